export const networkMessages = {
  en: { select: 'Select your network', searchLink: 'Search a network', logo: 'Logo of {0}' },
  fr: { select: 'Choisissez votre réseau', searchLink: 'Rechercher un réseau', logo: 'Logo de {0}' },
  bre: { select: 'Choazit ho rouedad', searchLink: 'Klask ho rouedad' },
};

export const searchNetworksMessages = {
  en: { placeholder: 'Search a network', erase: 'Clear the search' },
  fr: { placeholder: 'Rechercher un réseau', erase: 'Effacer la recherche' },
  bre: { placeholder: 'Klask ho rouedad' },
};
