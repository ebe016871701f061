/** The notices of the shell: a page whose code could not be fetched, and a new version ready to be taken. */
export const shellNoticeMessages = {
  en: {
    pageUnavailable: 'This page could not be loaded: the network cannot be reached. It will open as soon as the connection is back.',
    retry: 'Try again',
    updateReady: 'A new version of Tarvik is ready.',
    updateNow: 'Update',
    updateLater: 'Later',
  },
  fr: {
    pageUnavailable: "Cette page n'a pas pu être chargée : le réseau est injoignable. Elle s'ouvrira dès le retour de la connexion.",
    retry: 'Réessayer',
    updateReady: 'Une nouvelle version de Tarvik est prête.',
    updateNow: 'Mettre à jour',
    updateLater: 'Plus tard',
  },
  bre: {
    pageUnavailable: "N'eus ket bet gallet kargañ ar bajenn-mañ : n'eus ket tu da dizhout ar rouedad. Digoret e vo kerkent ha ma vo adkavet ar c'hennask.",
    retry: 'Klask en-dro',
    updateReady: 'Ur stumm nevez eus Tarvik a zo prest.',
    updateNow: 'Hizivaat',
    updateLater: "Diwezhatoc'h",
  },
};
