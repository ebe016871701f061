/** Network-local dates and offsets from an IANA time zone name, through Intl only. */
import { gtfsDateOf, localParts } from '../../src/model/localTime.ts';

export function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** Seconds to add to UTC to get the zone's wall clock at that instant (3600 for Paris in winter). */
export function tzOffsetSeconds(timeZone: string, ms: number): number {
  const p = localParts(ms, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 1000);
}

/** The zone's calendar date at that instant, as a GTFS date. */
export function localGtfsDate(timeZone: string, ms: number): string {
  return gtfsDateOf(ms, timeZone);
}
