/**
 * The document language for a locale code. Breton's locale code is its three-letter
 * code, but a page's language must be a BCP 47 tag, which takes the two-letter "br":
 * with "bre" screen readers do not know the language.
 */
const languageTags: Record<string, string> = { bre: 'br' };

/** The locales whose texts the app has; any other shows its language's texts, else French. */
const textLocales: readonly string[] = ['fr', 'en', 'bre'];

/**
 * The locale whose texts show for a chosen code, as the catalogue falls back: the code itself,
 * else its language without region ("en-GB" shows English), else French (a stored "br" or
 * "xx-YY" shows French, so the page must not say it is Breton or anything else).
 */
export function shownLocaleOf(locale: string): string {
  if (textLocales.includes(locale)) return locale;
  const language = locale.split(/[-_]/)[0].toLowerCase();
  return textLocales.includes(language) ? language : 'fr';
}

export function languageTagOf(locale: string): string {
  const shown = shownLocaleOf(locale);
  return Object.hasOwn(languageTags, shown) ? languageTags[shown] : shown;
}
