/** The live state of one network: which vehicles run now, what changed since the last report, what they recorded. */
import { planDay, type DayPlan, type TripPlan } from './dayPlan.ts';
import type { FeedModel } from '../gtfs/feedModel.ts';
import { addDays, utcMidnight } from '../gtfs/gtfsDate.ts';
import { pathCache, vehicleAt, type VehicleState } from './vehicleState.ts';

export interface SimulationSettings {
  model: FeedModel;
  seed: number;
  /** Days added to the feed's dates when it is served. */
  shiftDays: number;
  /** The network's date and UTC offset at an instant. */
  localDate: (ms: number) => string;
  tzDelta: (ms: number) => number;
}

export interface HistoryRecord {
  trip_id: string;
  route_id: string;
  stop_id: string;
  stop_sequence: number;
  start_date: string;
  event: 'arrival' | 'departure';
  ts: number;
  scheduled_ts: number;
  delay: number;
  device_id: string;
}

export interface Simulation {
  vehiclesAt(ms: number): VehicleState[];
  historyAt(ms: number, stopIds: readonly string[]): HistoryRecord[];
}

export function createSimulation(settings: SimulationSettings): Simulation {
  const { model, seed, shiftDays } = settings;
  const pathOf = pathCache(model);
  const days = new Map<string, DayPlan>();
  const deviceOf = new Map<TripPlan, string>();

  const dayPlan = (date: string, tzDelta: number): DayPlan => {
    const midnight = utcMidnight(date) - tzDelta;
    const key = `${date}@${midnight}`;
    let plan = days.get(key);
    if (!plan) {
      plan = planDay(model, addDays(date, -shiftDays), date, midnight, seed);
      for (const run of plan.runs) for (const leg of run.legs) deviceOf.set(leg.plan, run.device_id);
      days.set(key, plan);
      // Yesterday, today and tomorrow are all a running network needs.
      while (days.size > 4) {
        const oldest = days.keys().next().value as string;
        for (const p of days.get(oldest)!.plans) deviceOf.delete(p);
        days.delete(oldest);
      }
    }
    return plan;
  };

  const plansAround = (ms: number): DayPlan[] => {
    const today = settings.localDate(ms);
    const tz = settings.tzDelta(ms);
    return [addDays(today, -1), today, addDays(today, 1)].map((d) => dayPlan(d, tz));
  };

  return {
    vehiclesAt(ms) {
      const t = ms / 1000;
      const seen = new Map<string, VehicleState>();
      for (const day of plansAround(ms)) {
        for (const run of day.runs) {
          if (t < run.start || t >= run.end || seen.has(run.device_id)) continue;
          const v = vehicleAt(model, pathOf, run, t);
          if (v) seen.set(v.device_id, v);
        }
      }
      return [...seen.values()];
    },

    historyAt(ms, stopIds) {
      const t = ms / 1000;
      const wanted = new Set(stopIds);
      const records: HistoryRecord[] = [];
      const [yesterday, today] = plansAround(ms);
      // Only what happened since today's midnight: yesterday's service day counts for its trips past midnight.
      const since = today.midnight;
      for (const day of [yesterday, today]) {
        for (const plan of day.plans) {
          if (plan.dep[0] > t || plan.arr[plan.arr.length - 1] < since) continue;
          const stops = plan.trip.stops;
          stops.forEach((s, k) => {
            if (!wanted.has(s.stop_id)) return;
            const base = {
              trip_id: plan.trip.trip_id,
              route_id: plan.trip.route_id,
              stop_id: s.stop_id,
              stop_sequence: s.stop_sequence,
              start_date: plan.date,
              device_id: deviceOf.get(plan) ?? '',
            };
            if (k > 0 && plan.arr[k] <= t && plan.arr[k] >= since) {
              records.push({ ...base, event: 'arrival', ts: plan.arr[k], scheduled_ts: plan.schedArr[k], delay: plan.arr[k] - plan.schedArr[k] });
            }
            if (k < stops.length - 1 && plan.dep[k] <= t && plan.dep[k] >= since) {
              records.push({ ...base, event: 'departure', ts: plan.dep[k], scheduled_ts: plan.schedDep[k], delay: plan.dep[k] - plan.schedDep[k] });
            }
          });
        }
      }
      return records.sort((a, b) => a.ts - b.ts);
    },
  };
}

/** A vehicle as the live feed reports it: the simulation's states, or records a test scripted. */
export interface ReportedVehicle {
  device_id: string;
}

type Update = { device_id: string; ts: number } & { [field: string]: unknown };

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The full record of a vehicle as listed by the devices request: no driver message field when there is none. */
export function fullRecord(v: ReportedVehicle, ts: number): Record<string, unknown> {
  const { driver_message, ...rest } = v as ReportedVehicle & { driver_message?: unknown };
  return driver_message ? { ...rest, ts, driver_message } : { ...rest, ts };
}

/**
 * Partial updates from the last reported states to the current ones: a vehicle seen before sends only the fields
 * that changed, a new one everything. Vehicles that left service send nothing and simply fall silent.
 */
export function diffVehicles<V extends ReportedVehicle>(previous: ReadonlyMap<string, V>, current: readonly V[], ts: number): Update[] {
  return current.map((v) => {
    const before = previous.get(v.device_id);
    if (!before) return fullRecord(v, ts) as Update;
    const update: Update = { device_id: v.device_id, ts };
    const earlier = before as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(v)) {
      if (field !== 'device_id' && field !== 'ts' && !same(earlier[field], value)) update[field] = value;
    }
    return update;
  });
}
