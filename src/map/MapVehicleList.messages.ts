// Each vehicle in the word of its line's kind (`vehicle` where the line's type names none).
export const mapVehicleListMessages = {
  en: {
    list: 'Vehicles on the map',
    kind: { vehicle: 'Vehicle', bus: 'Bus', tram: 'Tram', metro: 'Metro train', train: 'Train', ferry: 'Ferry' },
    vehicle: '{kind} of line {line}',
    vehicleTo: '{kind} of line {line} to {to}',
    vehicleNoLine: '{kind}',
    vehicleNoLineTo: '{kind} to {to}',
  },
  fr: {
    list: 'Véhicules sur la carte',
    kind: { vehicle: 'Véhicule', bus: 'Bus', tram: 'Tram', metro: 'Métro', train: 'Train', ferry: 'Ferry' },
    vehicle: '{kind} de la ligne {line}',
    vehicleTo: '{kind} de la ligne {line} vers {to}',
    vehicleNoLine: '{kind}',
    vehicleNoLineTo: '{kind} vers {to}',
  },
  bre: {
    list: 'Kirri war ar gartenn',
    kind: { vehicle: 'Karbed', bus: 'Bus', tram: 'Tramm', metro: 'Metro', train: 'Tren', ferry: 'Bag-treizh' },
    vehicle: '{kind} al linenn {line}',
    vehicleTo: '{kind} al linenn {line} war-zu {to}',
    vehicleNoLine: '{kind}',
    vehicleNoLineTo: '{kind} war-zu {to}',
  },
};
