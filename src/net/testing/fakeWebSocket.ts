import type { WebSocketLike } from '../../model/platform';

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** A WebSocket driven by the test: the `server...` methods play what the service and the network do. */
export class FakeWebSocket implements WebSocketLike {
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readyState = CONNECTING;
  closeCalls = 0;

  constructor(readonly url: string) {}

  /** Like the browser: the close completes later, with its close event. */
  close(): void {
    this.closeCalls += 1;
    if (this.readyState === CLOSED || this.readyState === CLOSING) return;
    this.readyState = CLOSING;
    queueMicrotask(() => this.serverClose());
  }

  serverOpen(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }

  serverMessage(data: unknown): void {
    this.onmessage?.({ data });
  }

  serverError(): void {
    this.onerror?.({});
  }

  serverClose(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.onclose?.({});
  }
}

/** A socket factory that keeps every socket it made. */
export function createFakeSockets() {
  const sockets: FakeWebSocket[] = [];
  return {
    sockets,
    openWebSocket: (url: string) => {
      const socket = new FakeWebSocket(url);
      sockets.push(socket);
      return socket;
    },
    get last(): FakeWebSocket {
      return sockets[sockets.length - 1];
    },
    /** Sockets not yet closed. */
    live: () => sockets.filter((socket) => socket.readyState !== CLOSED),
  };
}
