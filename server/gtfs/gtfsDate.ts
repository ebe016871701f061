/** GTFS dates (eight digits) as whole day numbers, so that shifting and weekday tests are plain arithmetic. */

const DAY_MS = 86400000;
const GTFS_DATE = /^(\d{4})(\d{2})(\d{2})$/;

export function isGtfsDate(text: unknown): text is string {
  return typeof text === 'string' && GTFS_DATE.test(text);
}

/** Days since 1970-01-01 of a GTFS date. */
export function dayNumber(date: string): number {
  const m = GTFS_DATE.exec(date);
  if (!m) throw new Error(`not a GTFS date: ${date}`);
  return Math.round(Date.UTC(+m[1], +m[2] - 1, +m[3]) / DAY_MS);
}

export function gtfsDateOfDay(day: number): string {
  const d = new Date(day * DAY_MS);
  return (
    String(d.getUTCFullYear()).padStart(4, '0') +
    String(d.getUTCMonth() + 1).padStart(2, '0') +
    String(d.getUTCDate()).padStart(2, '0')
  );
}

/** Texts that are not GTFS dates are kept as they are: a feed's odd cell must not be turned into a wrong date. */
export function addDays(date: string, days: number): string {
  return isGtfsDate(date) ? gtfsDateOfDay(dayNumber(date) + days) : date;
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(date: string): number {
  return (((dayNumber(date) + 4) % 7) + 7) % 7;
}

/** Timestamp (seconds) of the date's midnight in UTC. */
export function utcMidnight(date: string): number {
  return dayNumber(date) * 86400;
}
