import type { Group } from '../model/types';
import { RegionalLocales } from '../i18n/regionalLocales';

/** The address of the group's logo on the service host; undefined when the group has none. */
export function logoUrlOf(baseUrl: string, group: Pick<Group, 'logo_url'>): string | undefined {
  return group.logo_url ? baseUrl + group.logo_url : undefined;
}

/** The address passengers can write to: the e-mail, else the phone number, else empty. */
export function claimContactOf(group: Pick<Group, 'contact'>): string {
  const contact = group.contact ?? {};
  return contact.email || contact.phone_number || '';
}

/** Image of a locale's flag code: the regional flags and the country flags share one folder. */
export function flagImageOf(flagCode: string): string {
  return RegionalLocales.isRegional(flagCode) ? RegionalLocales.getFlag(flagCode) : `static/flags/${flagCode}.svg`;
}
