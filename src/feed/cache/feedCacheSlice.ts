import type { Ref } from 'vue';
import type { GtfsFileAnswer, StoreEnv } from '../../model/storeEnv';
import type { Group } from '../../model/types';
import type { ReadProgress } from '../read/gtfsReader';
import { createArchiveCache, gtfsCacheFailureKey, type ArchiveMeta } from './archiveCache';
import type { FeedProgress } from './feedProgress';
import { raiseUncaught } from '../../model/uncaught';
import { recordFileReceived } from './fileDate';

export { gtfsBlobStorageKey, gtfsEtagStorageKey, gtfsIdStorageKey, gtfsCacheFailureKey } from './archiveCache';

interface Deps {
  group: Readonly<Ref<Group>>;
  setLoading(flags: Record<string, boolean>): void;
  resetState(): unknown;
  /** Resolves true when the archive's tables were committed, false when the import was dropped. */
  loadGtfsFromBlob(payload: {
    gtfsBlob: Uint8Array;
    gtfsId?: string;
    stillWanted?: () => boolean;
    onProgress?: (progress: ReadProgress) => void;
  }): Promise<boolean>;
  /** Commits what an earlier import of the file made and kept; false when the copy is refused. */
  loadKeptImport?(payload: { kept: unknown; gtfsId?: string | null; stillWanted?: () => boolean }): Promise<boolean>;
  /** What the committed import made, in the form kept between runs. */
  keptOfCommitted?(): object | null | Promise<object | null>;
  loadFavorites(): unknown;
  /** The id of the feed the store's tables hold (undefined before any import). */
  committedGtfsId?(): string | null | undefined;
  /** Where the overlay reads how far the download or import has come. */
  setFeedProgress?(progress: FeedProgress | null): void;
}

/** The least growth of a download that the overlay is told of. */
const progressStepBytes = 64 * 1024;

/** How a held archive answered for a file the service says is unchanged. */
type HeldOutcome = 'imported' | 'dropped' | 'missing';

/**
 * The archive cached between runs, and the download of the group's current one. The download
 * asks with the validator of the archive held, so that a service that has not changed the file
 * answers 304 and nothing is downloaded or imported again.
 */
export function createFeedCacheSlice(env: StoreEnv, deps: Deps) {
  const { platform } = env;
  const { storage } = platform;
  const { scheduler } = platform;
  const cache = createArchiveCache(storage, platform.indexedDB, scheduler ? () => scheduler.yield() : undefined);
  /** The import of the cached archive started at start-up, while it runs. */
  let cachedImport: { id: string | null; done: Promise<unknown> } | null = null;
  /**
   * What the start-up import read of the archive held, until the archive changes: the request for
   * the current file asks with it at once, instead of reading the database again behind the
   * kept import's reading and rebuilding (the answer then comes while they run).
   */
  let metaAtStart: Promise<ArchiveMeta | null> | null = null;

  const importProgress = (progress: ReadProgress) =>
    deps.setFeedProgress?.({ phase: 'import', table: progress.table, share: progress.share });

  /** Imports the cached archive; fails when there is none or it cannot be read. */
  async function loadGtfsFromLs() {
    deps.setLoading({ gtfs: true });
    if (!cache.mayHold()) {
      // Known at once: the flag goes in the same step, so that no observer sees the app loaded
      // before the network has even started to open.
      deps.setLoading({ gtfs: false });
      throw new Error('No feed archive is cached');
    }
    const entry: { id: string | null; done: Promise<unknown> } = { id: null, done: Promise.resolve() };
    entry.done = (async () => {
      const reading = cache.meta();
      metaAtStart = reading;
      const held = await reading;
      if (held === null) throw new Error('No feed archive is cached');
      entry.id = held.id;
      // Read while the frame and the page paint; the import waits for that paint: the passenger
      // sees the app at once, the timetable follows.
      const keptReading = readKept();
      await platform.scheduler?.afterPaint();
      if (await importKept(await keptReading, held.id)) return;
      const archive = await cache.read();
      if (archive === null) throw new Error('No feed archive is cached');
      entry.id = archive.id;
      const imported = await deps.loadGtfsFromBlob({ gtfsBlob: archive.bytes, gtfsId: archive.id ?? undefined, onProgress: importProgress });
      if (imported) void keepCommitted(archive.id);
    })();
    cachedImport = entry;
    try {
      await entry.done;
    } finally {
      if (cachedImport === entry) cachedImport = null;
      deps.setLoading({ gtfs: false });
      deps.setFeedProgress?.(null);
    }
  }

  /**
   * Keeps an archive that has just been read and imported, with its id and validator. A write
   * the storage refuses is reported once for that file and not tried again at every start: the
   * storage will not have grown meanwhile, and the import stands without it.
   */
  async function cacheArchive(bytes: Uint8Array, fileId: string, etag: string | null) {
    if (storage.getItem(gtfsCacheFailureKey) === fileId) return;
    metaAtStart = null;
    try {
      await cache.write({ id: fileId, etag, bytes });
    } catch (error) {
      try {
        storage.setItem(gtfsCacheFailureKey, fileId);
      } catch {
        // Too full even for this: the failure will be told again.
      }
      raiseUncaught(platform, error);
      return;
    }
    if (storage.getItem(gtfsCacheFailureKey) !== null) storage.removeItem(gtfsCacheFailureKey);
  }

  /** What the import of the archive held made, if kept; null when not, or when it cannot be read. */
  async function readKept(): Promise<Record<string, unknown> | null> {
    if (!deps.loadKeptImport) return null;
    try {
      return await cache.readKept();
    } catch {
      return null;
    }
  }

  /** Commits a kept import; false (the archive is to be read) when there is none or it is refused. */
  async function importKept(kept: Record<string, unknown> | null, gtfsId: string | null, stillWanted?: () => boolean): Promise<boolean> {
    if (kept === null || !deps.loadKeptImport) return false;
    return deps.loadKeptImport({ kept, gtfsId, stillWanted });
  }

  /**
   * Keeps what the import of the file just committed made, beside its archive, for the next
   * visit. Nothing depends on it: a refused write only means the archive is read next time.
   */
  async function keepCommitted(fileId: string | null): Promise<void> {
    if (deps.committedGtfsId?.() !== fileId) return;
    const kept = await deps.keptOfCommitted?.();
    if (!kept || deps.committedGtfsId?.() !== fileId) return;
    try {
      await cache.writeKept(fileId, kept as Record<string, unknown>);
    } catch {
      // The archive stays the source; it is read again next time.
    }
  }

  async function heldMeta(): Promise<ArchiveMeta | null> {
    const read = metaAtStart;
    if (read !== null) {
      const held = await read.catch(() => null);
      if (held !== null && metaAtStart === read) return held;
    }
    try {
      return await cache.meta();
    } catch {
      return null;
    }
  }

  function download(groupId: string, fileId: string, etag: string | null): Promise<GtfsFileAnswer> {
    // Told a few hundred times at most: a fast download brings thousands of pieces, and each
    // telling redraws the overlay.
    let told = -Infinity;
    const onProgress = (loaded: number, total: number | null) => {
      if (loaded !== total && loaded - told < Math.max(progressStepBytes, (total ?? 0) / 200)) return;
      told = loaded;
      deps.setFeedProgress?.({ phase: 'download', loaded, total });
    };
    if (env.api.getGtfsFile) return env.api.getGtfsFile(groupId, fileId, { etag, onProgress });
    // A client without conditional requests: the whole file every time.
    return env.api.getGtfs(groupId, fileId).then((bytes) => ({ unchanged: false, bytes, etag: null }));
  }

  /** The service says the file held is current: its tables are in the store, or are imported from the cache. */
  async function useHeld(fileId: string, stillOpen: () => boolean): Promise<HeldOutcome> {
    // The cached import of this very file may still be running: its tables are the ones to wait for.
    const running = cachedImport;
    if (running !== null && running.id === fileId) await running.done.catch(() => {});
    if (!stillOpen()) return 'dropped';
    if (deps.committedGtfsId?.() === fileId) return 'imported';
    try {
      const meta = await cache.meta();
      if (meta === null || meta.id !== fileId) return 'missing';
      if (await importKept(await readKept(), fileId, stillOpen)) return 'imported';
      if (!stillOpen()) return 'dropped';
      const archive = await cache.read();
      if (archive === null || archive.id !== fileId) return 'missing';
      const imported = await deps.loadGtfsFromBlob({
        gtfsBlob: archive.bytes,
        gtfsId: fileId,
        stillWanted: stillOpen,
        onProgress: importProgress,
      });
      if (imported) void keepCommitted(fileId);
      return imported ? 'imported' : 'dropped';
    } catch {
      // A held archive that cannot be read any more: the service's copy is downloaded instead.
      return 'missing';
    }
  }

  /**
   * Downloads (unless the archive held is current), imports and caches the open group's current
   * feed file. A download that arrives once its group is no longer the open one is dropped:
   * imported, it would show that group's lines under another, and cached, it would be taken
   * for another's at the next start.
   */
  async function loadCurrentFile() {
    // Taken once: a group change during the download does not redirect this one.
    const { group_id: groupId, current_file: fileId } = deps.group.value;
    if (!groupId || !fileId) return;
    const stillOpen = () => deps.group.value.group_id === groupId;
    deps.resetState();
    deps.setLoading({ gtfs: true });
    let writing: Promise<void> | null = null;
    try {
      const held = await heldMeta();
      // A validator is good for the file it was given for only.
      const etag = held !== null && held.id === fileId ? held.etag : null;
      let answer = await download(groupId, fileId, etag);
      if (!stillOpen()) return;
      if (answer.unchanged) {
        const outcome = await useHeld(fileId, stillOpen);
        if (outcome === 'dropped') return;
        if (outcome === 'missing') {
          answer = await download(groupId, fileId, null);
          if (!stillOpen()) return;
        }
      }
      if (!answer.unchanged) {
        // The download's last piece was handled in this task: the import starts in one of its own.
        await platform.scheduler?.yield();
        if (!stillOpen()) return;
        // Cached only once it has been read: a page that is no archive (a captive portal's
        // answer) must not take the place of a good cache.
        const imported = await deps.loadGtfsFromBlob({
          gtfsBlob: answer.bytes,
          gtfsId: fileId,
          stillWanted: stillOpen,
          onProgress: importProgress,
        });
        if (!imported) return;
        recordFileReceived(storage, fileId, platform.now());
        writing = cacheArchive(answer.bytes, fileId, answer.etag).then(() => keepCommitted(fileId));
      }
    } finally {
      deps.setLoading({ gtfs: false });
      deps.setFeedProgress?.(null);
    }
    // Not waited for, and nobody else would hear of its failure (a full storage refusing the
    // favourites' write): it goes to the top level like the cache write's.
    Promise.resolve(deps.loadFavorites()).catch((error: unknown) => raiseUncaught(platform, error));
    // The overlay does not wait for the cache write; the action ends with it.
    if (writing !== null) await writing;
  }

  return { loadGtfsFromLs, loadCurrentFile };
}
