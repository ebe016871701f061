/**
 * The document language for a locale code. Breton's locale code is its three-letter
 * code, but a page's language must be a BCP 47 tag, which takes the two-letter "br":
 * with "bre" screen readers do not know the language.
 */
const languageTags: Record<string, string> = { bre: 'br' };

export function languageTagOf(locale: string): string {
  return Object.hasOwn(languageTags, locale) ? languageTags[locale] : locale;
}
