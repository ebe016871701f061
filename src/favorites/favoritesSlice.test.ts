/*
 * Runs the group and favourites slices together in a small Pinia store over a memory storage, and
 * checks both what the store shows and the JSON kept under `favorites.` plus the group id. Tests
 * that expect something stored need a group id first, since star changes are persisted only while
 * one is held. A new id makes a synchronous watcher read that group's record, so assertions can
 * follow setGroup directly. Tests that add watchers of their own wait for nextTick between changes
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { createCoreSlices } from '../store/coreSlices';
import { createFakePlatform, MemoryStorage } from '../model/testing/fakePlatform';
import { unreachableApi } from '../net/unreachableApi';
import type { StoreEnv } from '../model/storeEnv';
import { createFavoritesSlice } from './favoritesSlice';
import { testSettings } from '../model/testing/testSettings';

/** The group slice and the favourites slice alone, wired as the app's store wires them. */
function createFavoritesStore(storage = new MemoryStorage()) {
  const platform = createFakePlatform({ storage });
  const env: StoreEnv = { platform, config: {}, api: unreachableApi(), bridgeMode: false, settings: testSettings() };
  // A fresh Pinia has to be active before the store is instantiated below; otherwise a store with
  // the same id would be reused and carry its state from test to test.
  setActivePinia(createPinia());
  const store = defineStore('favorites-test', () => {
    const base = createCoreSlices(env);
    // The favourites slice gets the very `group` ref that setGroup changes, which is what lets its
    // watcher notice a new group.
    return { ...base, ...createFavoritesSlice(env, { group: base.group }) };
  })();
  return { store, storage };
}

/**
 * Fills the storage before a store exists, for tests where creating the store must already find
 * the records.
 */
function storageWith(items: Record<string, string>) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(items)) storage.setItem(key, value);
  return storage;
}

/**
 * A missing key is parsed as the text `null`, so it gives null instead of making JSON.parse fail.
 */
const stored = (storage: MemoryStorage, key: string) => JSON.parse(storage.getItem(key) ?? 'null');

describe('star changes', () => {
  it.each([
    {
      title: 'starring a line writes the whole record under the group key',
      run: (s: ReturnType<typeof createFavoritesStore>['store']) => s.starRoute('3'),
      expected: '{"routes":{"3":true},"stops":{},"v":1}',
    },
    {
      title: 'unstarring the line leaves an empty routes map stored',
      run: (s: ReturnType<typeof createFavoritesStore>['store']) => {
        s.starRoute('3');
        s.unstarRoute('3');
      },
      expected: '{"routes":{},"stops":{},"v":1}',
    },
    {
      title: 'stops are kept apart from lines',
      run: (s: ReturnType<typeof createFavoritesStore>['store']) => {
        s.starStop('3');
        s.starStop('S1');
        s.unstarStop('3');
      },
      expected: '{"routes":{},"stops":{"S1":true},"v":1}',
    },
  ])('$title', ({ run, expected }) => {
    const { store, storage } = createFavoritesStore();
    store.setGroup({ group_id: '12' });
    run(store);
    // Compares the raw text, so the order of the fields counts as well as their values.
    expect(storage.getItem('favorites.12')).toBe(expected);
  });

  it('observes added and removed ids, and every replacement of the record', async () => {
    const { store } = createFavoritesStore();
    store.setGroup({ group_id: 'g' });
    const routeIds: string[][] = [];
    let replaced = 0;
    // Object.keys builds a new array on each run, so this watcher also fires when the whole record
    // is replaced by one with equally empty maps. That is why only the first two entries are
    // checked below.
    watch(() => Object.keys(store.favorites.routes), (ids) => routeIds.push(ids));
    // Not a deep watch: starring changes a map inside the record and doesn't count here, while
    // both setFavorites calls do, even though their contents are equal.
    watch(() => store.favorites, () => replaced++);
    store.starRoute('1');
    // Watchers run in batches by default. Without this wait, the star and the unstar would merge
    // and the `['1']` state would never be seen.
    await nextTick();
    store.unstarRoute('1');
    await nextTick();
    store.setFavorites({ routes: {}, stops: {}, v: 1 });
    await nextTick();
    store.setFavorites({ routes: {}, stops: {}, v: 1 });
    await nextTick();
    expect(routeIds.slice(0, 2)).toEqual([['1'], []]);
    expect(replaced).toBe(2);
  });

  // The slice copies the `routes` and `stops` maps, so the star lands in its own copy and the
  // caller's object stays empty.
  it('never writes into the record handed to setFavorites', () => {
    const { store } = createFavoritesStore();
    store.setGroup({ group_id: 'g' });
    const record = { routes: {}, stops: {}, v: 1 };
    store.setFavorites(record);
    store.starRoute('1');
    expect(record.routes).toEqual({});
  });
});

describe('loadFavorites', () => {
  it.each([
    { title: 'nothing stored gives the empty record', text: null, loaded: { routes: {}, stops: {}, v: 1 } },
    { title: 'text that is not JSON is treated as absent', text: '{"routes":', loaded: { routes: {}, stops: {}, v: 1 } },
    { title: 'JSON that is not a record is treated as absent', text: '[1,2]', loaded: { routes: {}, stops: {}, v: 1 } },
    {
      title: 'a record without v keeps only the line ids, set to true',
      text: '{"routes":{"1":{"route_id":"1"},"2":false}}',
      loaded: { routes: { 1: true, 2: true }, stops: {}, v: 1 },
    },
    {
      title: 'a record with v 0 is converted too; unreadable maps become empty, other fields stay',
      text: '{"v":0,"routes":"x","stops":{"S":0},"note":"kept"}',
      loaded: { routes: {}, stops: { S: true }, v: 1, note: 'kept' },
    },
    {
      title: 'a record with a version is taken as stored',
      text: '{"routes":{"1":true},"stops":{"S":true},"v":1,"note":"kept"}',
      loaded: { routes: { 1: true }, stops: { S: true }, v: 1, note: 'kept' },
    },
    {
      title: 'a versioned record without stops gets an empty map, so that starring a stop works',
      text: '{"routes":{"1":true},"v":1}',
      loaded: { routes: { 1: true }, stops: {}, v: 1 },
    },
  ])('$title, and is written back in the current form', async ({ text, loaded }) => {
    const { store, storage } = createFavoritesStore();
    store.setGroup({ group_id: 'g' });
    // Put in after setGroup, which already reads and rewrites this key, so that it is
    // loadFavorites that has to read and convert the text.
    if (text !== null) storage.setItem('favorites.g', text);
    await store.loadFavorites();
    // toEqual ignores prototypes, so the slice's maps without one still match these plain objects.
    expect(store.favorites).toEqual(loaded);
    expect(stored(storage, 'favorites.g')).toEqual(loaded);
    // Shows that the loaded maps can be written to, including those that were missing or
    // unreadable in the stored text.
    store.starStop('new');
    expect(stored(storage, 'favorites.g').stops.new).toBe(true);
  });

  // No setGroup or loadFavorites here: the group comes from storage, and the slice's watcher runs
  // once immediately on creation.
  it('loads the stored group\'s favourites when the store is created', () => {
    const { store } = createFavoritesStore(
      storageWith({ group: '{"group_id":"A"}', 'favorites.A': '{"routes":{"7":true},"stops":{},"v":1}' }),
    );
    expect(store.favorites.routes).toEqual({ 7: true });
  });
});

describe('favourites of one group never reach another', () => {
  // Tests below compare A's stored text with this string exactly, so its fields must stand in the
  // order in which the slice writes them.
  const aFavs = '{"routes":{"a1":true},"stops":{"aS":true},"v":1}';
  const bFavs = '{"routes":{"b1":true},"stops":{},"v":1}';

  function openA(items: Record<string, string> = {}) {
    const made = createFavoritesStore(storageWith({ group: '{"group_id":"A"}', 'favorites.A': aFavs, ...items }));
    made.store.setGroup({ group_id: 'A' });
    return made;
  }

  it.each<{ title: string; items: Record<string, string>; bLoaded: Record<string, true> }>([
    { title: 'B has stored favourites', items: { 'favorites.B': bFavs }, bLoaded: { b1: true } },
    { title: 'B has none stored', items: {}, bLoaded: {} },
  ])('switching from A to B shows B\'s favourites as soon as B arrives ($title)', ({ items, bLoaded }) => {
    const { store, storage } = openA(items);
    store.setGroup({}); // the group record is emptied while B is fetched
    // Without an id there is nothing to read, so A's stars stay visible until another group
    // arrives.
    expect(store.favorites.routes).toEqual({ a1: true });
    store.setGroup({ group_id: 'B' });
    expect(store.favorites.routes).toEqual(bLoaded);
    expect(store.favoritesGroupId).toBe('B');
    expect(storage.getItem('favorites.A')).toBe(aFavs);
    // When B had nothing stored, an empty record is written under its key on arrival; either way
    // none of A's ids may appear in it.
    expect(storage.getItem('favorites.B') ?? '').not.toContain('a1');
  });

  it('a star change between B\'s arrival and its feed import writes only B\'s favourites under B', async () => {
    const { store, storage } = openA({ 'favorites.B': bFavs });
    store.setGroup({});
    store.setGroup({ group_id: 'B' });
    store.starRoute('b2');
    expect(stored(storage, 'favorites.B')).toEqual({ routes: { b1: true, b2: true }, stops: {}, v: 1 });
    // Reads B again from storage. The star `b2` survives because it was persisted at once, not
    // just held in memory.
    await store.loadFavorites(); // after B's feed import
    expect(store.favorites.routes).toEqual({ b1: true, b2: true });
    expect(storage.getItem('favorites.A')).toBe(aFavs);
  });

  // A gives way to B without an empty group between and without any await. This depends on the
  // watcher being synchronous: B's `b1` is loaded first, then removed, and `bS` is added.
  it('a star change in the very step of B\'s arrival already applies to B', () => {
    const { store, storage } = openA({ 'favorites.B': bFavs });
    store.setGroup({ group_id: 'B' });
    store.unstarRoute('b1');
    store.starStop('bS');
    expect(stored(storage, 'favorites.B')).toEqual({ routes: {}, stops: { bS: true }, v: 1 });
    expect(storage.getItem('favorites.A')).toBe(aFavs);
  });

  it('writes nothing while no group id is held', async () => {
    const { store, storage } = openA();
    store.setGroup({});
    // Copied into a new Map because the storage's own map is live and would change along with any
    // write.
    const before = new Map(storage.items);
    store.starRoute('x');
    store.unstarStop('aS');
    store.setFavorites({ routes: { y: true }, stops: {}, v: 1 });
    await store.loadFavorites();
    // Limits the comparison to favourites, so that records kept under other keys play no part.
    const favoritesKeys = (items: Map<string, string>) => [...items].filter(([key]) => key.startsWith('favorites.'));
    expect(favoritesKeys(storage.items)).toEqual(favoritesKeys(before));
    // The key that would result from joining the prefix to a missing id.
    expect(storage.getItem('favorites.undefined')).toBeNull();
  });

  it('changes made while no group id was held are not carried into the next group', () => {
    const { store, storage } = openA({ 'favorites.B': bFavs });
    store.setGroup({});
    // Changes only the record in memory, which still holds A's stars. B's arrival replaces that
    // record from storage, so neither `x` nor `a1` reaches B.
    store.starRoute('x');
    store.setGroup({ group_id: 'B' });
    store.starStop('bS');
    expect(stored(storage, 'favorites.B')).toEqual({ routes: { b1: true }, stops: { bS: true }, v: 1 });
  });

  it('going back to A brings A\'s favourites back, B\'s staying stored under B', () => {
    const { store, storage } = openA({ 'favorites.B': bFavs });
    store.setGroup({ group_id: 'B' });
    store.starRoute('b2');
    // A is read again from storage, while `b2` was already saved under B before the switch.
    store.setGroup({ group_id: 'A' });
    expect(store.favorites.routes).toEqual({ a1: true });
    expect(stored(storage, 'favorites.B').routes).toEqual({ b1: true, b2: true });
  });
});

describe('ids that are names of the object prototype', () => {
  type Store = ReturnType<typeof createFavoritesStore>['store'];
  it.each<{ title: string; id: string; star: (s: Store, id: string) => void; unstar: (s: Store, id: string) => void; map: 'routes' | 'stops' }>([
    { title: 'a line "__proto__"', id: '__proto__', star: (s, id) => s.starRoute(id), unstar: (s, id) => s.unstarRoute(id), map: 'routes' },
    { title: 'a stop "__proto__"', id: '__proto__', star: (s, id) => s.starStop(id), unstar: (s, id) => s.unstarStop(id), map: 'stops' },
    { title: 'a stop "constructor"', id: 'constructor', star: (s, id) => s.starStop(id), unstar: (s, id) => s.unstarStop(id), map: 'stops' },
  ])('$title is starred, stored, seen by observers, and unstarred again', async ({ id, star, unstar, map }) => {
    const { store, storage } = createFavoritesStore();
    store.setGroup({ group_id: 'g' });
    const seen: boolean[] = [];
    // The `in` test is what Vue tracks; Object.hasOwn doesn't pass through a trap of the reactive
    // proxy, so alone it wouldn't rerun the watcher. Object.hasOwn in turn makes sure the id is a
    // key of the map itself and not an inherited name.
    watch(() => id in store.favorites[map] && Object.hasOwn(store.favorites[map], id), (held) => seen.push(held));
    star(store, id);
    await nextTick();
    expect(Object.hasOwn(store.favorites[map], id)).toBe(true);
    // JSON.parse creates `__proto__` as an ordinary own key, so Object.keys lists it if it was
    // stored.
    expect(Object.keys(stored(storage, 'favorites.g')[map])).toEqual([id]);
    unstar(store, id);
    await nextTick();
    star(store, id);
    await nextTick();
    // The watcher isn't immediate, so the initial false is missing; each of the three awaited
    // changes adds one entry.
    expect(seen).toEqual([true, false, true]);
    expect(Object.keys(stored(storage, 'favorites.g')[map])).toEqual([id]);
  });

  it.each([
    { title: 'an old record without v', text: '{"routes":{"__proto__":{"route_id":"x"},"1":7},"stops":{"__proto__":1}}' },
    { title: 'a versioned record', text: '{"routes":{"__proto__":true,"1":true},"stops":{"__proto__":true},"v":1}' },
  ])('$title keeps a "__proto__" id when loaded, and a later star change keeps it stored', async ({ text }) => {
    const { store, storage } = createFavoritesStore();
    store.setGroup({ group_id: 'g' });
    storage.setItem('favorites.g', text);
    await store.loadFavorites();
    // The default sort goes by character code, which puts `1` before the underscore.
    expect(Object.keys(store.favorites.routes).sort()).toEqual(['1', '__proto__']);
    expect(Object.keys(store.favorites.stops)).toEqual(['__proto__']);
    store.unstarRoute('1');
    // The expected value is parsed from text because `__proto__` written in an object literal
    // would address the prototype instead of creating a key. In the record without v, the older
    // values have become true.
    expect(stored(storage, 'favorites.g')).toEqual(JSON.parse('{"routes":{"__proto__":true},"stops":{"__proto__":true},"v":1}'));
  });
});
