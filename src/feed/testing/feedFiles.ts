import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The small real feeds the demo service serves; tests read the very same files. */
export const smallFeedsDir = fileURLToPath(new URL('../../../server/feeds/', import.meta.url));

/** The large operators' feeds kept beside the repository. */
export const sharedFeedsDir = fileURLToPath(new URL('../../../../shared/data/feeds/', import.meta.url));

export function smallFeed(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(smallFeedsDir, name)));
}
