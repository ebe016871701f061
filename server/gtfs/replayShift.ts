/**
 * How far a recorded moment moves to be replayed on another day: whole days of the network's calendar, and the
 * seconds that keep each recorded instant at its local time of day (a whole number of days, give or take the hour
 * of a change of the zone's offset between the two dates).
 */
import { dayNumber } from './gtfsDate.ts';
import { localGtfsDate, tzOffsetSeconds } from './timeZone.ts';

export interface ReplayShift {
  days: number;
  seconds: number;
}

/** The shift that brings the recording made at `recordedMs` to the network's date at `nowMs`. */
export function replayShift(timeZone: string, recordedMs: number, nowMs: number): ReplayShift {
  const days = dayNumber(localGtfsDate(timeZone, nowMs)) - dayNumber(localGtfsDate(timeZone, recordedMs));
  const plain = recordedMs + days * 86400000;
  return { days, seconds: days * 86400 + tzOffsetSeconds(timeZone, recordedMs) - tzOffsetSeconds(timeZone, plain) };
}
