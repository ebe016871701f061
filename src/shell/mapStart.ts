import { watch } from 'vue';
import type { WorkScheduler } from '../model/platform';

/** The longest the map library waits for an idle moment once it is wanted. */
export const mapIdleTimeoutMs = 200;

/**
 * Starts the map library once, at the first idle moment after `wanted` holds (a network's page is shown and nothing
 * loads). Evaluating the library is one long piece of work: done while an archive arrives or is imported, it holds the
 * import back. A wish that lapses during the wait (a new import began) waits for the next one. Call from a component's
 * setup: the watch ends with it.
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
