import { computed, markRaw, shallowRef, triggerRef, type Ref } from 'vue';
import type { StoreEnv } from '../model/storeEnv';
import type { Group, Vehicle, VehicleUpdate } from '../model/types';
import type { TimerHandle } from '../model/platform';
import { emptyRecord } from '../model/ownKeys';
import { positionOf } from '../schedule/tripVehicle';
import { ChangeLog } from './changeLog';

/** Seconds after its last report during which a vehicle counts as online. */
export const onlineWindow = 120;
export const vehicleRefreshDelayMs = 10000;

export interface VehicleUpdatesPayload {
  updates: VehicleUpdate[];
  reset?: boolean;
}

interface Deps {
  group: Ref<Group>;
  nowTs: Ref<number>;
}

function sameCounts(a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

function isOnline(vehicle: Vehicle, limit: number): boolean {
  return typeof vehicle.ts === 'number' && vehicle.ts > limit;
}

/** The line a vehicle counts for: only a placed vehicle runs somewhere (a record of times only does not). */
function countedRoute(vehicle: Vehicle): string | null {
  return positionOf(vehicle) !== null && vehicle.route_id ? vehicle.route_id : null;
}

/** Those of `changed` whose online record differs: `changed` itself (shared, never written) when all of them do. */
function onlineChanged(
  before: Readonly<Record<string, Vehicle>>,
  after: Readonly<Record<string, Vehicle>>,
  changed: ReadonlySet<string>,
): ReadonlySet<string> {
  let same = 0;
  for (const id of changed) if (before[id] === after[id]) same++;
  return same === 0 ? changed : new Set([...changed].filter((id) => before[id] !== after[id]));
}

/** The ids whose record differs between two sets of online vehicles. */
function changedBetween(before: Readonly<Record<string, Vehicle>>, after: Readonly<Record<string, Vehicle>>): Set<string> {
  const ids = new Set<string>();
  for (const id of Object.keys(before)) if (before[id] !== after[id]) ids.add(id);
  for (const id of Object.keys(after)) if (!Object.hasOwn(before, id)) ids.add(id);
  return ids;
}

/** The connected vehicles of the open group, merged field by field from the service's updates. */
export function createVehicleSlice(env: StoreEnv, { group, nowTs }: Deps) {
  const { timers } = env.platform;
  // Plain records under one signal: a batch of a thousand buses is then one notification, not five
  // thousand field writes through proxies each waking their own observers. A record is never written
  // once stored: a vehicle that changes gets a new one (its other fields carried over), so that every
  // derived value holding the old record sees the change, and an unchanged vehicle keeps its record.
  const vehicleRef = shallowRef(markRaw(emptyRecord<Vehicle>()));
  const vehicleChanges = shallowRef<VehicleUpdate[]>([]);
  let vehicleRefreshTimer: TimerHandle | null = null;
  // What each batch changed, so that the values derived from the vehicles redo only those: a batch moving a
  // hundred buses among a thousand then costs a hundred buses.
  const vehicleLog = new ChangeLog();
  const onlineLog = new ChangeLog();
  /** Whether every stored record was last cleared of its driver's message. */
  let messagesHidden = false;

  /** The merge itself; only the action below calls it, so that the refresh timer follows every batch. */
  function mergeVehicleUpdates({ updates, reset = false }: VehicleUpdatesPayload) {
    const vehicles = vehicleRef.value;
    const seen = new Set<string>();
    const changed = new Set<string>();
    for (const update of updates) {
      // Map keys are texts: a numeric id must still be found, and seen, under its text.
      const id = String(update.device_id);
      // A snapshot (reset) says all there is to know of a vehicle: fields it leaves out (a trip, a
      // delay of another group's vehicle under the same id) must not survive from before. A second
      // update of the same vehicle within the snapshot merges as usual.
      const base = reset && !seen.has(id) ? undefined : vehicles[id];
      const record: Record<string, unknown> = base ? { ...base } : {};
      for (const field of Object.keys(update)) {
        // An assignment to "__proto__" would swap the vehicle's prototype and slip inherited
        // fields (a delay, a driver message) past every rule of this merge.
        if (field === '__proto__') continue;
        record[field] = (update as Record<string, unknown>)[field];
      }
      vehicles[id] = record as unknown as Vehicle;
      seen.add(id);
      changed.add(id);
    }
    if (reset) {
      for (const id of Object.keys(vehicles)) {
        if (seen.has(id)) continue;
        delete vehicles[id];
        changed.add(id);
      }
    }
    // Without the option no record keeps a driver's message. Once every record has been cleared, only those of
    // this batch can bring one: the others are looked at again only when the option has just been turned off.
    const hideMessages = !group.value.orvi_option_show_driver_message;
    if (hideMessages) {
      for (const id of messagesHidden ? seen : Object.keys(vehicles)) {
        if (!Object.hasOwn(vehicles, id) || !('driver_message' in vehicles[id])) continue;
        const { driver_message: _dropped, ...kept } = vehicles[id];
        vehicles[id] = kept;
        changed.add(id);
      }
    }
    messagesHidden = hideMessages;
    vehicleLog.add(changed);
    vehicleChanges.value = updates;
    triggerRef(vehicleRef);
  }

  function updateVehicles(payload: VehicleUpdatesPayload) {
    if (vehicleRefreshTimer !== null) timers.clearTimeout(vehicleRefreshTimer);
    vehicleRefreshTimer = null;
    mergeVehicleUpdates(payload);
    vehicleRefreshTimer = timers.setTimeout(() => {
      vehicleRefreshTimer = null;
      updateVehicles({ updates: [] });
    }, vehicleRefreshDelayMs);
  }

  let onlineRead = { serial: -1, limit: NaN };
  /** Every vehicle seen within the window. */
  function allOnline(limit: number): Record<string, Vehicle> {
    const online = emptyRecord<Vehicle>();
    const vehicles = vehicleRef.value;
    for (const id of Object.keys(vehicles)) {
      if (isOnline(vehicles[id], limit)) online[id] = vehicles[id];
    }
    return online;
  }

  /**
   * The online vehicles after the changes of the batches since `previous`, else null when a vehicle comes
   * online: it then takes its place among the others, in the order of the vehicles, as a full recompute gives.
   */
  function onlineAfter(previous: Readonly<Record<string, Vehicle>>, changed: ReadonlySet<string>, limit: number) {
    const vehicles = vehicleRef.value;
    const now = (id: string) => {
      const vehicle = Object.hasOwn(vehicles, id) ? vehicles[id] : undefined;
      return vehicle !== undefined && isOnline(vehicle, limit) ? vehicle : undefined;
    };
    for (const id of changed) if (!Object.hasOwn(previous, id) && now(id) !== undefined) return null;
    // Built key by key rather than copied and pruned: a record of a thousand keys copies slowly, and a delete
    // makes every later read of it slower.
    const online = emptyRecord<Vehicle>();
    for (const id of Object.keys(previous)) {
      const vehicle = changed.has(id) ? now(id) : previous[id];
      if (vehicle !== undefined) online[id] = vehicle;
    }
    return online;
  }

  // A batch redoes only the vehicles it changed; the others keep their place and their record.
  const onlineDevices = computed((previous?: Record<string, Vehicle>) => {
    const limit = nowTs.value - onlineWindow;
    // Time passing takes vehicles offline wherever they are: then every vehicle is looked at again.
    const changed = previous !== undefined && limit === onlineRead.limit ? vehicleLog.since(onlineRead.serial) : null;
    onlineRead = { serial: vehicleLog.serial, limit };
    const updated = previous !== undefined && changed !== null ? onlineAfter(previous, changed, limit) : null;
    const online = updated ?? allOnline(limit);
    if (previous === undefined) onlineLog.add(null);
    else if (updated !== null && changed !== null) onlineLog.add(onlineChanged(previous, online, changed));
    else onlineLog.add(changedBetween(previous, online));
    return online;
  });

  let countRead = -1;
  // The line each online vehicle was counted for, to take it off that line when it changes or goes.
  let countedFor = new Map<string, string>();
  function countAll(online: Readonly<Record<string, Vehicle>>): Record<string, number> {
    const counts = emptyRecord<number>();
    countedFor = new Map();
    for (const id of Object.keys(online)) {
      const routeId = countedRoute(online[id]);
      if (routeId === null) continue;
      countedFor.set(id, routeId);
      counts[routeId] = (counts[routeId] ?? 0) + 1;
    }
    return counts;
  }

  /** The counts after the vehicles `changed`; `previous` itself when none of them changed line (or left one). */
  function countAfter(previous: Readonly<Record<string, number>>, online: Readonly<Record<string, Vehicle>>, changed: ReadonlySet<string>) {
    let counts: Record<string, number> | null = null;
    for (const id of changed) {
      const before = countedFor.get(id) ?? null;
      const routeId = Object.hasOwn(online, id) ? countedRoute(online[id]) : null;
      if (routeId === before) continue;
      counts ??= Object.assign(emptyRecord<number>(), previous);
      if (before !== null) {
        if (--counts[before] === 0) delete counts[before];
        countedFor.delete(id);
      }
      if (routeId === null) continue;
      countedFor.set(id, routeId);
      counts[routeId] = (counts[routeId] ?? 0) + 1;
    }
    return counts ?? previous;
  }

  // The counts of the previous batch while they hold: most batches move buses without changing how many run
  // on each line, and the pages listing the lines are then not drawn again.
  const routeDeviceCount = computed((previous?: Record<string, number>) => {
    const online = onlineDevices.value;
    const changed = previous === undefined ? null : onlineLog.since(countRead);
    countRead = onlineLog.serial;
    const counts = changed && previous ? countAfter(previous, online, changed) : countAll(online);
    return previous !== undefined && (counts === previous || sameCounts(previous, counts)) ? previous : counts;
  });

  /**
   * For values derived from the online vehicles outside the store: the ids whose online record changed after
   * `serial` (null when not known), and the serial that the online vehicles just read are at.
   */
  const onlineChangesSince = (serial: number) => onlineLog.since(serial);
  const onlineSerial = () => onlineLog.serial;

  return { vehicles: vehicleRef, vehicleChanges, updateVehicles, onlineDevices, routeDeviceCount, onlineChangesSince, onlineSerial };
}

export type VehicleSlice = ReturnType<typeof createVehicleSlice>;
