import { watch } from 'vue';
import type { PushPlugin } from '../model/platform';
import type { ServiceApiLike, StoreEnv } from '../model/storeEnv';
import type { Group } from '../model/types';

/**
 * Leaves the device subscribed to exactly one push topic, the group's id: every other
 * topic is unsubscribed in turn, then the group's is subscribed unless it already was.
 */
export async function followGroupTopic(push: PushPlugin, api: Pick<ServiceApiLike, 'getSubscribedTopics'>, groupId: string) {
  const token = await push.getToken();
  const topics = await api.getSubscribedTopics(token);
  for (const topic of topics) {
    if (topic !== groupId) await push.unsubscribe(topic);
  }
  if (!topics.includes(groupId)) await push.subscribe(groupId);
}

/** In the phone app, follows the open group's push topic at every replacement of the group record. */
export function watchPushTopics(store: { readonly group: Group }, env: StoreEnv): void {
  // Synchronous, so that every replacement runs, also two within one step.
  watch(
    () => store.group,
    (group) => {
      const push = env.platform.bridge?.push;
      if (!env.bridgeMode || !push || !group.group_id) return;
      // Push topics are best effort: a failure ends the sequence, the next group change tries again.
      followGroupTopic(push, env.api, group.group_id).catch(() => {});
    },
    { flush: 'sync' },
  );
}
