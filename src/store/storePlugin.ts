import type { StoreEnv } from '../model/storeEnv';
import type { TarvikStore } from './store';
import { watchPushTopics } from '../net/pushTopics';

export const clockPeriodMs = 10000;

/** Runs for the life of the store: the 10-second clock and the push-topic watcher. */
export function storePlugin(store: TarvikStore, env: StoreEnv) {
  env.platform.timers.setInterval(() => store.updateNow(), clockPeriodMs);
  watchPushTopics(store, env);
}
