import type { DepartureEntry } from '../../model/types';
import { gtfsDateOf, localMidnightMs, localParts } from '../../model/localTime';

/**
 * The stop timetable's derived values as plain functions of what the page reads: the recorded
 * passages, the folding cards, the second column and the eight-day range.
 */

/** One recorded passage as the service sends it (the fields the timetable reads). */
export interface HistoryRecord {
  trip_id: string;
  stop_sequence: number | string;
  start_date: string;
  event: string;
  ts: number;
}

/** Recorded passages by trip id, then by stop sequence as decimal text, in the order received. */
export type HistoryIndex = Map<string, Map<string, HistoryRecord[]>>;

function isHistoryRecord(value: unknown): value is HistoryRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    (typeof r.trip_id === 'string' || typeof r.trip_id === 'number') &&
    (typeof r.stop_sequence === 'number' || typeof r.stop_sequence === 'string')
  );
}

/**
 * Keeps the records of the service day `gtfsDate` and indexes them. The answer comes from the
 * network: anything that is not a record with a trip and a stop sequence is passed over rather
 * than breaking the page.
 */
export function indexHistory(records: unknown, gtfsDate: string): HistoryIndex {
  const index: HistoryIndex = new Map();
  if (!Array.isArray(records)) return index;
  for (const record of records) {
    if (!isHistoryRecord(record) || record.start_date !== gtfsDate) continue;
    const tripId = String(record.trip_id);
    let bySequence = index.get(tripId);
    if (bySequence === undefined) {
      bySequence = new Map();
      index.set(tripId, bySequence);
    }
    const sequence = String(record.stop_sequence);
    const list = bySequence.get(sequence);
    if (list === undefined) bySequence.set(sequence, [record]);
    else list.push(record);
  }
  return index;
}

/** A departure of a card: the engine's entry, with the recorded departure time when there is one. */
export type TimetableDeparture = DepartureEntry & { history_ts?: number };

export interface TimetableCard {
  /** JSON text of [route id, headsign or null]: the card's identity and its sort key. */
  groupKey: string;
  routeId: string;
  tripHeadsign: string | undefined;
  departures: TimetableDeparture[];
}

function recordedDeparture(history: HistoryIndex, entry: DepartureEntry): number | undefined {
  const records = history.get(String(entry.trip_id))?.get(String(entry.stop_sequence));
  if (records === undefined) return undefined;
  for (const record of records) {
    if (record.event === 'departure' && typeof record.ts === 'number' && Number.isFinite(record.ts)) return record.ts;
  }
  return undefined;
}

/**
 * The folding cards: one per line and headsign, trips ending at the stop left out, each card's
 * departures by scheduled time, cards by `groupKey` in character-code order ("1" < "10" < "9").
 * Stops are walked in the order of `stopIds`, so that equal times keep that order.
 */
export function timetableCards(
  stopTimes: Readonly<Record<string, readonly DepartureEntry[]>>,
  stopIds: readonly string[],
  history: HistoryIndex,
): TimetableCard[] {
  const cards = new Map<string, TimetableCard>();
  const withHistory = history.size > 0;
  for (const stopId of stopIds) {
    if (!Object.hasOwn(stopTimes, stopId)) continue;
    for (const entry of stopTimes[stopId]) {
      if (entry.last_stop) continue;
      const groupKey = JSON.stringify([entry.route_id, entry.trip_headsign ?? null]);
      let card = cards.get(groupKey);
      if (card === undefined) {
        card = { groupKey, routeId: entry.route_id, tripHeadsign: entry.trip_headsign, departures: [] };
        cards.set(groupKey, card);
      }
      const recorded = withHistory ? recordedDeparture(history, entry) : undefined;
      // The engine's entries are left as they are: a copy carries the recorded time.
      card.departures.push(recorded === undefined ? entry : { ...entry, history_ts: recorded });
    }
  }
  const list = [...cards.values()];
  for (const card of list) card.departures.sort((a, b) => a.departure_ts - b.departure_ts);
  return list.sort((a, b) => (a.groupKey < b.groupKey ? -1 : a.groupKey > b.groupKey ? 1 : 0));
}

/** What the second column says of a departure today. */
export type SecondColumn =
  | { kind: 'recorded'; ts: number }
  | { kind: 'live'; ts: number }
  | { kind: 'skipped' }
  | { kind: 'upcoming' }
  | { kind: 'noInformation' };

/** Recorded, else not served, else the live estimate, else whether it is still to come at `now` (seconds). */
export function secondColumn(departure: TimetableDeparture, now: number): SecondColumn {
  if (departure.history_ts !== undefined) return { kind: 'recorded', ts: departure.history_ts };
  if (departure.skipped) return { kind: 'skipped' };
  if (typeof departure.estimated_departure_ts === 'number') return { kind: 'live', ts: departure.estimated_departure_ts };
  return departure.departure_ts > now ? { kind: 'upcoming' } : { kind: 'noInformation' };
}

/** The first and last days that may be chosen, as the picker's `disabled` record. */
export interface DisabledDates {
  /** Days after this one cannot be chosen. */
  from?: Date;
  /** Days before this one cannot be chosen. */
  to?: Date;
}

/** The number of days after today that may still be chosen. */
export const daysAhead = 7;

/** The day of `date` plus `days` calendar days, at local midnight (a day across a clock change included). */
export function addDays(date: Date, days: number, timeZone?: string): Date {
  const p = localParts(date.getTime(), timeZone);
  return new Date(localMidnightMs(p.year, p.month, p.day + days, timeZone));
}

/** The day of `date` at local midnight. */
export function atLocalMidnight(date: Date, timeZone?: string): Date {
  return addDays(date, 0, timeZone);
}

/** Today to today + 7 days, from the page clock (milliseconds). */
export function timetableRange(nowMs: number, timeZone?: string): Required<DisabledDates> {
  const today = atLocalMidnight(new Date(nowMs), timeZone);
  return { to: today, from: addDays(today, daysAhead, timeZone) };
}

/** Whether a day lies outside the choice: after `from` or before `to`. */
export function isDayDisabled(day: Date, disabled: DisabledDates): boolean {
  const t = day.getTime();
  return (disabled.from !== undefined && t > disabled.from.getTime()) || (disabled.to !== undefined && t < disabled.to.getTime());
}

/** A GTFS date as the day the picker shows: that date at midnight in the phone's zone. */
export function dayOfGtfsDate(date: string, timeZone?: string): Date {
  return new Date(localMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8)), timeZone));
}

/** The GTFS date of a chosen day. */
export function gtfsDateOfDay(day: Date, timeZone?: string): string {
  return gtfsDateOf(day.getTime(), timeZone);
}
