// The space before ":" is a no-break space, as French and Breton typography want.
export const languageMessages = {
  en: { languages: 'Languages', availableLanguages: 'Available languages:' },
  fr: { languages: 'Langues', availableLanguages: 'Langues disponibles\u00a0:' },
  bre: { languages: 'Yezhoù', availableLanguages: "Yezhoù hag a c'haller kaout\u00a0:" },
};
