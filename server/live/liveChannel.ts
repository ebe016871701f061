/** One network's live feed: the sockets listening to it and the vehicle states last reported to them. */
import type { WebSocket } from 'ws';
import { plainSender, type LiveSender } from './liveSender.ts';
import { diffVehicles, fullRecord, type ReportedVehicle } from '../simulation/simulation.ts';

export interface LiveChannel {
  sockets: Set<WebSocket>;
  /**
   * The full records of the vehicles for the devices request. While someone listens these are the states last
   * pushed, so that a snapshot and the updates that follow it describe one and the same sequence of states; with
   * no listener they are taken at `ms`. Either way nothing is pushed because of a snapshot.
   */
  snapshot(ms: number): Array<Record<string, unknown>>;
  /** Moves the reported states to the instant `ms` and pushes the changes to every socket. */
  advance(ms: number): void;
  join(socket: WebSocket): void;
  leave(socket: WebSocket): void;
  stop(): void;
}

export interface LiveChannelSettings {
  vehiclesAt: (ms: number) => readonly ReportedVehicle[];
  clock: () => number;
  intervalMs: number;
  /** Hands one message to a listening socket, and decides what to do with slow readers. */
  sender?: LiveSender;
}

/** Longest time without any message to a listener; the app's own silence limit is three times its 10 s refresh. */
export const keepAliveMs = 10000;

export function createLiveChannel(settings: LiveChannelSettings): LiveChannel {
  const { vehiclesAt, clock, intervalMs } = settings;
  const sender = settings.sender ?? plainSender;
  const sockets = new Set<WebSocket>();
  let reported = new Map<string, ReportedVehicle>();
  let records: Array<Record<string, unknown>> = [];
  let recordsAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setInterval> | null = null;

  /** Takes the states at `ms` as the reported ones and gives the updates from the previous ones. */
  const report = (ms: number) => {
    const current = vehiclesAt(ms);
    const ts = ms / 1000;
    const updates = diffVehicles(reported, current, ts);
    reported = new Map(current.map((v) => [v.device_id, v]));
    records = current.map((v) => fullRecord(v, ts));
    recordsAt = ms;
    return updates;
  };

  let lastSentAt = Number.NEGATIVE_INFINITY;
  const advance = (ms: number) => {
    const updates = report(ms);
    if (sockets.size === 0) return;
    // A quiet network still says so now and then: the app takes a long silence for a lost feed.
    if (updates.length === 0 && ms - lastSentAt < keepAliveMs) return;
    lastSentAt = ms;
    const message = JSON.stringify(updates);
    for (const s of sockets) if (s.readyState === s.OPEN) sender.push(s, message);
  };

  // Only networks someone listens to are simulated between requests.
  const tick = () => {
    try {
      advance(clock());
    } catch (e) {
      console.error('Live update failed:', e);
    }
  };

  return {
    sockets,
    snapshot(ms) {
      if (sockets.size === 0) report(ms);
      return records;
    },
    advance,
    join(socket) {
      sockets.add(socket);
      if (timer) return;
      // The states last taken may be from long ago; a snapshot while someone listens gives them.
      const now = clock();
      if (now - recordsAt > intervalMs) report(now);
      timer = setInterval(tick, intervalMs);
    },
    leave(socket) {
      sockets.delete(socket);
      if (sockets.size === 0 && timer) {
        clearInterval(timer);
        timer = null;
      }
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
