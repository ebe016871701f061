/**
 * Case-insensitive literal matching of typed search texts.
 *
 * Letters are folded one code point to one code point, so É matches é while e never matches é,
 * and ß never turns into "ss". Mappings that would change the number of code points are
 * left out: the character then only matches itself.
 */

const singleCodePoint = (text: string) => text.length === 1 || (text.length === 2 && text.codePointAt(0)! > 0xffff);

/** U+0131 dotless i folds only in Turkic locales; elsewhere it stands for itself. */
const noFolding = new Set(['\u0131']);

function foldChar(char: string): string {
  if (noFolding.has(char)) return char;
  // Through the capital first, so that variant small forms (final sigma, long s) meet their usual form.
  const upper = char.toUpperCase();
  if (singleCodePoint(upper)) {
    const lower = upper.toLowerCase();
    if (singleCodePoint(lower)) return lower;
  }
  const lower = char.toLowerCase();
  return singleCodePoint(lower) ? lower : char;
}

/** The text with every code point case-folded; same number of code points as the input. */
export function foldCase(text: string): string {
  let folded = '';
  for (const char of text) folded += foldChar(char);
  return folded;
}

/**
 * Whether the typed text occurs in the name, ignoring case. An empty text and a missing
 * name match nothing. For many names, fold the text once with `foldCase` and use `matchesFolded`.
 */
export function matchesText(name: unknown, text: string): boolean {
  return matchesFolded(name, foldCase(text));
}

export function matchesFolded(name: unknown, foldedText: string): boolean {
  if (foldedText === '' || typeof name !== 'string') return false;
  return foldCase(name).includes(foldedText);
}
