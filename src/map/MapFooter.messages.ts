/**
 * Holds the one hint of the map's footer, worded for each locale.
 */
export const mapFooterMessages = {
  en: { hint: 'Click on a stop or a line to access real-time information' },
  fr: { hint: "Cliquez sur un arrêt ou une ligne pour accéder à l'information temps-réel" },
  bre: { hint: 'an titouroù bep ma teuont' },
};
