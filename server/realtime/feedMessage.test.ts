/*
 * Checks `decodeFeedMessage` against real encoded messages: `encodeFeed` turns plain entities into
 * bytes, and the result is compared with the bindings' own decoding or expected to be refused by
 * small limits.
 */
import bindings from 'gtfs-realtime-bindings';
import { describe, expect, it } from 'vitest';
import { decodeFeedMessage, RealtimeInputError } from './feedMessage.ts';
import { at, DAY, encodeFeed } from './testing/feeds.ts';

const { FeedMessage } = bindings.transit_realtime;
const position = (i: number) => ({ id: `e${i}`, vehicle: { vehicle: { id: `bus${i}` }, position: { latitude: 48.1, longitude: -1.6 }, timestamp: at(8, 4) } });
/**
 * Carries delays of 0 on purpose: a sent zero has to be told from a field left out.
 */
const update = {
  id: 'tu',
  tripUpdate: { trip: { tripId: 'T1', startDate: DAY }, stopTimeUpdate: [{ stopSequence: 2, stopId: 'B', departure: { time: at(8, 10), delay: 0 } }], delay: 0 },
};

describe('decodeFeedMessage', () => {
  it('gives what the bindings make of the whole message, only the fields sent', () => {
    const bytes = encodeFeed([position(1), update, { id: 'gone', isDeleted: true }], at(8, 5));
    // The same conversion options as the decoder's, so a difference can come only from decoding
    // entity by entity.
    const whole = FeedMessage.toObject(FeedMessage.decode(bytes), { longs: Number, enums: String, defaults: false });
    expect(decodeFeedMessage(bytes)).toEqual(whole);
    // Guards the explicit zero by itself, even if both decodings were to lose it alike.
    expect(decodeFeedMessage(bytes).entity![1].tripUpdate!.delay).toBe(0);
  });

  // Each row exceeds one limit and stays within the other.
  it.each([
    { title: 'more entities than allowed', entities: [position(1), position(2), position(3)], limits: { maxEntities: 2, maxEntityBytes: 1000 }, message: 'GTFS-realtime message with more than 2 entities' },
    { title: 'an entity larger than allowed', entities: [position(1), update], limits: { maxEntities: 10, maxEntityBytes: 20 }, message: /^GTFS-realtime message with an entity of \d+ bytes, more than the 20 allowed$/ },
  ])('refuses, before decoding, a message with $title', ({ entities, limits, message }) => {
    const bytes = encodeFeed(entities, at(8, 5));
    expect(() => decodeFeedMessage(bytes, limits)).toThrow(message);
    expect(() => decodeFeedMessage(bytes, limits)).toThrow(expect.objectContaining({ kind: 'too-large' }) as RealtimeInputError);
  });
});
