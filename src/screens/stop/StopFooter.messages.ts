/**
 * The stop page's texts. `a11y` holds what a screen reader says for the drawn marks (the
 * live feed icon, the approaching bus, the driver's message) and the list's name.
 * The space before ":" is a no-break space, as French and Breton typography want.
 */
export const stopFooterMessages = {
  en: {
    endService: 'Service has ended for today…',
    loading: 'Loading…',
    stopTimes: 'Timetables',
    cancelled: 'cancelled',
    tripPendingDistanceText: 'Bus is in approach, at {0} km.',
    tripPendingDistanceText2: 'Vehicle in approach at {0} km.',
    tripPendingText: 'Bus is in approach.',
    tripPendingText2: 'Vehicle in approach.',
    a11y: {
      departures: 'Next departures',
      live: 'live',
      approaching: 'approaching',
      showDistance: 'Bus approaching: show its distance',
      driverMessage: "driver's message",
      alert: 'Network information',
    },
  },
  fr: {
    endService: 'Le service est fini pour aujourd’hui…',
    loading: 'Chargement…',
    stopTimes: 'Fiche horaire',
    cancelled: 'annulé',
    tripPendingDistanceText: 'Le bus est en approche, il se trouve à {0} km.',
    tripPendingDistanceText2: 'Véhicule en approche à {0} km.',
    tripPendingText: 'Le bus est en approche.',
    tripPendingText2: 'Véhicule en approche.',
    a11y: {
      departures: 'Prochains départs',
      live: 'en temps réel',
      approaching: 'en approche',
      showDistance: 'Bus en approche\u00a0: afficher sa distance',
      driverMessage: 'message du conducteur',
      alert: 'Info réseau',
    },
  },
  bre: {
    endService: 'Echu eo ar servij hiziv…',
    loading: 'Chargement…',
    stopTimes: 'Fichenn eurioù',
    cancelled: 'nullet',
    tripPendingDistanceText: 'Le bus est en approche, il se trouve à {0} km.',
    tripPendingDistanceText2: 'Véhicule en approche à {0} km.',
    tripPendingText: 'Le bus est en approche.',
    tripPendingText2: 'Véhicule en approche.',
    a11y: {
      departures: 'Loc’hadennoù da zont',
      live: 'war-eeun',
      approaching: 'o tostaat',
      showDistance: 'Bus o tostaat\u00a0: diskouez e bellder',
      driverMessage: 'kemennadenn ar blenier',
      alert: 'Titour rouedad',
    },
  },
};
