/** Hand-made feeds for the demo service's tests: a few stops on a line, trips in blocks, simple calendars. */
import type { CalendarDateRecord, CalendarRecord } from '../../../src/model/types.ts';
import type { FeedModel, SimTrip } from '../feedModel.ts';

/** A calendar line with its seven weekday cells as flags, Sunday first. */
export interface CalendarRule {
  service_id: string;
  start_date?: string;
  end_date?: string;
  days: boolean[];
}

const WEEKDAY_COLUMNS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

export const EVERY_DAY = [true, true, true, true, true, true, true];
/** Sunday first. */
export const WEEKDAYS_ONLY = [false, true, true, true, true, true, false];

/** Three stops 1 km apart going north from 48.0 N, 0 E. */
export const LINE_STOPS: Array<[string, number, number]> = [
  ['A', 48.0, 0],
  ['B', 48.009, 0],
  ['C', 48.018, 0],
];

export function trip(id: string, firstDep: number, extra: Partial<SimTrip> = {}): SimTrip {
  return {
    trip_id: id,
    route_id: 'R1',
    service_id: 'S',
    stops: LINE_STOPS.map(([stop_id], i) => ({
      stop_id,
      stop_sequence: i + 1,
      arr: firstDep + i * 300,
      dep: firstDep + i * 300 + (i === 0 ? 0 : 30),
    })),
    ...extra,
  };
}

export function feedModel(trips: SimTrip[], calendar: CalendarRule[], exceptions: Array<[string, string, number]> = []): FeedModel {
  const byDate = new Map<string, CalendarDateRecord[]>();
  for (const [service_id, date, type] of exceptions) {
    byDate.set(date, [...(byDate.get(date) ?? []), { service_id, date, exception_type: String(type) }]);
  }
  const records: Record<string, CalendarRecord> = {};
  for (const { days, ...rule } of calendar) {
    records[rule.service_id] = { ...rule, ...Object.fromEntries(WEEKDAY_COLUMNS.map((c, i) => [c, days[i] ? '1' : '0'])) };
  }
  return {
    agency: { name: 'Test', timezone: 'Europe/Paris' },
    stops: new Map(LINE_STOPS.map(([id, lat, lon]) => [id, { stop_id: id, lat, lon }])),
    routeIds: ['R1'],
    trips,
    shapes: new Map(),
    calendar: records,
    exceptions: byDate,
  };
}
