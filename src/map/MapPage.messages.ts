/**
 * Gives the map page a title for each kind of page, and names for its favorites and search links,
 * by locale.
 */
export const mapPageMessages = {
  en: { map: 'Map', route: 'Line', trip: 'Trip', stop: 'Stop', favorites: 'Favorites', search: 'Search' },
  fr: { map: 'Carte', route: 'Ligne', trip: 'Course', stop: 'Arrêt', favorites: 'Favoris', search: 'Recherche' },
  bre: { map: 'Kartenn', route: 'Linenn', trip: 'Beaj', stop: 'Arsav', favorites: 'Favoris', search: 'Recherche' },
};
