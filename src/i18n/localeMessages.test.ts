/*
 * Checks the path from locale file names to the global message table. The first tests feed made-up
 * names and modules to the pure functions; the last ones load the real locale files, so they also
 * depend on what those files contain.
 */
import { describe, expect, it } from 'vitest';
import { availableLocales, buildLocaleMessages, loadLocaleMessages, localeCodeOf } from './localeMessages';

describe('localeCodeOf', () => {
  // The code is the first run of allowed characters in the base name that touches a dot:
  // "pt_BR.messages.json" stops at "pt_BR". In ".json" nothing stands before the dot, which gives
  // null.
  it.each([
    { title: 'plain file', name: 'fr.json', code: 'fr' },
    { title: 'glob path', name: './locales/bre.json', code: 'bre' },
    { title: 'region with hyphen', name: 'en-GB.json', code: 'en-GB' },
    { title: 'underscore and more dots', name: 'pt_BR.messages.json', code: 'pt_BR' },
    { title: 'dots in folders do not count', name: './v1.2/en.json', code: 'en' },
    { title: 'leading punctuation skipped', name: '@fr.json', code: 'fr' },
    { title: 'no dot at all', name: './locales/README', code: null },
    { title: 'nothing before the dot', name: './locales/.json', code: null },
  ])('$title', ({ name, code }) => {
    expect(localeCodeOf(name)).toBe(code);
  });
});

describe('buildLocaleMessages', () => {
  it('keys the files by locale code in code order, unwrapping module defaults', () => {
    // Given in the order fr, en, bre, so the sorted keys below cannot come from insertion order.
    const table = buildLocaleMessages({
      './locales/fr.json': { default: { lang: 'Français' } },
      './locales/en.json': { lang: 'English' },
      './locales/bre.json': { default: { lang: 'Brezhoneg' } },
    });
    expect(Object.keys(table)).toEqual(['bre', 'en', 'fr']);
    expect(table.fr).toEqual({ lang: 'Français' });
    expect(table.en).toEqual({ lang: 'English' });
  });
});

describe('the shipped locale files', () => {
  it.each([
    { title: 'French', code: 'fr', lang: 'Français', flag: 'fr' },
    { title: 'English', code: 'en', lang: 'English', flag: 'gb' },
    { title: 'Breton', code: 'bre', lang: 'Brezhoneg', flag: 'bre' },
  ])('$title has its own name and flag', ({ code, lang, flag }) => {
    const table = loadLocaleMessages();
    // Compares only these two entries, so the other texts can change freely.
    expect(table[code]).toMatchObject({ lang, flag });
  });

  it('offers the locales in code order', () => {
    // A new locale file changes this list, so it has to be added here too.
    expect(availableLocales()).toEqual(['bre', 'en', 'fr']);
  });
});
