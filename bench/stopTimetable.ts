/**
 * The stop timetable on the Staten Island feed: for the busiest stop, the cards of each of the
 * eight days a passenger may pick (today with 1,000 vehicles online and the day's recorded
 * passages, then the seven days after), as the page recomputes them when the day changes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createHeadlessStore } from '../src/store/headlessStore';
import { indexDayStopTimes } from '../src/schedule/departures';
import { sampleVehicles } from '../src/schedule/testing/sampleVehicles';
import { utcMidnightMs } from '../src/schedule/dateUtils';
import { getTripsOfDay, type ServiceFeed } from '../src/schedule/tripsOfDay';
import {
  gtfsDateOfDay,
  indexHistory,
  timetableCards,
  timetableRange,
  addDays,
  type HistoryRecord,
} from '../src/screens/stoptimes/timetableCards';
import { stopIdsOf } from '../src/feed/rules/stations';

import { feedsDir, sharedFeedOrExit } from './sharedFeeds';
const file = 'mta-nyct-bus-staten-island_20260906.zip';
const timeZone = 'America/New_York';
/**
 * Seconds: four hours behind UTC, New York's offset in daylight saving time.
 */
const tzDelta = -14400;
const vehicleCount = 1000;
const targetMs = 50;

/**
 * The callers take 9 or 15 samples, both odd, so the figure is a round that was really measured.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Two rounds run untimed first, so that compilation and first-time caching stay out of the
 * samples. What the function returns is dropped; a caller that needs it has to store it itself.
 */
function timeMs(fn: () => unknown, rounds: number): number {
  for (let i = 0; i < 2; i++) fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function ms(value: number): string {
  return value >= 1 ? `${value.toFixed(1)} ms` : `${(value * 1000).toFixed(0)} µs`;
}

/**
 * The parameter hides the formatter of the same name inside this function. The date is read in
 * UTC.
 */
function gtfsDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10).replaceAll('-', '');
}

/** The Wednesday with the most trips among the first twenty the calendar covers. */
function busiestWednesday(feed: ServiceFeed): string {
  let start = '99999999';
  for (const record of Object.values(feed.calendar)) if (record.start_date && record.start_date < start) start = record.start_date;
  let day = utcMidnightMs(Number(start.slice(0, 4)), Number(start.slice(4, 6)), Number(start.slice(6, 8)));
  while (new Date(day).getUTCDay() !== 3) day += 86400000;
  // Starting from -1 lets the first Wednesday win even with no trips. The strict comparison below
  // keeps the earliest of several equal days.
  let best = { date: gtfsDate(day), trips: -1 };
  // Moves by whole weeks in UTC, so each step is a Wednesday again; the last one tried is 19 weeks
  // after the first.
  for (let i = 0; i < 20; i++, day += 7 * 86400000) {
    const trips = Object.keys(getTripsOfDay(feed, gtfsDate(day), tzDelta)).length;
    if (trips > best.trips) best = { date: gtfsDate(day), trips };
  }
  return best.date;
}

export async function runStopTimetableBench(): Promise<boolean> {
  console.log('Stop timetable');
  const { store, platform, dispose } = createHeadlessStore({ nowMs: Date.UTC(2020, 0, 1), timeZone });
  try {
    const gtfsBlob = new Uint8Array(await readFile(path.join(feedsDir, file)));
    await store.loadGtfsFromBlob({ gtfsBlob, gtfsId: file });
    const date = busiestWednesday(store.gtfsData);
    store.setGroup({ group_id: 'bench', tz_delta: tzDelta, orvi_show_stop_times_history: true });
    // 17:00 on the network's clock: most of the day's departures are past and recorded, the evening still to come.
    const midnight = utcMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8))) / 1000 - tzDelta;
    // Local midnight is 04:00 UTC with this offset, so 17:00 local is 21:00 UTC.
    const now = midnight + 17 * 3600;
    platform.setNow(now * 1000);
    store.updateNow();
    // The clock is set first, then the store's time, then its day, all before todayTrips is read.
    // The day comes from the clock here, and the check further down confirms that it is the chosen
    // Wednesday.
    store.updateToday();
    const dayTrips = store.todayTrips;
    store.updateVehicles({ updates: sampleVehicles(dayTrips, store.gtfsData.stops, now, vehicleCount, 11), reset: true });

    const index = indexDayStopTimes(dayTrips);
    let busiest = '';
    // The strict comparison keeps the first stop met when several are equally busy.
    for (const [stopId, pairs] of index.byStop) if (busiest === '' || pairs.length > index.byStop.get(busiest)!.length) busiest = stopId;
    const stopIds = stopIdsOf(busiest, store.stations);

    // What the service records at that stop by 17:00: an arrival and a departure per passage.
    const records: HistoryRecord[] = [];
    for (const entries of Object.values(store.getStopTimes(stopIds))) {
      for (const e of entries) {
        // Departures still to come get no record; one due exactly at 17:00 does.
        if (e.departure_ts > now) continue;
        const common = { trip_id: e.trip_id, stop_sequence: e.stop_sequence, start_date: date };
        // Both events are placed after the departure time the store gives: 08:00:00 is recorded as
        // an arrival at 08:00:30 and a departure at 08:01:00.
        records.push({ ...common, event: 'arrival', ts: e.departure_ts + 30 }, { ...common, event: 'departure', ts: e.departure_ts + 60 });
      }
    }

    const range = timetableRange(now * 1000, timeZone);
    // The end of the range is taken as today, so index 0 is today and index 7 the last day
    // offered.
    const days = Array.from({ length: 8 }, (_, i) => gtfsDateOfDay(addDays(range.to, i, timeZone), timeZone));
    // The recorded passages are those of the store's date. If the page counted its days from
    // another one, the figures would describe the wrong day, so the run stops here.
    if (days[0] !== date) throw new Error(`the page's today ${days[0]} is not the store's ${date}`);
    const online = Object.keys(store.onlineDevices).length;

    // The page keeps the index of the recorded passages between days; it is built once per answer.
    const historyMs = timeMs(() => indexHistory(records, date), 15);
    // Built once more because timeMs drops the result of the function it times.
    const history = indexHistory(records, date);
    const perDay = days.map((day) => {
      // This call and the two untimed rounds of timeMs come before the samples, so the cost per
      // day is that of a repeated opening. The cards are kept outside the timed function to be
      // counted afterwards.
      let cards = timetableCards(store.getStopTimes(stopIds, day), stopIds, history);
      const cost = timeMs(() => {
        cards = timetableCards(store.getStopTimes(stopIds, day), stopIds, history);
      }, 9);
      const departures = cards.reduce((n, card) => n + card.departures.length, 0);
      // The same index is passed for all eight days, but the printed line shows this count for
      // today only.
      const recorded = cards.reduce((n, card) => n + card.departures.filter((d) => d.history_ts !== undefined).length, 0);
      return { day, cost, cards: cards.length, departures, recorded };
    });
    const worst = Math.max(...perDay.map((d) => d.cost));
    const total = perDay.reduce((n, d) => n + d.cost, 0);
    // The eight days together must also fit the target: eight days of 7 ms make 56 ms and miss it,
    // though none of them is slow.
    const ok = worst <= targetMs && total <= targetMs;

    // The first opening after an import also builds the feed's stop index and each day's trips.
    await store.loadGtfsFromBlob({ gtfsBlob, gtfsId: `${file} again` });
    // Read before the timer starts, so the work of this getter is not counted in the first
    // opening.
    void store.todayTrips;
    const firstStart = performance.now();
    // Measured in a single pass without warm-up, since a second one would find the stop index and
    // the days already built.
    for (const day of days) timetableCards(store.getStopTimes(stopIds, day), stopIds, history);
    const firstOpening = performance.now() - firstStart;

    const lines = [
      `${file}: busiest stop ${busiest} (${stopIds.length} stop${stopIds.length === 1 ? '' : 's'}), ${online} vehicles online, ${records.length} recorded passages`,
      `  recorded passages indexed                     ${ms(historyMs)}`,
      ...perDay.map(
        (d, i) =>
          `  ${i === 0 ? 'today   ' : `today+${i} `} ${d.day}: ${String(d.cards).padStart(3)} cards, ${String(d.departures).padStart(4)} departures${i === 0 ? ` (${d.recorded} recorded)` : ''}   ${ms(d.cost)}`,
      ),
      `  one day's cards, the slowest of the eight     ${ms(worst)}   target <= ${targetMs} ms: ${ok ? 'OK' : 'MISSED'}`,
      `  all eight days one after the other            ${ms(total)}   target <= ${targetMs} ms: ${total <= targetMs ? 'OK' : 'MISSED'}`,
      `  the eight days at the first opening after an import (stop index and days built) ${ms(firstOpening)}`,
    ];
    console.log(lines.join('\n'));
    return ok;
  } finally {
    // Runs after a normal return and also when the feed cannot be read or the check on today's
    // date throws.
    dispose();
  }
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  // With no file name, only the feeds folder is looked for; if it is missing, the process ends
  // with status 0 before the bench starts.
  sharedFeedOrExit();
  await runStopTimetableBench();
}
