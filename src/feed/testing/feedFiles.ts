import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The small real feeds the demo service serves; tests read the very same files. */
export const smallFeedsDir = fileURLToPath(new URL('../../../server/feeds/', import.meta.url));

/** The static feeds of the recorded realtime moments: real operators' archives as well. */
export const recordedFeedsDir = fileURLToPath(new URL('../../../server/realtime/recordings/', import.meta.url));

/** The large operators' feeds kept beside the repository, where there is such a folder. */
export const sharedFeedsDir = fileURLToPath(new URL('../../../../shared/data/feeds/', import.meta.url));

export function smallFeed(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(smallFeedsDir, name)));
}

/**
 * Every real feed archive at hand: the repository's own always, so a plain clone checks them too, then those of
 * the large feeds beside it when that folder is there (an archive of a name already listed only once).
 */
export function realFeedFiles(): string[] {
  const seen = new Set<string>();
  return [smallFeedsDir, recordedFeedsDir, sharedFeedsDir].flatMap((dir) =>
    existsSync(dir)
      ? readdirSync(dir)
          .filter((name) => name.endsWith('.zip') && !seen.has(name) && seen.add(name))
          .sort()
          .map((name) => path.join(dir, name))
      : [],
  );
}
