export const homeMessages = {
  en: {
    noLines: 'This network has no line to show yet.',
    otherNetwork: 'Choose another network',
  },
  fr: {
    noLines: "Ce réseau n'a pas encore de ligne à afficher.",
    otherNetwork: 'Choisir un autre réseau',
  },
  bre: {
    otherNetwork: 'Cheñch rouedad',
  },
};
