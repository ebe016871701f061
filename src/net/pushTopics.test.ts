/*
 * Runs watchPushTopics against a fake phone bridge and checks which push calls it makes, and in
 * what order. Each test builds its own bridge, platform and minimal store through setup, replaces
 * the group record with setGroup, and lets the promise chain run out before reading what the fake
 * recorded. The watcher starts followGroupTopic without handing back its promise, so flushing is
 * the way a test waits for the sequence to end.
 */
import { reactive, shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../model/testing/fakePlatform';
import { normaliseGroup } from '../store/group';
import { unreachableApi } from './unreachableApi';
import type { StoreEnv } from '../model/storeEnv';
import type { TarvikStore } from '../store/store';
import { watchPushTopics } from './pushTopics';
import { createFakeBridge, type FakeBridgeOptions } from './testing/fakeBridge';
import { flushPromises } from './testing/fakeFetch';
import { testSettings } from '../model/testing/testSettings';

function setup(options: FakeBridgeOptions & { bridgeMode?: boolean; topicsAnswer?: () => Promise<string[]> } = {}) {
  const fake = createFakeBridge(options);
  const platform = createFakePlatform();
  platform.bridge = fake.bridge;
  const topicQueries: string[] = [];
  const env: StoreEnv = {
    platform,
    config: {},
    bridgeMode: options.bridgeMode ?? true,
    api: {
      ...unreachableApi(),
      getSubscribedTopics: async (token) => {
        topicQueries.push(token);
        // The default answer is a fresh array of the fake's present topics, so the loop in
        // followGroupTopic walks a list that its own unsubscriptions do not change.
        return options.topicsAnswer ? options.topicsAnswer() : [...fake.topics];
      },
    },
    settings: testSettings(),
  };
  // A shallow ref reacts to replacement of the whole record, which is what the watcher follows;
  // reactive then unwraps it, so store.group reads the record itself.
  const group = shallowRef(normaliseGroup({}));
  const store = reactive({ group }) as unknown as TarvikStore;
  // The watcher is not immediate: the empty record above triggers nothing, and the first setGroup
  // is its first run.
  watchPushTopics(store, env);
  const setGroup = (record: unknown) => {
    group.value = normaliseGroup(record);
  };
  return { fake, setGroup, topicQueries };
}

describe('push topics', () => {
  it.each([
    { title: 'subscribed to A and B, opening B: A goes, B stays', topics: ['A', 'B'], open: 'B', calls: ['unsubscribe A'], after: ['B'] },
    { title: 'subscribed to A and B, opening C: both go in order, then C', topics: ['A', 'B'], open: 'C', calls: ['unsubscribe A', 'unsubscribe B', 'subscribe C'], after: ['C'] },
    { title: 'no topics: the group is subscribed', topics: [], open: 'A', calls: ['subscribe A'], after: ['A'] },
    { title: 'already on the one right topic: nothing to do', topics: ['A'], open: 'A', calls: [], after: ['A'] },
  ])('$title', async ({ topics, open, calls, after }) => {
    const s = setup({ topics, token: 'tok' });
    s.setGroup({ group_id: open });
    await flushPromises();
    expect(s.fake.calls).toEqual(['getToken', ...calls]);
    expect(s.topicQueries).toEqual(['tok']);
    expect([...s.fake.topics]).toEqual(after);
  });

  it('an answer without topics counts as none', async () => {
    const s = setup({ topicsAnswer: async () => [] });
    s.setGroup({ group_id: 'A' });
    await flushPromises();
    expect(s.fake.calls).toEqual(['getToken', 'subscribe A']);
  });

  it('runs at every replacement of the group record, the empty one doing nothing', async () => {
    const s = setup({ topics: ['A'] });
    s.setGroup({});
    s.setGroup({ group_id: 'A' });
    s.setGroup({});
    s.setGroup({ group_id: 'A' });
    await flushPromises();
    // Four replacements give two runs, one per record with an id. Nothing is awaited between them,
    // so a batched watcher would see just the last record and ask for one token; the synchronous
    // flush gives two. Topic A is already subscribed, so neither run goes further.
    expect(s.fake.calls).toEqual(['getToken', 'getToken']);
  });

  it('outside the phone app no push operation is called', async () => {
    const s = setup({ bridgeMode: false });
    s.setGroup({ group_id: 'A' });
    await flushPromises();
    expect(s.fake.calls).toEqual([]);
    expect(s.topicQueries).toEqual([]);
  });

  // A failing step rejects the sequence at that point. With X refused, Y is not tried and A is not
  // subscribed, so the calls stop at "unsubscribe X".
  it.each([
    { title: 'no push token', options: { fail: { getToken: true } }, calls: ['getToken'] },
    { title: 'a refused unsubscription', options: { topics: ['X', 'Y'], fail: { unsubscribe: 'X' } }, calls: ['getToken', 'unsubscribe X'] },
    {
      title: 'no answer from the Instance ID service',
      options: { topicsAnswer: () => Promise.reject(new TypeError('fetch failed')) },
      calls: ['getToken'],
    },
  ])('$title ends the sequence silently', async ({ options, calls }) => {
    const s = setup(options);
    s.setGroup({ group_id: 'A' });
    await flushPromises();
    expect(s.fake.calls).toEqual(calls);
  });
});
