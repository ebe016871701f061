import { watch } from 'vue';
import type { WorkScheduler } from '../model/platform';

/** The longest the map library waits for an idle moment once it is wanted. */
export const mapIdleTimeoutMs = 200;

/**
 * Starts the map library once: at the first idle moment after `wanted` holds (a network's page is shown), or at once
 * when `atOnce` holds too (the page only waits, for the worker that reads its archive: an idle moment may not come
 * before the import ends, and the library's fetch and compiling run off the page). A wish that lapses during the
 * wait waits for the next one. Call from a component's setup: the watch ends with it.
 */
export function startMapWhenIdle(
  wanted: () => boolean,
  scheduler: WorkScheduler | null | undefined,
  start: () => unknown,
  atOnce: () => boolean = () => false,
): void {
  let started = false;
  let waiting = false;
  const idle = () => scheduler?.idle?.(mapIdleTimeoutMs) ?? scheduler?.afterPaint() ?? Promise.resolve();
  const begin = () => {
    started = true;
    start();
  };
  watch(
    () => wanted() && (atOnce() ? 'now' : 'idle'),
    async (now) => {
      if (!now || started) return;
      if (now === 'now') return begin();
      if (waiting) return;
      waiting = true;
      await idle();
      waiting = false;
      if (started || !wanted()) return;
      begin();
    },
    { immediate: true },
  );
}
