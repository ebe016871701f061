import type { Platform } from '../model/platform';

/**
 * The first of the web view's language preferences whose first two characters are an
 * available locale code, or undefined. Case is kept, so "EN" never matches "en", and
 * three-letter codes can never be detected.
 */
export function detectBrowserLocale(
  available: readonly string[],
  platform: Pick<Platform, 'languages'>,
): string | undefined {
  const seen = new Set<string>();
  for (const entry of platform.languages()) {
    if (typeof entry !== 'string' || entry === '') continue;
    const code = entry.slice(0, 2);
    if (seen.has(code)) continue;
    seen.add(code);
    if (available.includes(code)) return code;
  }
  return undefined;
}
