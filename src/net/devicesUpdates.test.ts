/*
 * Checks how `openDevicesUpdates` keeps a WebSocket alive, using sockets whose server side the
 * test plays and a clock it moves by hand. A loss schedules a reopening and advancing the clock
 * brings the next socket, so waits and time limits can be read to the millisecond. Callbacks and
 * console lines share one log to show their order, while received lists are gathered apart. Faults
 * in handling a message surface at the next step of the clock, and the tests look for them there.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../model/testing/fakePlatform';
import { closedMessage, openDevicesUpdates, reopeningWarning } from './devicesUpdates';
import { createFakeSockets, type FakeWebSocket } from './testing/fakeWebSocket';
import { flushPromises } from './testing/fakeFetch';

const address = 'ws://localhost:8080/api/v2/groups/g/updates/devices';

function setup() {
  const sockets = createFakeSockets();
  const platform = createFakePlatform({ openWebSocket: sockets.openWebSocket });
  const log: string[] = [];
  // Replaced before the feed opens, and written to the same log as the callbacks, so that
  // "onClose, then the warning" can be checked as one sequence.
  platform.console = {
    log: (text) => log.push(`log ${String(text)}`),
    warn: (text) => log.push(`warn ${String(text)}`),
  };
  const data: unknown[] = [];
  const feed = openDevicesUpdates(platform, address, {
    onOpen: () => log.push('onOpen'),
    onClose: () => log.push('onClose'),
    onData: (updates) => data.push(updates),
  });
  return { sockets, platform, clock: platform.clock, log, data, feed };
}

describe('live feed', () => {
  it('connects at once; after it opens, each message is parsed and passed on', () => {
    const { sockets, log, data } = setup();
    expect(sockets.sockets.map((s) => s.url)).toEqual([address]);
    sockets.last.serverOpen();
    sockets.last.serverMessage('[{"device_id":"d1","ts":5}]');
    sockets.last.serverMessage('[]');
    expect(log).toEqual(['onOpen']);
    expect(data).toEqual([[{ device_id: 'd1', ts: 5 }], []]);
  });

  // Ways to lose a socket, as the server side plays them. In `refused` the close finds no handler,
  // since `onclose` is attached only when the socket opens; the error alone counts, hence a single
  // warning.
  const loss = (socket: FakeWebSocket) => ({
    refused: () => {
      socket.serverError();
      socket.serverClose();
    },
    droppedAfterOpening: () => {
      socket.serverOpen();
      socket.serverClose();
    },
    errorAfterOpening: () => {
      socket.serverOpen();
      socket.serverError();
    },
  });

  it.each([
    { title: 'refused before opening (error, then close)', kind: 'refused' as const, expected: ['onClose', `warn ${reopeningWarning}`] },
    { title: 'dropped after opening', kind: 'droppedAfterOpening' as const, expected: ['onOpen', 'onClose', `warn ${reopeningWarning}`] },
    { title: 'error after opening', kind: 'errorAfterOpening' as const, expected: ['onOpen', 'onClose', `warn ${reopeningWarning}`] },
  ])('$title: one onClose, one warning, a new socket 1 s later', ({ kind, expected }) => {
    const { sockets, clock, log } = setup();
    loss(sockets.last)[kind]();
    expect(log).toEqual(expected);
    clock.advance(999);
    expect(sockets.sockets).toHaveLength(1);
    clock.advance(1);
    expect(sockets.sockets).toHaveLength(2);
    expect(sockets.last.url).toBe(address);
    // Only the new socket's handshake limit: no second reopening is left scheduled.
    expect(clock.pending).toBe(1);
  });

  it('an error then a close after opening: onClose and the warning twice, one reopening', () => {
    const { sockets, clock, log } = setup();
    const first = sockets.last;
    first.serverOpen();
    first.serverError();
    clock.advance(500);
    // The error planned a reopening for 1000 ms. The close at 500 ms finds it pending, keeps its
    // delay without a new draw and starts the timer afresh, so the new socket comes at 1500 ms:
    // 500 + 999 is still too early, 1 more is enough.
    first.serverClose();
    expect(log.filter((e) => e === 'onClose')).toHaveLength(2);
    expect(log.filter((e) => e === `warn ${reopeningWarning}`)).toHaveLength(2);
    clock.advance(999);
    expect(sockets.sockets).toHaveLength(1);
    clock.advance(1);
    expect(sockets.sockets).toHaveLength(2);
    // Long enough to reveal a leftover timer, yet short of the new socket's 20 s handshake limit,
    // which would bring a reopening of its own.
    clock.advance(10000);
    expect(sockets.sockets).toHaveLength(2);
  });

  /** The waits between the losses of `count` refused sockets in a row, read off the fake clock, with their warnings. */
  function waitsOfRefusals(random: number, count: number, between?: (socket: FakeWebSocket) => void) {
    const sockets = createFakeSockets();
    const platform = createFakePlatform({ openWebSocket: sockets.openWebSocket, random: () => random });
    const warnings: string[] = [];
    platform.console = { log: () => {}, warn: (text) => warnings.push(String(text)) };
    openDevicesUpdates(platform, address, {});
    const waits: number[] = [];
    for (let i = 0; i < count; i++) {
      // Lets a case play an opening or a message on the socket before it is lost.
      between?.(sockets.last);
      sockets.last.serverError();
      const lostAt = platform.now();
      const before = sockets.sockets.length;
      // Step by 1 ms up to the first moment a new socket is there (its own handshake limit is 20 s away).
      while (sockets.sockets.length === before) platform.clock.advance(1);
      waits.push(platform.now() - lostAt);
    }
    return { waits, warnings };
  }

  // After the fixed first wait the ranges are 1000 to 2000, 2000 to 4000, 4000 to 8000, 8000 to
  // 16000 and then 15000 to 30000, because one more doubling would pass the 30 s cap. A draw of
  // 0.5 lands in the middle: 1000 + 0.5 × 1000 = 1500, and at the cap 15000 + 0.5 × 15000 = 22500.
  it.each([
    { title: 'a draw at the bottom of each range', random: 0, waits: [1000, 1000, 2000, 4000, 8000, 15000, 15000, 15000] },
    { title: 'a draw in the middle', random: 0.5, waits: [1000, 1500, 3000, 6000, 12000, 22500, 22500, 22500] },
    { title: 'a draw at the top', random: 0.9999, waits: [1000, 2000, 4000, 8000, 15999, 29999, 29999, 29999] },
  ])('reopens after 1 s, then doubles its wait at each loss in a row up to 30 s, drawn in the upper half: $title', ({ random, waits }) => {
    const result = waitsOfRefusals(random, waits.length);
    expect(result.waits).toEqual(waits);
    // Warnings give rounded seconds: 1500 ms reads as 2s and 22500 ms as 23s.
    expect(result.warnings).toEqual(waits.map((ms) => `WebSocket closed, reopening in ${Math.round(ms / 1000)}s`));
  });

  it('spreads the apps a service restart cut off at the same moment', () => {
    const draws = [0.1, 0.35, 0.6, 0.85];
    // The third wait is compared because the first is 1 s whatever the draw. By the ranges above,
    // 0.1 gives 2200 ms and 0.85 gives 3700 ms.
    const thirdWaits = draws.map((random) => waitsOfRefusals(random, 3).waits[2]);
    expect(new Set(thirdWaits).size).toBe(draws.length);
    for (const wait of thirdWaits) expect(wait).toBeGreaterThanOrEqual(1000);
  });

  it.each([
    { title: 'a message received starts over at 1 s', message: true, waits: [1000, 1000, 1000, 1000] },
    { title: 'an opening without any message does not', message: false, waits: [1000, 1500, 3000, 6000] },
  ])('$title', ({ message, waits }) => {
    // Every socket here opens before it is lost; the cases differ in the message.
    // `backoff.reset()` runs in the message handler and not at the opening, so a service that
    // accepts and drops at once still meets growing waits.
    const result = waitsOfRefusals(0.5, waits.length, (socket) => {
      socket.serverOpen();
      if (message) socket.serverMessage('[]');
    });
    expect(result.waits).toEqual(waits);
  });

  it('a socket the platform cannot create counts as a loss', () => {
    const platform = createFakePlatform({ random: () => 0.5 });
    let attempts = 0;
    platform.openWebSocket = () => {
      attempts += 1;
      throw new Error('blocked');
    };
    const closes: number[] = [];
    openDevicesUpdates(platform, address, { onClose: () => closes.push(platform.now()) });
    // Attempts fall at 0, 1000 and 2500 ms (1000 + 1500 at a draw of 0.5); the next would come
    // 3000 ms later.
    platform.clock.advance(2500);
    expect(attempts).toBe(3);
    expect(closes).toEqual([0, 1000, 2500].map((ms) => closes[0] + ms));
  });

  it('events of a socket the feed has moved past reach nothing', () => {
    const { sockets, clock, log, data } = setup();
    const old = sockets.last;
    old.serverOpen();
    old.serverError();
    clock.advance(1000);
    log.length = 0;
    old.serverMessage('[{"device_id":"late"}]');
    old.serverClose();
    old.serverError();
    expect(log).toEqual([]);
    expect(data).toEqual([]);
    // The one pending timer is the new socket's handshake limit: the old socket's events planned
    // nothing.
    expect(clock.pending).toBe(1);
    expect(sockets.sockets).toHaveLength(2);
  });

  // The first message fails in JSON.parse. The other three parse but are not lists, so
  // `parseLiveMessage` throws its own TypeError.
  it.each([
    { title: 'not JSON', message: '{oops' },
    { title: 'a JSON record', message: '{"device_id":"d1"}' },
    { title: 'a JSON number', message: '42' },
    { title: 'JSON null', message: 'null' },
  ])('a message that is $title is dropped, escapes to the top level, and the feed stays open', ({ message }) => {
    const { sockets, clock, log, data } = setup();
    sockets.last.serverOpen();
    sockets.last.serverMessage(message);
    expect(data).toEqual([]);
    // The fault does not come out of `serverMessage`; it is thrown when the clock next runs, even
    // by 0 ms.
    expect(() => clock.advance(0)).toThrow();
    sockets.last.serverMessage('[{"device_id":"d2"}]');
    expect(data).toEqual([[{ device_id: 'd2' }]]);
    expect(sockets.sockets).toHaveLength(1);
    expect(sockets.last.closeCalls).toBe(0);
    expect(log).toEqual(['onOpen']);
  });

  it('the list goes on as received, each element for the typed parse of vehicle updates to judge', () => {
    const { sockets, clock, data } = setup();
    sockets.last.serverOpen();
    // `parseLiveMessage` checks only that the outer value is a list, so null, 7 and records
    // without a usable id come through untouched.
    sockets.last.serverMessage('[null, {"device_id":"d1","ts":5}, 7, {"ts":6}, {"device_id":null}, {"device_id":3}]');
    expect(data).toEqual([[null, { device_id: 'd1', ts: 5 }, 7, { ts: 6 }, { device_id: null }, { device_id: 3 }]]);
    expect(() => clock.advance(0)).not.toThrow();
  });

  it('a callback that throws escapes to the top level; the feed goes on', () => {
    const sockets = createFakeSockets();
    const platform = createFakePlatform({ openWebSocket: sockets.openWebSocket });
    const seen: unknown[] = [];
    openDevicesUpdates(platform, address, {
      onData: (updates) => {
        seen.push(updates);
        throw new Error('bad update');
      },
    });
    sockets.last.serverOpen();
    sockets.last.serverMessage('[{"device_id":"d1"}]');
    // Sent before the first error has surfaced: a throwing callback must not stop the next
    // delivery.
    sockets.last.serverMessage('[{"device_id":"d2"}]');
    expect(seen).toEqual([[{ device_id: 'd1' }], [{ device_id: 'd2' }]]);
    expect(() => platform.clock.advance(0)).toThrow('bad update');
    expect(sockets.sockets).toHaveLength(1);
  });

  it('close on a connected feed: no onClose, no reopening, "WebSocket closed" once the close completes', async () => {
    const { sockets, clock, log, data, feed } = setup();
    sockets.last.serverOpen();
    log.length = 0;
    feed.close();
    expect(sockets.last.closeCalls).toBe(1);
    // `close` swaps the socket's `onclose` for one that logs, so the line appears when the close
    // completes and `callbacks.onClose` is not reached.
    expect(log).toEqual([]);
    await flushPromises();
    expect(log).toEqual([`log ${closedMessage}`]);
    sockets.last.serverMessage('[{"device_id":"after"}]');
    clock.advance(10000);
    expect(data).toEqual([]);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('close during a pending reopening: no socket is opened afterwards', () => {
    const { sockets, clock, log, feed } = setup();
    sockets.last.serverOpen();
    sockets.last.serverClose();
    clock.advance(400);
    // The socket is already closed here, so there is no close event to wait for: `close` cancels
    // the timer and logs at once.
    feed.close();
    clock.advance(10000);
    expect(sockets.sockets).toHaveLength(1);
    expect(clock.pending).toBe(0);
    expect(log.at(-1)).toBe(`log ${closedMessage}`);
  });

  it('close while connecting: the socket is closed and never reaches the callbacks', async () => {
    const { sockets, clock, log, feed } = setup();
    const socket = sockets.last;
    feed.close();
    expect(socket.closeCalls).toBe(1);
    // `close` removed `onopen` and left an empty `onerror`, so these late events change nothing.
    // The single log line comes from the close completing.
    socket.serverOpen();
    socket.serverError();
    await flushPromises();
    clock.advance(5000);
    expect(log).toEqual([`log ${closedMessage}`]);
    expect(sockets.sockets).toHaveLength(1);
  });

  // `reopensAt` is the moment the socket is given up, counted from the start; the new one follows
  // 1 s later. In the last case messages at 25000 and 50000 ms push the silence limit on, giving
  // 50000 + 30000 = 80000.
  it.each([
    {
      title: 'a handshake that never completes is given up at 20 s',
      play: (_socket: FakeWebSocket, _clock: { advance(ms: number): void }) => {},
      reopensAt: 20000,
      expected: ['onClose', `warn ${reopeningWarning}`],
    },
    {
      title: 'a connected feed silent for 30 s is reopened',
      play: (socket: FakeWebSocket) => socket.serverOpen(),
      reopensAt: 30000,
      expected: ['onOpen', 'onClose', `warn ${reopeningWarning}`],
    },
    {
      title: 'each message gives a connected feed 30 s more',
      play: (socket: FakeWebSocket, clock: { advance(ms: number): void }) => {
        socket.serverOpen();
        clock.advance(25000);
        socket.serverMessage('[]');
        clock.advance(25000);
        socket.serverMessage('[]');
      },
      reopensAt: 80000,
      expected: ['onOpen', 'onClose', `warn ${reopeningWarning}`],
    },
  ])('$title: the socket is closed and a new one opened 1 s later', ({ play, reopensAt, expected }) => {
    const { sockets, clock, log } = setup();
    const first = sockets.last;
    const start = clock.nowMs;
    play(first, clock);
    // `play` may already have used up time: in the last case 50000 ms, which leaves 80000 - 50000
    // - 1 = 29999 to reach the last moment before the limit.
    clock.advance(reopensAt - (clock.nowMs - start) - 1);
    expect(first.closeCalls).toBe(0);
    clock.advance(1);
    expect(first.closeCalls).toBe(1);
    expect(log).toEqual(expected);
    clock.advance(999);
    expect(sockets.sockets).toHaveLength(1);
    clock.advance(1);
    expect(sockets.sockets).toHaveLength(2);
    // The given-up socket's late events reach nothing.
    first.serverOpen();
    first.serverMessage('[{"device_id":"late"}]');
    first.serverClose();
    expect(log).toEqual(expected);
  });

  it('the new socket after a given-up handshake has its own limit, and opens normally', () => {
    const { sockets, clock, log, data } = setup();
    // 20000 ms for the first handshake plus the 1000 ms wait, so the second socket has just been
    // created.
    clock.advance(21000);
    const second = sockets.last;
    clock.advance(19000);
    second.serverOpen();
    // The second socket is now 29000 ms old, past the handshake limit. It stays up because its
    // opening replaced that limit with the 30 s one for silence.
    clock.advance(10000);
    second.serverMessage('[{"device_id":"d1"}]');
    expect(sockets.sockets).toHaveLength(2);
    expect(second.closeCalls).toBe(0);
    expect(log.at(-1)).toBe('onOpen');
    expect(data).toEqual([[{ device_id: 'd1' }]]);
  });

  it('close ends the watch: no reopening after the limits', () => {
    const { sockets, clock, feed } = setup();
    sockets.last.serverOpen();
    feed.close();
    // Well past both the 20 s and the 30 s limit. With no timer pending at the end, `close` must
    // have disarmed the watchdog too.
    clock.advance(100000);
    expect(sockets.sockets).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });
});
