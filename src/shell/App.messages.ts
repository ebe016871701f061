/** The frame's own table; Breton has no text of its own and shows the French one. */
export const appMessages = {
  en: { offline: 'Real time connection unavailable. Check your internet connection.' },
  fr: { offline: 'Connexion temps réel au serveur impossible. Vérifiez votre connexion Internet.' },
};

/** The locales of the frame's table, against which the browser's languages are matched at start. */
export const frameLocales: readonly string[] = Object.keys(appMessages);
