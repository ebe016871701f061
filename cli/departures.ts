/*
 * Prints, as JSON keyed by stop, the departures of the chosen stops on one GTFS day. Arguments are
 * checked and a vehicles file is read before the feed is opened, so a bad option fails early. The
 * store then gets its group settings and, in live mode, today's date and the vehicles, before it
 * is asked for stop times. Its entries are cut down to a fixed set of fields and written out.
 * Giving --now is what turns live mode on.
 */
import { readFile } from 'node:fs/promises';
import type { DepartureEntry, VehicleUpdate } from '../src/model/types';
import {
  UsageError,
  formatJsonListsByKey,
  gtfsDateArg,
  onePositional,
  openFeed,
  parseOptions,
  required,
  runCommand,
  secondsArg,
  timestampArg,
  writeOut,
} from './args';

/**
 * The order here is the key order of the printed entries, because project copies the fields in
 * this sequence.
 */
const scheduledFields = [
  'departure_time',
  'departure_ts',
  'first_stop',
  'last_stop',
  'route_id',
  'shape_id',
  'stop_id',
  'stop_sequence',
  'trip_headsign',
  'trip_id',
] as const;
const liveFields = ['trip_pending', 'trip_pending_distance', 'device_id'] as const;
/**
 * These are left out of an entry when undefined, where the fields above are printed as null.
 */
const liveOptionalFields = ['estimated_departure_ts', 'driver_message'] as const;

/** The vehicle records of a JSON file holding a list of them, as the service sends them. */
async function readVehicles(path: string): Promise<VehicleUpdate[]> {
  let list: unknown;
  try {
    list = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new UsageError(`cannot read vehicles file ${path}: ${(error as Error).message}`);
  }
  if (!Array.isArray(list)) throw new UsageError(`cannot read vehicles file ${path}: expected a JSON list of vehicles`);
  list.forEach((vehicle, i) => {
    // The optional chaining lets a null element reach the check below instead of throwing a
    // TypeError here.
    const id = (vehicle as { device_id?: unknown } | null)?.device_id;
    // Ids are texts, the keys of the vehicles map: a number would name the same vehicle as its text.
    if (typeof vehicle !== 'object' || vehicle === null || typeof id !== 'string') {
      throw new UsageError(`cannot read vehicles file ${path}: element ${i} is not a vehicle with a device_id text`);
    }
  });
  return list as VehicleUpdate[];
}

function project(entry: DepartureEntry, live: boolean): Record<string, unknown> {
  const source = entry as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Only null and undefined become null: a first_stop of false or a departure_time of 0 passes
  // through unchanged.
  for (const field of scheduledFields) out[field] = source[field] ?? null;
  if (live) {
    for (const field of liveFields) out[field] = source[field] ?? null;
    for (const field of liveOptionalFields) if (source[field] !== undefined) out[field] = source[field];
  }
  return out;
}

/**
 * `departures FEED.zip --date YYYYMMDD --stops ID[,ID...] [--tz-delta SECONDS]
 * [--now TIMESTAMP [--vehicles FILE.json]]`: the departures at those stops that day.
 * With `--now` the date is today at that instant, with the given vehicles online.
 */
export function run(args: string[]): Promise<number> {
  return runCommand('departures', async () => {
    const { positionals, values } = parseOptions(args, ['date', 'stops', 'tz-delta', 'now', 'vehicles']);
    const feedPath = onePositional(positionals, 'FEED.zip');
    const date = gtfsDateArg(values.date);
    const stopIds = required(values.stops, '--stops ID[,ID...]')
      .split(',')
      .filter((id) => id !== '');
    // A value such as "," is present, so required accepts it, yet no id is left after the filter.
    if (stopIds.length === 0) throw new UsageError('missing --stops ID[,ID...]');
    const tzDelta = secondsArg(values['tz-delta'], '--tz-delta');
    if (values.vehicles !== undefined && values.now === undefined) throw new UsageError('--vehicles needs --now TIMESTAMP');
    const live = values.now !== undefined;
    const now = live ? timestampArg(values.now, '--now') : undefined;
    const vehicles = values.vehicles !== undefined ? await readVehicles(values.vehicles) : [];

    // --now is in seconds and the store's clock in milliseconds, hence the factor of 1000.
    const { store, dispose } = await openFeed(feedPath, now === undefined ? {} : { nowMs: now * 1000 });
    try {
      store.setGroup({ tz_delta: tzDelta, orvi_option_show_driver_message: live });
      if (live) {
        // The requested date is set as today by hand; it is not derived from the instant given
        // with --now.
        store.$patch({ todayDateGtfs: date });
        store.updateVehicles({ updates: vehicles, reset: true });
      }
      const result = store.getStopTimes(stopIds, date);
      // No prototype, so that a stop id such as "__proto__" becomes an ordinary key.
      const lists: Record<string, unknown[]> = Object.create(null);
      for (const stopId of Object.keys(result)) lists[stopId] = result[stopId].map((e) => project(e, live));
      await writeOut(formatJsonListsByKey(lists));
    } finally {
      dispose();
    }
  });
}
