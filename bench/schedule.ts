/**
 * Schedule engine timings on two large real feeds: the day's trips, the day's stop
 * index, and one departures call by the engine against a plain pass over the day.
 * Every sampled stop is also checked for identical results between the two.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createHeadlessStore } from '../src/store/headlessStore';
import type { StopRecord } from '../src/model/types';
import { DateUtils, utcMidnightMs } from '../src/schedule/dateUtils';
import { indexDayStopTimes } from '../src/schedule/departures';
import { referenceNowStopTimes, referenceStopTimes } from '../src/schedule/testing/referenceStopTimes';
import { sampleVehicles } from '../src/schedule/testing/sampleVehicles';
import { getTripsOfDay, type ServiceFeed } from '../src/schedule/tripsOfDay';

import { feedsDir, sharedFeedOrExit } from './sharedFeeds';

/**
 * `tzDelta` is the offset from UTC in seconds: -14400 is four hours behind. Only a feed with
 * `targets` set is held to the time limits, but both must give identical results.
 */
const benchFeeds = [
  // Both networks are on New York / Tampa time: UTC-4 in the autumn, UTC-5 in winter.
  { file: 'mta-nyct-bus-staten-island_20260906.zip', tzDelta: -14400, targets: true },
  { file: 'hart-tampa_20180225.zip', tzDelta: -18000, targets: false },
];

/**
 * The two times are upper limits in milliseconds; the ratio is a lower limit, the full scan's time
 * divided by the engine's.
 */
const targets = { todayTripsMs: 25, indexMs: 60, ratio: 100 };

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle pair:
 * 10, 20, 30 and 40 give 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median milliseconds of one call, over `rounds` rounds of `batch` calls each, after a warm-up. */
function timeMs(fn: () => unknown, rounds: number, batch = 1): number {
  // Up to three unrecorded calls let the code compile and any caches fill before the clock counts.
  for (let i = 0; i < Math.min(3, rounds); i++) fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    // Very short calls are timed as a group, since one alone is too close to the timer's
    // resolution: 20 calls in 1 ms make a sample of 0.05 ms.
    for (let b = 0; b < batch; b++) fn();
    samples.push((performance.now() - start) / batch);
  }
  return median(samples);
}

function ms(value: number): string {
  return value >= 1 ? `${value.toFixed(1)} ms` : `${(value * 1000).toFixed(0)} µs`;
}

function verdict(ok: boolean): string {
  return ok ? 'OK' : 'MISSED';
}

/**
 * Formats the UTC date, so the days passed in have to be UTC midnights; a local midnight could
 * come out as a neighbouring day.
 */
function gtfsDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10).replaceAll('-', '');
}

/** Among the Wednesdays the calendar covers (at most 20), the one with the most trips. */
function busiestWednesday(feed: ServiceFeed): string {
  // YYYYMMDD strings sort in date order, so these extremes give way to the first real date on
  // either side.
  let start = '99999999';
  let end = '00000000';
  for (const record of Object.values(feed.calendar)) {
    if (record.start_date && record.start_date < start) start = record.start_date;
    if (record.end_date && record.end_date > end) end = record.end_date;
  }
  let day = utcMidnightMs(Number(start.slice(0, 4)), Number(start.slice(4, 6)), Number(start.slice(6, 8)));
  // Day 3 is Wednesday, reached after six steps at most. UTC days are always 86,400,000 ms long,
  // so no clock change can shift the date.
  while (new Date(day).getUTCDay() !== 3) day += 86400000;
  // Starting at -1 lets even a Wednesday without trips win. On a tie the earlier one stays, and if
  // the first Wednesday is already past `end`, it is returned uncounted.
  let best = { date: gtfsDate(day), trips: -1 };
  for (let i = 0; i < 20 && gtfsDate(day) <= end; i++, day += 7 * 86400000) {
    const trips = Object.keys(getTripsOfDay(feed, gtfsDate(day), 0)).length;
    if (trips > best.trips) best = { date: gtfsDate(day), trips };
  }
  return best.date;
}

/** The stop and the served stops within 250 m of it: what a station with its platforms asks for. */
function stationLike(center: StopRecord, served: string[], stops: Readonly<Record<string, StopRecord>>): string[] {
  const near = served.filter((id) => {
    const s = stops[id];
    return s && DateUtils.coordDistance({ lat: center.stop_lat, lon: center.stop_lon }, { lat: s.stop_lat, lon: s.stop_lon }) <= 250;
  });
  return near.slice(0, 8);
}

async function benchFeed(file: string, tzDelta: number, checkTargets: boolean): Promise<boolean> {
  // The store runs on a clock the benchmark sets. It starts at a fixed date and moves to the
  // chosen day below, once the feed has shown which day that is.
  const { store, platform, dispose } = createHeadlessStore({ nowMs: Date.UTC(2020, 0, 1) });
  const gtfsBlob = new Uint8Array(await readFile(path.join(feedsDir, file)));
  const importStart = performance.now();
  await store.loadGtfsFromBlob({ gtfsBlob, gtfsId: file });
  const importMs = performance.now() - importStart;
  const date = busiestWednesday(store.gtfsData);
  store.setGroup({ group_id: 'bench', tz_delta: tzDelta, orvi_option_show_driver_message: true });
  // Pins the store's current day to the chosen Wednesday, so that `todayTrips` lists that day and
  // not the clock's.
  store.$patch({ todayDateGtfs: date });

  // The first day after an import also lists the new trips table: timed after fresh imports.
  const coldSamples: number[] = [];
  // Each round imports again outside the timed part, so that every sample is a first day and not a
  // repeat.
  for (let i = 0; i < 4; i++) {
    await store.loadGtfsFromBlob({ gtfsBlob, gtfsId: file });
    const start = performance.now();
    // Reading the property is what makes the store work out the day; the value itself is not
    // needed here.
    void store.todayTrips;
    coldSamples.push(performance.now() - start);
  }
  const coldDayMs = median(coldSamples);

  const { trips, calendar, calendarDates, stops } = store.gtfsData;
  const feed: ServiceFeed = { trips, calendar, calendarDates };
  const dayTrips = store.todayTrips;
  const tripCount = Object.keys(dayTrips).length;
  const stopTimeCount = Object.values(dayTrips).reduce((n, t) => n + t.stop_times.length, 0);

  const dayMs = timeMs(() => getTripsOfDay(feed, date, tzDelta), 15);
  const indexMs = timeMs(() => indexDayStopTimes(dayTrips), 15);

  // 08:00 in the network's time, with a fleet of vehicles under way.
  const midnight = utcMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8))) / 1000 - tzDelta;
  const now = midnight + 8 * 3600;
  // The clock moves before the vehicles arrive, because they are sampled for this same moment.
  platform.setNow(now * 1000);
  store.updateNow();
  store.updateVehicles({ updates: sampleVehicles(dayTrips, stops, now, 300, 7), reset: true });
  // Read afresh on each call, so the plain pass sees the same vehicles and time as the engine it
  // is compared with.
  const live = () => ({ vehicles: store.onlineDevices, now: platform.now() / 1000 });

  const index = indexDayStopTimes(dayTrips);
  // Sorted from the quietest stop to the busiest: the middle entry is the median stop and the last
  // one the busiest.
  const served = [...index.byStop.keys()].sort((a, b) => index.byStop.get(a)!.length - index.byStop.get(b)!.length);
  const medianStop = served[served.length >> 1];
  const busiest = served[served.length - 1];
  const station = stationLike(stops[busiest], served, stops);
  // A departure takes up two entries in a stop's list, hence the halving: 84 entries are 42
  // departures.
  const departuresAt = (ids: string[]) => ids.reduce((n, id) => n + (index.byStop.get(id)?.length ?? 0) / 2, 0);

  // An untimed call first, so that one-off work for the day stays out of the engine's figures.
  store.getStopTimes([medianStop]);
  const oneScan = timeMs(() => referenceStopTimes(dayTrips, [medianStop], stops, live()), 15);
  const oneEngine = timeMs(() => store.getStopTimes([medianStop]), 25, 20);
  const stationScan = timeMs(() => referenceStopTimes(dayTrips, station, stops, live()), 15);
  const stationEngine = timeMs(() => store.getStopTimes(station), 25, 5);

  // Identical results: the station, and stops spread over the whole range of traffic.
  const step = Math.max(1, Math.floor(served.length / 300));
  const samples: string[][] = [station, served.slice(0, 5)];
  for (let i = 0; i < served.length; i += step) samples.push([served[i]]);
  // Now is today's trips and the night before's still running past its midnight.
  const previousDate = gtfsDate(utcMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8)) - 1));
  // Times count on past midnight: a last departure at 25:30 is 91,800 seconds, over the 86,400 of
  // a day, so the trip is kept. One without a last departure time counts as 0 and is dropped.
  const previous = {
    date: previousDate,
    trips: Object.fromEntries(
      Object.entries(store.getTripsOfDay(previousDate)).filter(([, t]) => (t.stop_times.at(-1)?.departure_time ?? 0) >= 24 * 3600),
    ),
  };
  let same = 0;
  for (const ids of samples) {
    // Comparing the JSON text also checks the order of the departures, not just their values.
    if (JSON.stringify(store.getStopTimes(ids)) === JSON.stringify(referenceNowStopTimes(previous, dayTrips, ids, stops, live()))) same++;
  }
  const otherDate = gtfsDate(utcMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8)) + 1));
  const otherDay = store.getTripsOfDay(otherDate);
  // Another date is compared without live data, so the plain pass gets null in place of vehicles
  // and time.
  const otherSame =
    JSON.stringify(store.getStopTimes(station, otherDate)) === JSON.stringify(referenceStopTimes(otherDay, station, stops, null));

  const ratio = oneScan / oneEngine;
  const online = Object.keys(store.onlineDevices).length;
  const identical = same === samples.length && otherSame;
  const lines = [
    `${file}: imported in ${ms(importMs)}; ${date} (Wednesday): ${tripCount} trips, ${stopTimeCount} stop times, ${online} vehicles online`,
    `  todayTrips, first day after an import         ${ms(coldDayMs)}${checkTargets ? `   target <= ${targets.todayTripsMs} ms: ${verdict(coldDayMs <= targets.todayTripsMs)}` : ''}`,
    `  todayTrips, any further day or offset         ${ms(dayMs)}${checkTargets ? `   target <= ${targets.todayTripsMs} ms: ${verdict(dayMs <= targets.todayTripsMs)}` : ''}`,
    `  day stop index build                          ${ms(indexMs)}${checkTargets ? `   target <= ${targets.indexMs} ms: ${verdict(indexMs <= targets.indexMs)}` : ''}`,
    `  one stop (${departuresAt([medianStop])} departures, median stop)   full scan ${ms(oneScan)}, engine ${ms(oneEngine)}, ratio ${ratio.toFixed(0)}x${checkTargets ? `   target >= ${targets.ratio}x: ${verdict(ratio >= targets.ratio)}` : ''}`,
    `  station-like group (${station.length} stop${station.length === 1 ? "" : "s"}, ${departuresAt(station)} departures)   full scan ${ms(stationScan)}, engine ${ms(stationEngine)}, ratio ${(stationScan / stationEngine).toFixed(0)}x`,
    `  identical results: ${same}/${samples.length} sampled stop sets today, other date ${otherSame ? 'same' : 'DIFFERENT'}: ${verdict(identical)}`,
  ];
  console.log(lines.join('\n'));
  dispose();
  // Without targets a feed passes on identical results alone; its timings are only printed.
  const met = !checkTargets || (coldDayMs <= targets.todayTripsMs && dayMs <= targets.todayTripsMs && indexMs <= targets.indexMs && ratio >= targets.ratio);
  return identical && met;
}

export async function runScheduleBench(): Promise<void> {
  console.log('Schedule engine');
  let allGood = true;
  for (const { file, tzDelta, targets: check } of benchFeeds) {
    // The call stands before `&&` so that the second feed still runs when the first has failed.
    allGood = (await benchFeed(file, tzDelta, check)) && allGood;
  }
  console.log(`  schedule: ${allGood ? 'all targets met, results identical' : 'SOME TARGETS MISSED OR RESULTS DIFFER'}`);
}

/**
 * bench/run.ts imports this module and calls the function itself; without this test the benchmark
 * would run twice there.
 */
const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  sharedFeedOrExit();
  await runScheduleBench();
}
