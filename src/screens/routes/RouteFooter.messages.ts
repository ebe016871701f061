/**
 * Holds the line page's texts in three languages under the same keys. In `number` a bar parts the
 * singular from the plural, and the count itself isn't in the text.
 */
export const routeFooterMessages = {
  en: {
    stops: 'Stops',
    vehicles: {
      any: 'No connected vehicles',
      end: 'Service has ended for today…',
      number: 'connected vehicle | connected vehicles',
    },
  },
  fr: {
    stops: 'Arrêts',
    vehicles: {
      any: 'Pas de véhicule connecté',
      end: "Le service est fini pour aujourd'hui…",
      number: 'véhicule connecté | véhicules connectés',
    },
  },
  bre: {
    stops: 'Arrêts',
    vehicles: {
      any: 'Karbed ebet kevreet',
      end: 'Echu eo ar servij hiziv...',
      number: 'véhicule connecté | karbed kevreet',
    },
  },
};
