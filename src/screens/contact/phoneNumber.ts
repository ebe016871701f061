import { isSupportedCountry, parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/min';

export interface ShownPhoneNumber {
  /** The number as a passenger reads it. */
  text: string;
  /** The dial link, "tel:+" and the digits; none when the stored text holds no digit. */
  href: string | null;
}

/**
 * How a stored phone number is shown and dialled. The service stores numbers in international form,
 * usually without their "+"; a network's own form (national, spaced, with a "+") is read by the numbering
 * of the network's country. A number no reading makes sense of is shown as stored.
 */
export function shownPhoneNumber(stored: string, country?: string): ShownPhoneNumber {
  const text = stored.trim();
  const digits = text.replace(/\D/g, '');
  if (digits === '') return { text, href: null };
  const readings: (PhoneNumber | undefined)[] = [];
  if (text.startsWith('+')) {
    readings.push(parsePhoneNumberFromString(`+${digits}`));
  } else {
    if (country && isSupportedCountry(country)) readings.push(parsePhoneNumberFromString(text, country));
    readings.push(parsePhoneNumberFromString(`+${digits}`));
  }
  const found = readings.find((reading) => reading?.isValid()) ?? readings.find((reading) => reading?.isPossible());
  if (found === undefined) return { text, href: `tel:+${digits}` };
  return { text: found.formatInternational(), href: `tel:${found.number}` };
}

/**
 * The mail link: the network as addressee, the app's support in copy. The address is encoded so that
 * a stored text holding "?" or "&" cannot add recipients or a body of its own.
 */
export function emailHref(email: string, supportEmail: string): string {
  const to = encodeURIComponent(email).replace(/%40/g, '@');
  return supportEmail ? `mailto:${to}?cc=${encodeURIComponent(supportEmail).replace(/%40/g, '@')}` : `mailto:${to}`;
}
