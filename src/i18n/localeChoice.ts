import type { KeyValueStorage, Platform } from '../model/platform';
import { defaultLocale } from './catalogue';
import { detectBrowserLocale } from './detectBrowserLocale';
import { RegionalLocales } from './regionalLocales';

export const localeStorageKey = 'locale';

/**
 * The locale to switch to at start: the stored choice as it stands (regional or not),
 * else the first browser language among `available`; undefined keeps the catalogue's.
 */
export function startupLocale(
  storage: KeyValueStorage,
  platform: Pick<Platform, 'languages'>,
  available: readonly string[],
): string | undefined {
  let stored: string | null = null;
  try {
    stored = storage.getItem(localeStorageKey);
  } catch {
    stored = null;
  }
  if (stored) return stored;
  return detectBrowserLocale(available, platform);
}

/**
 * The locale to fall back to when the open network changes: French when the current
 * locale is offered for the open network and not for the next one, else undefined.
 */
export function localeOnGroupChange(
  current: string,
  openGroupId: string | null | undefined,
  nextGroupId: string | null | undefined,
): string | undefined {
  if (RegionalLocales.isSpecificToGroup(current, openGroupId) && !RegionalLocales.isSpecificToGroup(current, nextGroupId)) {
    return defaultLocale;
  }
  return undefined;
}

/**
 * The locale to fall back to at start: French when the chosen locale is regional and not
 * offered for the network being opened (none included), else undefined. A choice made on
 * a network's pages must not outlive a start on another one.
 */
export function localeAtStart(current: string, openingGroupId: string | null | undefined): string | undefined {
  if (RegionalLocales.isRegional(current) && !RegionalLocales.isSpecificToGroup(current, openingGroupId)) {
    return defaultLocale;
  }
  return undefined;
}
