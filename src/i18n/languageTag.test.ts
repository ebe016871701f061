/*
 * Runs languageTagOf over a table of locale codes, one test per row, and compares each result with
 * the expected tag.
 */
import { describe, expect, it } from 'vitest';
import { languageTagOf } from './languageTag';

// The tag is looked up after the fallback to a locale with texts, so "br" has already become "fr"
// and "bre" alone gives "br".
describe('document language: the language whose texts are shown', () => {
  it.each([
    { title: 'Breton takes its two-letter tag', locale: 'bre', tag: 'br' },
    { title: 'French stays', locale: 'fr', tag: 'fr' },
    { title: 'English stays', locale: 'en', tag: 'en' },
    { title: 'English with a region shows English', locale: 'en-GB', tag: 'en' },
    { title: 'a stored "br" shows French, not Breton', locale: 'br', tag: 'fr' },
    { title: 'an unknown code with a region shows French', locale: 'xx-YY', tag: 'fr' },
    { title: 'a language the app has no texts for shows French', locale: 'de', tag: 'fr' },
    { title: 'an empty code shows French', locale: '', tag: 'fr' },
  ])('$title', ({ locale, tag }) => {
    expect(languageTagOf(locale)).toBe(tag);
  });
});
