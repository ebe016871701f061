/**
 * One group served from an operator's GTFS-realtime sources: polls them together, keeps each source's last good
 * message, maps the merged entities to vehicle records and alerts, and pushes to the group's sockets only the
 * fields that changed since the last poll. A socket that opens gets the full state first, so that one which
 * reopens after a loss (the app does not ask for the vehicles again then) catches up at once.
 */
import type { WebSocket } from 'ws';
import type { DemoAlert } from '../simulation/alerts.ts';
import type { FeedModel } from '../gtfs/feedModel.ts';
import type { LiveChannel } from '../live/liveChannel.ts';
import { jsonParts, plainSender, type LiveSender } from '../live/liveSender.ts';
import { mapAlerts } from './alerts.ts';
import { replayShift } from '../gtfs/replayShift.ts';
import { shiftFeedMessage } from './replay.ts';
import { decodeFeedMessage, RealtimeInputError, type InputErrorKind, type RtFeedMessage } from './feedMessage.ts';
import { DEFAULT_FETCH_LIMITS, sourceReader, type FetchLimits, type SourceReader, type SourceSpec } from './sources.ts';
import { mapVehicles, staticNetwork, type Problem, type ProblemKind, type RealtimeVehicle, type SourcedEntity } from './vehicles.ts';

/** A vehicle the feed no longer lists stays in the snapshot as long as the app would still count it online. */
const ONLINE_WINDOW = 120;

/** A message dated further ahead of the service's clock than this is refused. */
const FUTURE_HEADER_SECONDS = 600;

/** Size of one part of the full state sent to a joining socket. */
const SNAPSHOT_PART_BYTES = 256 * 1024;

export interface SourceStats {
  source: string;
  polls: number;
  /** Polls that brought a new message. */
  updates: number;
  /** Polls answered "not modified", or a file unchanged. */
  unchanged: number;
  errors: number;
  errorKinds: Partial<Record<InputErrorKind, number>>;
  lastError: string | null;
  /** Header timestamp of the last good message, seconds. */
  headerTimestamp: number | null;
  entities: number;
}

export interface GroupStats {
  sources: SourceStats[];
  vehicles: number;
  alerts: number;
  /** Entities (or parts of them) left out because the static feed lacks what they name, counted per new message. */
  problems: Partial<Record<ProblemKind, number>>;
  /** Messages pushed to sockets. */
  pushes: number;
  errors: number;
}

export interface RealtimeGroupSettings {
  groupId: string;
  sources: readonly SourceSpec[];
  model: FeedModel;
  timeZone: string;
  /** The network's offset from UTC at an instant (ms), seconds. */
  tzDelta: (ms: number) => number;
  /** Language tag of the network, for translated alerts. */
  language?: string;
  clock: () => number;
  intervalMs: number;
  limits?: Partial<FetchLimits>;
  log: (line: string) => void;
  sender?: LiveSender;
  /** The moment (seconds) of a recording replayed on the service's date: its messages move with the calendar. */
  replayFrom?: number;
}

export interface RealtimeGroup {
  channel: LiveChannel;
  alerts(): DemoAlert[];
  stats(): GroupStats;
  /** One poll of every source now (a poll already running is joined rather than doubled). */
  poll(): Promise<void>;
  /** The first poll, then one every interval. */
  start(): Promise<void>;
  stop(): void;
}

type Update = { device_id: string } & Record<string, unknown>;

/** Fields kept by the app when a later record lacks them: the last known position stays the last known one. */
const KEPT_WHEN_GONE = new Set(['latlng', 'bearing']);

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * What to send so that records as last sent become the current ones: a new vehicle whole, a known one only its
 * changed fields (a field it no longer has as null), an unchanged one nothing.
 */
export function vehicleChanges(previous: ReadonlyMap<string, RealtimeVehicle>, current: readonly RealtimeVehicle[]): Update[] {
  const updates: Update[] = [];
  for (const v of current) {
    const before = previous.get(v.device_id) as unknown as Record<string, unknown> | undefined;
    if (!before) {
      updates.push({ ...v });
      continue;
    }
    const now = v as unknown as Record<string, unknown>;
    const update: Update = { device_id: v.device_id };
    let changed = false;
    for (const [field, value] of Object.entries(now)) {
      if (field !== 'device_id' && !same(before[field], value)) {
        update[field] = value;
        changed = true;
      }
    }
    for (const field of Object.keys(before)) {
      if (!(field in now) && !KEPT_WHEN_GONE.has(field) && before[field] !== null && before[field] !== undefined) {
        update[field] = null;
        changed = true;
      }
    }
    if (changed) updates.push(update);
  }
  return updates;
}

interface SourceState {
  reader: SourceReader;
  message: RtFeedMessage | null;
  receivedTs: number;
  stats: SourceStats;
  /** The error last logged, so that a source failing the same way at every poll says so once. */
  failing: string | null;
  failedPolls: number;
}

const summary = (problems: Problem[]) => {
  const shown = problems.slice(0, 5).map((p) => `${p.detail} (entity ${p.entityId})`);
  const more = problems.length > shown.length ? `, and ${problems.length - shown.length} more` : '';
  return shown.join('; ') + more;
};

export function createRealtimeGroup(settings: RealtimeGroupSettings): RealtimeGroup {
  const { groupId, clock, log } = settings;
  const limits = { ...DEFAULT_FETCH_LIMITS, ...settings.limits };
  const sender = settings.sender ?? plainSender;
  const network = staticNetwork(settings.model);
  const sources: SourceState[] = settings.sources.map((spec) => {
    const reader = sourceReader(spec, limits);
    return {
      reader,
      message: null,
      receivedTs: 0,
      failing: null,
      failedPolls: 0,
      stats: { source: reader.label, polls: 0, updates: 0, unchanged: 0, errors: 0, errorKinds: {}, lastError: null, headerTimestamp: null, entities: 0 },
    };
  });
  const sockets = new Set<WebSocket>();
  /** The records as last sent, current ones and those fallen silent within the online window. */
  let known = new Map<string, RealtimeVehicle>();
  let alerts: DemoAlert[] = [];
  const problemCounts: Partial<Record<ProblemKind, number>> = {};
  let lastProblems = '';
  let pushes = 0;
  /** The full state as sent to joining sockets, made once for all that join while it holds; let go at each remap. */
  let partsCache: { known: Map<string, RealtimeVehicle>; second: number; parts: string[] } | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let running: Promise<void> | null = null;
  const stopping = new AbortController();

  const fail = (source: SourceState, e: unknown) => {
    const error = e instanceof RealtimeInputError ? e : new RealtimeInputError('not-protobuf', (e as Error).message);
    source.stats.errors++;
    source.stats.errorKinds[error.kind] = (source.stats.errorKinds[error.kind] ?? 0) + 1;
    source.stats.lastError = error.message;
    source.failedPolls++;
    if (source.failing === error.sameAs) return;
    source.failing = error.sameAs;
    const kept = source.message ? `keeping its last good message (${source.message.entity?.length ?? 0} entities)` : 'nothing received from it yet';
    log(`Realtime ${groupId}: ${error.message}; ${kept}`);
  };

  const recovered = (source: SourceState) => {
    if (source.failing === null) return;
    log(`Realtime ${groupId}: ${source.reader.label} answers again after ${source.failedPolls} failed poll${source.failedPolls === 1 ? '' : 's'}`);
    source.failing = null;
    source.failedPolls = 0;
  };

  const pollSource = async (source: SourceState, nowTs: number): Promise<boolean> => {
    source.stats.polls++;
    try {
      const read = await source.reader.read(stopping.signal);
      if (!read) {
        source.stats.unchanged++;
        recovered(source);
        return false;
      }
      const message = decodeFeedMessage(read.bytes);
      const ts = message.header.timestamp;
      const last = source.stats.headerTimestamp;
      // A clock gone wrong at the operator: taken as the reference, it would have every later message refused.
      if (ts !== undefined && ts > nowTs + FUTURE_HEADER_SECONDS) {
        throw new RealtimeInputError(
          'time-future',
          `${source.reader.label} sent a message of ${ts}, more than ${FUTURE_HEADER_SECONDS / 60} minutes ahead of the service's clock (${nowTs})`,
          `${source.reader.label}: header time ahead of the clock`,
        );
      }
      if (ts !== undefined && last !== null && ts < last) {
        throw new RealtimeInputError('time-backwards', `${source.reader.label} sent a message of ${ts}, older than the one of ${last} it replaces`);
      }
      read.accept();
      source.message = message;
      source.receivedTs = nowTs;
      source.stats.updates++;
      source.stats.headerTimestamp = ts ?? last;
      source.stats.entities = message.entity?.length ?? 0;
      recovered(source);
      return true;
    } catch (e) {
      if (stopping.signal.aborted) return false;
      fail(source, e);
      return false;
    }
  };

  /** Each source's message as served at `nowMs`: a replayed one moved to the network's date at that instant. */
  const shifted = new WeakMap<RtFeedMessage, { days: number; message: RtFeedMessage }>();
  const served = (message: RtFeedMessage, nowMs: number): RtFeedMessage => {
    if (settings.replayFrom === undefined) return message;
    const shift = replayShift(settings.timeZone, settings.replayFrom * 1000, nowMs);
    const kept = shifted.get(message);
    if (kept?.days === shift.days) return kept.message;
    const moved = shiftFeedMessage(message, shift);
    shifted.set(message, { days: shift.days, message: moved });
    return moved;
  };

  const entities = (nowMs: number): SourcedEntity[] =>
    sources.flatMap((s) => {
      if (!s.message) return [];
      const message = served(s.message, nowMs);
      // A replayed message was received at its recorded moment, moved as its contents are: its vehicles' times are
      // then no further ahead of their receipt than they were.
      const receivedTs = settings.replayFrom === undefined ? s.receivedTs : (message.header.timestamp ?? s.receivedTs);
      return (message.entity ?? []).map((entity) => ({ entity, headerTs: message.header.timestamp, receivedTs }));
    });

  /** Maps the merged messages and sends what changed; problems are counted and said once per new message. */
  const remap = (nowMs: number, fresh: boolean) => {
    const nowTs = Math.floor(nowMs / 1000);
    const merged = entities(nowMs);
    const base = { ...network, nowTs, tzDelta: settings.tzDelta(nowMs) };
    const mappedVehicles = mapVehicles(merged, base);
    const mappedAlerts = mapAlerts(merged, { ...base, language: settings.language, timeZone: settings.timeZone });
    const problems = [...mappedVehicles.problems, ...mappedAlerts.problems];
    if (fresh) {
      for (const p of problems) problemCounts[p.kind] = (problemCounts[p.kind] ?? 0) + 1;
      const said = summary(problems);
      if (problems.length > 0 && said !== lastProblems) {
        log(`Realtime ${groupId}: ${problems.length} part${problems.length === 1 ? '' : 's'} of the feed left out: ${said}`);
      }
      lastProblems = said;
    }
    alerts = mappedAlerts.alerts;
    const current = mappedVehicles.vehicles;
    const updates = vehicleChanges(known, current);
    const next = new Map(current.map((v) => [v.device_id, v]));
    for (const [id, v] of known) if (!next.has(id) && v.ts > nowTs - ONLINE_WINDOW) next.set(id, v);
    known = next;
    partsCache = null;
    if (updates.length === 0 || sockets.size === 0) return;
    const message = JSON.stringify(updates);
    for (const s of sockets) {
      if (s.readyState !== s.OPEN) continue;
      sender.push(s, message);
      pushes++;
    }
  };

  const pollRound = async () => {
    const nowMs = clock();
    const results = await Promise.all(sources.map((s) => pollSource(s, Math.floor(nowMs / 1000))));
    if (stopping.signal.aborted) return;
    remap(clock(), results.some(Boolean));
  };

  const poll = () => {
    if (!running) {
      running = pollRound()
        .catch((e) => log(`Realtime ${groupId}: poll failed: ${(e as Error).message}`))
        .finally(() => {
          running = null;
        });
    }
    return running;
  };

  const snapshot = (): RealtimeVehicle[] => {
    const nowTs = clock() / 1000;
    return [...known.values()].filter((v) => v.ts > nowTs - ONLINE_WINDOW);
  };

  const snapshotParts = (): string[] => {
    const second = Math.floor(clock() / 1000);
    if (partsCache?.known !== known || partsCache.second !== second) {
      partsCache = { known, second, parts: jsonParts(snapshot(), SNAPSHOT_PART_BYTES) };
    }
    return partsCache.parts;
  };

  const channel: LiveChannel = {
    sockets,
    snapshot: () => snapshot() as unknown as Array<Record<string, unknown>>,
    // The sources' own rhythm decides when anything changes; a caller's instant only ages out silent vehicles.
    advance: (ms) => remap(ms, false),
    join(socket) {
      sockets.add(socket);
      if (socket.readyState !== socket.OPEN) return;
      const parts = snapshotParts();
      sender.snapshot(socket, parts);
      pushes += parts.length;
    },
    leave(socket) {
      sockets.delete(socket);
    },
    stop() {
      stop();
    },
  };

  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    stopping.abort();
  };

  return {
    channel,
    alerts: () => alerts,
    stats: () => ({
      sources: sources.map((s) => ({ ...s.stats, errorKinds: { ...s.stats.errorKinds } })),
      vehicles: snapshot().length,
      alerts: alerts.length,
      problems: { ...problemCounts },
      pushes,
      errors: sources.reduce((n, s) => n + s.stats.errors, 0),
    }),
    poll,
    async start() {
      await poll();
      if (stopping.signal.aborted || timer) return;
      timer = setInterval(() => void poll(), settings.intervalMs);
      timer.unref?.();
    },
    stop,
  };
}
