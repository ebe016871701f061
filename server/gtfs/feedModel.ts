/** The parts of a GTFS feed the demo service needs, in plain arrays and maps built once per archive. */
import type { CalendarDateRecord, CalendarRecord } from '../../src/model/types.ts';

export type KeyedTable = Record<string, unknown> | Map<string, unknown>;
export type FeedTables = Record<string, KeyedTable | undefined>;

export interface SimStop {
  stop_id: string;
  lat: number;
  lon: number;
  name?: string;
}

/** Times in seconds after the service day's midnight; missing cells are interpolated. */
export interface SimStopTime {
  stop_id: string;
  stop_sequence: number;
  arr: number;
  dep: number;
}

export interface SimTrip {
  trip_id: string;
  route_id: string;
  service_id: string;
  block_id?: string;
  shape_id?: string;
  stops: SimStopTime[];
}

export interface FeedModel {
  agency: { name?: string; timezone?: string; lang?: string; phone?: string; email?: string; url?: string };
  stops: Map<string, SimStop>;
  routeIds: string[];
  trips: SimTrip[];
  shapes: Map<string, Array<[number, number]>>;
  /** The calendar's records by service id, cells as written (the app's schedule engine reads them). */
  calendar: Record<string, CalendarRecord>;
  /** The calendar dates' records by date, in file order. */
  exceptions: Map<string, CalendarDateRecord[]>;
}

type Row = Record<string, unknown>;

function entriesOf(table: KeyedTable | undefined): Array<[string, unknown]> {
  if (!table) return [];
  return table instanceof Map ? [...table.entries()] : Object.entries(table);
}

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const s = String(value);
  return s === '' ? undefined : s;
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value));
}

function rowsOf(value: unknown): Row[] {
  if (Array.isArray(value)) return value as Row[];
  return value && typeof value === 'object' ? [value as Row] : [];
}

/** The row's non-empty cells as texts. */
function cellsOf(row: Row): Record<string, string> {
  const cells: Record<string, string> = {};
  for (const [column, value] of Object.entries(row)) {
    const cell = text(value);
    if (cell !== undefined) cells[column] = cell;
  }
  return cells;
}

/** H:MM:SS or HH:MM:SS, hours past 23 allowed; NaN for anything else. */
export function parseServiceTime(value: unknown): number {
  const m = /^\s*(\d+):(\d{2}):(\d{2})\s*$/.exec(String(value ?? ''));
  return m ? +m[1] * 3600 + +m[2] * 60 + +m[3] : Number.NaN;
}

/**
 * Stops between timed ones get times spread evenly by position; leading and trailing untimed stops are dropped,
 * since nothing tells when the bus would pass them.
 */
export function timedStops(rows: Row[]): SimStopTime[] {
  const raw = rows.map((r) => {
    let arr = parseServiceTime(r.arrival_time);
    let dep = parseServiceTime(r.departure_time);
    if (Number.isNaN(arr)) arr = dep;
    if (Number.isNaN(dep)) dep = arr;
    return { stop_id: String(r.stop_id ?? ''), stop_sequence: num(r.stop_sequence), arr, dep };
  });
  const timed = raw.map((s, i) => (Number.isNaN(s.dep) ? -1 : i)).filter((i) => i >= 0);
  if (timed.length === 0) return [];
  for (let t = 0; t + 1 < timed.length; t++) {
    const a = timed[t];
    const b = timed[t + 1];
    for (let i = a + 1; i < b; i++) {
      const time = raw[a].dep + ((raw[b].arr - raw[a].dep) * (i - a)) / (b - a);
      raw[i].arr = raw[i].dep = Math.round(time);
    }
  }
  return raw.slice(timed[0], timed[timed.length - 1] + 1);
}

export function buildFeedModel(tables: FeedTables): FeedModel {
  const agencyRow = (entriesOf(tables.agency)[0]?.[1] ?? {}) as Row;
  const stops = new Map<string, SimStop>();
  for (const [id, row] of entriesOf(tables.stops)) {
    const r = row as Row;
    const lat = num(r.stop_lat);
    const lon = num(r.stop_lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const name = text(r.stop_name);
    stops.set(id, name === undefined ? { stop_id: id, lat, lon } : { stop_id: id, lat, lon, name });
  }
  const stopTimes = new Map(entriesOf(tables.stop_times).map(([id, rows]) => [id, rowsOf(rows)]));
  const trips: SimTrip[] = [];
  for (const [id, row] of entriesOf(tables.trips)) {
    const r = row as Row;
    const timed = timedStops(stopTimes.get(id) ?? []).filter((s) => stops.has(s.stop_id));
    if (timed.length < 2) continue;
    trips.push({
      trip_id: id,
      route_id: String(r.route_id ?? ''),
      service_id: String(r.service_id ?? ''),
      block_id: text(r.block_id),
      shape_id: text(r.shape_id),
      stops: timed,
    });
  }
  const shapes = new Map<string, Array<[number, number]>>();
  for (const [id, rows] of entriesOf(tables.shapes)) {
    const points = rowsOf(rows)
      .map((p) => [num(p.shape_pt_lat), num(p.shape_pt_lon)] as [number, number])
      .filter(([lat, lon]) => Number.isFinite(lat) && Number.isFinite(lon));
    if (points.length >= 2) shapes.set(id, points);
  }
  // No prototype: a service id such as "__proto__" stays a record like any other.
  const calendar: Record<string, CalendarRecord> = Object.create(null);
  for (const [id, row] of entriesOf(tables.calendar)) calendar[id] = { ...cellsOf(row as Row), service_id: id };
  const exceptions = new Map<string, CalendarDateRecord[]>();
  for (const [id, rows] of entriesOf(tables.calendar_dates)) {
    for (const r of rowsOf(rows)) {
      const date = text(r.date);
      if (!date) continue;
      const list = exceptions.get(date) ?? [];
      list.push({ ...cellsOf(r), service_id: String(r.service_id ?? id), date });
      exceptions.set(date, list);
    }
  }
  return {
    agency: {
      name: text(agencyRow.agency_name),
      timezone: text(agencyRow.agency_timezone),
      lang: text(agencyRow.agency_lang),
      phone: text(agencyRow.agency_phone),
      email: text(agencyRow.agency_email),
      url: text(agencyRow.agency_url),
    },
    stops,
    routeIds: entriesOf(tables.routes).map(([id]) => id),
    trips,
    shapes,
    calendar,
    exceptions,
  };
}
