export const mapVehicleListMessages = {
  en: { list: 'Vehicles on the map', vehicle: 'Bus {line}', vehicleTo: 'Bus {line} to {to}' },
  fr: { list: 'Véhicules sur la carte', vehicle: 'Bus {line}', vehicleTo: 'Bus {line} vers {to}' },
};
