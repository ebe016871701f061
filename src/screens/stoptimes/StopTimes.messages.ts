/** The stop timetable's texts; where Breton has none, the French one shows. */
export const stopTimesMessages = {
  en: {
    title: 'Timetable',
    scheduled: 'Scheduled',
    realTime: 'Real-time',
    upcoming: 'Upcoming',
    skipped: 'Not served',
    noInformation: 'No information',
    groupContact: 'Contact the network for more information',
    a11y: {
      favorites: 'Favorites',
      search: 'Search',
      loading: 'Loading recorded times',
      live: 'live',
    },
  },
  fr: {
    title: 'Horaires',
    scheduled: 'Horaires théoriques',
    realTime: 'Temps-réel',
    upcoming: 'À venir',
    skipped: 'Non desservi',
    noInformation: "Pas d'information",
    groupContact: "Contactez le réseau pour plus d'informations",
    a11y: {
      favorites: 'Favoris',
      search: 'Recherche',
      loading: 'Chargement des horaires constatés',
      live: 'temps réel',
    },
  },
  bre: {
    title: 'Eurioù',
    scheduled: 'Eurioù teorikel',
    realTime: 'Temps-réel',
    upcoming: 'À venir',
    skipped: 'Ne vo ket servijet',
    noInformation: "Pas d'information",
    groupContact: "Kit e darempred gant ar rouedad evit gouzout hiroc'h",
    a11y: {
      favorites: 'Pennrolloù',
      search: 'Klask',
      loading: "O kargañ an eurioù bet",
      live: 'war-eeun',
    },
  },
};
