/**
 * Holds the line list's labels in English, French and Breton under the same three keys.
 */
export const routesMessages = {
  en: {
    routes: 'Lines',
    favorites: 'Favorites',
    search: 'Search',
  },
  fr: {
    routes: 'Lignes',
    favorites: 'Favoris',
    search: 'Recherche',
  },
  bre: {
    routes: 'Linennoù',
    favorites: 'Pennrolloù',
    search: 'Klask',
  },
};
