/** Seeded randomness: each trip draws from its own stream, so one trip's values never depend on which others ran. */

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

/** mulberry32: small, fast and good enough for a simulation. */
export function mulberry32(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function streamFor(seed: number, ...parts: string[]): Random {
  return mulberry32(hashText(`${seed}\u0000${parts.join('\u0000')}`));
}

export function between(random: Random, low: number, high: number): number {
  return low + (high - low) * random();
}
