/*
 * Checks the badge ring through the colour functions themselves: the shadow text is read back into
 * a colour and its contrast with the bar is measured. Separate cases pin down the parser and the
 * ratio that this relies on.
 */
import { describe, expect, it } from 'vitest';
import { badgeRingShadow, contrastRatio, parseCssColor } from './barContrast';

/** The ring colour a single-ring shadow draws, as a colour. */
function ringOf(shadow: string) {
  // Splitting at commas counts the rings, as hex colours contain none. The pattern then takes the
  // colour at the end, "#fff" from "0 0 0 2px #fff".
  const rings = shadow.split(',');
  expect(rings).toHaveLength(1);
  return parseCssColor(/#[0-9a-f]+$/i.exec(rings[0].trim())![0])!;
}

describe('alert badge ring against the bar colour', () => {
  it.each([
    { title: "Caltrain's red", bar: '#d6001c' },
    { title: 'white', bar: '#ffffff' },
    { title: 'black', bar: '#000' },
    { title: 'yellow', bar: '#ffeb3b' },
    { title: 'the badge red itself', bar: '#b71c1c' },
    { title: 'the default green', bar: '#37a65c' },
    { title: 'mid grey, where white and black stand out least', bar: '#777777' },
    { title: 'light blue in rgb()', bar: 'rgb(100, 181, 246)' },
    { title: 'dark blue with alpha', bar: '#0d47a1cc' },
  ])('keeps 3:1 on $title', ({ bar }) => {
    // Mid grey is the tightest case: white reaches about 4.48 and black about 4.69, so black is
    // chosen.
    expect(contrastRatio(ringOf(badgeRingShadow(bar)), parseCssColor(bar)!)).toBeGreaterThanOrEqual(3);
  });

  it('rings a colour it cannot read in both white and black', () => {
    expect(badgeRingShadow('rebeccapurple')).toBe('0 0 0 2px #fff, 0 0 0 3px #000');
  });

  // Short hex doubles each digit, so "a" becomes "aa", 170. Percentages are taken of 255 and not
  // rounded, hence 127.5; alpha is dropped.
  it.each([
    { title: 'short hex', text: '#fA0', rgb: [255, 170, 0] },
    { title: 'long hex', text: '#D6001C', rgb: [214, 0, 28] },
    { title: 'rgb with spaces', text: 'rgb(10 20 30 / 50%)', rgb: [10, 20, 30] },
    { title: 'rgb in percent', text: 'rgba(100%, 0%, 50%, 1)', rgb: [255, 0, 127.5] },
    { title: 'no colour', text: 'not a colour', rgb: null },
    { title: 'hex of five digits', text: '#12345', rgb: null },
  ])('reads $title', ({ text, rgb }) => {
    expect(parseCssColor(text)).toEqual(rgb);
  });

  it('measures contrast as WCAG does', () => {
    // White over black is (1 + 0.05) / (0 + 0.05) = 21, the largest ratio possible.
    expect(contrastRatio([255, 255, 255], [0, 0, 0])).toBeCloseTo(21, 5);
    // The badge red nearly vanishes on the first bar colour above, which is why a ring is needed.
    expect(contrastRatio([214, 0, 28], [183, 28, 28])).toBeLessThan(1.5);
  });
});
