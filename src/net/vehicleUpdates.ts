/**
 * The typed parse of the vehicle records a live message brings. Each record becomes a `VehicleUpdate` or is
 * dropped whole, with the reason: a record of the wrong shape merged as it came would put a text where the pages
 * compute with a number, or file a vehicle under an id no page can find. Fields the parse does not know are kept
 * as sent; the known ones keep their optional and null forms.
 */
import type { StopPrediction, VehicleUpdate } from '../model/types';

/** A record kept, typed; or dropped, with what was wrong (the same words for the same fault of any vehicle). */
export type ParsedUpdate = { update: VehicleUpdate } | { fault: string; deviceId?: string };

type Check = (value: unknown) => boolean;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isText: Check = (value) => typeof value === 'string';
const isFlag: Check = (value) => typeof value === 'boolean';
const orNull = (check: Check): Check => (value) => value === null || check(value);

function isPrediction(value: unknown): value is StopPrediction {
  return (
    isRecord(value) &&
    isNumber(value.stop_sequence) &&
    isText(value.stop_id) &&
    orNull(isNumber)(value.arrival_ts) &&
    orNull(isNumber)(value.departure_ts) &&
    (value.skipped === undefined || isFlag(value.skipped))
  );
}

/** What each known field must hold when present, and the words that say so. */
const FIELDS: Record<string, { check: Check; wanted: string }> = {
  ts: { check: isNumber, wanted: 'a number' },
  latlng: { check: orNull((v) => Array.isArray(v) && v.length === 2 && v.every(isNumber)), wanted: 'two numbers or null' },
  bearing: { check: orNull(isNumber), wanted: 'a number or null' },
  delay: { check: orNull(isNumber), wanted: 'a number or null' },
  shape_dist_traveled: { check: orNull(isNumber), wanted: 'a number or null' },
  current_stop_sequence: { check: orNull((v) => isNumber(v) || isText(v)), wanted: 'a number, a text or null' },
  current_status: { check: orNull(isText), wanted: 'a text or null' },
  trip_pending: { check: orNull(isFlag), wanted: 'true, false or null' },
  trip_cancelled: { check: orNull(isFlag), wanted: 'true, false or null' },
  trip_added: { check: orNull(isFlag), wanted: 'true, false or null' },
  driver_message: { check: orNull((v) => isRecord(v) && (v.message === undefined || isText(v.message))), wanted: 'a record (its message a text) or null' },
  stop_predictions: { check: orNull((v) => Array.isArray(v) && v.every(isPrediction)), wanted: 'a list of stop predictions or null' },
};

/** Ids the feed's tables key by text: a number names the same line or trip as its digits. */
const ID_FIELDS = ['route_id', 'trip_id'];

export function parseVehicleUpdate(value: unknown): ParsedUpdate {
  if (!isRecord(value)) return { fault: 'it is no record' };
  const id = value.device_id;
  if (typeof id !== 'string' && !isNumber(id)) return { fault: 'it has no device_id text' };
  const deviceId = String(id);
  // The vehicles are kept by id in records: this one would name the records' prototype, not a vehicle.
  if (deviceId === '__proto__') return { fault: 'its device_id is "__proto__"' };
  const update: Record<string, unknown> = {};
  for (const field of Object.keys(value)) {
    if (field === '__proto__') continue;
    const given = value[field];
    const rule = Object.hasOwn(FIELDS, field) ? FIELDS[field] : undefined;
    if (rule && !rule.check(given)) return { fault: `${field} is not ${rule.wanted}`, deviceId };
    if (ID_FIELDS.includes(field) && given !== null) {
      if (!isText(given) && !isNumber(given)) return { fault: `${field} is not a text or null`, deviceId };
      update[field] = String(given);
    } else update[field] = given;
  }
  update.device_id = deviceId;
  return { update: update as VehicleUpdate };
}

/**
 * The well-formed records of a live message, in order; each dropped one is said on `warn`, once per kind of fault
 * (a service sending the same bad record at every push says it once).
 */
export function createVehicleUpdateParser(warn: (line: string) => void) {
  const said = new Set<string>();
  return (records: readonly unknown[]): VehicleUpdate[] => {
    const kept: VehicleUpdate[] = [];
    for (const record of records) {
      const parsed = parseVehicleUpdate(record);
      if ('update' in parsed) {
        kept.push(parsed.update);
        continue;
      }
      if (said.has(parsed.fault)) continue;
      said.add(parsed.fault);
      const whose = parsed.deviceId === undefined ? 'a vehicle record' : `the record of vehicle ${JSON.stringify(parsed.deviceId)}`;
      warn(`Live feed: dropped ${whose}: ${parsed.fault}`);
    }
    return kept;
  };
}
