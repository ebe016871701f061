/*
 * Checks how `createConnectionSlice` opens a group, swaps it for another and copes with late or
 * failed answers. It runs against the real core and vehicle slices, while the test plays the
 * service and settles the group and vehicles answers by key, in whatever order a case needs.
 * Service calls and store changes land in one log, so an assertion on it checks their order across
 * both sides. Every test builds its own setup, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, MemoryStorage } from '../model/testing/fakePlatform';
import { createCoreSlices } from '../store/coreSlices';
import { createVehicleSlice } from '../store/vehicleSlice';
import { unreachableApi } from './unreachableApi';
import type { LiveFeedCallbacks, ServiceApiLike, StoreEnv } from '../model/storeEnv';
import { createConnectionSlice } from './connectionSlice';
import { deferred, flushPromises } from './testing/fakeFetch';
import { testSettings } from '../model/testing/testSettings';

/** A service whose answers the test releases one by one; every call lands in `log`. */
function controllableApi(log: string[]) {
  // Keyed "group A" or "devices A". Whichever side asks first creates the deferred and the other
  // gets the same one, so a test may settle an answer before or after the slice requests it. A
  // second opening of the same group would receive the same answer.
  const answers = new Map<string, ReturnType<typeof deferred<any>>>();
  const answer = (key: string) => {
    if (!answers.has(key)) answers.set(key, deferred<any>());
    return answers.get(key)!;
  };
  // Closed feeds stay in the list, so `feeds` tells which were ever opened and `openFeeds()` which
  // are still up.
  const feeds: Array<{ groupId: string; callbacks: LiveFeedCallbacks; closed: boolean }> = [];
  const api: ServiceApiLike = {
    ...unreachableApi(),
    sendAppEvent: (groupId, event) => log.push(`sendAppEvent ${groupId} ${String(event)}`),
    getGroup: (id) => {
      log.push(`getGroup ${id}`);
      return answer(`group ${id}`).promise;
    },
    getDevices: (id) => {
      log.push(`getDevices ${id}`);
      return answer(`devices ${id}`).promise;
    },
    DevicesUpdates: (groupId, callbacks) => {
      log.push(`DevicesUpdates ${groupId}`);
      const feed = { groupId, callbacks, closed: false };
      feeds.push(feed);
      return {
        close: () => {
          log.push(`close ${groupId}`);
          feed.closed = true;
        },
      };
    },
  };
  return { api, answer, feeds, openFeeds: () => feeds.filter((f) => !f.closed) };
}

/**
 * The slice's store functions write to the log first and then pass the call to the real slices, so
 * a test can check both the order of the calls and the state they leave. Alerts are only logged.
 */
function setup(platform = createFakePlatform()) {
  const log: string[] = [];
  const service = controllableApi(log);
  const env: StoreEnv = { platform, config: {}, api: service.api, bridgeMode: false, settings: testSettings() };
  const base = createCoreSlices(env);
  const vehicles = createVehicleSlice(env, { group: base.group, nowTs: base.nowTs });
  const connection = createConnectionSlice(env, {
    setGroup: (record) => {
      log.push(`setGroup ${JSON.stringify(record)}`);
      base.setGroup(record);
    },
    setLoading: (flags) => {
      log.push(`setLoading ${JSON.stringify(flags)}`);
      base.setLoading(flags);
    },
    updateVehicles: (payload) => {
      // An empty list with reset is logged with two spaces before "reset", because the joined ids
      // are an empty string. The expected entries below depend on it.
      log.push(`updateVehicles ${payload.updates.map((u) => u.device_id).join(',')}${payload.reset ? ' reset' : ''}`);
      vehicles.updateVehicles(payload);
    },
    getAlerts: (groupId) => log.push(`getAlerts ${groupId}`),
    clearAlerts: () => log.push('clearAlerts'),
  });
  return { log, service, platform, base, vehicles, connection };
}

const groupA = { group_id: 'A', name: 'Alpha', current_file: 'fa' };
const groupB = { group_id: 'B', name: 'Beta', current_file: 'fb' };
/**
 * For "A" this gives { A1: { device_id: "A1", ts: 1 } }, a keyed map that `connectGroup` flattens
 * with Object.values.
 */
const devicesOf = (id: string) => ({ [`${id}1`]: { device_id: `${id}1`, ts: 1 } });

/**
 * `connectGroup` runs up to its first await before it returns, so both requests are already out
 * when the answers are given. Afterwards the feed exists but has not reported its opening, so
 * `wsOpened` is still false.
 */
async function openFully(s: ReturnType<typeof setup>, group: typeof groupA) {
  const done = s.connection.connectGroup(group.group_id);
  s.service.answer(`group ${group.group_id}`).resolve(group);
  s.service.answer(`devices ${group.group_id}`).resolve(devicesOf(group.group_id));
  await done;
}

describe('connectGroup', () => {
  it('runs its steps in order; the group record comes before the vehicles whatever the answer order', async () => {
    const s = setup();
    const done = s.connection.connectGroup('A');
    // Checked without awaiting anything: these steps run synchronously, so the old group's data is
    // gone before the caller gets its promise back.
    expect(s.log).toEqual([
      'sendAppEvent A start',
      'setGroup {}',
      'clearAlerts',
      'updateVehicles  reset',
      'setLoading {"group":true}',
      'getGroup A',
      'getDevices A',
      'getAlerts A',
    ]);
    s.log.length = 0;
    s.service.answer('devices A').resolve(devicesOf('A'));
    await flushPromises();
    // The vehicles have arrived, but `connectGroup` awaits the group record first, so nothing may
    // reach the store yet.
    expect(s.log).toEqual([]);
    s.service.answer('group A').resolve(groupA);
    await done;
    expect(s.log).toEqual([
      `setGroup ${JSON.stringify(groupA)}`,
      'updateVehicles A1 reset',
      'setLoading {"group":false}',
      'DevicesUpdates A',
    ]);
    expect(s.base.group.value.name).toBe('Alpha');
    expect(s.base.loading.value).toBe(false);
  });

  it('the feed callbacks drive wsOpened and merge updates without reset', async () => {
    const s = setup();
    await openFully(s, groupA);
    const { callbacks } = s.service.feeds[0];
    expect(s.connection.wsOpened.value).toBe(false);
    callbacks.onOpen!();
    expect(s.connection.wsOpened.value).toBe(true);
    // Without `reset` the new record joins the snapshot, so A1 must survive the arrival of A2.
    callbacks.onData!([{ device_id: 'A2', ts: 2 }]);
    expect(Object.keys(s.vehicles.vehicles.value)).toEqual(['A1', 'A2']);
    callbacks.onClose!();
    expect(s.connection.wsOpened.value).toBe(false);
  });

  it('a live message reaches the store parsed: a record of the wrong shape is dropped with one warning, the others merge', async () => {
    const warnings: string[] = [];
    const platform = createFakePlatform();
    platform.console.warn = (...args: unknown[]) => warnings.push(args.map(String).join(' '));
    const s = setup(platform);
    await openFully(s, groupA);
    const { callbacks } = s.service.feeds[0];
    // A2 has its coordinates as strings, A3 as numbers. Records are judged one at a time, so A2's
    // fault does not cost A3 its place.
    callbacks.onData!([{ device_id: 'A2', ts: 2, latlng: ['48.1', '-1.6'] }, { device_id: 'A3', ts: 2, latlng: [48.1, -1.6] }]);
    expect(Object.keys(s.vehicles.vehicles.value)).toEqual(['A1', 'A3']);
    expect(warnings).toEqual([
      'Live feed: dropped the record of vehicle "A2": latlng is not two numbers or null',
    ]);
  });

  it('with an empty id: wsOpened false, the previous feed closed, an empty group, no alerts or vehicles, nothing else', async () => {
    const s = setup();
    await openFully(s, groupA);
    s.service.feeds[0].callbacks.onOpen!();
    s.log.length = 0;
    // An empty id returns before the requests. The opening of A had finished, so there is no
    // loading flag to lift and no `setLoading` entry either.
    await s.connection.connectGroup('');
    // The API sends nothing for an empty id.
    expect(s.log).toEqual(['sendAppEvent  start', 'close A', 'setGroup {}', 'clearAlerts', 'updateVehicles  reset']);
    expect(s.vehicles.vehicles.value).toEqual({});
    expect(s.connection.wsOpened.value).toBe(false);
    expect(s.base.group.value.group_id).toBeUndefined();
    expect(s.base.loading.value).toBe(false);
  });

  it('opening B while A is connected closes A first and wsOpened stays false until B connects', async () => {
    const s = setup();
    await openFully(s, groupA);
    s.service.feeds[0].callbacks.onOpen!();
    const done = s.connection.connectGroup('B');
    // The log still holds A's opening, so the comparison starts at B's own first entry.
    const start = s.log.indexOf('sendAppEvent B start');
    expect(s.log.slice(start, start + 6)).toEqual([
      'sendAppEvent B start',
      'close A',
      'setGroup {}',
      'clearAlerts',
      'updateVehicles  reset',
      'setLoading {"group":true}',
    ]);
    // A's vehicles are gone before B's snapshot comes.
    expect(s.vehicles.vehicles.value).toEqual({});
    expect(s.connection.wsOpened.value).toBe(false);
    s.service.answer('group B').resolve(groupB);
    s.service.answer('devices B').resolve(devicesOf('B'));
    await done;
    expect(s.service.openFeeds().map((f) => f.groupId)).toEqual(['B']);
    expect(Object.keys(s.vehicles.vehicles.value)).toEqual(['B1']);
  });

  // The two failures leave different records. A failed group request stops at the {} set at the
  // start, so the name is undefined; a failed vehicles request comes after B's record was stored,
  // so the name is already "Beta".
  it.each([
    { title: 'group request', fail: 'group', groupName: undefined, message: '404: Not Found when trying to get G' },
    { title: 'vehicles request', fail: 'devices', groupName: 'Beta', message: '500: Oops when trying to get D' },
  ])('an error status on the $title: the opening fails, the flag stays, no feed, no vehicle of the previous group', async ({ fail, groupName, message }) => {
    const s = setup();
    await openFully(s, groupA);
    const done = s.connection.connectGroup('B');
    if (fail === 'group') s.service.answer('group B').reject(new Error(message));
    else {
      s.service.answer('group B').resolve(groupB);
      s.service.answer('devices B').reject(new Error(message));
    }
    await expect(done).rejects.toThrow(message);
    expect(s.base.group.value.name).toBe(groupName);
    expect(s.base.loading.value).toEqual({ group: true });
    expect(s.service.openFeeds()).toEqual([]);
    expect(Object.keys(s.vehicles.vehicles.value)).toEqual([]);
    expect(s.vehicles.onlineDevices.value).toEqual({});
  });

  it('a storage too full for the fetched record still completes the opening', async () => {
    // The limit is small enough for the 60-letter name to make the write fail. The state must
    // change all the same, and the quota error surfaces at `clock.advance(0)` instead of rejecting
    // the opening.
    const storage = new MemoryStorage(150);
    const s = setup(createFakePlatform({ storage }));
    const big = { ...groupA, name: 'A'.repeat(60) };
    const done = s.connection.connectGroup('A');
    s.service.answer('group A').resolve(big);
    s.service.answer('devices A').resolve(devicesOf('A'));
    await done;
    expect(s.base.group.value.name).toBe(big.name);
    expect(s.base.loading.value).toBe(false);
    expect(s.service.openFeeds().map((f) => f.groupId)).toEqual(['A']);
    expect(() => s.platform.clock.advance(0)).toThrow('exceeded the quota');
  });

  describe('overlapping openings: the newest wins', () => {
    // Both openings start before any answer, so A holds number 1 while `latestOpening` is 2.
    // Whatever the order, A finds itself overtaken at its first check, right after its group
    // record comes, and returns before storing anything.
    it.each([
      { title: 'A answers after B has finished', order: ['group B', 'devices B', 'group A', 'devices A'] },
      { title: 'A’s record arrives before B’s, its vehicles after', order: ['group A', 'group B', 'devices B', 'devices A'] },
      { title: 'A answers fully while B is still waiting', order: ['group A', 'devices A', 'group B', 'devices B'] },
      { title: 'B’s vehicles come first of all', order: ['devices B', 'devices A', 'group A', 'group B'] },
    ])('$title', async ({ order }) => {
      const s = setup();
      const openA = s.connection.connectGroup('A');
      const openB = s.connection.connectGroup('B');
      for (const key of order) {
        const [kind, id] = key.split(' ');
        s.service.answer(key).resolve(kind === 'group' ? (id === 'A' ? groupA : groupB) : devicesOf(id));
        // Lets this answer take effect before the next one is given, so that the order in the
        // table is really played out.
        await flushPromises();
      }
      await Promise.all([openA, openB]);
      expect(s.base.group.value).toMatchObject(groupB);
      expect(JSON.parse(s.platform.storage.getItem('group')!)).toMatchObject(groupB);
      expect(Object.keys(s.vehicles.vehicles.value)).toEqual(['B1']);
      expect(s.base.loading.value).toBe(false);
      expect(s.service.feeds.map((f) => f.groupId)).toEqual(['B']);
      // An opening begins with `setGroup {}`, which the filter leaves out. Among the real records
      // B's must stand alone: A's may not be stored even for a moment.
      expect(s.log.filter((e) => e.startsWith('setGroup {"group_id"'))).toEqual([`setGroup ${JSON.stringify(groupB)}`]);
    });

    it('an overtaken opening whose request fails later ends quietly and changes nothing', async () => {
      const s = setup();
      const openA = s.connection.connectGroup('A');
      const openB = s.connection.connectGroup('B');
      s.service.answer('group B').resolve(groupB);
      s.service.answer('devices B').resolve(devicesOf('B'));
      await openB;
      s.service.answer('group A').reject(new Error('404: Not Found when trying to get A'));
      // The catch block asks `overtaken()` before it rethrows, so A's late failure neither rejects
      // its promise nor touches the finished opening of B.
      await expect(openA).resolves.toBeUndefined();
      expect(s.base.group.value.group_id).toBe('B');
      expect(s.base.loading.value).toBe(false);
    });

    it('an empty opening that overtakes a pending one lifts its loading flag', async () => {
      const s = setup();
      const openA = s.connection.connectGroup('A');
      // A has set the flag and, once overtaken, returns before its own `setLoading({ group: false
      // })`. The empty opening finds `openingInProgress` still true and clears the flag in its
      // place.
      await s.connection.connectGroup('');
      s.service.answer('group A').resolve(groupA);
      s.service.answer('devices A').resolve(devicesOf('A'));
      await openA;
      expect(s.base.loading.value).toBe(false);
      expect(s.base.group.value.group_id).toBeUndefined();
      expect(s.service.feeds).toEqual([]);
    });

    it('after a failed opening, an empty opening leaves the flag as the failure left it', async () => {
      const s = setup();
      const openA = s.connection.connectGroup('A');
      s.service.answer('group A').reject(new Error('404'));
      await expect(openA).rejects.toThrow('404');
      // The failure has already put `openingInProgress` back to false, so this opening counts as
      // overtaking nothing and skips the `setLoading` call.
      await s.connection.connectGroup('');
      expect(s.base.loading.value).toEqual({ group: true });
    });
  });
});
