// A line's connected vehicles in the word of its kind (`vehicle` where its type names none). Breton keeps the
// singular after a number, so both of its forms are the same.
export const vehicleCountMessages = {
  en: {
    connected: {
      vehicle: 'connected vehicle | connected vehicles',
      bus: 'connected bus | connected buses',
      tram: 'connected tram | connected trams',
      metro: 'connected metro train | connected metro trains',
      train: 'connected train | connected trains',
      ferry: 'connected ferry | connected ferries',
    },
    none: {
      vehicle: 'No connected vehicles',
      bus: 'No connected buses',
      tram: 'No connected trams',
      metro: 'No connected metro trains',
      train: 'No connected trains',
      ferry: 'No connected ferries',
    },
  },
  fr: {
    connected: {
      vehicle: 'véhicule connecté | véhicules connectés',
      bus: 'bus connecté | bus connectés',
      tram: 'tram connecté | trams connectés',
      metro: 'métro connecté | métros connectés',
      train: 'train connecté | trains connectés',
      ferry: 'ferry connecté | ferries connectés',
    },
    none: {
      vehicle: 'Pas de véhicule connecté',
      bus: 'Pas de bus connecté',
      tram: 'Pas de tram connecté',
      metro: 'Pas de métro connecté',
      train: 'Pas de train connecté',
      ferry: 'Pas de ferry connecté',
    },
  },
  bre: {
    connected: {
      vehicle: 'karbed kevreet | karbed kevreet',
      bus: 'bus kevreet | bus kevreet',
      tram: 'tramm kevreet | tramm kevreet',
      metro: 'metro kevreet | metro kevreet',
      train: 'tren kevreet | tren kevreet',
      ferry: 'bag-treizh kevreet | bag-treizh kevreet',
    },
    none: {
      vehicle: 'Karbed ebet kevreet',
      bus: 'Bus ebet kevreet',
      tram: 'Tramm ebet kevreet',
      metro: 'Metro ebet kevreet',
      train: 'Tren ebet kevreet',
      ferry: 'Bag-treizh ebet kevreet',
    },
  },
};
