/** Seeded randomness: each trip draws from its own stream, so one trip's values never depend on which others ran. */

import { mulberry32 } from '../../src/model/mulberry32.ts';

export { mulberry32 };

export type Random = () => number;

/** 32-bit FNV-1a of a text. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function streamFor(seed: number, ...parts: string[]): Random {
  return mulberry32(hashText(`${seed}\u0000${parts.join('\u0000')}`));
}

export function between(random: Random, low: number, high: number): number {
  return low + (high - low) * random();
}
