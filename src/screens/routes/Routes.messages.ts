/**
 * Holds the line list's texts in three languages under the same keys; in `vehicles` a bar parts
 * singular from plural.
 */
export const routesMessages = {
  en: {
    routes: 'Lines',
    favorites: 'Favorites',
    search: 'Search',
    vehicles: 'connected vehicle | connected vehicles',
  },
  fr: {
    routes: 'Lignes',
    favorites: 'Favoris',
    search: 'Recherche',
    vehicles: 'véhicule connecté | véhicules connectés',
  },
  bre: {
    routes: 'Linennoù',
    favorites: 'Pennrolloù',
    search: 'Klask',
    vehicles: 'karbed kevreet | karbed kevreet',
  },
};
