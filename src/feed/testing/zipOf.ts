import { strToU8, zipSync } from 'fflate';

/** A ZIP archive of the given entries (texts are written as UTF-8), for tests; level 0 stores them as they are. */
export function zipOf(entries: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(entries)) files[name] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(files, { level });
}
