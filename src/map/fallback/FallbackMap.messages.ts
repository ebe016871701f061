// Names read out for the map's markers; the buttons keep the vector map's names (MapComponent.messages.ts).
export const fallbackMapMessages = {
  en: {
    stop: 'Stop {0}',
    station: 'Station {0}',
    address: 'Searched address',
    map: 'Map of the network',
  },
  fr: {
    stop: 'Arrêt {0}',
    station: 'Station {0}',
    address: 'Adresse recherchée',
    map: 'Carte du réseau',
  },
  bre: {
    stop: 'Arsav {0}',
    station: 'Gar {0}',
    address: "Chomlec'h klasket",
    map: 'Kartenn ar rouedad',
  },
};
