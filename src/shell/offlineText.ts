import { languageTagOf } from '../i18n/languageTag';

/** The day a feed file was received, written out in the page's language ("13 avril 2016"). */
export function fileDateText(atMs: number, locale: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(languageTagOf(locale), { day: 'numeric', month: 'long', year: 'numeric', timeZone }).format(atMs);
}

