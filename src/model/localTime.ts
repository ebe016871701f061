import { padLeft } from './pad';

/**
 * Local calendar fields of an instant, in the device's zone (timeZone undefined)
 * or in a named IANA zone. The schedule engine and the store take the zone as an
 * argument so that tests and the headless tools can pin it.
 */
export interface LocalParts {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday ... 6 = Saturday */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function localParts(ms: number, timeZone?: string): LocalParts {
  if (timeZone === undefined) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      weekday: d.getDay(),
    };
  }
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: weekdays.indexOf(parts.weekday),
  };
}

/** Milliseconds of local midnight (the first instant) of the given local day. */
export function localMidnightMs(year: number, month: number, day: number, timeZone?: string): number {
  if (timeZone === undefined) return new Date(year, month - 1, day).getTime();
  // Start from UTC midnight and correct by the zone's offset; a second pass settles
  // days whose offset changes near midnight.
  const utc = Date.UTC(year, month - 1, day);
  let guess = utc;
  for (let i = 0; i < 2; i++) {
    const p = localParts(guess, timeZone);
    const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    guess = guess - (asUtc - utc);
  }
  return guess;
}

/** The local date of an instant as a GTFS date (YYYYMMDD). */
export function gtfsDateOf(ms: number, timeZone?: string): string {
  const p = localParts(ms, timeZone);
  return `${padLeft(p.year, 4)}${padLeft(p.month, 2)}${padLeft(p.day, 2)}`;
}

/**
 * The network's date at an instant as a GTFS date: its local time is UTC + `tzDelta` seconds,
 * whatever zone the device is set to.
 */
export function networkDateOf(ms: number, tzDelta: number): string {
  return gtfsDateOf(ms + (Number.isFinite(tzDelta) ? tzDelta : 0) * 1000, 'UTC');
}
