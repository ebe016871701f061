/**
 * The large real feeds the figures are taken on. They are not part of the project: they sit beside it in
 * `../shared/data/feeds`, so a plain clone has none and a run there says so and ends cleanly.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const feedsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../shared/data/feeds');

/** The path of `file` (or of the folder) of the large feeds; without it one line says so and the process ends with 0. */
export function sharedFeedOrExit(file?: string): string {
  const wanted = file === undefined ? feedsDir : path.join(feedsDir, file);
  if (!existsSync(wanted)) {
    console.log(`bench: skipped, it needs the large feeds of ../shared/data/feeds beside the project (${wanted} is missing)`);
    process.exit(0);
  }
  return wanted;
}
