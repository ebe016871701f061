/*
 * Pins how vehicle batches merge into the stored records and what is derived from them: the online
 * vehicles, the vehicle count per line and the refresh timer. Tests start from storeWith, then go
 * on with updateVehicles, the fake platform's clock and updateNow. The batch-after-batch part
 * compares the derived values after each step with a plain full pass over the stored vehicles, so
 * a result that drifts from the simple rule shows at once. Records count time in seconds, the
 * platform clock in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { createCoreStore } from './testing/coreTestStore';
import type { Vehicle, VehicleUpdate } from '../model/types';
import { onlineWindow } from './vehicleSlice';
import { positionOf } from '../schedule/tripVehicle';

/**
 * Month 11 is December, as Date.UTC counts months from 0, and the division gives the seconds used
 * by ts. The value has to match the fake platform's start time: the tests at exactly 119 and 120
 * seconds of age rest on it.
 */
const nowS = Date.UTC(2026, 11, 22, 9, 0, 0) / 1000;

/**
 * Sets the group before the first batch, because the group's driver-message option decides what
 * that batch may store. The batch is sent with reset, as a full snapshot.
 */
function storeWith(updates: VehicleUpdate[], group: Record<string, unknown> = { group_id: 'g' }) {
  const ctx = createCoreStore();
  ctx.store.setGroup(group);
  ctx.store.updateVehicles({ updates, reset: true });
  return ctx;
}

describe('vehicle merge', () => {
  it('empties the vehicles with an empty snapshot', () => {
    const { store } = storeWith([{ device_id: 'a', ts: nowS }]);
    // With reset, an empty list says that no vehicle is left. Without reset, an empty batch leaves
    // the stored vehicles alone, as the refresh timer test shows.
    store.updateVehicles({ updates: [], reset: true });
    expect(Object.keys(store.vehicles)).toEqual([]);
  });

  it('adds the first of two updates of a new vehicle and sets the second one on it', () => {
    const { store } = storeWith([
      { device_id: 'a', ts: 1, delay: 30, trip_id: 't1' },
      { device_id: 'a', ts: 2, delay: null },
    ]);
    // The null delay replaces the 30, since null is a value that the update carries. The trip_id
    // is absent from the second update, so it stays.
    expect(store.vehicles.a).toEqual({ device_id: 'a', ts: 2, delay: null, trip_id: 't1' });
  });

  it('keeps the fields an update does not carry and makes the vehicle online again', () => {
    // At 300 seconds old the report is past the 120-second window, so the vehicle starts offline
    // although its record is kept.
    const { store } = storeWith([{ device_id: 'a', ts: nowS - 300, latlng: [48, -3], trip_id: 't1', delay: 60 }]);
    expect(store.onlineDevices.a).toBeUndefined();
    store.updateVehicles({ updates: [{ device_id: 'a', ts: nowS }] });
    expect(store.vehicles.a).toMatchObject({ latlng: [48, -3], trip_id: 't1', delay: 60, ts: nowS });
    expect(store.onlineDevices.a).toBeDefined();
  });

  it('removes with reset the vehicles the snapshot does not hold', () => {
    const { store } = storeWith([{ device_id: 'a', ts: nowS }, { device_id: 'b', ts: nowS }]);
    store.updateVehicles({ updates: [{ device_id: 'a', ts: nowS + 1 }], reset: true });
    expect(Object.keys(store.vehicles)).toEqual(['a']);
    expect(store.vehicles.a.ts).toBe(nowS + 1);
  });

  it('gives a changed vehicle a new record and leaves the old one and the unchanged vehicles as they were', () => {
    const { store } = storeWith([{ device_id: 'a', ts: nowS, delay: 0 }, { device_id: 'b', ts: nowS }]);
    const [a, b] = [store.vehicles.a, store.vehicles.b];
    // Reading the derived value here has it computed before the batch, so the test covers the
    // renewal of an existing result and not a first computation.
    const online = store.onlineDevices;
    store.updateVehicles({ updates: [{ device_id: 'a', delay: 45 }] });
    // Identity matters here, not equality. A record changed in place would also turn the delay of
    // the old one into 45, and readers that compare references would miss the change.
    expect(store.vehicles.a).not.toBe(a);
    expect(a.delay).toBe(0);
    expect(store.vehicles.b).toBe(b);
    // What was derived from the old records is derived again.
    expect(store.onlineDevices).not.toBe(online);
    expect(store.onlineDevices.a.delay).toBe(45);
  });

  it.each([
    {
      title: 'a snapshot leaves out fields of the stored record: they go',
      before: [{ device_id: 'a', ts: 1, trip_id: 'tA', delay: 60, trip_pending: true, route_id: 'rA' }],
      snapshot: [{ device_id: 'a', ts: 2, route_id: 'rB' }],
      reset: true,
      after: { device_id: 'a', ts: 2, route_id: 'rB' },
    },
    {
      title: 'two updates of one vehicle in a snapshot: the second merges onto the first',
      before: [{ device_id: 'a', ts: 1, trip_id: 'tA', delay: 60 }],
      snapshot: [{ device_id: 'a', ts: 2, delay: 5 }, { device_id: 'a', trip_pending: false }],
      reset: true,
      after: { device_id: 'a', ts: 2, delay: 5, trip_pending: false },
    },
    {
      title: 'a live update without reset still merges field by field',
      before: [{ device_id: 'a', ts: 1, trip_id: 'tA', delay: 60 }],
      snapshot: [{ device_id: 'a', ts: 2 }],
      reset: false,
      after: { device_id: 'a', ts: 2, trip_id: 'tA', delay: 60 },
    },
  ])('$title', async ({ before, snapshot, reset, after }) => {
    const { store } = storeWith(before);
    const seen: unknown[] = [];
    // The getter reaches the record through the store each time, so it follows a replaced record.
    // The callback runs only when trip_id itself differs.
    watch(() => store.vehicles.a.trip_id, (tripId) => seen.push(tripId));
    store.updateVehicles({ updates: snapshot, reset });
    // Vue queues watcher callbacks, so without this wait the list would still be empty.
    await nextTick();
    expect({ ...store.vehicles.a }).toEqual(after);
    // In both snapshot rows trip_id goes from "tA" to undefined, which gives one entry,
    // [undefined], even when the batch holds two updates. In the live row it stays "tA" and the
    // watcher stays silent.
    expect(seen).toEqual(after.trip_id === before[0].trip_id ? [] : [after.trip_id]);
  });

  it.each([
    { title: 'option off drops the message', option: false, kept: false },
    { title: 'option on keeps it', option: true, kept: true },
  ])('driver messages: $title', ({ option, kept }) => {
    const { store } = storeWith([{ device_id: 'a', ts: nowS, driver_message: { message: 'Accident' } }], {
      group_id: 'g',
      orvi_option_show_driver_message: option,
    });
    // The in operator tells a removed field from one that is present but null, a state that a
    // vehicle can also have.
    expect('driver_message' in store.vehicles.a).toBe(kept);
  });

  it('drops the messages of every vehicle at the first batch after the option is turned off, and of later ones as they come', () => {
    const { store } = storeWith(
      [
        { device_id: 'a', ts: nowS, driver_message: { message: 'Accident' } },
        { device_id: 'b', ts: nowS, driver_message: { message: 'Détour' } },
      ],
      { group_id: 'g', orvi_option_show_driver_message: true },
    );
    // The new record does not carry the option, and normaliseGroup reads an absent option as
    // false.
    store.setGroup({ group_id: 'g' });
    // This batch names only vehicle a, yet the message of b has to go too: the change of option
    // concerns the stored records, not just the updated ones.
    store.updateVehicles({ updates: [{ device_id: 'a', ts: nowS + 1 }] });
    expect(['a', 'b'].map((id) => 'driver_message' in store.vehicles[id])).toEqual([false, false]);
    store.updateVehicles({ updates: [{ device_id: 'c', ts: nowS + 2, driver_message: { message: 'x' } }] });
    expect('driver_message' in store.vehicles.c).toBe(false);
  });

  it('keeps a shown driver message until an update sets it to null', () => {
    const { store } = storeWith([{ device_id: 'a', ts: nowS, driver_message: { message: 'x' } }], {
      group_id: 'g',
      orvi_option_show_driver_message: true,
    });
    store.updateVehicles({ updates: [{ device_id: 'a', ts: nowS + 5 }] });
    expect(store.vehicles.a.driver_message).toEqual({ message: 'x' });
    // With the option on, null is stored like any other value, so the field stays on the record
    // and reads as null.
    store.updateVehicles({ updates: [{ device_id: 'a', driver_message: null }] });
    expect(store.vehicles.a.driver_message).toBeNull();
  });

  it('keeps, merges and resets a vehicle whose id came as a number', () => {
    const { store } = storeWith([{ device_id: 7 as unknown as string, ts: nowS }]);
    store.updateVehicles({ updates: [{ device_id: 7 as unknown as string, delay: 5 }], reset: true });
    // Object keys are texts, so the number 7 is stored under "7". The second snapshot has to find
    // the vehicle under that same key, or the reset would remove it or leave two.
    expect(Object.keys(store.vehicles)).toEqual(['7']);
    expect(store.vehicles['7'].delay).toBe(5);
  });

  it('an update field named "__proto__" gives a stored vehicle no inherited delay or driver message', () => {
    const { store } = storeWith([{ device_id: 'a', ts: nowS }]);
    // JSON.parse makes "__proto__" an own field, whereas an object literal would set the
    // prototype. Copied onto a record by plain assignment, that field would replace the record's
    // prototype, and the vehicle would read a delay of 99.
    const hostile = JSON.parse('[{"device_id":"a","ts":1,"__proto__":{"delay":99,"driver_message":{"message":"x"}}}]');
    store.updateVehicles({ updates: hostile });
    expect(store.vehicles.a.ts).toBe(1);
    expect(store.vehicles.a.delay).toBeUndefined();
    // The in operator also looks along the prototype chain, so an inherited message would be found
    // here.
    expect('driver_message' in store.vehicles.a).toBe(false);
  });

  it('observes the vehicle of the id "__proto__" like any other', () => {
    // On an ordinary object, assigning under this id sets the prototype and adds no key, so the
    // vehicle would be missing from Object.keys below.
    const { store } = storeWith([{ device_id: '__proto__', ts: nowS - 500 }]);
    expect(Object.keys(store.onlineDevices)).toEqual([]);
    store.updateVehicles({ updates: [{ device_id: '__proto__', ts: nowS }] });
    expect(Object.keys(store.onlineDevices)).toEqual(['__proto__']);
  });

  it('observes a field set on a stored vehicle', async () => {
    const { store } = storeWith([{ device_id: 'a', ts: nowS, delay: 0 }]);
    const seen: unknown[] = [];
    watch(() => store.vehicles.a.delay, (d) => seen.push(d));
    store.updateVehicles({ updates: [{ device_id: 'a', delay: 45 }] });
    await nextTick();
    expect(seen).toEqual([45]);
  });
});

describe('online vehicles', () => {
  // A vehicle is online while its ts is greater than the store's time less 120 seconds. At an age
  // of 120 the two are equal and it is out; at -5 it passes, as there is no upper bound.
  it.each([
    { title: '119 s old is online', age: 119, online: true },
    { title: 'exactly 120 s old is not', age: 120, online: false },
    { title: 'a report from the future is online', age: -5, online: true },
  ])('$title', ({ age, online }) => {
    const { store } = storeWith([{ device_id: 'a', ts: nowS - age }]);
    expect('a' in store.onlineDevices).toBe(online);
  });

  it('never counts a vehicle without ts', () => {
    const { store } = storeWith([{ device_id: 'a' }]);
    expect(store.onlineDevices).toEqual({});
  });

  it('drops a silent vehicle when the store clock moves on', () => {
    const { store, platform } = storeWith([{ device_id: 'a', ts: nowS }]);
    platform.clock.advance(125000); // the 10-second clock is not running in the core store
    // The derived value depends on the store's own time. The platform is 125 seconds further on,
    // but the store learns of it only through updateNow.
    expect('a' in store.onlineDevices).toBe(true);
    store.updateNow();
    expect('a' in store.onlineDevices).toBe(false);
  });

  it('counts online placed vehicles per line, not those without a line or reported by their times only', () => {
    const at: [number, number] = [48, -4];
    const { store } = storeWith([
      { device_id: 'a', ts: nowS, route_id: '1', latlng: at },
      { device_id: 'b', ts: nowS, route_id: '1', latlng: at },
      { device_id: 'c', ts: nowS, route_id: '', latlng: at },
      { device_id: 'd', ts: nowS, latlng: at },
      { device_id: 'e', ts: nowS - 500, route_id: '2', latlng: at },
      { device_id: 'f', ts: nowS, route_id: '2', delay: 60 },
      { device_id: 'g', ts: nowS, route_id: '2', latlng: null },
    ]);
    expect(store.routeDeviceCount).toEqual({ 1: 2 });
  });

  it('keeps the counts of the last batch while they hold, so that the line lists are not drawn again', () => {
    const { store } = storeWith([
      { device_id: 'a', ts: nowS, route_id: '1', latlng: [48, 0] },
      { device_id: 'b', ts: nowS, route_id: '2', latlng: [48, 0] },
    ]);
    const before = store.routeDeviceCount;
    store.updateVehicles({ updates: [{ device_id: 'a', ts: nowS + 5, latlng: [48.1, 0] }] });
    // Moving a leaves the counts at one vehicle on each line, so the very same object has to come
    // back. An equal copy would still make its readers run again.
    expect(store.routeDeviceCount).toBe(before);
    store.updateVehicles({ updates: [{ device_id: 'b', ts: nowS + 6, route_id: '1' }] });
    expect(store.routeDeviceCount).toEqual({ 1: 2 });
    store.updateVehicles({ updates: [{ device_id: 'c', ts: nowS + 7, route_id: '3', latlng: [48, 0] }] });
    expect(store.routeDeviceCount).toEqual({ 1: 2, 3: 1 });
    store.updateVehicles({ updates: [{ device_id: 'c', ts: nowS + 8, latlng: null }] });
    expect(store.routeDeviceCount).toEqual({ 1: 2 });
  });
});

/** The online vehicles and the line counts as a full pass over the stored vehicles gives them. */
function recomputed(vehicles: Readonly<Record<string, Vehicle>>, now: number) {
  // Keeps the order of the stored vehicles, which the checks compare too. A record without a
  // numeric ts is ruled out before the comparison.
  const online = Object.entries(vehicles).filter(([, v]) => typeof v.ts === 'number' && v.ts > now - onlineWindow);
  const counts: Record<string, number> = {};
  for (const [, v] of online) {
    if (positionOf(v) !== null && v.route_id) counts[v.route_id] = (counts[v.route_id] ?? 0) + 1;
  }
  return { online, counts };
}

/**
 * Either a batch for updateVehicles or a move of the clock in milliseconds; the presence of the
 * advance key tells them apart.
 */
type Step = { updates: VehicleUpdate[]; reset?: boolean } | { advance: number };

describe('online vehicles and line counts batch after batch', () => {
  const at = (lat: number): [number, number] => [lat, -4];
  // Vehicles a, b and 7 are freshly online, c is 20 seconds from dropping out and d is already
  // offline. The id "7" is there for its order: JavaScript lists integer-like keys first, in
  // rising order, whenever they were added.
  const start: VehicleUpdate[] = [
    { device_id: 'a', ts: nowS, route_id: '1', latlng: at(48) },
    { device_id: 'b', ts: nowS, route_id: '1', latlng: at(48) },
    { device_id: 'c', ts: nowS - 100, route_id: '2', latlng: at(48) },
    { device_id: 'd', ts: nowS - 500, route_id: '2', latlng: at(48) },
    { device_id: '7', ts: nowS, route_id: '3', latlng: at(48) },
  ];
  // For the passing of time: after 30 seconds c is 130 seconds old and goes. Then a reports at
  // nowS + 30, and 100 seconds later b and 7 are 130 seconds old and go, while a is only 100
  // seconds old and stays.
  it.each<{ title: string; steps: Step[] }>([
    { title: 'vehicles moved', steps: [{ updates: [{ device_id: 'a', ts: nowS + 1, latlng: at(48.1) }] }, { updates: [{ device_id: '7', latlng: at(48.2) }] }] },
    {
      title: 'vehicles added, among them one whose id sorts first',
      steps: [{ updates: [{ device_id: 'e', ts: nowS, route_id: '4', latlng: at(48) }] }, { updates: [{ device_id: '2', ts: nowS, route_id: '1', latlng: at(48) }] }],
    },
    {
      title: 'a vehicle back online takes its place again',
      steps: [{ updates: [{ device_id: 'd', ts: nowS + 2 }] }, { updates: [{ device_id: 'a', ts: nowS - 300 }] }, { updates: [{ device_id: 'a', ts: nowS + 3 }] }],
    },
    { title: 'gone offline by its report', steps: [{ updates: [{ device_id: 'b', ts: nowS - 200 }] }, { updates: [{ device_id: 'a', latlng: at(48.3) }] }] },
    { title: 'gone offline as time passes', steps: [{ advance: 30000 }, { updates: [{ device_id: 'a', ts: nowS + 30 }] }, { advance: 100000 }] },
    {
      title: 'changing line, losing its position, the last of its line going',
      steps: [
        { updates: [{ device_id: 'a', route_id: '2' }] },
        { updates: [{ device_id: 'c', latlng: null }] },
        { updates: [{ device_id: '7', route_id: '' }] },
        { updates: [{ device_id: 'c', latlng: at(48) }, { device_id: 'c', route_id: '5' }] },
      ],
    },
    {
      title: 'a snapshot leaving vehicles out, then bringing one back',
      steps: [{ updates: [{ device_id: 'b', ts: nowS + 1, route_id: '1', latlng: at(48) }], reset: true }, { updates: start, reset: true }],
    },
    { title: 'a batch of nothing', steps: [{ updates: [] }, { updates: [] }] },
  ])('$title: equal to a full recompute', ({ steps }) => {
    const { store, platform } = storeWith(start);
    const check = () => {
      const { online, counts } = recomputed(store.vehicles, store.nowTs);
      // Comparing entries checks the order as well, which comparing the objects would not. The
      // online vehicles must follow the order of the stored ones, so a "2" added late still comes
      // before "7".
      expect(Object.entries(store.onlineDevices)).toEqual(online);
      // The online vehicles must be the stored records themselves; a stale or copied record would
      // pass the comparison above if its fields were equal.
      online.forEach(([id, v]) => expect(store.onlineDevices[id]).toBe(v));
      expect({ ...store.routeDeviceCount }).toEqual(counts);
    };
    // This check also has the derived values computed before the first step, so the steps work on
    // existing results.
    check();
    for (const step of steps) {
      if ('advance' in step) {
        platform.clock.advance(step.advance);
        store.updateNow();
      } else {
        store.updateVehicles(step);
      }
      check();
    }
  });

  it('follows batches its readers did not read one by one', () => {
    const { store } = storeWith(start);
    // Each void read brings one derived value up to date at a different batch. The counts then
    // have three batches to catch up on when next read, and the online vehicles two.
    void store.routeDeviceCount;
    store.updateVehicles({ updates: [{ device_id: 'a', route_id: '2' }] });
    void store.onlineDevices;
    store.updateVehicles({ updates: [{ device_id: 'b', ts: nowS - 300 }] });
    store.updateVehicles({ updates: [{ device_id: 'c', route_id: '1' }] });
    expect({ ...store.routeDeviceCount }).toEqual(recomputed(store.vehicles, store.nowTs).counts);
    // Forty batches go by without a read between them. The line of vehicle 7 alternates between
    // "6" and "3" and ends at "3", as the last i is 39.
    for (let i = 0; i < 40; i++) store.updateVehicles({ updates: [{ device_id: '7', route_id: i % 2 ? '3' : '6' }] });
    expect({ ...store.routeDeviceCount }).toEqual(recomputed(store.vehicles, store.nowTs).counts);
  });
});

describe('refresh timer', () => {
  it('commits an empty batch 10 s after the last one, then every 10 s', async () => {
    const { store, platform } = storeWith([{ device_id: 'a', ts: nowS }]);
    const batches: unknown[] = [];
    // The sync flush runs the callback at each commit; the default one would merge commits made
    // within the same tick into a single call.
    watch(() => store.vehicleChanges, (list) => batches.push(list), { flush: 'sync' });
    platform.clock.advance(9000);
    store.updateVehicles({ updates: [{ device_id: 'a', ts: nowS + 9 }] });
    platform.clock.advance(9999);
    // The clock stands at 18.999 seconds. The first snapshot's refresh would have come at 10
    // seconds, so the batch at 9 seconds must have put it off.
    expect(batches).toHaveLength(1);
    platform.clock.advance(1);
    // At 19 seconds, 10 after the last batch, the refresh commits an empty list.
    expect(batches).toEqual([[{ device_id: 'a', ts: nowS + 9 }], []]);
    platform.clock.advance(20000);
    // Further refreshes come at 29 and 39 seconds, which makes two more batches and four in all.
    expect(batches).toHaveLength(4);
    expect(Object.keys(store.vehicles)).toEqual(['a']);
  });

  it('keeps a single pending timer whatever the number of batches', () => {
    const { store, platform } = storeWith([]);
    // Read after the first batch, so the count already includes its refresh timer. Each further
    // batch has to replace that timer and not add another.
    const before = platform.clock.pending;
    for (let i = 0; i < 5; i++) store.updateVehicles({ updates: [] });
    expect(platform.clock.pending).toBe(before);
  });
});
