/** The frame's own table; the offline message has no Breton text of its own and shows the French one. */
export const appMessages = {
  en: {
    offline: 'Real time connection unavailable. Check your internet connection.',
    openFailed: 'The network “{0}” could not be opened ({1}).',
    offlineTimetable: "The times shown are the timetable's, from the file received on {0}.",
  },
  fr: {
    offline: 'Connexion temps réel au serveur impossible. Vérifiez votre connexion Internet.',
    openFailed: "Le réseau « {0} » n'a pas pu être ouvert ({1}).",
    offlineTimetable: 'Les horaires affichés sont ceux de la fiche horaire, fichier reçu le {0}.',
  },
  bre: {
    openFailed: "N'eus ket bet gallet digeriñ ar rouedad « {0} » ({1}).",
    offlineTimetable: "An eurioù diskouezet a zo re an daolenn-eurioù, restr resevet d'an {0}.",
  },
};

/**
 * The locales the browser's languages are matched against at start. Only the national ones:
 * a regional locale is never guessed, it is chosen on the language screen.
 */
export const frameLocales: readonly string[] = ['en', 'fr'];
