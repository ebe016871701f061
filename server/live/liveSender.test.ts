/*
 * Checks how the capped sender paces and drops readers, and how records are cut into JSON parts.
 * Fake sockets stand in for the network: one holds a fixed backlog, the other keeps each write
 * pending until the test releases it, so every step of the hand-over can be observed in turn.
 */
import { describe, expect, it } from 'vitest';
import { cappedSender, jsonParts, type Sink } from './liveSender.ts';

/** A socket whose writes wait until `flush` says the reader took them. */
function slowSocket() {
  const sent: string[] = [];
  const pending: Array<{ bytes: number; done?: (error?: Error) => void }> = [];
  let terminated = false;
  const socket = {
    get bufferedAmount() {
      return pending.reduce((n, p) => n + p.bytes, 0);
    },
    send(message: string, done?: (error?: Error) => void) {
      sent.push(message);
      pending.push({ bytes: Buffer.byteLength(message), done });
    },
    terminate() {
      terminated = true;
    },
  };
  // The list is emptied before the callbacks run, because a callback may send the next part at
  // once; that write then stays pending until the following flush.
  const flush = () => {
    for (const p of pending.splice(0)) p.done?.();
  };
  return { socket: socket as unknown as Sink, sent, flush, terminated: () => terminated };
}

describe('the capped sender', () => {
  // Only the backlog is held against the cap of 1000, not the new message: 5000 bytes pass on a
  // backlog of 0, while 10 bytes on a backlog of 1001 end the connection.
  it.each([
    { title: 'a reader with a small backlog gets the message', backlog: 100, message: 50, dropped: false },
    { title: 'a message larger than the cap still reaches a reader that took everything before', backlog: 0, message: 5000, dropped: false },
    { title: 'a reader whose backlog passes the cap is dropped', backlog: 1001, message: 10, dropped: true },
  ])('$title', ({ backlog, message, dropped }) => {
    const calls: string[] = [];
    const socket = { bufferedAmount: backlog, send: () => calls.push('send'), terminate: () => calls.push('terminate') } as unknown as Sink;
    cappedSender(1000).push(socket, 'x'.repeat(message));
    expect(calls).toEqual([dropped ? 'terminate' : 'send']);
  });

  it('sends a full state part by part as the reader takes them, the pushes of meanwhile behind it', () => {
    const { socket, sent, flush, terminated } = slowSocket();
    const sender = cappedSender(1000);
    const parts = ['a'.repeat(600), 'b'.repeat(600), 'c'.repeat(600)];
    sender.snapshot(socket, parts);
    // With 600 bytes in flight, another 600 would make 1200, over the cap, so the second part
    // waits.
    expect(sent).toEqual([parts[0]]);
    sender.push(socket, 'push1');
    expect(sent).toHaveLength(1);
    flush();
    expect(sent).toEqual([parts[0], parts[1]]);
    // The last part goes out here and the waiting push follows in the same flush, without waiting
    // for that part to be written.
    flush();
    expect(sent).toEqual([...parts, 'push1']);
    flush();
    // The outbox is gone by now, so this push goes straight to the socket.
    sender.push(socket, 'push2');
    expect(sent.at(-1)).toBe('push2');
    expect(terminated()).toBe(false);
  });

  it('drops a reader that takes a full state so slowly that the pushes of meanwhile pile up past the cap', () => {
    const { socket, sent, terminated } = slowSocket();
    const sender = cappedSender(1000);
    sender.snapshot(socket, ['a'.repeat(900), 'b'.repeat(900)]);
    sender.push(socket, 'p'.repeat(600));
    sender.push(socket, 'p'.repeat(600));
    expect(terminated()).toBe(false);
    // The backlog is measured before the message is added: the three pushes find 0, 600 and 1200
    // waiting bytes, and only the last figure passes 1000. The 900 bytes of the part in flight are
    // not counted.
    sender.push(socket, 'p'.repeat(600));
    expect(terminated()).toBe(true);
    expect(sent).toHaveLength(1);
  });
});

describe('jsonParts', () => {
  // Each record counts its text plus one for a comma: `{"a":1}` makes 8, so the 29 of the long
  // record would pass 12 and a new part begins. The long one is still taken whole, since a part
  // accepts its first record at any size.
  it.each([
    { title: 'nothing: no part', records: [], partBytes: 100, expected: [] },
    { title: 'records that fit: one part', records: [{ a: 1 }, { a: 2 }], partBytes: 100, expected: ['[{"a":1},{"a":2}]'] },
    { title: 'records over the size: several parts, a large one alone', records: [{ a: 1 }, { b: 'x'.repeat(20) }, { a: 3 }], partBytes: 12, expected: ['[{"a":1}]', `[{"b":"${'x'.repeat(20)}"}]`, '[{"a":3}]'] },
  ])('$title', ({ records, partBytes, expected }) => {
    const parts = jsonParts(records, partBytes);
    expect(parts).toEqual(expected);
    // Parsed and joined again, the parts must give the same records in the same order.
    expect(parts.flatMap((p) => JSON.parse(p))).toEqual(records);
  });
});
