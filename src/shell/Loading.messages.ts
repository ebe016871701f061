export const loadingMessages = {
  en: { loading: 'Loading network data' },
  fr: { loading: 'Chargement des données du réseau' },
  bre: { loading: 'Pellgargañ roadennoù ar rouedad' },
};
