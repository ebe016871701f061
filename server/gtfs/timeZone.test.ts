/*
 * Checks offsets and local dates at fixed UTC instants, chosen next to a clock change or to local
 * midnight, where an error of one second or one hour would show.
 */
import { describe, expect, it } from 'vitest';
import { localGtfsDate, tzOffsetSeconds } from './timeZone.ts';

describe('network time zones', () => {
  // The two instants around the spring change are one second apart: local time goes from 01:59:59
  // to 03:00:00, so the offset must jump from 3600 to 7200 between them.
  it.each([
    { title: 'Paris in winter', zone: 'Europe/Paris', at: '2025-01-15T12:00:00Z', offset: 3600 },
    { title: 'Paris just after the spring change', zone: 'Europe/Paris', at: '2025-03-30T01:00:00Z', offset: 7200 },
    { title: 'Paris just before it', zone: 'Europe/Paris', at: '2025-03-30T00:59:59Z', offset: 3600 },
    { title: 'Portland in summer', zone: 'America/Los_Angeles', at: '2025-07-01T12:00:00Z', offset: -7 * 3600 },
    { title: 'São Paulo', zone: 'America/Sao_Paulo', at: '2025-07-01T12:00:00Z', offset: -3 * 3600 },
    { title: 'a half-hour zone', zone: 'Asia/Kolkata', at: '2025-07-01T12:00:00Z', offset: 19800 },
  ])('offset of $title', ({ zone, at, offset }) => {
    expect(tzOffsetSeconds(zone, Date.parse(at))).toBe(offset);
  });

  // Both dates differ from the UTC one or nearly do: 06:59:59 UTC is 23:59:59 the day before at -7
  // hours, and 23:30 UTC is 00:30 the next day at +1 hour.
  it.each([
    { title: 'still the evening before in Portland', zone: 'America/Los_Angeles', at: '2025-03-12T06:59:59Z', date: '20250311' },
    { title: 'already the next day in Paris', zone: 'Europe/Paris', at: '2025-03-11T23:30:00Z', date: '20250312' },
  ])('date: $title', ({ zone, at, date }) => {
    expect(localGtfsDate(zone, Date.parse(at))).toBe(date);
  });
});
