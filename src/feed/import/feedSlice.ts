/**
 * The imported feed in the store: the six feed tables, the links between them, the stations
 * index and the network's bounds, with their mutations and the import action.
 *
 * The tables are a whole timetable: each is committed frozen and marked raw, so that no
 * observer ever tracks a record; replacing a whole table is the one change observers see.
 */
import { markRaw, ref, shallowReactive, shallowRef } from 'vue';
import type { KeyValueStorage } from '../../model/platform';
import type { StoreEnv } from '../../model/storeEnv';
import type {
  Bounds,
  CalendarDateRecord,
  CalendarRecord,
  GtfsData,
  GtfsLinks,
  RouteRecord,
  ShapeFeature,
  StopRecord,
  TripRecord,
} from '../../model/types';
import { loadForImport } from './readForImport';
import { pacingOf, type Pacing, type ReadProgress } from '../read/gtfsReader';
import { emptyRecord } from '../../model/ownKeys';
import { feedImport, type ImportedFeed } from './importFeed';
import { networkBounds, networkBoundsBuild, stopsBounds } from '../rules/bounds';
import { stationsIndex } from '../rules/stations';
import { keepImportBuild, restoreBuild, type KeptImport } from './keptImport';
import type { StopTimeColumns } from '../../model/stopTimeColumns';

/** Keys of an earlier layout that kept each table in local storage. */
export const legacyCacheKeys = [
  'gtfsData.calendar',
  'gtfsData.calendarDates',
  'gtfsData.routes',
  'gtfsData.shapes',
  'gtfsData.stops',
  'gtfsData.trips',
  'lastLoadingTripsDay',
] as const;

/** Removes what the earlier storage layout of the feed left behind. */
export function clearLegacyCache(storage: KeyValueStorage): void {
  for (const key of legacyCacheKeys) if (storage.getItem(key) !== null) storage.removeItem(key);
}

/** A value as the store keeps feed data: read-only and never observed inside. */
function sealed<T extends object>(value: T): T {
  return Object.freeze(markRaw(value));
}

export interface LoadGtfsPayload {
  /** The archive's bytes. */
  gtfsBlob: Uint8Array | ArrayBuffer | Blob;
  /** The feed file id; imports with the same id do not discard each other. */
  gtfsId?: string | null;
  /** Asked once the archive has been read, before the first commit: false drops the import. */
  stillWanted?: () => boolean;
  /** Told of the table being read and how far the reading has come. */
  onProgress?: (progress: ReadProgress) => void;
}

async function bytesOf(blob: LoadGtfsPayload['gtfsBlob']): Promise<Uint8Array> {
  if (blob instanceof Uint8Array) return blob;
  if (blob instanceof ArrayBuffer) return new Uint8Array(blob);
  return new Uint8Array(await blob.arrayBuffer());
}

export function createFeedSlice(env: StoreEnv) {
  const gtfsData = shallowReactive<GtfsData>({
    calendar: sealed(emptyRecord<CalendarRecord>()),
    calendarDates: sealed([] as CalendarDateRecord[]),
    routes: sealed(emptyRecord<RouteRecord>()),
    stops: sealed(emptyRecord<StopRecord>()),
    shapes: sealed(emptyRecord<ShapeFeature>()),
    trips: sealed(emptyRecord<TripRecord>()),
  });
  const gtfsLinks = shallowReactive<GtfsLinks>({
    terminus: sealed(emptyRecord<true>()),
    routeStops: sealed(emptyRecord<ReadonlySet<string>>()),
  });
  const stations = shallowRef<Readonly<Record<string, readonly string[]>>>(sealed(emptyRecord<string[]>()));
  const networkMapBounds = ref<Bounds | null>(null);
  /** The bounds of the shapes alone: a feed without shapes takes the box around its stops instead. */
  let shapesBounds: Bounds | null = null;
  /** Id of the most recently started import; an older one finishing later commits nothing. */
  let loadToken: string | null | undefined;
  /** Id of the feed the tables hold: undefined before any import, null for an archive without id. */
  let committedId: string | null | undefined;
  /** What the committed import made, for keeping it between runs. */
  let committed: { feed: ImportedFeed; columns: StopTimeColumns } | null = null;

  function setCalendar(calendar: Record<string, CalendarRecord>) {
    gtfsData.calendar = sealed(calendar);
  }

  function setCalendarDates(calendarDates: CalendarDateRecord[]) {
    gtfsData.calendarDates = sealed(calendarDates);
  }

  function setRoutes(routes: Record<string, RouteRecord>) {
    gtfsData.routes = sealed(routes);
  }

  function setStops(stops: Record<string, StopRecord>) {
    stations.value = sealed(stationsIndex(stops));
    gtfsData.stops = sealed(stops);
    if (shapesBounds === null) networkMapBounds.value = stopsBounds(stops);
  }

  function setShapes(shapes: Record<string, ShapeFeature>) {
    gtfsData.shapes = sealed(shapes);
    shapesBounds = networkBounds(shapes);
    networkMapBounds.value = shapesBounds ?? stopsBounds(gtfsData.stops);
  }

  function setTrips(trips: Record<string, TripRecord>) {
    gtfsData.trips = sealed(trips);
  }

  function setRouteStops(routeStops: Record<string, ReadonlySet<string>>) {
    gtfsLinks.routeStops = sealed(routeStops);
  }

  function setTerminus(terminus: Record<string, true>) {
    gtfsLinks.terminus = sealed(terminus);
  }

  /**
   * Reads an archive and replaces the whole feed with it, unless a newer import was started
   * meanwhile or the caller no longer wants it. Resolves true when the feed was committed.
   */
  async function loadGtfsFromBlob({ gtfsBlob, gtfsId, stillWanted, onProgress }: LoadGtfsPayload): Promise<boolean> {
    clearLegacyCache(env.platform.storage);
    loadToken = gtfsId;
    const { scheduler, DecompressionStream, inflateRaw, buildStopTimes } = env.platform;
    scheduler?.mark('tarvik:feed-import-start');
    // Read in slices with pauses between them: a big network's feed takes the better part of a
    // second to read, and the page must answer and paint meanwhile.
    const { tables, stopTimes, shapes } = await loadForImport(await bytesOf(gtfsBlob), {
      scheduler,
      DecompressionStream,
      inflateRaw,
      buildStopTimes,
      onProgress,
    });
    const wanted = () => loadToken === gtfsId && (!stillWanted || stillWanted());
    if (!wanted()) return false;
    // Everything is built before the first commit, and nothing waits between the commits:
    // no observer can see parts of two feeds. The links are built in slices too.
    const pacing = pacingOf(scheduler);
    const links = feedImport(tables, { stopTimes, shapes });
    if (!(await sliced(links, 500, pacing, wanted))) return false;
    return commitBuilt(links.result(), stopTimes, gtfsId, pacing, wanted);
  }

  /**
   * Runs a build a step at a time, pausing whenever a slice has run its time; false, at once,
   * when the import is no longer wanted at a pause.
   */
  async function sliced(build: { step(max: number): boolean }, perStep: number, pacing: Pacing, wanted: () => boolean): Promise<boolean> {
    const { scheduler } = env.platform;
    while (!build.step(scheduler ? perStep : Infinity)) {
      if (pacing.due()) {
        await pacing.yieldNow();
        if (!wanted()) return false;
      }
    }
    return true;
  }

  /**
   * Commits a built feed: what is left to derive from it (the bounds of a region's millions of
   * shape points) in slices first, then the commit in a task of its own, so that neither adds to
   * the build's last slice. Resolves false when a newer import came meanwhile.
   */
  async function commitBuilt(feed: ImportedFeed, columns: StopTimeColumns, gtfsId: string | null | undefined, pacing: Pacing, wanted: () => boolean): Promise<boolean> {
    const { scheduler } = env.platform;
    const bounds = networkBoundsBuild(feed.shapes);
    if (!(await sliced(bounds, 20000, pacing, wanted))) return false;
    if (scheduler) {
      await pacing.yieldNow();
      if (!wanted()) return false;
    }
    commitFeed(feed, columns, gtfsId, bounds.result());
    // The observers of the new tables (the map redrawing the network) run in this task; what
    // the caller does next (letting the overlay go, the page drawing its lines) gets one of its own.
    await scheduler?.yield();
    return true;
  }

  /**
   * Replaces the whole feed in one step: no observer sees parts of two feeds. `bounds` are the
   * shapes' own, as `networkBounds` makes them.
   */
  function commitFeed(feed: ImportedFeed, columns: StopTimeColumns, gtfsId: string | null | undefined, bounds: Bounds | null) {
    setCalendar(feed.calendar);
    setCalendarDates(feed.calendarDates);
    setRoutes(feed.routes);
    setStops(feed.stops);
    gtfsData.shapes = sealed(feed.shapes);
    shapesBounds = bounds;
    networkMapBounds.value = shapesBounds ?? stopsBounds(gtfsData.stops);
    setTrips(feed.trips);
    setRouteStops(feed.routeStops);
    setTerminus(feed.terminus);
    committedId = gtfsId ?? null;
    committed = { feed, columns };
    env.platform.scheduler?.mark('tarvik:feed-import-end');
  }

  /**
   * Replaces the whole feed with what an earlier import of the same file made and kept;
   * resolves false, committing nothing, when the copy does not hold together (the caller
   * reads the archive then) or a newer import was started meanwhile.
   */
  async function loadKeptImport({ kept, gtfsId, stillWanted }: { kept: unknown; gtfsId?: string | null; stillWanted?: () => boolean }): Promise<boolean> {
    loadToken = gtfsId;
    const { scheduler } = env.platform;
    scheduler?.mark('tarvik:feed-import-start');
    // The copy has just been read back, in this task: its checking and rebuilding start in a task of their own.
    await scheduler?.yield();
    const build = restoreBuild(kept);
    if (build === null) return false;
    // In slices, as the reading of an archive: a big network has tens of thousands of trips.
    const wanted = () => loadToken === gtfsId && (!stillWanted || stillWanted());
    const pacing = pacingOf(scheduler);
    if (pacing.due()) await pacing.yieldNow();
    if (!(await sliced(build, 500, pacing, wanted))) return false;
    const restored = build.result();
    if (restored === null || !wanted()) return false;
    return commitBuilt(restored.feed, restored.columns, gtfsId, pacing, wanted);
  }

  /**
   * What the committed import made, in the form kept between runs, made in slices (a region has hundreds of
   * thousands of trips); null before any import.
   */
  async function keptOfCommitted(): Promise<KeptImport | null> {
    if (committed === null) return null;
    const build = keepImportBuild(committed.feed, committed.columns);
    await sliced(build, 2000, pacingOf(env.platform.scheduler), () => true);
    return build.result();
  }

  /** The id of the feed in the tables: undefined before any import committed, null for one without id. */
  function committedGtfsId(): string | null | undefined {
    return committedId;
  }

  return {
    gtfsData,
    gtfsLinks,
    stations,
    networkMapBounds,
    setCalendar,
    setCalendarDates,
    setRoutes,
    setStops,
    setShapes,
    setTrips,
    setRouteStops,
    setTerminus,
    loadGtfsFromBlob,
    loadKeptImport,
    keptOfCommitted,
    committedGtfsId,
  };
}

export type FeedSlice = ReturnType<typeof createFeedSlice>;
