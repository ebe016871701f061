import type { Platform } from './platform';

/**
 * Lets an error escape to the top level from its own timer callback, as if thrown by
 * an event handler: in the page it reaches the global error handler (the error tracer)
 * without breaking the work that found it.
 */
export function raiseUncaught(platform: Platform, error: unknown): void {
  platform.timers.setTimeout(() => {
    throw error;
  }, 0);
}
