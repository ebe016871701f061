/**
 * How messages reach the live feed's listeners. A listener that stopped reading is dropped rather than buffered
 * for without end; what counts is its backlog (what it was sent and has not taken yet), so that one large message
 * (a big network's full state, a push where every vehicle moved) still reaches a reader that keeps up. A full
 * state goes out in parts, each one when the reader has taken the ones before; pushes that come meanwhile wait
 * behind it, in order, and are its backlog.
 */
import type { WebSocket } from 'ws';

export type Sink = Pick<WebSocket, 'bufferedAmount' | 'send' | 'terminate'>;

export interface LiveSender {
  /** An update for a listener: sent, or the listener dropped when its backlog already passes the cap. */
  push(socket: Sink, message: string): void;
  /** The full state for a listener that just joined, in the given parts. */
  snapshot(socket: Sink, parts: readonly string[]): void;
}

/** Sends everything at once: for callers that hold no real sockets. */
export const plainSender: LiveSender = {
  push: (socket, message) => socket.send(message),
  snapshot: (socket, parts) => parts.forEach((part) => socket.send(part)),
};

interface Outbox {
  /** Parts of the full state not yet handed to the socket, then the pushes waiting behind them. */
  queue: Array<{ message: string; push: boolean }>;
  /** Bytes of the waiting pushes: the backlog while the full state goes out. */
  queuedPushBytes: number;
  /** Bytes of parts handed to the socket and not yet written out. */
  inFlight: number;
}

/** A sender dropping listeners whose backlog passes `limit` bytes. */
export function cappedSender(limit: number): LiveSender {
  const outboxes = new WeakMap<Sink, Outbox>();

  // Parts go while those not yet written out stay under the cap: the reader sets the pace. Once the last part is
  // handed over, the pushes behind it follow at once, in order, and the socket is an ordinary one again.
  const pump = (socket: Sink, box: Outbox) => {
    while (box.queue.length > 0 && !box.queue[0].push) {
      const bytes = Buffer.byteLength(box.queue[0].message);
      if (box.inFlight > 0 && box.inFlight + bytes > limit) return;
      const part = box.queue.shift()!;
      box.inFlight += bytes;
      socket.send(part.message, (error) => {
        box.inFlight -= bytes;
        if (!error) pump(socket, box);
      });
    }
    if (outboxes.get(socket) !== box) return;
    outboxes.delete(socket);
    for (const { message } of box.queue.splice(0)) socket.send(message);
  };

  return {
    push(socket, message) {
      const box = outboxes.get(socket);
      const backlog = box ? box.queuedPushBytes : (socket.bufferedAmount ?? 0);
      if (backlog > limit) {
        outboxes.delete(socket);
        socket.terminate();
        return;
      }
      if (!box) return void socket.send(message);
      box.queue.push({ message, push: true });
      box.queuedPushBytes += Buffer.byteLength(message);
    },
    snapshot(socket, parts) {
      if (parts.length === 0) return;
      const box = outboxes.get(socket) ?? { queue: [], queuedPushBytes: 0, inFlight: 0 };
      box.queue.push(...parts.map((message) => ({ message, push: false })));
      outboxes.set(socket, box);
      pump(socket, box);
    },
  };
}

/** Splits a list of records into JSON lists of about `partBytes` each (a record larger than that goes alone). */
export function jsonParts(records: readonly unknown[], partBytes: number): string[] {
  const parts: string[] = [];
  let current: string[] = [];
  let size = 0;
  for (const record of records) {
    const text = JSON.stringify(record);
    if (current.length > 0 && size + text.length + 1 > partBytes) {
      parts.push(`[${current.join(',')}]`);
      current = [];
      size = 0;
    }
    current.push(text);
    size += text.length + 1;
  }
  if (current.length > 0) parts.push(`[${current.join(',')}]`);
  return parts;
}
