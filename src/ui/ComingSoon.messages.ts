/** Titles of the pages still to come, and the line that says so. */
export const comingSoonMessages = {
  en: {
    comingSoon: 'This page is coming soon.',
    titles: {
      alerts: 'Informations',
      claim: 'Contact network',
      favorites: 'Favorites',
      help: 'Help',
      routes: 'Lines',
      search: 'Search',
      stopTimes: 'Timetable',
    },
  },
  fr: {
    comingSoon: 'Cette page arrive bientôt.',
    titles: {
      alerts: 'Infos réseau',
      claim: 'Contacter le réseau',
      favorites: 'Favoris',
      help: 'Aide',
      routes: 'Lignes',
      search: 'Recherche',
      stopTimes: 'Horaires',
    },
  },
  bre: {
    titles: {
      alerts: 'Titouroù rouedad',
      claim: 'Mont e darempred gant ar rouedad',
      favorites: 'Favoris',
      help: 'Skoazell',
      routes: 'Linennoù',
      search: 'Recherche',
    },
  },
};

/**
 * The page names come from the French titles, which cover the same seven pages as the English
 * ones. The bre entry has no stopTimes title and no comingSoon line, so a page of this type may
 * lack a text there, and a lookup needs a fallback.
 */
export type ComingSoonPage = keyof typeof comingSoonMessages.fr.titles;
