/**
 * Holds the map's troubleshooting hint in English and French, keyed by language.
 */
export const mapboxMapMessages = {
  en: { mapError: "If the map doesn't appear, disable and re-enable Chrome application." },
  fr: { mapError: "Si la carte ne s'affiche pas correctement, désactiver et réactiver l'application Chrome." },
};
