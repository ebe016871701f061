/**
 * The display form of a phone number as stored: its first three characters, its fourth, then pairs
 * from the fifth on (the last group a single character for an odd length), each group followed by a
 * space. "+33612345678" shows as "+33 6 12 34 56 78 ".
 */
export function formatPhoneNumber(phone: string): string {
  const groups: string[] = [];
  if (phone.length > 0) groups.push(phone.slice(0, 3));
  if (phone.length > 3) groups.push(phone.slice(3, 4));
  for (let at = 4; at < phone.length; at += 2) groups.push(phone.slice(at, at + 2));
  return groups.map((group) => `${group} `).join('');
}

/** The dial link: the number exactly as stored, after "tel:+". */
export function phoneHref(phone: string): string {
  return `tel:+${encodeURIComponent(phone)}`;
}

/**
 * The mail link: the network as addressee, the app's support in copy. The address is encoded so that
 * a stored text holding "?" or "&" cannot add recipients or a body of its own.
 */
export function emailHref(email: string, supportEmail: string): string {
  const to = encodeURIComponent(email).replace(/%40/g, '@');
  return supportEmail ? `mailto:${to}?cc=${encodeURIComponent(supportEmail).replace(/%40/g, '@')}` : `mailto:${to}`;
}
