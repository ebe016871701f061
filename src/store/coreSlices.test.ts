/*
 * Exercises the core store through its public mutations, on a fake platform whose storage, clock
 * and time zone a case can choose, and calls mergeLoading directly. Results are read back in three
 * ways: at once from the store, through watchers after settle(), or as the text left in storage.
 * Cases about a restart put something in a MemoryStorage first and then create a store over it,
 * because stored values are read while the store is being created.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { createCoreStore } from './testing/coreTestStore';
import { createFakePlatform, MemoryStorage } from '../model/testing/fakePlatform';
import { mergeLoading } from './loading';

async function settle() {
  // Vue runs ordinary watchers from a queue flushed in a microtask. nextTick waits for that flush,
  // and the extra resolved promise gives way to the microtasks queued meanwhile.
  await nextTick();
  await Promise.resolve();
}

describe('observation rules', () => {
  it('coalesces the changes of one step into one notification with the last value', async () => {
    const { store } = createCoreStore();
    const seen: boolean[] = [];
    watch(() => store.sideNavOpen, (value) => seen.push(value));
    store.setSideNavOpen(true);
    store.setSideNavOpen(false);
    store.setSideNavOpen(true);
    expect(seen).toEqual([]); // not inside the mutation
    await settle();
    // The watcher compares the value at flush time with the last one it saw, so true, false, true
    // from a starting false gives one call.
    expect(seen).toEqual([true]);
  });

  it('notifies nobody when a plain value is set and reset within one step, and twice over two steps', async () => {
    const { store } = createCoreStore();
    let calls = 0;
    watch(() => store.windowInnerHeight, () => calls++);
    // The case needs a starting height of 800: 500 and back to 800 within one step then leaves the
    // watcher nothing to report.
    store.setWindowInnerHeight(500);
    store.setWindowInnerHeight(800);
    await settle();
    expect(calls).toBe(0);
    store.setWindowInnerHeight(500);
    await settle();
    store.setWindowInnerHeight(800);
    await settle();
    expect(calls).toBe(2);
  });

  it('notifies the observers of a record whenever it is replaced, even by an equal one', async () => {
    const { store } = createCoreStore();
    let calls = 0;
    watch(() => store.group, () => calls++);
    store.setGroup({ group_id: 'a', name: 'A' });
    await settle();
    // Same content, but a different object. The group ref compares by identity, so replacing the
    // record counts as a change even when no field differs.
    store.setGroup({ group_id: 'a', name: 'A' });
    await settle();
    expect(calls).toBe(2);
  });

  it('reads getters current within the step that changed their inputs', () => {
    const { store } = createCoreStore();
    store.setGroup({ group_id: 'a', color: '#123456' });
    // No settle() is needed: a computed is marked stale when the group changes and recalculates on
    // the next read, unlike the queued watchers above.
    expect(store.groupColor).toBe('#123456');
    store.setGroup({});
    expect(store.groupColor).toBe('#37a65c');
  });
});

describe('group record', () => {
  // The stored text is compared character by character, so key order counts. The second input
  // lists tz_delta first, yet group_id leads the output; extra disappears and the blank logo_url
  // becomes null.
  it.each([
    {
      title: 'empty input keeps only the defaults',
      input: {},
      stored: '{"logo_url":null,"contact":{},"orvi_option_show_driver_message":false,"orvi_show_stop_times_history":false,"tz_delta":0}',
    },
    {
      title: 'unknown fields dropped, known ones in a fixed order',
      input: { tz_delta: 3600, extra: 1, name: 'N', group_id: 'g', logo_url: '', color: '#fff', current_file: 'f1', orvi_show_stop_times_history: true },
      stored: '{"group_id":"g","name":"N","color":"#fff","logo_url":null,"current_file":"f1","contact":{},"orvi_option_show_driver_message":false,"orvi_show_stop_times_history":true,"tz_delta":3600}',
    },
  ])('$title', ({ input, stored }) => {
    const { store, platform } = createCoreStore();
    store.setGroup(input);
    expect(platform.storage.getItem('group')).toBe(stored);
    // State and storage must serialise alike, otherwise a restart would bring back a different
    // record from the one in use.
    expect(JSON.stringify(store.group)).toBe(stored);
  });

  // The last row parses without error, so it covers a check on the parsed value's shape, which
  // catching a JSON error would not provide.
  it.each([
    { title: 'nothing stored', stored: null },
    { title: 'text that is not JSON', stored: '{oops' },
    { title: 'JSON that is not a record', stored: '[1,2]' },
  ])('starts with an empty group when $title', ({ stored }) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem('group', stored);
    const { store } = createCoreStore({ platform: createFakePlatform({ storage }) });
    expect(store.group.group_id).toBeUndefined();
    expect(store.groupColor).toBe('#37a65c');
  });

  it('restores the stored group and last line at the next start', () => {
    const storage = new MemoryStorage();
    const first = createCoreStore({ platform: createFakePlatform({ storage }) }).store;
    first.setGroup({ group_id: 'lanvoric', name: 'Lanvoric' });
    first.setLastSelectedRouteId('42');
    // The second store has its own platform and shares nothing but the storage with the first, so
    // both values must have been written by the setters.
    const next = createCoreStore({ platform: createFakePlatform({ storage }) }).store;
    expect(next.group.group_id).toBe('lanvoric');
    expect(next.lastSelectedRouteId).toBe('42');
  });

  it.each([
    { title: 'setGroup', key: 'group', change: (store: any) => store.setGroup({ group_id: 'g', name: 'N'.repeat(80) }), read: (store: any) => store.group.name?.length, expected: 80 },
    { title: 'setLastSelectedRouteId', key: 'orvi.lastSelectedRouteId', change: (store: any) => store.setLastSelectedRouteId('R'.repeat(80)), read: (store: any) => store.lastSelectedRouteId?.length, expected: 80 },
  ])('$title with a full storage: the state changes, the old text stays, the fault is reported apart', ({ key, change, read, expected }) => {
    // The quota must hold the old text but refuse the new one: the route id's 80 letters and its
    // 24-character key already make 104, over 100.
    const storage = new MemoryStorage(100);
    storage.setItem(key, 'old');
    const platform = createFakePlatform({ storage });
    const { store } = createCoreStore({ platform });
    expect(() => change(store)).not.toThrow();
    expect(read(store)).toBe(expected);
    expect(storage.getItem(key)).toBe('old');
    // The setter does not throw the quota error itself. It surfaces once the fake clock runs the
    // work already due, which an advance of 0 is enough to do.
    expect(() => platform.clock.advance(0)).toThrow('exceeded the quota');
  });

  it('takes forcedGroupId from the configuration', () => {
    expect(createCoreStore({ config: { forcedGroupId: 'g1' } }).store.forcedGroupId).toBe('g1');
    expect(createCoreStore().store.forcedGroupId).toBeUndefined();
  });
});

describe('loading flags', () => {
  it.each([
    { title: 'clearing a flag that was never set stays false', steps: [{ group: false }], result: false },
    { title: 'two flags are merged', steps: [{ group: true }, { gtfs: true }], result: { group: true, gtfs: true } },
    { title: 'one cleared, one set keeps the record', steps: [{ group: true }, { gtfs: true }, { group: false }], result: { group: false, gtfs: true } },
    { title: 'both cleared gives false', steps: [{ group: true }, { gtfs: true }, { group: false }, { gtfs: false }], result: false },
  ] as Array<{ title: string; steps: Array<Record<string, boolean>>; result: unknown }>)('$title', ({ steps, result }) => {
    let loading: false | Record<string, boolean> = false;
    // Each result is the input of the next step. In the third row group stays in the record as
    // false while gtfs is still true; in the fourth, clearing gtfs too collapses the record to
    // plain false.
    for (const step of steps) loading = mergeLoading(loading, step);
    expect(loading).toEqual(result);
  });
});

describe('popup and small mutations', () => {
  it('replaces the whole popup record: fields of the previous message do not carry over', () => {
    const { store } = createCoreStore();
    store.showPopup({ text: 'a', dismissible: true, timeout: 500 });
    store.showPopup({ text: 'b' });
    // A merge with the previous popup would leave dismissible: true and timeout: 500 behind, and
    // toEqual would fail on them.
    expect(store.popup).toEqual({ text: 'b', shown: true });
    store.hidePopup();
    expect(store.popup).toEqual({ text: 'b', shown: false });
  });

  it('resetState hides the popup and clears the map focus', async () => {
    const { store } = createCoreStore();
    store.showPopup({ text: 'x' });
    // Both values are moved off their starting state first, or the checks below would pass even if
    // resetState did nothing.
    store.setMapFocus({ type: 'stop', elem: {} });
    await store.resetState();
    expect(store.popup.shown).toBe(false);
    expect(store.mapFocus).toBeNull();
  });

  it('sorts the group list by name in character-code order', async () => {
    const list = [{ name: 'élan' }, { name: 'Zeta' }, { name: 'Beta' }, { name: 'alpha' }];
    const { store } = createCoreStore({ api: { getGroups: async () => list } });
    await store.getGroups();
    // Capitals have lower code units than small letters, and é lies beyond ASCII. A locale-aware
    // sort would give alpha, Beta, élan, Zeta instead.
    expect(store.groups?.map((g) => g.name)).toEqual(['Beta', 'Zeta', 'alpha', 'élan']);
  });

  it('keeps the previous group list when the request fails', async () => {
    const { store } = createCoreStore({ api: { getGroups: () => Promise.reject(new Error('500: Server Error when trying to get x')) } });
    // The rejection reaches the caller before any list is set, so groups still holds its initial
    // null.
    await expect(store.getGroups()).rejects.toThrow('500: Server Error');
    expect(store.groups).toBeNull();
  });

  it('updates the clock and the date of today from the platform clock, in the network time', () => {
    const platform = createFakePlatform({ nowMs: Date.UTC(2026, 11, 31, 22, 30), timeZone: 'Europe/Paris' });
    const { store } = createCoreStore({ platform });
    // The offset is in seconds: 22:30 UTC plus 3600 is 23:30 on 31 December. An hour later the
    // network is at 00:30 on 1 January while UTC is still in the old year.
    store.setGroup({ group_id: 'g', tz_delta: 3600 });
    expect(store.todayDateGtfs).toBe('20261231');
    platform.clock.advance(60 * 60 * 1000);
    // Moving the clock changes neither value by itself; the instant and the date are each
    // refreshed by their own call.
    store.updateNow();
    store.updateToday();
    expect(store.nowTs).toBe(Date.UTC(2026, 11, 31, 23, 30) / 1000);
    expect(store.todayDateGtfs).toBe('20270101');
  });

  it.each([
    // 07:00 in Paris is still the day before in Los Angeles; 22:00 in California is the next day in Paris.
    { title: 'a phone west of its network', phone: 'America/Los_Angeles', at: Date.UTC(2026, 5, 12, 5, 0), tz: 7200, today: '20260612', other: -25200 },
    { title: 'a phone east of its network', phone: 'Europe/Paris', at: Date.UTC(2026, 5, 13, 5, 0), tz: -25200, today: '20260612', other: 7200 },
    { title: 'a phone in its network zone', phone: 'Europe/Paris', at: Date.UTC(2026, 5, 12, 5, 0), tz: 7200, today: '20260612', other: -25200 },
  ])('takes the service day from the network, not from $title', ({ phone, at, tz, today, other }) => {
    const platform = createFakePlatform({ nowMs: at, timeZone: phone });
    const { store } = createCoreStore({ platform });
    store.setGroup({ group_id: 'g', tz_delta: tz });
    expect(store.todayDateGtfs).toBe(today);
    store.updateToday();
    expect(store.todayDateGtfs).toBe(today);
    // A network opened with another offset has its own day at once.
    store.setGroup({ group_id: 'h', tz_delta: other });
    // No updateToday() comes in between, so setGroup itself must refresh the date. In the first
    // row the same instant goes from 07:00 on 12 June to 22:00 on 11 June.
    expect(store.todayDateGtfs).not.toBe(today);
  });
});
