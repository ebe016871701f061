/*
 * Checks the rules that tie Breton to a single network, from the table up to the locale chosen at
 * start and when the network changes. The detection and choice functions run on plain language
 * lists and an in-memory storage, without a browser. In the two fallback functions undefined means
 * that the current locale stays; a code means a switch to it.
 */
import { describe, expect, it } from 'vitest';
import { RegionalLocales } from './regionalLocales';
import { detectBrowserLocale } from './detectBrowserLocale';
import { localeAtStart, localeOnGroupChange, startupLocale } from './localeChoice';
import { MemoryStorage } from '../model/testing/fakePlatform';

describe('RegionalLocales', () => {
  it('has Breton for lanvoric only', () => {
    expect(RegionalLocales.getLocales()).toEqual(['bre']);
    expect(RegionalLocales.findGroupsIds('bre')).toEqual(['lanvoric']);
    // The path is built from the code alone, without a look in the table.
    expect(RegionalLocales.getFlag('bre')).toBe('static/flags/bre.svg');
  });

  // Regional depends on the locale alone, specific on the locale and the network together. A
  // missing group id is never a match, so Breton without a group stays regional but is offered
  // nowhere.
  it.each([
    { title: 'Breton on lanvoric', locale: 'bre', groupId: 'lanvoric', regional: true, specific: true },
    { title: 'Breton elsewhere', locale: 'bre', groupId: 'other', regional: true, specific: false },
    { title: 'Breton without a group', locale: 'bre', groupId: undefined, regional: true, specific: false },
    { title: 'French is not regional', locale: 'fr', groupId: 'lanvoric', regional: false, specific: false },
  ])('$title', ({ locale, groupId, regional, specific }) => {
    expect(RegionalLocales.isRegional(locale)).toBe(regional);
    expect(RegionalLocales.isSpecificToGroup(locale, groupId)).toBe(specific);
  });
});

describe('detectBrowserLocale', () => {
  const available = ['en', 'fr'];
  // Each entry is cut to two characters before the comparison: "de-DE" gives "de", which is not
  // available, then "en-US" gives "en". "de-AT" repeats a code already tried and is skipped.
  it.each([
    { title: 'German then American English', languages: ['de-DE', 'en-US'], expected: 'en' },
    { title: 'German alone', languages: ['de'], expected: undefined },
    { title: 'capitals do not match', languages: ['EN-us', 'FR'], expected: undefined },
    { title: 'first preference wins', languages: ['fr-FR', 'en-GB'], expected: 'fr' },
    { title: 'empty and missing entries are skipped', languages: ['', null, undefined, 'en'], expected: 'en' },
    { title: 'older settings after the list', languages: ['de', 'de-AT', undefined, 'fr-CA'], expected: 'fr' },
    { title: 'a three-letter code is cut to two letters', languages: ['bre'], expected: undefined },
    { title: 'nothing at all', languages: [], expected: undefined },
  ])('$title', ({ languages, expected }) => {
    expect(detectBrowserLocale(available, { languages: () => languages })).toBe(expected);
  });

  it('can detect only what is available', () => {
    // Both entries are cut to "br", which is not "bre", so Breton cannot be detected even when it
    // is available. At start it can come only from a stored choice.
    expect(detectBrowserLocale(['bre', 'en', 'fr'], { languages: () => ['br-FR', 'bre'] })).toBeUndefined();
  });
});

describe('startupLocale', () => {
  function storageWith(locale?: string) {
    const storage = new MemoryStorage();
    // Leaving the key unset and storing an empty text are separate cases; both must lead on to the
    // browser's languages.
    if (locale !== undefined) storage.setItem('locale', locale);
    return storage;
  }
  // A stored code is returned without a check against the available list: "bre" and "de" come back
  // although only English and French are passed in. Whether a regional choice fits the network is
  // left to localeAtStart.
  it.each([
    { title: 'stored choice first', stored: 'en', languages: ['fr'], expected: 'en' },
    { title: 'stored regional choice kept as is', stored: 'bre', languages: ['en'], expected: 'bre' },
    { title: 'stored code without a file still used', stored: 'de', languages: [], expected: 'de' },
    { title: 'empty stored text is no choice', stored: '', languages: ['en-US'], expected: 'en' },
    { title: 'browser language without a choice', stored: undefined, languages: ['en-US'], expected: 'en' },
    { title: 'nothing usable', stored: undefined, languages: ['de'], expected: undefined },
  ])('$title', ({ stored, languages, expected }) => {
    expect(startupLocale(storageWith(stored), { languages: () => languages }, ['en', 'fr'])).toBe(expected);
  });
});

describe('localeOnGroupChange', () => {
  // A reset needs both halves: the locale is offered for the open network and not for the next.
  // With no network open the first half fails, so Breton is kept here, even though the next
  // network does not offer it.
  it.each([
    { title: 'leaving lanvoric in Breton', current: 'bre', open: 'lanvoric', next: 'other', expected: 'fr' },
    { title: 'staying on lanvoric', current: 'bre', open: 'lanvoric', next: 'lanvoric', expected: undefined },
    { title: 'Breton while no group is open', current: 'bre', open: undefined, next: 'other', expected: undefined },
    { title: 'English is never reset', current: 'en', open: 'lanvoric', next: 'other', expected: undefined },
    { title: 'coming back to lanvoric in French', current: 'fr', open: 'other', next: 'lanvoric', expected: undefined },
  ])('$title', ({ current, open, next, expected }) => {
    expect(localeOnGroupChange(current, open, next)).toBe(expected);
  });
});

describe('localeAtStart', () => {
  // Unlike a network change, a start has no earlier network to compare with, so Breton falls back
  // to French unless the opening network offers it. "de" is not in the regional table and is
  // therefore left alone.
  it.each([
    { title: 'Breton kept on its network', current: 'bre', opening: 'lanvoric', expected: undefined },
    { title: 'Breton dropped for another network', current: 'bre', opening: 'other', expected: 'fr' },
    { title: 'Breton dropped without a network', current: 'bre', opening: undefined, expected: 'fr' },
    { title: 'English kept everywhere', current: 'en', opening: 'other', expected: undefined },
    { title: 'a code without a file is no regional locale', current: 'de', opening: 'other', expected: undefined },
  ])('$title', ({ current, opening, expected }) => {
    expect(localeAtStart(current, opening)).toBe(expected);
  });
});
