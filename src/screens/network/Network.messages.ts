/**
 * Texts of the network list and of its search, by locale. Breton has no entry for the logo or the
 * erase button, so those fall back to French.
 */
export const networkMessages = {
  en: {
    select: 'Select your network',
    searchLink: 'Search a network',
    logo: 'Logo of {0}',
    listFailed: 'The list of networks could not be updated.',
  },
  fr: {
    select: 'Choisissez votre réseau',
    searchLink: 'Rechercher un réseau',
    logo: 'Logo de {0}',
    listFailed: "La liste des réseaux n'a pas pu être mise à jour.",
  },
  bre: {
    select: 'Choazit ho rouedad',
    searchLink: 'Klask ho rouedad',
    listFailed: "N'eus ket bet gallet hizivaat roll ar rouedadoù.",
  },
};

/**
 * The erase text is the close button's accessible label.
 */
export const searchNetworksMessages = {
  en: { placeholder: 'Search a network', erase: 'Clear the search' },
  fr: { placeholder: 'Rechercher un réseau', erase: 'Effacer la recherche' },
  bre: { placeholder: 'Klask ho rouedad' },
};
