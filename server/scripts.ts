/**
 * What a test fixes instead of the generated data of a group, read from the JSON files of the command line: the
 * group's vehicles as the live feed reports them, its alerts, the fields of its group record. A file that is not what it should be stops the service at
 * start with one line saying which file and why, rather than serving something the test did not ask for.
 */
import { readFile } from 'node:fs/promises';
import type { ReportedVehicle } from './simulation/simulation.ts';

/** One `--vehicles`, `--alerts` or `--group-info` GROUP_ID=FILE.json; from code, `value` gives the contents directly. */
export interface GroupScript {
  groupId: string;
  path?: string;
  value?: unknown;
}

export class ScriptError extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type FieldTypes = Record<string, (v: unknown) => boolean>;

const nullOr = (fits: (v: unknown) => boolean) => (v: unknown) => v === null || fits(v);
const isText = (v: unknown) => typeof v === 'string';
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isFlag = (v: unknown) => typeof v === 'boolean';
const listOf = (fits: (v: unknown) => boolean) => (v: unknown) => Array.isArray(v) && v.every(fits);

/** The first field of a record whose value is not of its type, or undefined. */
function wrongField(record: Record<string, unknown>, types: FieldTypes): string | undefined {
  return Object.keys(types).find((field) => field in record && !types[field](record[field]));
}

/** The live feed's vehicle fields that the app reads, by type. */
const VEHICLE_FIELD_TYPES: FieldTypes = {
  latlng: nullOr((v) => Array.isArray(v) && v.length === 2 && v.every(isNumber)),
  bearing: nullOr(isNumber),
  route_id: nullOr(isText),
  trip_id: nullOr(isText),
  delay: nullOr(isNumber),
  current_stop_sequence: nullOr((v) => isNumber(v) || isText(v)),
  current_status: nullOr(isText),
  trip_pending: nullOr(isFlag),
  trip_cancelled: nullOr(isFlag),
  trip_added: nullOr(isFlag),
  shape_dist_traveled: nullOr(isNumber),
  driver_message: nullOr((v) => isRecord(v) && (v.message === undefined || isText(v.message))),
  stop_predictions: nullOr(
    listOf((p) => isRecord(p) && isNumber(p.stop_sequence) && isText(p.stop_id) && !wrongField(p, {
      arrival_ts: nullOr(isNumber),
      departure_ts: nullOr(isNumber),
      skipped: isFlag,
    })),
  ),
};

/** The service's alert fields that the app reads, by type. */
const ALERT_FIELD_TYPES: FieldTypes = {
  active: isFlag,
  header_text: isText,
  description_text: isText,
  active_date_times: nullOr(listOf(isRecord)),
  informed_entity: listOf((e) => isRecord(e) && !wrongField(e, { route_id: isText, stop_id: isText })),
};

/** The vehicles of a file: a list of records, each with its own non-empty `device_id`. */
export function vehicleRecords(value: unknown): ReportedVehicle[] {
  if (!Array.isArray(value)) throw new Error('not a list of vehicle records');
  const seen = new Set<string>();
  value.forEach((v, i) => {
    if (!isRecord(v)) throw new Error(`not a list of vehicle records (item ${i + 1} is not a record)`);
    if (typeof v.device_id !== 'string' || v.device_id === '') {
      throw new Error(`not a list of vehicle records (item ${i + 1} has no device_id text)`);
    }
    if (seen.has(v.device_id)) throw new Error(`not a list of vehicle records (device_id "${v.device_id}" twice)`);
    seen.add(v.device_id);
    const wrong = wrongField(v, VEHICLE_FIELD_TYPES);
    if (wrong) throw new Error(`not a list of vehicle records (item ${i + 1} has ${wrong} of the wrong type)`);
  });
  // The service's clock gives every push its time.
  return value.map(({ ts: _ts, ...rest }) => rest as ReportedVehicle);
}

/** The alerts of a file: a list of records in the service's alert shape, each with its own `_id`. */
export function alertRecords(value: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(value)) throw new Error('not a list of alert records');
  const seen = new Set<string>();
  value.forEach((a, i) => {
    if (!isRecord(a)) throw new Error(`not a list of alert records (item ${i + 1} is not a record)`);
    if (typeof a._id !== 'string' || a._id === '') throw new Error(`not a list of alert records (item ${i + 1} has no _id text)`);
    if (seen.has(a._id)) throw new Error(`not a list of alert records (_id "${a._id}" twice)`);
    seen.add(a._id);
    const wrong = wrongField(a, ALERT_FIELD_TYPES);
    if (wrong) throw new Error(`not a list of alert records (item ${i + 1} has ${wrong} of the wrong type)`);
  });
  return value as Array<Record<string, unknown>>;
}

const GROUP_FIELD_TYPES: FieldTypes = {
  group_id: (v) => typeof v === 'string',
  name: (v) => typeof v === 'string',
  color: (v) => typeof v === 'string',
  logo_url: (v) => v === null || typeof v === 'string',
  current_file: (v) => typeof v === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(v),
  contact: isRecord,
  orvi_option_show_driver_message: (v) => typeof v === 'boolean',
  orvi_show_stop_times_history: (v) => typeof v === 'boolean',
  tz_delta: isNumber,
  country: (v) => typeof v === 'string' && /^[A-Za-z]{2}$/.test(v),
};

/** The fields of a group record that replace the generated ones; other fields are passed on as they are. */
export function groupInfoRecord(value: unknown, groupId: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error('not a group record');
  const wrong = wrongField(value, GROUP_FIELD_TYPES);
  if (wrong) throw new Error(`not a group record (${wrong} of the wrong type)`);
  if (value.group_id !== undefined && value.group_id !== groupId) {
    throw new Error(`not this group's record (group_id "${String(value.group_id)}")`);
  }
  return value;
}

async function contentsOf(script: GroupScript): Promise<unknown> {
  if (script.path === undefined) return script.value;
  const text = await readFile(script.path, 'utf8');
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new Error(`not JSON (${(e as Error).message})`);
  }
}

/** The scripted data by group, checked; `flag` names the option in messages. */
export async function readScripts<T>(
  flag: string,
  scripts: readonly GroupScript[],
  groupIds: ReadonlySet<string>,
  check: (value: unknown, groupId: string) => T,
): Promise<Map<string, T>> {
  const result = new Map<string, T>();
  for (const script of scripts) {
    const where = `${flag} ${script.groupId}${script.path === undefined ? '' : `=${script.path}`}`;
    if (!groupIds.has(script.groupId)) {
      throw new ScriptError(`${where}: no group "${script.groupId}" is served (groups: ${[...groupIds].join(', ')})`);
    }
    try {
      result.set(script.groupId, check(await contentsOf(script), script.groupId));
    } catch (e) {
      throw new ScriptError(`${where}: ${(e as Error).message.replace(/\s+/g, ' ')}`);
    }
  }
  return result;
}
