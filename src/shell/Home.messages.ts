/**
 * Holds the texts for a network that could not be opened or has no line yet, in three languages;
 * `bre` has no entry for `noLines`.
 */
export const homeMessages = {
  en: {
    noLines: 'This network has no line to show yet.',
    notOpened: 'This network could not be opened.',
    otherNetwork: 'Choose another network',
    retry: 'Try again',
  },
  fr: {
    noLines: "Ce réseau n'a pas encore de ligne à afficher.",
    notOpened: "Ce réseau n'a pas pu être ouvert.",
    otherNetwork: 'Choisir un autre réseau',
    retry: 'Réessayer',
  },
  bre: {
    notOpened: "N'eus ket bet gallet digeriñ ar rouedad-mañ.",
    otherNetwork: 'Cheñch rouedad',
    retry: 'Klask en-dro',
  },
};
