export const alertsMessages = {
  en: {
    alerts: 'Information',
    noAlerts: 'No information on this network',
    global: 'General information',
    favorites: 'Favorites',
    search: 'Search',
    stop: 'Stop',
    line: 'Line {0}',
  },
  fr: {
    alerts: 'Infos réseau',
    noAlerts: 'Aucune perturbation sur le réseau',
    global: 'Tout le réseau',
    favorites: 'Favoris',
    search: 'Recherche',
    stop: 'Arrêt',
    line: 'Ligne {0}',
  },
  bre: {
    alerts: 'Titouroù rouedad',
    noAlerts: 'Aucune perturbation sur le réseau',
    global: 'Tout le réseau',
    favorites: 'Pennrolloù',
    search: 'Klask',
    stop: 'Arsav',
    line: 'Linenn {0}',
  },
};
