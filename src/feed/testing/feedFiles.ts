import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The small real feeds the demo service serves; tests read the very same files. */
export const smallFeedsDir = fileURLToPath(new URL('../../../server/feeds/', import.meta.url));

/** The static feeds of the recorded realtime moments: real operators' archives as well. */
export const recordedFeedsDir = fileURLToPath(new URL('../../../server/realtime/recordings/', import.meta.url));

export function smallFeed(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(smallFeedsDir, name)));
}

/** Every real feed archive of the repository (an archive of a name already listed only once). */
export function realFeedFiles(): string[] {
  const seen = new Set<string>();
  return [smallFeedsDir, recordedFeedsDir].flatMap((dir) =>
    readdirSync(dir)
      .filter((name) => name.endsWith('.zip') && !seen.has(name) && seen.add(name))
      .sort()
      .map((name) => path.join(dir, name)),
  );
}
