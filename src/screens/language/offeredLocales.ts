import { RegionalLocales } from '../../i18n/regionalLocales';

/** The available locales, in their order, less the regional ones not offered for the open network. */
export function offeredLocales(available: readonly string[], groupId: string | null | undefined): string[] {
  return available.filter(
    (locale) => !RegionalLocales.isRegional(locale) || RegionalLocales.isSpecificToGroup(locale, groupId),
  );
}

/** A regional locale has its own flag; the others show their country's flag by the `flag` message's code. */
export function flagImageOf(locale: string, flagCode: string): string {
  return RegionalLocales.isRegional(locale) ? RegionalLocales.getFlag(locale) : `static/flags/${flagCode}.svg`;
}
