import type { StoreEnv } from '../model/storeEnv';
import type { Group } from '../model/types';
import { watchPushTopics } from '../net/pushTopics';

export const clockPeriodMs = 10000;

/** What the plug-in drives: the store's clock and the group record the push topic follows. */
interface PluginTarget {
  readonly group: Group;
  updateNow(): void;
}

/** Runs for the life of the store: the 10-second clock and the push-topic watcher. */
export function storePlugin(store: PluginTarget, env: StoreEnv) {
  env.platform.timers.setInterval(() => store.updateNow(), clockPeriodMs);
  watchPushTopics(store, env);
}
