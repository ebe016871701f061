/*
 * Checks how stored contact texts become display text and links. Expected values are whole
 * strings, so the trailing space of a formatted number and the encoding of an address both count.
 */
import { describe, expect, it } from 'vitest';
import { emailHref, formatPhoneNumber, phoneHref } from './phoneNumber';

describe('phone number display', () => {
  // The lengths reach each step of the grouping: three characters fill only the first group, four
  // add the single one, and eleven leave one character for the last pair.
  it.each([
    { title: 'twelve characters: 3, 1, 2, 2, 2, 2', phone: '+33612345678', shown: '+33 6 12 34 56 78 ' },
    { title: 'eleven characters end with a single one', phone: '+3361234567', shown: '+33 6 12 34 56 7 ' },
    { title: 'eleven digits without a plus', phone: '33612345678', shown: '336 1 23 45 67 8 ' },
    { title: 'a short number', phone: '3615', shown: '361 5 ' },
    { title: 'three characters', phone: '112', shown: '112 ' },
    { title: 'empty', phone: '', shown: '' },
  ])('$title', ({ phone, shown }) => {
    expect(formatPhoneNumber(phone)).toBe(shown);
    // Taking the spaces out must give the stored number back, so grouping may neither drop nor
    // reorder a character.
    expect(formatPhoneNumber(phone).replaceAll(' ', '')).toBe(phone);
  });

  it('dials the number as stored, unformatted', () => {
    expect(phoneHref('33612345678')).toBe('tel:+33612345678');
  });
});

describe('mail link', () => {
  // In the last row "?", "=" and "&" become %3F, %3D and %26, so they stay part of the address,
  // while each @ is put back after encoding.
  it.each([
    { title: 'the network addressed, support in copy', email: 'contact@bus.example', support: 'help@tarvik.example', href: 'mailto:contact@bus.example?cc=help@tarvik.example' },
    { title: 'no support address set: no copy', email: 'contact@bus.example', support: '', href: 'mailto:contact@bus.example' },
    { title: 'a stored address cannot add recipients', email: 'a@b.example?bcc=x@evil.example&body=hi', support: 's@t.example', href: 'mailto:a@b.example%3Fbcc%3Dx@evil.example%26body%3Dhi?cc=s@t.example' },
  ])('$title', ({ email, support, href }) => {
    expect(emailHref(email, support)).toBe(href);
  });
});
