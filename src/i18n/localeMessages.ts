/** Messages of one locale: texts, nested records and lists of texts. */
export type LocaleMessages = { [key: string]: LocaleMessageValue };
export type LocaleMessageValue = string | LocaleMessageValue[] | { [key: string]: LocaleMessageValue };

/**
 * The locale code a locale file stands for: the first run of letters, digits,
 * hyphens or underscores that is directly followed by a dot ("./locales/bre.json" → "bre").
 */
export function localeCodeOf(fileName: string): string | null {
  const baseName = fileName.slice(fileName.lastIndexOf('/') + 1);
  const match = /([A-Za-z0-9_-]+)\./.exec(baseName);
  return match ? match[1] : null;
}

/**
 * The global message table from the locale files, keyed by locale code in code order.
 * A module may be the parsed JSON itself or an ES module whose default export it is.
 */
export function buildLocaleMessages(files: Record<string, unknown>): Record<string, LocaleMessages> {
  const byCode: Record<string, LocaleMessages> = {};
  for (const [fileName, module] of Object.entries(files)) {
    const code = localeCodeOf(fileName);
    if (code === null) continue;
    const messages =
      module && typeof module === 'object' && 'default' in module ? (module as { default: unknown }).default : module;
    byCode[code] = (messages ?? {}) as LocaleMessages;
  }
  const sorted: Record<string, LocaleMessages> = {};
  for (const code of Object.keys(byCode).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) sorted[code] = byCode[code];
  return sorted;
}

/** The global message table of the app, from the locale files shipped with it. */
export function loadLocaleMessages(): Record<string, LocaleMessages> {
  return buildLocaleMessages(import.meta.glob('./locales/*.json', { eager: true }));
}

/** The locales that have a locale file, in code order. */
export function availableLocales(messages: Record<string, LocaleMessages> = loadLocaleMessages()): string[] {
  return Object.keys(messages);
}
