/** One network's live feed: the sockets listening to it and the vehicle states last reported to them. */
import type { WebSocket } from 'ws';
import { diffVehicles, fullRecord } from './simulation.ts';
import type { VehicleState } from './vehicleState.ts';

export interface LiveChannel {
  sockets: Set<WebSocket>;
  /**
   * Moves the reported states to the instant `ms`, pushing the changes to every socket, and returns the full
   * records. The devices request goes through here too, so a snapshot and the updates that follow it always
   * describe one and the same sequence of states.
   */
  advance(ms: number): Array<Record<string, unknown>>;
  join(socket: WebSocket): void;
  leave(socket: WebSocket): void;
  stop(): void;
}

export function createLiveChannel(
  vehiclesAt: (ms: number) => VehicleState[],
  clock: () => number,
  intervalMs: number,
): LiveChannel {
  const sockets = new Set<WebSocket>();
  let reported = new Map<string, VehicleState>();
  let timer: ReturnType<typeof setInterval> | null = null;

  const advance = (ms: number) => {
    const current = vehiclesAt(ms);
    const ts = ms / 1000;
    const updates = diffVehicles(reported, current, ts);
    reported = new Map(current.map((v) => [v.device_id, v]));
    if (updates.length > 0 && sockets.size > 0) {
      const message = JSON.stringify(updates);
      for (const s of sockets) if (s.readyState === s.OPEN) s.send(message);
    }
    return current.map((v) => fullRecord(v, ts));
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
    advance,
    join(socket) {
      sockets.add(socket);
      if (!timer) timer = setInterval(tick, intervalMs);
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
