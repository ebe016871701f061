/*
 * Checks how an agency's details become contact fields: which addresses turn into links, how text
 * is escaped and how a phone number is reduced to digits. `agencyContact` is called directly, so
 * no archive has to be loaded.
 */
import { describe, expect, it } from 'vitest';
import { agencyContact } from './network.ts';

describe('contact from an agency', () => {
  it.each([
    { title: 'a web address', url: 'https://bus.example/horaires', link: true },
    { title: 'a plain http address', url: 'http://bus.example', link: true },
    { title: 'a mail address', url: 'mailto:info@bus.example', link: true },
    { title: 'a phone address', url: 'tel:+33298000000', link: true },
    { title: 'a script address', url: 'javascript:alert(document.domain)', link: false },
    { title: 'a script address in capitals with spaces', url: '  JavaScript:alert(1)', link: false },
    { title: 'a data address', url: 'data:text/html,<script>alert(1)</script>', link: false },
    { title: 'no scheme at all', url: 'bus.example', link: false },
  ])('links $title only when it is a web, mail or phone address', ({ url, link }) => {
    const { other_informations: html } = agencyContact({ url }, 'Bus <Ouest>');
    expect(html).toContain('Bus &lt;Ouest&gt;');
    expect(html!.includes('<a ')).toBe(link);
    // The data address itself contains a script tag, so this row shows that an address left as
    // plain text is escaped too.
    expect(html).not.toMatch(/<script/i);
    if (link) expect(html).toContain(`href="${url.trim()}"`);
  });

  it('dials the digits of a phone number written for reading, and keeps the mail address', () => {
    // No address is given, and `toEqual` would report an `other_informations` text as an extra
    // key.
    expect(agencyContact({ phone: '+33 (0)2 98 76 54 32', email: 'info@bus.example' }, 'Bus')).toEqual({ phone_number: '3302987654' + '32', email: 'info@bus.example' });
  });
});
