/*
 * Checks that only Breton's locale code is translated for the document language, and that other
 * codes, even ones without a locale file, pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { languageTagOf } from './languageTag';

describe('document language', () => {
  it.each([
    { title: 'Breton takes its two-letter tag', locale: 'bre', tag: 'br' },
    { title: 'French stays', locale: 'fr', tag: 'fr' },
    { title: 'English stays', locale: 'en', tag: 'en' },
    { title: 'an unknown stored code is used as it is', locale: 'de', tag: 'de' },
  ])('$title', ({ locale, tag }) => {
    expect(languageTagOf(locale)).toBe(tag);
  });
});
