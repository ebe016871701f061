import { createI18n, type I18n } from 'vue-i18n';
import { loadLocaleMessages, type LocaleMessages } from './localeMessages';

export const defaultLocale = 'fr';

/** Hour and minute, numeric; defined for French only so that every locale falls back to it. */
export const timeShortFormat: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: 'numeric' };

/**
 * Two-form messages: the first form for a count of exactly 1 or -1, the second for
 * any other count (0 and fractions included). The library's own rule would give the
 * singular to 0.5; longer choice lists keep a plain index by count.
 */
export function twoFormPlural(choice: number, choicesLength: number): number {
  if (choicesLength === 2) return Math.abs(choice) === 1 ? 0 : 1;
  const count = Math.abs(choice);
  return count ? Math.min(Math.floor(count), choicesLength - 1) : 0;
}

export interface CatalogueOptions {
  messages?: Record<string, LocaleMessages>;
  locale?: string;
}

/** The app's message catalogue: French first and as the fallback, missing keys shown as they are. */
export function createCatalogue(options: CatalogueOptions = {}): I18n<Record<string, LocaleMessages>, any, any, string, false> {
  const messages = options.messages ?? loadLocaleMessages();
  const pluralRules: Record<string, typeof twoFormPlural> = {};
  for (const code of new Set([...Object.keys(messages), defaultLocale, 'en', 'bre'])) pluralRules[code] = twoFormPlural;
  return createI18n({
    legacy: false,
    locale: options.locale ?? defaultLocale,
    fallbackLocale: defaultLocale,
    messages,
    missingWarn: false,
    fallbackWarn: false,
    pluralRules,
    datetimeFormats: { [defaultLocale]: { timeShort: timeShortFormat } },
  });
}

/**
 * A clock time in the French manner ("09:05"), whatever the current locale: the same
 * text the catalogue's "timeShort" format gives.
 */
export function formatTimeShort(date: Date | number, timeZone?: string): string {
  return new Intl.DateTimeFormat(defaultLocale, { ...timeShortFormat, timeZone }).format(date);
}
