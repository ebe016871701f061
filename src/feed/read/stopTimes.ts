/** Service times (texts H:MM:SS or HH:MM:SS, hours may pass 24, or seconds after the service day's midnight) and the stop times of a trip in seconds. */
import type { StopTime } from '../../model/types';
import { setOwn } from '../../model/ownKeys';

/**
 * Seconds after midnight of a GTFS time text: the hours are the digits before the first
 * colon, the minutes the two digits after it, the seconds the two after the second colon.
 * A text without that shape gives NaN.
 */
export function gtfsTimeToSec(time: string): number {
  const len = time.length;
  // Fast path for the two shapes every feed uses.
  if (len === 8 || len === 7) {
    const h = len - 6;
    if (time.charCodeAt(h) === 58 && time.charCodeAt(h + 3) === 58) {
      const hours = h === 2 ? digit(time, 0) * 10 + digit(time, 1) : digit(time, 0);
      const seconds = hours * 3600 + (digit(time, h + 1) * 10 + digit(time, h + 2)) * 60 +
        digit(time, h + 4) * 10 + digit(time, h + 5);
      if (seconds === seconds) return seconds;
    }
  }
  const first = time.indexOf(':');
  if (first < 0) return NaN;
  const second = time.indexOf(':', first + 1);
  if (second < 0) return NaN;
  const hours = parseInt(time.slice(0, first), 10);
  const minutes = parseInt(time.slice(first + 1, first + 3), 10);
  const seconds = parseInt(time.slice(second + 1, second + 3), 10);
  return hours * 3600 + minutes * 60 + seconds;
}

function digit(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
}

function twoDigits(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/**
 * The GTFS time text of a number of seconds. The seconds are rounded first, so 59.6 s
 * gives "00:01:00" and never a 60th second.
 */
export function secToGtfsTime(sec: number): string {
  const total = Math.round(sec);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total - hours * 3600) / 60);
  const seconds = total - hours * 3600 - minutes * 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

type SourceStopTime = Readonly<Record<string, string | number | undefined>>;

function timeOf(value: string | number | undefined): number {
  if (typeof value === 'string') return gtfsTimeToSec(value);
  return typeof value === 'number' ? value : NaN;
}

function distanceOf(record: SourceStopTime): number {
  const d = record.shape_dist_traveled;
  return typeof d === 'number' && Number.isFinite(d) ? d : NaN;
}

/**
 * Copies of one trip's stop times, in the same order, without `trip_id` and with
 * `arrival_time` and `departure_time` in seconds; the source records stay as they are.
 *
 * GTFS leaves the times of stops between timepoints empty, and the schedule needs a time
 * at every stop: a missing time takes the other time of the same stop; a stop with neither
 * gets one interpolated between the previous timed stop's departure and the next timed
 * stop's arrival, along `shape_dist_traveled` when the three stops carry distinct
 * distances, else by position; stops before the first or after the last timed stop take
 * that stop's time. A text that is not a time counts as missing.
 */
export function tarvikFormatStopTimes(records: readonly SourceStopTime[]): StopTime[] {
  const n = records.length;
  const out = new Array<StopTime>(n);
  let untimed = 0;
  for (let i = 0; i < n; i++) {
    const source = records[i];
    let arrival = timeOf(source.arrival_time);
    let departure = timeOf(source.departure_time);
    if (arrival !== arrival) arrival = departure;
    else if (departure !== departure) departure = arrival;
    if (arrival !== arrival) untimed++;
    const copy: Record<string, string | number | undefined> = {};
    let hasArrival = false;
    let hasDeparture = false;
    for (const key in source) {
      if (key === 'trip_id') continue;
      if (key === 'arrival_time') {
        copy.arrival_time = arrival;
        hasArrival = true;
      } else if (key === 'departure_time') {
        copy.departure_time = departure;
        hasDeparture = true;
      } else if (key === '__proto__') {
        setOwn(copy, key, source[key]);
      } else {
        copy[key] = source[key];
      }
    }
    if (!hasArrival) copy.arrival_time = arrival;
    if (!hasDeparture) copy.departure_time = departure;
    out[i] = copy as StopTime;
  }
  if (untimed > 0 && untimed < n) fillUntimed(records, out);
  return out;
}

/** Gives the stop times that have no time (NaN) one from the timed stops around them. */
export function fillUntimed(records: readonly SourceStopTime[], out: StopTime[]): void {
  const n = out.length;
  let previous = -1;
  for (let i = 0; i < n; i++) {
    if (out[i].arrival_time === out[i].arrival_time) {
      previous = i;
      continue;
    }
    let next = i + 1;
    while (next < n && out[next].arrival_time !== out[next].arrival_time) next++;
    // A trip without any time keeps NaN: there is nothing to take a time from.
    if (previous < 0 && next >= n) return;
    for (let k = i; k < next; k++) {
      let time: number;
      if (previous < 0) time = out[next].arrival_time;
      else if (next >= n) time = out[previous].departure_time;
      else {
        const from = out[previous].departure_time;
        const to = out[next].arrival_time;
        const dFrom = distanceOf(records[previous]);
        const dTo = distanceOf(records[next]);
        const d = distanceOf(records[k]);
        const fraction = d === d && dFrom === dFrom && dTo === dTo && dTo !== dFrom
          ? (d - dFrom) / (dTo - dFrom)
          : (k - previous) / (next - previous);
        time = Math.floor(from + (to - from) * fraction + 0.5);
      }
      out[k].arrival_time = time;
      out[k].departure_time = time;
    }
    i = next - 1;
  }
}
