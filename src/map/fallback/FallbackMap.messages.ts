// Names read out for the map's markers; the buttons keep the vector map's names (MapComponent.messages.ts).
export const fallbackMapMessages = {
  en: {
    stop: 'Stop {0}',
    station: 'Station {0}',
    vehicle: 'Bus of line {0}',
    vehicleNoLine: 'Bus',
    address: 'Searched address',
    map: 'Map of the network',
  },
  fr: {
    stop: 'Arrêt {0}',
    station: 'Station {0}',
    vehicle: 'Bus de la ligne {0}',
    vehicleNoLine: 'Bus',
    address: 'Adresse recherchée',
    map: 'Carte du réseau',
  },
  bre: {
    stop: 'Arsav {0}',
    station: 'Gar {0}',
    vehicle: 'Bus al linenn {0}',
    vehicleNoLine: 'Bus',
    address: "Chomlec'h klasket",
    map: 'Kartenn ar rouedad',
  },
};
