import { padLeft } from '../model/pad';
import { gtfsDateOf, localMidnightMs, localParts } from '../model/localTime';

/**
 * Date and distance helpers shared by the schedule engine and the pages. "Local"
 * means the device's zone, or the IANA zone passed as `timeZone` (tests and the
 * headless tools pin it).
 */

/** Calendar column names by weekday number, Sunday first (as `Date.getDay` counts). */
export const weekdayColumns = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

export interface GeoPoint {
  lat?: number | null;
  lon?: number | null;
  latitude?: number | null;
  longitude?: number | null;
}

/** Earth circumference in metres used by the equirectangular distance. */
const metresPerTurn = 40075000;

function gtfsDateFields(date: string): { year: number; month: number; day: number } {
  return {
    year: Number(date.slice(0, 4)),
    month: Number(date.slice(4, 6)),
    day: Number(date.slice(6, 8)),
  };
}

/** Milliseconds of midnight UTC of a calendar day; years below 100 are taken as written. */
export function utcMidnightMs(year: number, month: number, day: number): number {
  return new Date(0).setUTCFullYear(year, month - 1, day);
}

/** A GTFS date (YYYYMMDD) at local midnight, or at midnight UTC with `utc`. */
function dateGtfsFormatToObj(date: string, options?: { utc?: boolean }, timeZone?: string): Date {
  const { year, month, day } = gtfsDateFields(date);
  if (options?.utc) return new Date(utcMidnightMs(year, month, day));
  return new Date(localMidnightMs(year, month, day, timeZone));
}

/** The local date of `date` as a GTFS date. */
function dateObjToGtfsFormat(date: Date, timeZone?: string): string {
  return gtfsDateOf(date.getTime(), timeZone);
}

/** The local clock time of a timestamp in seconds, as HH:MM on a 24-hour clock. */
function timestampFormatHHMM(ts: number, timeZone?: string): string {
  const p = localParts(ts * 1000, timeZone);
  return `${padLeft(p.hour, 2, '0')}:${padLeft(p.minute, 2, '0')}`;
}


function latitudeOf(p: GeoPoint): number {
  return (p.lat ? p.lat : p.latitude) as number;
}

function longitudeOf(p: GeoPoint): number {
  return (p.lon !== undefined && p.lon !== null ? p.lon : p.longitude) as number;
}

/** Distance in metres between two points, by the equirectangular approximation. */
function coordDistance(a: GeoPoint, b: GeoPoint): number {
  const lat1 = latitudeOf(a);
  const lat2 = latitudeOf(b);
  const dy = Math.abs(lat1 - lat2);
  const dx = Math.abs(longitudeOf(a) - longitudeOf(b)) * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return (metresPerTurn * Math.sqrt(dx * dx + dy * dy)) / 360;
}

export const DateUtils = {
  dateGtfsFormatToObj,
  dateObjToGtfsFormat,
  timestampFormatHHMM,
  padLeft,
  coordDistance,
};

/** Today's date at local midnight. */
export function startOfToday(nowMs: number, timeZone?: string): Date {
  const p = localParts(nowMs, timeZone);
  return new Date(localMidnightMs(p.year, p.month, p.day, timeZone));
}

/**
 * The parts of a GTFS date when it names a real calendar day (eight digits), else null.
 * Used by callers that take dates from outside (command line, route parameters).
 */
export function parseGtfsDate(date: string): { year: number; month: number; day: number } | null {
  if (!/^\d{8}$/.test(date)) return null;
  const fields = gtfsDateFields(date);
  const check = new Date(utcMidnightMs(fields.year, fields.month, fields.day));
  if (
    check.getUTCFullYear() !== fields.year ||
    check.getUTCMonth() !== fields.month - 1 ||
    check.getUTCDate() !== fields.day
  ) {
    return null;
  }
  return fields;
}
