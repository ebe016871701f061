import { createPinia } from 'pinia';
import { createNodePlatform } from '../platforms/nodePlatform';
import { unreachableApi } from '../net/unreachableApi';
import { readSettings } from '../platforms/buildSettings';
import { createTarvikStore } from './store';

export interface HeadlessOptions {
  /** Wall clock and store clock, milliseconds since the epoch; the real clock when absent. */
  nowMs?: number;
  timeZone?: string;
}

/**
 * The app's store under Node with no service and no screen: the real platform (in-memory
 * storage, real timers), a clock that stands still when told the time. What the feed tools
 * compute is exactly what the app computes.
 */
export function createHeadlessStore(options: HeadlessOptions = {}) {
  const platform = createNodePlatform({
    location: { protocol: 'http:', host: 'localhost' },
    nowMs: options.nowMs,
    timeZone: options.timeZone,
  });
  const env = { platform, config: {}, api: unreachableApi(), bridgeMode: false, settings: Object.freeze(readSettings({})) };
  const { store } = createTarvikStore(env, createPinia());
  return { store, platform, dispose: () => platform.dispose() };
}
