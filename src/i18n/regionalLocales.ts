export interface RegionalLocale {
  locale: string;
  /** Ids of the networks for which the locale is offered. */
  groupsIds: string[];
}

const table: readonly RegionalLocale[] = [{ locale: 'bre', groupsIds: ['lanvoric'] }];

/** Locales offered only while one of a few networks is open. */
export const RegionalLocales = {
  getLocales(): string[] {
    return table.map((entry) => entry.locale);
  },

  findGroupsIds(locale: string): string[] {
    return table.find((entry) => entry.locale === locale)?.groupsIds ?? [];
  },

  getFlag(locale: string): string {
    return `static/flags/${locale}.svg`;
  },

  isRegional(locale: string): boolean {
    return table.some((entry) => entry.locale === locale);
  },

  isSpecificToGroup(locale: string, groupId: string | null | undefined): boolean {
    if (!groupId) return false;
    return table.some((entry) => entry.locale === locale && entry.groupsIds.includes(groupId));
  },
};
