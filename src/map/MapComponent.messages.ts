/**
 * Labels of the map's locate and fit buttons, keyed by locale code.
 */
export const mapComponentMessages = {
  en: { locate: 'Show my position', fit: 'Show the whole network' },
  fr: { locate: 'Afficher ma position', fit: 'Afficher tout le réseau' },
  bre: { locate: 'Diskouez ma lec’hiadur', fit: 'Diskouez ar rouedad a-bezh' },
};
