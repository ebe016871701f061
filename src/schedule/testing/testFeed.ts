import type { CalendarDateRecord, CalendarRecord, StopTime, TripRecord } from '../../model/types';

/** Small hand-made feeds for the schedule tests. */

/** Seconds after midnight of a clock text H:MM or HH:MM:SS; hours may pass 24. */
export function hms(text: string): number {
  const [h, m, s = '0'] = text.split(':');
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

/** Stop times from [stop id, departure] pairs, numbered 1, 2, 3... */
export function stopTimes(...stops: Array<[string, string]>): StopTime[] {
  return stops.map(([stop_id, time], i) => ({
    stop_id,
    stop_sequence: i + 1,
    arrival_time: hms(time),
    departure_time: hms(time),
  }));
}

export function trip(
  trip_id: string,
  service_id: string,
  times: StopTime[],
  extra: Partial<Omit<TripRecord, 'stop_times'>> = {},
): TripRecord {
  return { trip_id, route_id: 'R1', service_id, ...extra, stop_times: times };
}

/** A trips table in the given insertion order. */
export function tripsTable(...trips: TripRecord[]): Record<string, TripRecord> {
  const table: Record<string, TripRecord> = Object.create(null);
  for (const t of trips) table[t.trip_id] = t;
  return Object.freeze(table);
}

const allDays = { monday: '1', tuesday: '1', wednesday: '1', thursday: '1', friday: '1', saturday: '1', sunday: '1' };

/** A calendar record running every day between the given dates unless `days` says otherwise. */
export function service(
  service_id: string,
  start_date: string | undefined,
  end_date: string | undefined,
  days: Partial<CalendarRecord> = {},
): CalendarRecord {
  const record: CalendarRecord = { service_id, ...allDays, ...days };
  if (start_date !== undefined) record.start_date = start_date;
  if (end_date !== undefined) record.end_date = end_date;
  return record;
}

export function calendarTable(...records: CalendarRecord[]): Record<string, CalendarRecord> {
  const table: Record<string, CalendarRecord> = Object.create(null);
  for (const r of records) table[r.service_id] = r;
  return table;
}

export function exception(service_id: string, date: string, exception_type: string): CalendarDateRecord {
  return { service_id, date, exception_type };
}

/** Midnight UTC of a GTFS date, in seconds. */
export function utcMidnight(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))) / 1000;
}
