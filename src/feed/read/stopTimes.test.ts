/*
 * Checks the conversion between GTFS clock texts and seconds, and the preparation of one trip's
 * stop times that builds on it. Times count from the start of the service day, so hours run past
 * 24 without wrapping. A text that is no time becomes NaN, which the stop time function treats
 * like a missing value and fills from the neighbouring stops. The row helpers below leave absent
 * times out entirely, so the tests can check both the filled values and the order of the fields.
 */
import { describe, expect, it } from 'vitest';
import { GtfsLoader } from './gtfsReader';

const { gtfsTimeToSec, secToGtfsTime, tarvikFormatStopTimes } = GtfsLoader;

describe('gtfsTimeToSec', () => {
  // Hours may have one, two or three digits and are not reduced modulo 24. For example 25:10:00
  // gives 25 * 3600 + 10 * 60 = 90600, a time after midnight that still sorts behind the evening
  // of the same service day.
  it.each([
    { title: 'midnight', time: '00:00:00', sec: 0 },
    { title: '24:00:00 is the next midnight', time: '24:00:00', sec: 24 * 3600 },
    { title: 'one-digit hour', time: '7:05:00', sec: 7 * 3600 + 5 * 60 },
    { title: 'one-digit hour, not read as 7 hours', time: '7:30:00', sec: 7 * 3600 + 30 * 60 },
    { title: 'past midnight of the service day', time: '25:10:00', sec: 25 * 3600 + 10 * 60 },
    { title: 'seconds', time: '08:05:09', sec: 8 * 3600 + 5 * 60 + 9 },
    { title: 'three-digit hours', time: '100:00:01', sec: 100 * 3600 + 1 },
    { title: 'a leading blank', time: ' 7:05:00', sec: 7 * 3600 + 5 * 60 },
  ])('$title: $time', ({ time, sec }) => {
    expect(gtfsTimeToSec(time)).toBe(sec);
  });

  // Unusable text gives NaN and does not throw. A time without seconds, such as 7:05, counts as
  // unusable too.
  it.each([{ time: '' }, { time: 'soon' }, { time: '7:05' }, { time: 'ab:cd:ef' }])('"$time" is not a time', ({ time }) => {
    expect(gtfsTimeToSec(time)).toBeNaN();
  });
});

describe('secToGtfsTime', () => {
  // The seconds are rounded as a whole, not in the last field alone: 3599.6 becomes 3600 and reads
  // 01:00:00, where rounding the last field would give 00:59:60. Hours are padded to two digits
  // but may grow to three.
  it.each([
    { sec: 0, time: '00:00:00' },
    { sec: 7 * 3600 + 5 * 60, time: '07:05:00' },
    { sec: 25 * 3600 + 10 * 60 + 3, time: '25:10:03' },
    { sec: 100 * 3600, time: '100:00:00' },
    { sec: 59.4, time: '00:00:59' },
    { sec: 3599.6, time: '01:00:00' },
  ])('$sec s is $time', ({ sec, time }) => {
    expect(secToGtfsTime(sec)).toBe(time);
  });

  // The round trip gives back the same text for hours written with two digits. A time like 7:05:00
  // would return as 07:05:00, so it has no place in this list.
  it('reverses gtfsTimeToSec', () => {
    for (const time of ['00:00:00', '05:59:59', '23:59:59', '24:00:00', '41:18:00']) {
      expect(secToGtfsTime(gtfsTimeToSec(time))).toBe(time);
    }
  });
});

type Row = Record<string, string | number>;
/**
 * Sets a time field only if one is passed, so a missing time is an absent key, not an undefined
 * value. The times are added after `extra`, which fixes the key order that the last test relies
 * on.
 */
const row = (stop_sequence: number, arrival?: string, departure?: string, extra: Row = {}): Row => {
  const r: Row = { trip_id: 'T', stop_id: `S${stop_sequence}`, stop_sequence, ...extra };
  if (arrival !== undefined) r.arrival_time = arrival;
  if (departure !== undefined) r.departure_time = departure;
  return r;
};
const times = (rows: Row[]) => tarvikFormatStopTimes(rows).map((st) => [st.arrival_time, st.departure_time]);
/**
 * Seconds since the start of the service day, for example h(8, 4) = 28800 + 240 = 29040.
 */
const h = (hours: number, minutes = 0, seconds = 0) => hours * 3600 + minutes * 60 + seconds;

describe('tarvikFormatStopTimes', () => {
  it('copies each record without trip_id, times in seconds, other fields as read', () => {
    const source = [
      { trip_id: 'T', arrival_time: '7:05:00', departure_time: '7:06:00', stop_id: 'A', stop_sequence: 1, pickup_type: '1' },
      { trip_id: 'T', arrival_time: '25:10:00', departure_time: '25:10:00', stop_id: 'B', stop_sequence: 2, shape_dist_traveled: 1.5 },
    ];
    // A text snapshot taken before the call, compared again afterwards, shows that the source rows
    // keep their values and their trip_id.
    const before = JSON.stringify(source);
    const out = tarvikFormatStopTimes(source);
    expect(out).toEqual([
      { arrival_time: h(7, 5), departure_time: h(7, 6), stop_id: 'A', stop_sequence: 1, pickup_type: '1' },
      { arrival_time: h(25, 10), departure_time: h(25, 10), stop_id: 'B', stop_sequence: 2, shape_dist_traveled: 1.5 },
    ]);
    // The converted times stay at the places they had in the source row. toEqual would not notice
    // a change of order.
    expect(Object.keys(out[0])).toEqual(['arrival_time', 'departure_time', 'stop_id', 'stop_sequence', 'pickup_type']);
    expect(JSON.stringify(source)).toBe(before);
    expect(out[0]).not.toBe(source[0]);
  });

  it('gives an empty list for no stop times', () => {
    expect(tarvikFormatStopTimes([])).toEqual([]);
  });

  // A gap is filled from the departure before it to the arrival after it. By distance, 900 of 1000
  // over 600 s gives 540 s, so 08:09:00, where position alone would give 08:05:00. Distance needs
  // a value on the stop and on both neighbours, and the neighbours must differ, since a span of 5
  // - 5 = 0 cannot be divided by. Outside the timed stops nothing is extrapolated: earlier stops
  // take the first arrival, later ones the last departure.
  it.each([
    {
      title: 'a missing arrival takes the departure, and the reverse',
      rows: [row(1, undefined, '08:00:00'), row(2, '08:10:00', undefined)],
      expected: [[h(8), h(8)], [h(8, 10), h(8, 10)]],
    },
    {
      title: 'untimed stops are spread by position between the surrounding timed stops',
      rows: [row(1, '08:00:00', '08:01:00'), row(2), row(3), row(4, '08:10:00', '08:12:00')],
      // from the departure 08:01:00 to the arrival 08:10:00: thirds of 540 s
      expected: [[h(8), h(8, 1)], [h(8, 4), h(8, 4)], [h(8, 7), h(8, 7)], [h(8, 10), h(8, 12)]],
    },
    {
      title: 'by distance when the stop and both neighbours carry one',
      rows: [
        row(1, '08:00:00', '08:00:00', { shape_dist_traveled: 0 }),
        row(2, undefined, undefined, { shape_dist_traveled: 900 }),
        row(3, '08:10:00', '08:10:00', { shape_dist_traveled: 1000 }),
      ],
      expected: [[h(8), h(8)], [h(8, 9), h(8, 9)], [h(8, 10), h(8, 10)]],
    },
    {
      title: 'by position when a neighbour has no distance',
      rows: [
        row(1, '08:00:00', '08:00:00'),
        row(2, undefined, undefined, { shape_dist_traveled: 900 }),
        row(3, '08:10:00', '08:10:00', { shape_dist_traveled: 1000 }),
      ],
      expected: [[h(8), h(8)], [h(8, 5), h(8, 5)], [h(8, 10), h(8, 10)]],
    },
    {
      title: 'by position when the neighbours are at the same distance',
      rows: [
        row(1, '08:00:00', '08:00:00', { shape_dist_traveled: 5 }),
        row(2, undefined, undefined, { shape_dist_traveled: 5 }),
        row(3, '08:10:00', '08:10:00', { shape_dist_traveled: 5 }),
      ],
      expected: [[h(8), h(8)], [h(8, 5), h(8, 5)], [h(8, 10), h(8, 10)]],
    },
    {
      title: 'rounded to whole seconds, halves up',
      rows: [row(1, '08:00:00', '08:00:00'), row(2), row(3), row(4), row(5, '08:00:02', '08:00:02')],
      // 0.5, 1 and 1.5 seconds after 08:00:00
      expected: [[h(8), h(8)], [h(8, 0, 1), h(8, 0, 1)], [h(8, 0, 1), h(8, 0, 1)], [h(8, 0, 2), h(8, 0, 2)], [h(8, 0, 2), h(8, 0, 2)]],
    },
    {
      title: 'before the first and after the last timed stop, their times',
      rows: [row(1), row(2, '08:00:00', '08:01:00'), row(3, '08:10:00', '08:11:00'), row(4)],
      expected: [[h(8), h(8)], [h(8), h(8, 1)], [h(8, 10), h(8, 11)], [h(8, 11), h(8, 11)]],
    },
    {
      title: 'a text that is no time counts as missing',
      rows: [row(1, '08:00:00', '08:00:00'), row(2, 'soon', 'later'), row(3, '08:10:00', '08:10:00')],
      expected: [[h(8), h(8)], [h(8, 5), h(8, 5)], [h(8, 10), h(8, 10)]],
    },
    {
      title: 'a trip without any time keeps NaN',
      rows: [row(1), row(2)],
      expected: [[NaN, NaN], [NaN, NaN]],
    },
  ])('$title', ({ rows, expected }) => {
    // toEqual counts NaN as equal to NaN, which the trip without any time depends on.
    expect(times(rows)).toEqual(expected);
  });

  // The row comes in with a departure but no arrival. The departure keeps its place, and the
  // arrival copied from it is appended as a new key at the end.
  it('adds the times it fills after the other fields', () => {
    const [filled] = tarvikFormatStopTimes([row(1, undefined, '08:00:00')]);
    expect(Object.keys(filled)).toEqual(['stop_id', 'stop_sequence', 'departure_time', 'arrival_time']);
  });
});
