/*
 * Checks when a return visit may show the feed from the import kept in the database instead of
 * reading the held archive again. A first visit downloads and imports an archive into a fake
 * database, a test then alters single records there, and a second store on the same database and
 * storage loads again. Two signs show where the feed came from: the log of 200 and 304 answers,
 * and a plain-data snapshot compared with that of the first import. Archive bytes are overwritten,
 * or another feed's copy is planted beside them, so that the wrong source would give a visibly
 * different result.
 */
import { createPinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, MemoryStorage } from '../../model/testing/fakePlatform';
import { unreachableApi } from '../../net/unreachableApi';
import type { GtfsFileAnswer, StoreEnv } from '../../model/storeEnv';
import { createTarvikStore } from '../../store/store';
import { keptImportFormat } from '../import/keptImport';
import { FakeIndexedDb } from '../testing/fakeIndexedDb';
import { testSettings } from '../../model/testing/testSettings';
import { smallFeed } from '../testing/feedFiles';
import { archiveDbName, archiveStoreName } from './archiveCache';

const feedA = smallFeed('caltrain_20160406.zip');
// Both with shapes: a copy of B's points beside A shows in the lines.
const feedB = smallFeed('trimet-vermont-excerpt_20180128.zip');

/** One visit of the network: a store on the device's storage and database, a service serving `archive` as file f1. */
function visit(db: FakeIndexedDb, storage: MemoryStorage, archive: Uint8Array) {
  // Storage and database belong to the caller, while platform, store and pinia are new for each
  // call, so a later visit knows only what an earlier one persisted.
  const platform = createFakePlatform({ storage });
  platform.indexedDB = db.asFactory();
  const downloads: string[] = [];
  const env: StoreEnv = {
    platform,
    config: {},
    bridgeMode: false,
    settings: testSettings(),
    api: {
      ...unreachableApi(),
      getGtfsFile: async (_group, _file, request): Promise<GtfsFileAnswer> => {
        // The etag is E1 whichever archive is served. Once a device holds E1 it gets a 304 even if
        // this visit was given other bytes, so a test that wants a second download must change the
        // held etag first.
        const unchanged = request?.etag === 'E1';
        downloads.push(unchanged ? '304' : '200');
        return unchanged ? { unchanged: true } as GtfsFileAnswer : { unchanged: false, bytes: archive, etag: 'E1' };
      },
    },
  };
  const { store } = createTarvikStore(env, createPinia());
  store.setGroup({ group_id: 'G', current_file: 'f1' });
  // The array is the one the service keeps pushing to, so a test can read it after loading.
  return { store, downloads };
}

type Store = ReturnType<typeof visit>['store'];

/** Everything the import leaves in the store, as plain data. */
function feedOf(store: Store) {
  const { calendar, calendarDates, routes, stops, shapes, trips } = store.gtfsData;
  // toEqual ignores the order of object keys, hence tripOrder as a separate array. Sets become
  // arrays for the same reason, so their order counts too. stop_times is read by name, which puts
  // it in the snapshot even where a spread of the trip would not copy it.
  return {
    calendar: { ...calendar },
    calendarDates: [...calendarDates],
    routes: { ...routes },
    stops: { ...stops },
    shapes: { ...shapes },
    trips: Object.fromEntries(Object.keys(trips).map((id) => [id, { ...trips[id], stop_times: trips[id].stop_times }])),
    tripOrder: Object.keys(trips),
    routeStops: Object.fromEntries(Object.entries(store.gtfsLinks.routeStops).map(([id, set]) => [id, [...set]])),
    terminus: Object.keys(store.gtfsLinks.terminus),
    stations: store.stations,
    bounds: store.networkMapBounds,
    departures: store.getStopTimes(Object.keys(stops).slice(0, 20), '20160407'),
  };
}

const peek = (db: FakeIndexedDb, key: string) => db.peek(archiveDbName, archiveStoreName, key);
/**
 * The tests pass undefined as the value to make a record count as absent.
 */
const poke = (db: FakeIndexedDb, key: string, value: unknown) => db.poke(archiveDbName, archiveStoreName, key, value);
/**
 * Gives an empty list when the database or store does not exist yet. The prefix leaves out the
 * archive's own records, meta and bytes.
 */
const keptKeys = (db: FakeIndexedDb) => [...(db.stores.get(archiveDbName)?.get(archiveStoreName)?.keys() ?? [])].map(String).filter((key) => key.startsWith('kept'));

/** A device that downloaded and imported `archive` once; the feed as that first import made it. */
async function firstVisit(archive: Uint8Array) {
  const db = new FakeIndexedDb();
  const storage = new MemoryStorage();
  const first = visit(db, storage, archive);
  await first.store.loadCurrentFile();
  // The snapshot is taken before any test touches the database, so it stays the reference for what
  // a correct load shows.
  return { db, storage, fresh: feedOf(first.store) };
}

/** The bytes of the archive held, spoilt: a visit that still shows the feed did not read them. */
function spoilArchive(db: FakeIndexedDb) {
  const bytes = peek(db, 'bytes') as Blob;
  // Zeros cannot be unpacked as a zip. The length is kept because the copy's archive stamp carries
  // a size, and a changed size could have the copy turned down for that reason instead.
  poke(db, 'bytes', new Uint8Array(bytes.size));
}

describe('the import kept beside the archive', () => {
  it.each([
    { title: 'Caltrain', archive: feedA },
    { title: 'TriMet, whose trips share their distances travelled', archive: feedB },
  ])('is written with the archive and read back on a 304 instead of the archive, giving the feed a fresh import gives: $title', async ({ archive }) => {
    const { db, storage, fresh } = await firstVisit(archive);
    // Looked up without waiting: after a download the whole copy must be stored by the time the
    // first visit returns, unlike after a 304 that had to read the archive.
    expect(keptKeys(db).sort()).toEqual(['kept', 'kept:columns', 'kept:format', 'kept:shapes', 'kept:tables', 'kept:trips']);
    spoilArchive(db);
    const again = visit(db, storage, archive);
    await again.store.loadCurrentFile();
    // A single 304 means the held etag was sent and no archive bytes came over the network.
    expect(again.downloads).toEqual(['304']);
    expect(feedOf(again.store)).toEqual(fresh);
  });

  it('a return visit opened as the app opens it asks for the file with the record the start-up import read, before that import ends', async () => {
    const { db, storage, fresh } = await firstVisit(feedA);
    const metaReads: string[] = [];
    // Used here as a spy only: returning false lets the read succeed. It is set after the first
    // visit, so that visit's reads are not counted.
    db.options.failReads = (key) => {
      if (key === 'meta') metaReads.push('meta');
      return false;
    };
    const again = visit(db, storage, feedA);
    const committedAtRequest: Array<string | null | undefined> = [];
    // The wrapper notes which file the store has committed at the moment of the request, then
    // passes the call on to the fake service.
    const ask = again.store.env.api.getGtfsFile!;
    again.store.env.api.getGtfsFile = (group, file, request) => {
      committedAtRequest.push(again.store.committedGtfsId());
      return ask(group, file, request);
    };
    // The cached import starts with the app; the request for the current file when the group's record comes.
    const startUp = again.store.loadGtfsFromLs();
    // Yields one microtask turn, so the start-up import is under way but not finished when the
    // current file is asked for.
    await Promise.resolve();
    await again.store.loadCurrentFile();
    await startUp;
    expect(again.downloads).toEqual(['304']);
    // One entry means one request; undefined means no feed was committed yet when it left.
    expect(committedAtRequest).toEqual([undefined]);
    // Once for the request and the start-up import, once more with the kept parts that must name it.
    expect(metaReads).toHaveLength(2);
    expect(feedOf(again.store)).toEqual(fresh);
  });

  it('serves the import of the cached archive at start-up', async () => {
    const { db, storage, fresh } = await firstVisit(feedA);
    spoilArchive(db);
    const again = visit(db, storage, feedA);
    await again.store.loadGtfsFromLs();
    expect(feedOf(again.store)).toEqual(fresh);
  });

  // Another feed's copy put beside archive A: used, the store would show feed B.
  const copyOfB = async () => {
    // This first visit has a database of its own, so the records can be carried over whole, tokens
    // included, to a device holding archive A.
    const { db } = await firstVisit(feedB);
    const parts = Object.fromEntries(keptKeys(db).map((key) => [key, peek(db, key)]));
    return parts as Record<string, { token: string; value: unknown; archive?: unknown }>;
  };

  // In each case spoil gets the value of the named part, or the whole kept record when no part is
  // named. Returning undefined removes a named part, but leaves the kept record as it is.
  it.each([
    { title: 'a sound copy is used, whatever the archive says', spoil: () => {}, shows: 'B' },
    { title: 'a copy made for another archive (stale)', spoil: (kept: Record<string, unknown>) => ({ ...kept, archive: { id: 'f1', etag: 'E0', size: 1 } }), shows: 'A' },
    { title: 'a copy of another format', part: 'kept:format', spoil: () => keptImportFormat + 1, shows: 'A' },
    {
      title: 'a copy whose columns do not hold together (corrupt)',
      part: 'kept:columns',
      // Dropping the first entry leaves the array one short and moves the others one place
      // forward: 0, 5, 9 would become 5, 9.
      spoil: (columns: Record<string, unknown>) => ({ ...columns, starts: (columns.starts as Uint32Array).subarray(1) }),
      shows: 'A',
    },
    {
      title: 'a copy whose shared distances point past their values (corrupt)',
      part: 'kept:columns',
      // Every run is moved up by a million, so a run of 3 becomes 1000003, far past the values it
      // should lead to.
      spoil: (columns: { numbers: Array<{ runs: Uint32Array }> }) => ({
        ...columns,
        numbers: columns.numbers.map((column) => ({ ...column, runs: column.runs.map((at) => at + 1e6) })),
      }),
      shows: 'A',
    },
    {
      title: 'a copy whose shared stops point past their codes (corrupt)',
      part: 'kept:columns',
      spoil: (columns: { stop: { runs: Uint32Array } }) => ({ ...columns, stop: { ...columns.stop, runs: columns.stop.runs.map((at) => at + 1e6) } }),
      shows: 'A',
    },
    { title: 'a copy with a part missing', part: 'kept:shapes', spoil: () => undefined, shows: 'A' },
    {
      title: 'a copy whose shape points do not hold together (corrupt)',
      part: 'kept:shapes',
      // Longitudes are held either as steps or as values, depending on the feed. Whichever is
      // there loses its first entry, so the longitudes no longer match the rest of the points.
      spoil: (shapes: { points: { lon: { steps?: Int16Array; values?: Int32Array } } }) => {
        const { steps, values } = shapes.points.lon;
        const lon = steps ? { ...shapes.points.lon, steps: steps.subarray(1) } : { ...shapes.points.lon, values: values!.subarray(1) };
        return { ...shapes, points: { ...shapes.points, lon } };
      },
      shows: 'A',
    },
    {
      title: 'a copy whose shapes point past the points (corrupt)',
      part: 'kept:shapes',
      spoil: (shapes: { index: Uint32Array }) => ({ ...shapes, index: shapes.index.map(() => 1e6) }),
      shows: 'A',
    },
    {
      title: 'a copy whose trips\' fields point past their values (corrupt)',
      part: 'kept:trips',
      // A column given as the word key has no codes of its own, so it passes through unchanged;
      // every other column gets codes beyond its list of values.
      spoil: (trips: { fields: { names: string[]; columns: Array<{ values: unknown[]; codes: Uint32Array } | 'key'> } }) => ({
        ...trips,
        fields: { ...trips.fields, columns: trips.fields.columns.map((column) => column === 'key' ? column : { ...column, codes: column.codes.map(() => 1e6) }) },
      }),
      shows: 'A',
    },
    {
      title: 'a copy with fewer trips\' fields than trips (corrupt)',
      part: 'kept:trips',
      // Here the codes themselves stay valid, but each coded column has one fewer than there are
      // trips, so a check of the code range alone would not catch it.
      spoil: (trips: { fields: { names: string[]; columns: Array<{ values: unknown[]; codes: Uint32Array } | 'key'> } }) => ({
        ...trips,
        fields: { ...trips.fields, columns: trips.fields.columns.map((column) => column === 'key' ? column : { ...column, codes: column.codes.subarray(1) }) },
      }),
      shows: 'A',
    },
    { title: 'a copy whose reading fails', failReads: (key: IDBValidKey) => key === 'kept:trips', spoil: () => {}, shows: 'A' },
  ] as Array<{ title: string; part?: string; spoil: (value: never) => unknown; failReads?: (key: IDBValidKey) => boolean; shows: 'A' | 'B' }>)(
    '$title: the store shows feed $shows',
    async ({ part, spoil, failReads, shows }) => {
      const b = await copyOfB();
      const { db, storage, fresh } = await firstVisit(feedA);
      const archiveStamp = (peek(db, 'kept') as { archive: unknown }).archive;
      // B's records replace A's under the same keys, with A's archive stamp put into the kept
      // record. Without that stamp the copy would be refused as belonging to another archive,
      // before the spoilt part mattered.
      for (const [key, value] of Object.entries(b)) poke(db, key, key === 'kept' ? { ...value, archive: archiveStamp } : value);
      if (part === undefined) {
        const spoilt = spoil(peek(db, 'kept') as never);
        if (spoilt !== undefined) poke(db, 'kept', spoilt);
      } else {
        const record = peek(db, part) as { token: string; value: unknown } | undefined;
        const value = spoil(record?.value as never);
        // The token is carried over, so the part still belongs to its copy and only its value can
        // be the reason for refusing it.
        poke(db, part, value === undefined ? undefined : { token: record?.token, value });
      }
      // Set last, so that only the coming visit meets the failing reads.
      if (failReads) db.options.failReads = failReads;
      const again = visit(db, storage, feedA);
      await again.store.loadCurrentFile();
      // Holds for every case: a refused copy falls back on the held archive, not on a new
      // download. That is why the archive is left intact here.
      expect(again.downloads).toEqual(['304']);
      const shown = feedOf(again.store);
      if (shows === 'A') expect(shown).toEqual(fresh);
      else expect(shown.tripOrder).toEqual(Object.keys((await firstVisitFeed(feedB)).trips));
    },
  );

  it('a copy an earlier version wrote, its shapes as one list of points, is not used', async () => {
    const b = await copyOfB();
    const bShapes = (await firstVisitFeed(feedB)).shapes as Record<string, { geometry: { coordinates: Array<[number, number]> } }>;
    const { db, storage, fresh } = await firstVisit(feedA);
    const archiveStamp = (peek(db, 'kept') as { archive: unknown }).archive;
    for (const [key, value] of Object.entries(b)) poke(db, key, key === 'kept' ? { ...value, archive: archiveStamp } : value);
    // The layout of the first format: every point in one list, longitude then latitude.
    const { keys, routes } = b['kept:shapes'].value as { keys: string[]; routes: string[][] };
    // Shapes of 3 and 2 points give 10 numbers here, while starts below counts points, not
    // numbers: 0, 3, 5. Its extra last entry closes the last shape.
    const points = Float64Array.from(keys.flatMap((key) => bShapes[key].geometry.coordinates.flat()));
    const starts = new Uint32Array(keys.length + 1);
    keys.forEach((key, s) => (starts[s + 1] = starts[s] + bShapes[key].geometry.coordinates.length));
    poke(db, 'kept:shapes', { token: b['kept:shapes'].token, value: { keys, points, starts, routes } });
    // Layout and format number agree, and the tokens match, so this is a consistent copy of format
    // 1 rather than a damaged one.
    poke(db, 'kept:format', { token: b['kept:format'].token, value: 1 });
    const again = visit(db, storage, feedA);
    await again.store.loadCurrentFile();
    expect(again.downloads).toEqual(['304']);
    expect(feedOf(again.store)).toEqual(fresh);
  });

  it('a 304 with the copy missing reads the archive held, and keeps a copy for the next visit', async () => {
    const { db, storage, fresh } = await firstVisit(feedA);
    for (const key of keptKeys(db)) poke(db, key, undefined);
    const again = visit(db, storage, feedA);
    await again.store.loadCurrentFile();
    expect(again.downloads).toEqual(['304']);
    expect(feedOf(again.store)).toEqual(fresh);
    // Written after the import, without anyone waiting for it.
    await vi.waitFor(() => expect(keptKeys(db)).toContain('kept'), { timeout: 5000 });
  });

  it('with the archive gone, the copy beside it is not used: the file is downloaded and read', async () => {
    const { db, storage, fresh } = await firstVisit(feedA);
    // With no record of the archive there is no etag to send, so the service answers 200 although
    // the kept parts are still in the database.
    poke(db, 'meta', undefined);
    poke(db, 'bytes', undefined);
    const again = visit(db, storage, feedA);
    await again.store.loadCurrentFile();
    expect(again.downloads).toEqual(['200']);
    expect(feedOf(again.store)).toEqual(fresh);
  });

  it('a new archive replaces the copy of the previous one', async () => {
    const { db, storage } = await firstVisit(feedA);
    // The changed etag makes the service send feed B under the same file id f1; with E1 still held
    // it would answer 304.
    poke(db, 'meta', { ...(peek(db, 'meta') as object), etag: 'E-old' });
    const again = visit(db, storage, feedB);
    await again.store.loadCurrentFile();
    expect(again.downloads).toEqual(['200']);
    const third = visit(db, storage, feedB);
    // With the archive unreadable, feed B can only come from the copy that the second visit wrote
    // over A's.
    spoilArchive(db);
    await third.store.loadCurrentFile();
    expect(third.downloads).toEqual(['304']);
    expect(feedOf(third.store).tripOrder).toEqual(Object.keys((await firstVisitFeed(feedB)).trips));
  });
});

/**
 * Each call imports into a fresh database, so it gives a reference feed without touching the one
 * under test.
 */
async function firstVisitFeed(archive: Uint8Array) {
  return (await firstVisit(archive)).fresh;
}
