import { computed, markRaw, shallowRef, triggerRef, type Ref } from 'vue';
import type { StoreEnv } from '../model/storeEnv';
import type { Group, Vehicle, VehicleUpdate } from '../model/types';
import type { TimerHandle } from '../model/platform';
import { emptyRecord } from '../model/ownKeys';
import { positionOf } from '../schedule/tripVehicle';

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

  /** The merge itself; only the action below calls it, so that the refresh timer follows every batch. */
  function mergeVehicleUpdates({ updates, reset = false }: VehicleUpdatesPayload) {
    const vehicles = vehicleRef.value;
    const seen = new Set<string>();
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
    }
    if (reset) {
      for (const id of Object.keys(vehicles)) {
        if (!seen.has(id)) delete vehicles[id];
      }
    }
    if (!group.value.orvi_option_show_driver_message) {
      for (const id of Object.keys(vehicles)) {
        if (!('driver_message' in vehicles[id])) continue;
        const { driver_message: _dropped, ...kept } = vehicles[id];
        vehicles[id] = kept;
      }
    }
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

  const onlineDevices = computed(() => {
    const limit = nowTs.value - onlineWindow;
    const online = emptyRecord<Vehicle>();
    const vehicles = vehicleRef.value;
    for (const id of Object.keys(vehicles)) {
      const vehicle = vehicles[id];
      if (typeof vehicle.ts === 'number' && vehicle.ts > limit) online[id] = vehicle;
    }
    return online;
  });

  // The counts of the previous batch while they hold: most batches move buses without changing how many run
  // on each line, and the pages listing the lines are then not drawn again.
  const routeDeviceCount = computed((previous?: Record<string, number>) => {
    const counts = emptyRecord<number>();
    for (const vehicle of Object.values(onlineDevices.value)) {
      // A record the operator gives only times for is no connected vehicle: the line pages count what runs where.
      if (positionOf(vehicle) === null) continue;
      const routeId = vehicle.route_id;
      if (routeId) counts[routeId] = (counts[routeId] ?? 0) + 1;
    }
    return previous !== undefined && sameCounts(previous, counts) ? previous : counts;
  });

  return { vehicles: vehicleRef, vehicleChanges, updateVehicles, onlineDevices, routeDeviceCount };
}

export type VehicleSlice = ReturnType<typeof createVehicleSlice>;
