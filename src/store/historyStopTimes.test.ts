/*
 * Checks that recorded passages are asked for only when there are stops to ask about, and with the
 * open group's id.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestStore } from './testing/testStore';

describe('getHistoryStopTimes', () => {
  it.each([
    { title: 'no stop list: false, nothing asked', stopIds: undefined, answer: false, asked: [] },
    { title: 'an empty list: false, nothing asked', stopIds: [], answer: false, asked: [] },
    { title: 'stops of the open group: the service’s records', stopIds: ['S1', 'S2'], answer: [{ trip_id: 'T' }], asked: [['g', ['S1', 'S2']]] },
  ])('$title', async ({ stopIds, answer, asked }) => {
    const getHistoryStopTimes = vi.fn(async () => [{ trip_id: 'T' }]);
    const { store } = createTestStore({ api: { getHistoryStopTimes } });
    store.setGroup({ group_id: 'g' });
    await expect(store.getHistoryStopTimes(stopIds)).resolves.toEqual(answer);
    // Comparing the whole call list also proves that the empty cases sent no request, which the
    // answer false alone would not show.
    expect(getHistoryStopTimes.mock.calls).toEqual(asked);
  });
});
