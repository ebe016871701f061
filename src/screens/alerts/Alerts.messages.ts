/**
 * Labels of the alerts page in three locales. Each locale holds the same six keys, so a key added
 * to one belongs in the others too; the page's tests match several English texts letter for
 * letter.
 */
export const alertsMessages = {
  en: {
    alerts: 'Informations',
    noAlerts: 'No informations on this network',
    global: 'Global informations',
    favorites: 'Favorites',
    search: 'Search',
    stop: 'Stop',
  },
  fr: {
    alerts: 'Infos réseau',
    noAlerts: 'Aucune perturbation sur le résau',
    global: 'Tout le réseau',
    favorites: 'Favoris',
    search: 'Recherche',
    stop: 'Arrêt',
  },
  bre: {
    alerts: 'Titouroù rouedad',
    noAlerts: 'Aucune perturbation sur le résau',
    global: 'Tout le réseau',
    favorites: 'Pennrolloù',
    search: 'Klask',
    stop: 'Arsav',
  },
};
