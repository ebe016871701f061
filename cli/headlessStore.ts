import { createFakePlatform } from '../src/core/fakePlatform';
import { createTestStore } from '../src/core/testStore';

export interface HeadlessOptions {
  /** Wall clock and store clock, milliseconds since the epoch. */
  nowMs?: number;
  timeZone?: string;
}

/**
 * The real store with in-memory storage, a clock that stands still and no service:
 * what the command-line tools compute is exactly what the app computes.
 */
export function createHeadlessStore(options: HeadlessOptions = {}) {
  const platform = createFakePlatform({ nowMs: options.nowMs ?? Date.now(), timeZone: options.timeZone });
  const { store } = createTestStore({ platform });
  return { store, platform, dispose: () => {} };
}
