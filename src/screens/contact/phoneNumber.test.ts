/*
 * Checks how stored contact details become display text and links, as input and expected output
 * side by side. The phone cases cover the order in which `shownPhoneNumber` tries its readings,
 * and the mail cases the encoding done by `emailHref`. Both functions are pure, so the rows need
 * no setup and can stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { emailHref, shownPhoneNumber } from './phoneNumber';

describe('phone number display and dial link', () => {
  // A valid reading beats a merely possible one, whichever was tried first. For "33298765432" on a
  // US network the US reading is not valid, so "+33298765432" wins and the number stays French.
  // "3615" yields no usable reading and keeps its stored text.
  it.each([
    { title: 'US digits with country code, no plus', stored: '15032387433', country: 'US', text: '+1 503 238 7433', href: 'tel:+15032387433' },
    { title: 'French digits with country code, no plus', stored: '33298765432', country: 'FR', text: '+33 2 98 76 54 32', href: 'tel:+33298765432' },
    { title: 'stored with its plus: the plus once in the link', stored: '+33298765432', country: 'FR', text: '+33 2 98 76 54 32', href: 'tel:+33298765432' },
    { title: 'national French form', stored: '02 98 76 54 32', country: 'FR', text: '+33 2 98 76 54 32', href: 'tel:+33298765432' },
    { title: 'national US form', stored: '(503) 238-7433', country: 'US', text: '+1 503 238 7433', href: 'tel:+15032387433' },
    { title: 'another network\'s number keeps its own country', stored: '33298765432', country: 'US', text: '+33 2 98 76 54 32', href: 'tel:+33298765432' },
    { title: 'no country known: international reading', stored: '18006604287', country: undefined, text: '+1 800 660 4287', href: 'tel:+18006604287' },
    { title: 'British number', stored: '+44 20 7946 0958', country: 'GB', text: '+44 20 7946 0958', href: 'tel:+442079460958' },
    { title: 'nothing readable: shown as stored, digits dialled', stored: '3615', country: 'FR', text: '3615', href: 'tel:+3615' },
    { title: 'no digit: no link', stored: 'ask at the desk', country: 'FR', text: 'ask at the desk', href: null },
  ])('$title', ({ stored, country, text, href }) => {
    expect(shownPhoneNumber(stored, country)).toEqual({ text, href });
  });
});

describe('mail link', () => {
  // In the last row "?", "=" and "&" become %3F, %3D and %26, so the stored text remains one
  // addressee and the sole real "?" is the one before `cc`.
  it.each([
    { title: 'the network addressed, support in copy', email: 'contact@bus.example', support: 'help@tarvik.example', href: 'mailto:contact@bus.example?cc=help@tarvik.example' },
    { title: 'no support address set: no copy', email: 'contact@bus.example', support: '', href: 'mailto:contact@bus.example' },
    { title: 'a stored address cannot add recipients', email: 'a@b.example?bcc=x@evil.example&body=hi', support: 's@t.example', href: 'mailto:a@b.example%3Fbcc%3Dx@evil.example%26body%3Dhi?cc=s@t.example' },
  ])('$title', ({ email, support, href }) => {
    expect(emailHref(email, support)).toBe(href);
  });
});
