import { markRaw } from 'vue';
import type { StoreEnv } from '../model/storeEnv';

/**
 * What pages need of the platform, through the store: the clock, the device's zone, the build's
 * settings, their own periodic clock, a console line and the recorded departures. Pages never reach the platform
 * itself, so that tests hand in one fake and the pages follow it.
 */
export function createPageServices(env: StoreEnv) {
  const { platform } = env;

  /** The device's IANA zone; undefined means the zone the page runs in. */
  const timeZone = platform.timeZone;

  /** The service's scheme and host, before which group logo paths are put. */
  const serviceBaseUrl = env.api.baseUrl;

  /** What the app is built with: the map's tokens and tiles, the support address, the privacy page. */
  const settings = markRaw(env.settings);

  /** The wall clock, milliseconds since the epoch. */
  function readClock(): number {
    return platform.now();
  }

  /** Calls `tick` every `periodMs` until the returned function is called (a page's own clock, ended on close). */
  function startPageClock(tick: () => void, periodMs: number): () => void {
    const handle = platform.timers.setInterval(tick, periodMs);
    return () => platform.timers.clearInterval(handle);
  }

  /** Runs `fn` once the current event has been handled (after the rest of a key press, say). */
  function afterCurrentEvent(fn: () => void): void {
    platform.timers.setTimeout(fn, 0);
  }

  function logWarning(...args: unknown[]): void {
    platform.console.warn(...args);
  }

  /**
   * Where a page's long drawing can be paced: a wait for the next paint, and a pause between slices (each
   * slice in a task of its own); null where the platform paces nothing, and the page draws all at once.
   */
  const { scheduler } = platform;
  const drawingPace = scheduler ? markRaw({ afterPaint: () => scheduler.afterPaint(), pause: () => scheduler.yield() }) : null;


  return { timeZone, serviceBaseUrl, settings, readClock, startPageClock, afterCurrentEvent, logWarning, drawingPace };
}
