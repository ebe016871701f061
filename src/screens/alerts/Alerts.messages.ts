export const alertsMessages = {
  en: {
    alerts: 'Information',
    noAlerts: 'No information on this network',
    global: 'General information',
    favorites: 'Favorites',
    search: 'Search',
    stop: 'Stop',
  },
  fr: {
    alerts: 'Infos réseau',
    noAlerts: 'Aucune perturbation sur le réseau',
    global: 'Tout le réseau',
    favorites: 'Favoris',
    search: 'Recherche',
    stop: 'Arrêt',
  },
  bre: {
    alerts: 'Titouroù rouedad',
    noAlerts: 'Aucune perturbation sur le réseau',
    global: 'Tout le réseau',
    favorites: 'Pennrolloù',
    search: 'Klask',
    stop: 'Arsav',
  },
};
