export const mapVehicleListMessages = {
  en: {
    list: 'Vehicles on the map',
    vehicle: 'Bus of line {line}',
    vehicleTo: 'Bus of line {line} to {to}',
    vehicleNoLine: 'Bus',
    vehicleNoLineTo: 'Bus to {to}',
  },
  fr: {
    list: 'Véhicules sur la carte',
    vehicle: 'Bus de la ligne {line}',
    vehicleTo: 'Bus de la ligne {line} vers {to}',
    vehicleNoLine: 'Bus',
    vehicleNoLineTo: 'Bus vers {to}',
  },
  bre: {
    list: 'Kirri war ar gartenn',
    vehicle: 'Bus al linenn {line}',
    vehicleTo: 'Bus al linenn {line} war-zu {to}',
    vehicleNoLine: 'Bus',
    vehicleNoLineTo: 'Bus war-zu {to}',
  },
};
