/**
 * Texts of the favourites page by locale, with the same keys in each of the three. `live` and
 * `alert` serve as accessible labels of marks and not as visible text, so they must make sense
 * when read aloud. The {0} in `minutes` takes the waiting time, as in "3 min"; the abbreviation
 * spares a separate plural. The tests compare the English texts literally.
 */
export const favoritesMessages = {
  en: {
    favorites: 'Favorites',
    search: 'Search',
    noFavorites: "You don't have any favorites",
    favoritesInfos:
      'You can click on a "Star" on routes and stops views to add this element to your favorites. They will appear here for a quick access to information.',
    live: 'real time',
    alert: 'network information about this stop',
    minutes: '{0} min',
  },
  fr: {
    favorites: 'Favoris',
    search: 'Recherche',
    noFavorites: "Vous n'avez pas de favoris enregistré",
    favoritesInfos:
      'Une icône "Étoile" est présente sur les lignes et les arrêts du réseau vous permettant d\'ajouter ces derniers à vos favoris. Ils apparaîtront ici pour un accès rapide à l\'information.',
    live: 'temps réel',
    alert: 'information réseau sur cet arrêt',
    minutes: '{0} min',
  },
  bre: {
    favorites: 'Favoris',
    search: 'Klask',
    noFavorites: "N'ho peus pennroll ebet enrollet",
    favoritesInfos:
      'Un arlun "Steredenn" zo war linennoù hag arsavioù ar rouedad hag a ro tro deoc\'h da ouzhpennañ ar re-se d\'ho pennrolloù. Amañ e teuint war wel evit gwelet buan an titouroù.',
    live: 'war-eeun',
    alert: 'titouroù rouedad diwar-benn an arsav-mañ',
    minutes: '{0} min',
  },
};
