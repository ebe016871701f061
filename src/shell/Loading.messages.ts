// The space before ":" and "%" is a no-break space, as French and Breton typography want.
const nb = '\u00a0';

/**
 * Texts of the loading display, with placeholders in braces that are filled by name when a message
 * is shown. In the template literals only `${nb}` is replaced by JavaScript; `{loaded}` has no
 * dollar sign and stays in the text. With loaded 3 and total 12, the French download line ends in
 * "3 sur 12 Mo". The `tables` keys are the same in each locale, with `calendar` and
 * `calendar_dates` sharing one word, and `other` takes the file's name. A placeholder renamed in
 * one locale would no longer match the value passed for the others.
 */
export const loadingMessages = {
  en: {
    loading: 'Loading network data',
    download: 'Downloading the timetable: {loaded} of {total} MB',
    downloadNoLength: 'Downloading the timetable: {loaded} MB',
    reading: 'Reading the {table}: {percent}%',
    announceDownload: 'Timetable download: {percent}%',
    announceReading: 'Reading the timetable: {percent}%',
    tables: {
      stops: 'stops',
      stop_times: 'stop times',
      trips: 'trips',
      shapes: 'line shapes',
      routes: 'lines',
      calendar: 'calendar',
      calendar_dates: 'calendar',
      other: 'file {file}',
    },
  },
  fr: {
    loading: 'Chargement des données du réseau',
    download: `Téléchargement des horaires${nb}: {loaded} sur {total}${nb}Mo`,
    downloadNoLength: `Téléchargement des horaires${nb}: {loaded}${nb}Mo`,
    reading: `Lecture des horaires${nb}: {table}, {percent}${nb}%`,
    announceDownload: `Téléchargement des horaires${nb}: {percent}${nb}%`,
    announceReading: `Lecture des horaires${nb}: {percent}${nb}%`,
    tables: {
      stops: 'arrêts',
      stop_times: 'horaires de passage',
      trips: 'courses',
      shapes: 'tracés des lignes',
      routes: 'lignes',
      calendar: 'calendrier',
      calendar_dates: 'calendrier',
      other: 'fichier {file}',
    },
  },
  bre: {
    loading: 'Pellgargañ roadennoù ar rouedad',
    download: `O pellgargañ an eurioù${nb}: {loaded} war {total}${nb}Mo`,
    downloadNoLength: `O pellgargañ an eurioù${nb}: {loaded}${nb}Mo`,
    reading: `O lenn an eurioù${nb}: {table}, {percent}${nb}%`,
    announceDownload: `Pellgargañ an eurioù${nb}: {percent}${nb}%`,
    announceReading: `Lenn an eurioù${nb}: {percent}${nb}%`,
    tables: {
      stops: 'arsavioù',
      stop_times: 'eurioù tremen',
      trips: 'beajoù',
      shapes: 'tresoù al linennoù',
      routes: 'linennoù',
      calendar: 'deiziadur',
      calendar_dates: 'deiziadur',
      other: 'restr {file}',
    },
  },
};
