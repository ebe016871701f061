/*
 * Pins the two parts of group normalisation that judge free text. A colour is drawn only when it
 * reads as CSS, otherwise the default takes its place, and a country is kept only as two letters.
 * Both tables call the pure functions directly, so no store or platform is needed.
 */
import { describe, expect, it } from 'vitest';
import { defaultGroupColor, groupColorOf, normaliseGroup } from './group';

describe('the colour a group is drawn in', () => {
  it.each([
    { title: 'a hex colour', color: '#d6001c', drawn: '#d6001c' },
    { title: 'a short hex colour', color: '#0a7', drawn: '#0a7' },
    { title: 'hex digits without their "#"', color: '0b7a75', drawn: '#0b7a75' },
    { title: 'a functional colour', color: 'rgb(12, 34, 56)', drawn: 'rgb(12, 34, 56)' },
    { title: 'a colour keyword, any case', color: 'Navy', drawn: 'Navy' },
    { title: 'none', color: undefined, drawn: defaultGroupColor },
    { title: 'an empty text', color: '', drawn: defaultGroupColor },
    { title: 'a word that is no colour', color: 'notacolor', drawn: defaultGroupColor },
    { title: 'a text that would close the style', color: 'red;background:url(x)', drawn: defaultGroupColor },
    { title: 'five hex digits', color: '#12345', drawn: defaultGroupColor },
  ])('$title', ({ color, drawn }) => {
    // An accepted text keeps its case, so "Navy" stays "Navy"; hex digits alone gain a "#", so
    // "0b7a75" becomes "#0b7a75".
    expect(groupColorOf(color)).toBe(drawn);
  });
});

describe('the country of a group record', () => {
  it.each([
    { title: 'two letters, upper-cased', country: 'fr', kept: 'FR' },
    { title: 'absent', country: undefined, kept: undefined },
    { title: 'not a country code', country: 'France', kept: undefined },
    { title: 'not a text', country: 33, kept: undefined },
  ])('$title', ({ country, kept }) => {
    // A refused country is left off the record, which reads here as undefined; the rest of the
    // record is still built.
    expect(normaliseGroup({ group_id: 'g', country }).country).toBe(kept);
  });
});
