/**
 * Holds the star button's label and its two confirmations, for a line and for a stop, per
 * language. The bre entry uses the French sentence for a stop.
 */
export const starButtonMessages = {
  en: {
    addedLine: 'This line has been added to your favorites.',
    addedStop: 'This stop has been added to your favorites.',
    favorite: 'Favorite',
  },
  fr: {
    addedLine: "Cette ligne s'est bien enregistrée dans vos favoris.",
    addedStop: "Cet arrêt s'est bien enregistré dans vos favoris.",
    favorite: 'Favori',
  },
  bre: {
    addedLine: 'Enrollet-mat eo al linenn-se en ho pennrolloù.',
    addedStop: "Cet arrêt s'est bien enregistré dans vos favoris.",
    favorite: 'Favoris',
  },
};
