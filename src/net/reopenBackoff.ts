/**
 * How long the live feed waits before reopening: 1 s after the first loss, then twice as long at each loss in a
 * row up to 30 s, each wait after the first drawn at random in its upper half, so that the apps a service restart
 * cut off all at once do not come back in step; a received message starts over at 1 s.
 */
export const firstReopenDelayMs = 1000;
export const longestReopenDelayMs = 30000;

export interface ReopenBackoff {
  /** The wait before the next reopening, counting one more loss. */
  next(): number;
  /** The feed works again: the next loss waits 1 s. */
  reset(): void;
}

/** `random` gives a uniform fraction in [0, 1). */
export function createReopenBackoff(random: () => number): ReopenBackoff {
  let losses = 0;
  return {
    next() {
      const ceiling = Math.min(longestReopenDelayMs, firstReopenDelayMs * 2 ** losses);
      losses = Math.min(losses + 1, 16);
      if (ceiling === firstReopenDelayMs) return firstReopenDelayMs;
      return Math.round(ceiling / 2 + random() * (ceiling / 2));
    },
    reset() {
      losses = 0;
    },
  };
}
