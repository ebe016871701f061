/*
 * Checks the written date of one fixed instant by language and time zone; each case passes its
 * zone, so the result does not depend on the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { fileDateText } from './offlineText';

describe('fileDateText', () => {
  // 13 April 2016, 23:30 in Paris: still the 13th there, already the 14th in Tokyo.
  const at = Date.parse('2016-04-13T23:30:00+02:00');
  it.each([
    { locale: 'fr', timeZone: 'Europe/Paris', text: '13 avril 2016' },
    { locale: 'en', timeZone: 'Europe/Paris', text: 'April 13, 2016' },
    { locale: 'bre', timeZone: 'Europe/Paris', text: '13 Ebrel 2016' },
    { locale: 'fr', timeZone: 'Asia/Tokyo', text: '14 avril 2016' },
  ])('$locale in $timeZone: $text', ({ locale, timeZone, text }) => {
    expect(fileDateText(at, locale, timeZone)).toBe(text);
  });
});
