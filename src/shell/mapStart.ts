import { watch } from 'vue';
import type { WorkScheduler } from '../model/platform';

/** The longest the map library waits for an idle moment once it is wanted. */
export const mapIdleTimeoutMs = 200;

/**
 * Starts the map library once, at the first idle moment after `wanted` holds (a network's page is shown). Evaluating
 * the library is one long piece of work: at an idle moment it falls where the page only waits (for the archive, or
 * for the worker that reads it), not in the middle of the page's own work. A wish that lapses during the wait waits
 * for the next one. Call from a component's setup: the watch ends with it.
 */
export function startMapWhenIdle(wanted: () => boolean, scheduler: WorkScheduler | null | undefined, start: () => unknown): void {
  let started = false;
  let waiting = false;
  const idle = () => scheduler?.idle?.(mapIdleTimeoutMs) ?? scheduler?.afterPaint() ?? Promise.resolve();
  watch(
    wanted,
    async (now) => {
      if (!now || started || waiting) return;
      waiting = true;
      await idle();
      waiting = false;
      if (started || !wanted()) return;
      started = true;
      start();
    },
    { immediate: true },
  );
}
