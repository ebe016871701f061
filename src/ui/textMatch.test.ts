/*
 * Checks that typed text is matched literally and without regard to case, first through
 * matchesText as a table of names and texts, then through foldCase directly for the code-point
 * count that matching relies on.
 */
import { describe, expect, it } from 'vitest';
import { foldCase, matchesText } from './textMatch';

describe('matchesText', () => {
  it.each([
    { title: 'letters match whatever their case', name: 'Beta', text: 'ET', expected: true },
    { title: 'an accented capital matches its small letter', name: 'élan', text: 'ÉL', expected: true },
    { title: 'a plain letter never matches an accented one', name: 'élan', text: 'e', expected: false },
    { title: 'a bracket stands for itself', name: 'Ligne (Nord)', text: '(', expected: true },
    { title: 'a bracket is not a pattern', name: 'Ligne Nord', text: '(', expected: false },
    { title: 'a dot stands for itself, not for any character', name: 'St Malo', text: 't.', expected: false },
    { title: 'a star stands for itself', name: 'Gare*', text: 'e*', expected: true },
    { title: 'ß is not expanded to ss', name: 'Straße', text: 'SS', expected: false },
    { title: 'the empty text matches nothing', name: 'Beta', text: '', expected: false },
    { title: 'a missing name matches nothing', name: undefined, text: 'a', expected: false },
  ])('$title', ({ name, text, expected }) => {
    // "SS" folds to "ss" while "ß" stays itself, since its capital is two letters long; hence no
    // match in "Straße".
    expect(matchesText(name, text)).toBe(expected);
  });

  it('keeps the number of code points, so that positions stay meaningful', () => {
    for (const text of ['İstanbul', 'Straße', 'ΌΣΟΣ', 'ﬁn', '𐐀x']) {
      // Spreading counts code points, not UTF-16 units: "𐐀x" has length 3 but counts as 2.
      expect([...foldCase(text)].length).toBe([...text].length);
    }
    // The final "ς" goes through its capital "Σ" and so meets "σ".
    expect(foldCase('ΌΣΟΣ')).toBe(foldCase('όσος'));
  });
});
