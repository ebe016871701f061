/*
 * Checks the date and distance helpers with fixed instants whose UTC, Paris and New York readings
 * differ, often by a whole calendar day. The same instant is read once in the device zone and once
 * in a named zone, so a helper that ignores its zone argument gives a visibly wrong day or hour.
 * The distance cases use points one degree apart, where the expected length can be worked out by
 * hand. The date parser is tested on its own with texts that look almost right.
 */
import { describe, expect, it } from 'vitest';
import { DateUtils, parseGtfsDate, startOfToday, weekdayColumns } from './dateUtils';

// The suite runs with TZ=Europe/Paris: "device" results below are Paris times.
const ny = 'America/New_York';

// On 22 March 2026 Paris is still one hour ahead of UTC, so its midnight falls at 23:00 UTC the
// day before. New York is already on summer time, four hours behind, hence 04:00 UTC.
describe('DateUtils.dateGtfsFormatToObj', () => {
  it.each([
    { title: 'device zone', options: undefined, zone: undefined, iso: '2026-03-21T23:00:00.000Z' },
    { title: 'utc option', options: { utc: true }, zone: undefined, iso: '2026-03-22T00:00:00.000Z' },
    { title: 'named zone (EDT)', options: undefined, zone: ny, iso: '2026-03-22T04:00:00.000Z' },
    { title: 'utc option wins over the zone', options: { utc: true }, zone: ny, iso: '2026-03-22T00:00:00.000Z' },
  ])('$title', ({ options, zone, iso }) => {
    expect(DateUtils.dateGtfsFormatToObj('20260322', options, zone).toISOString()).toBe(iso);
  });
});

describe('DateUtils.dateObjToGtfsFormat', () => {
  it.each([
    { title: 'next day in the device zone', zone: undefined, date: '20270101' },
    { title: 'same day in New York', zone: ny, date: '20261231' },
  ])('$title', ({ zone, date }) => {
    // Date.UTC counts months from 0, so 11 is December. 23:30 UTC on the 31st is 00:30 on 1
    // January in Paris but 18:30 on the 31st in New York.
    expect(DateUtils.dateObjToGtfsFormat(new Date(Date.UTC(2026, 11, 31, 23, 30)), zone)).toBe(date);
  });

  it('pads month and day', () => {
    expect(DateUtils.dateObjToGtfsFormat(new Date(2026, 0, 5, 12))).toBe('20260105');
  });
});

describe('DateUtils.timestampFormatHHMM', () => {
  // The utc fields go to Date.UTC as they are, with the month counted from 0. In December Paris is
  // one hour ahead, so 23:00 UTC must read 00:00, not 24:00.
  it.each([
    { title: 'device zone, padded', utc: [2026, 11, 22, 8, 5], zone: undefined, text: '09:05' },
    { title: '24-hour clock', utc: [2026, 11, 22, 13, 7], zone: undefined, text: '14:07' },
    { title: 'local midnight', utc: [2026, 11, 22, 23, 0], zone: undefined, text: '00:00' },
    { title: 'named zone', utc: [2026, 11, 22, 8, 5], zone: ny, text: '03:05' },
  ])('$title', ({ utc, zone, text }) => {
    const [y, mo, d, h, mi] = utc;
    // The helper takes seconds, hence the division. The extra 0.75 checks that a fractional
    // timestamp still gives the same minute.
    expect(DateUtils.timestampFormatHHMM(Date.UTC(y, mo, d, h, mi) / 1000 + 0.75, zone)).toBe(text);
  });
});

describe('DateUtils.padLeft', () => {
  // The fill is added as whole copies, so the result may exceed the requested length: ab7 has
  // three characters, still short of four, and one more copy gives five.
  it.each([
    { title: 'number padded', value: 5, length: 2, fill: '0', text: '05' },
    { title: 'already long enough', value: 123, length: 2, fill: '0', text: '123' },
    { title: 'fill longer than one character', value: '7', length: 4, fill: 'ab', text: 'abab7' },
    { title: 'empty fill leaves the text', value: '7', length: 4, fill: '', text: '7' },
  ])('$title', ({ value, length, fill, text }) => {
    expect(DateUtils.padLeft(value, length, fill)).toBe(text);
  });
});

describe('DateUtils.coordDistance', () => {
  // About 111,319 metres, the length of one degree along the circumference that the distance
  // helper uses. At 60° of latitude a degree of longitude is half as long, because the cosine of
  // 60° is 0.5.
  const degree = 40075000 / 360;
  it.each([
    { title: 'one degree of latitude', a: { lat: 47, lon: -2 }, b: { lat: 48, lon: -2 }, metres: degree },
    { title: 'one degree of longitude at 60°', a: { lat: 60, lon: 10 }, b: { lat: 60, lon: 11 }, metres: degree / 2 },
    { title: 'long field names', a: { latitude: 47, longitude: -2 }, b: { lat: 48, lon: -2 }, metres: degree },
    { title: 'zero lat falls back to latitude', a: { lat: 0, latitude: 47, lon: -2 }, b: { lat: 48, lon: -2 }, metres: degree },
    { title: 'same point', a: { lat: 48.1, lon: -1.6 }, b: { lat: 48.1, lon: -1.6 }, metres: 0 },
  ])('$title', ({ a, b, metres }) => {
    expect(DateUtils.coordDistance(a, b)).toBeCloseTo(metres, 6);
  });

  // The table above derives its expectations from the same circumference as the code. This figure
  // is written out independently, so it would expose a wrong constant: 40,075 / 360 is 111.32,
  // within the 0.05 allowed.
  it('is about 111.3 km for one degree of latitude on a meridian', () => {
    expect(DateUtils.coordDistance({ lat: 10, lon: 3 }, { lat: 11, lon: 3 }) / 1000).toBeCloseTo(111.3, 1);
  });
});

describe('startOfToday', () => {
  // 23:30 UTC is 00:30 on the 23rd in Paris, whose midnight was at 23:00 UTC. In New York it is
  // 18:30 on the 22nd, a day that began at 05:00 UTC.
  const lateEvening = Date.UTC(2026, 11, 22, 23, 30);
  it.each([
    { title: 'device zone, already the next day', zone: undefined, iso: '2026-12-22T23:00:00.000Z' },
    { title: 'named zone, still the same day', zone: ny, iso: '2026-12-22T05:00:00.000Z' },
  ])('$title', ({ zone, iso }) => {
    expect(startOfToday(lateEvening, zone).toISOString()).toBe(iso);
  });
});

describe('parseGtfsDate', () => {
  // Texts that are not exactly eight digits fail the pattern. The others are turned into a date
  // and read back: 29 February 2023 rolls over to 1 March and month 13 to January of the next
  // year, so the parts no longer match and the result is null.
  it.each([
    { title: 'real day', text: '20240229', ok: true },
    { title: 'not a leap year', text: '20230229', ok: false },
    { title: 'month 13', text: '20261301', ok: false },
    { title: 'day 0', text: '20260100', ok: false },
    { title: 'seven digits', text: '2026010', ok: false },
    { title: 'dashes', text: '2026-01-05', ok: false },
    { title: 'trailing text', text: '20260105x', ok: false },
  ])('$title', ({ text, ok }) => {
    expect(parseGtfsDate(text) !== null).toBe(ok);
  });
});

it('weekdayColumns counts from Sunday like Date.getDay', () => {
  // 5 January 2026 is a Monday, for which getDay returns 1; a Monday-first list would give tuesday
  // here.
  expect(weekdayColumns[new Date(2026, 0, 5).getDay()]).toBe('monday');
  expect(weekdayColumns).toHaveLength(7);
});
