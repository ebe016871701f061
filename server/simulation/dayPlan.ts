/**
 * What every simulated vehicle does on one service day, decided up front: the actual arrival and departure at
 * each stop of each trip, and which trips one vehicle runs in turn. Delays are drawn per trip from the seed and
 * carried along a block, where the layover before the next trip absorbs what it can.
 */
import type { FeedModel, SimTrip } from '../gtfs/feedModel.ts';
import { between, streamFor } from './prng.ts';
import { tripsOfDay } from '../gtfs/serviceDays.ts';

export interface TimedMessage {
  /** First and last stop index during whose approach or stay the message is shown. */
  from: number;
  to: number;
  message: string;
}

export interface TripPlan {
  trip: SimTrip;
  /** The service date as served (after any rebasing). */
  date: string;
  midnight: number;
  /** Absolute timestamps per stop index. */
  schedArr: number[];
  schedDep: number[];
  arr: number[];
  dep: number[];
  messages: TimedMessage[];
}

export interface Leg {
  plan: TripPlan;
  /** When the vehicle starts heading for the trip's first stop, and from where (null: the depot behind it). */
  appear: number;
  fromStopId: string | null;
  arriveFirst: number;
  /** When it stops being on this trip (the next leg's `appear`, or when it leaves service). */
  leave: number;
}

export interface VehicleRun {
  device_id: string;
  legs: Leg[];
  start: number;
  end: number;
}

export interface DayPlan {
  date: string;
  midnight: number;
  plans: TripPlan[];
  runs: VehicleRun[];
}

/** Seconds: a pull-out starts this long before the first departure; a longer layover sends the bus to the depot. */
export const PULL_OUT = 600;
export const DEPOT_BREAK = 1800;
const TURNAROUND = 60;
const STAY_AT_END = 30;

const INCIDENT_MESSAGES = [
  'Accident sur le parcours, retard important',
  'Circulation très dense, merci de votre patience',
  'Déviation en cours, arrêts suivants desservis avec retard',
];
const INFO_MESSAGES = ['Bus complet, prochain passage dans quelques minutes', 'Travaux : arrêt provisoire déplacé de 50 m'];

function planTrip(trip: SimTrip, date: string, midnight: number, startDelay: number, seed: number): TripPlan {
  const random = streamFor(seed, date, trip.trip_id);
  const n = trip.stops.length;
  const schedArr = trip.stops.map((s) => midnight + s.arr);
  const schedDep = trip.stops.map((s) => midnight + s.dep);
  const arr: number[] = new Array(n);
  const dep: number[] = new Array(n);
  // About one trip in twelve meets an incident; short shuttles, which run all day, less often.
  const incidentAt = random() < 0.08 * Math.min(1, n / 20) ? 1 + Math.floor(random() * (n - 1)) : -1;
  const messages: TimedMessage[] = [];
  if (incidentAt > 0) {
    messages.push({
      from: incidentAt - 1,
      to: Math.min(n - 1, incidentAt + 4),
      message: INCIDENT_MESSAGES[Math.floor(random() * INCIDENT_MESSAGES.length)],
    });
  } else if (random() < 0.05) {
    const from = Math.floor(random() * n);
    messages.push({ from, to: Math.min(n - 1, from + 3), message: INFO_MESSAGES[Math.floor(random() * INFO_MESSAGES.length)] });
  }
  let delay = startDelay;
  dep[0] = arr[0] = schedDep[0] + delay;
  for (let k = 1; k < n; k++) {
    // Drivers make up some lost time at every stop, so lateness wanders around zero instead of growing all day.
    const step = between(random, -25, 28) - 0.02 * delay + (k === incidentAt ? between(random, 180, 420) : 0);
    delay = Math.max(-60, Math.round(delay + step));
    let d = schedDep[k] + delay;
    let a = schedArr[k] + delay;
    if (d - a < 10) a = d - Math.round(between(random, 10, 25));
    a = Math.max(a, dep[k - 1] + 5);
    d = k === n - 1 ? a : Math.max(d, a + 5);
    arr[k] = a;
    dep[k] = d;
  }
  return { trip, date, midnight, schedArr, schedDep, arr, dep, messages };
}

/**
 * @param originalDate the date as the feed writes it, whose services run
 * @param date the same day as served (rebased), recorded in the plans
 */
export function planDay(model: FeedModel, originalDate: string, date: string, midnight: number, seed: number): DayPlan {
  const trips = tripsOfDay(model, originalDate);
  const chains = new Map<string, SimTrip[]>();
  const blocks = new Map<string, string[]>();
  for (const trip of trips) {
    if (trip.block_id === undefined) {
      chains.set(`veh-${trip.trip_id}`, [trip]);
      continue;
    }
    // A block whose trips overlap in the timetable cannot be one bus: the overlapping trips get buses of their own.
    const keys = blocks.get(trip.block_id) ?? [];
    let key = keys.find((k) => {
      const last = chains.get(k)!.at(-1)!;
      return last.stops[last.stops.length - 1].arr <= trip.stops[0].dep;
    });
    if (!key) {
      key = keys.length === 0 ? `bus-${trip.block_id}` : `bus-${trip.block_id}.${keys.length + 1}`;
      keys.push(key);
      blocks.set(trip.block_id, keys);
      chains.set(key, []);
    }
    chains.get(key)!.push(trip);
  }
  const plans: TripPlan[] = [];
  const runs: VehicleRun[] = [];
  for (const [deviceId, chain] of chains) {
    const random = streamFor(seed, date, deviceId);
    const legs: Leg[] = [];
    let previous: TripPlan | null = null;
    for (const trip of chain) {
      const schedFirst = midnight + trip.stops[0].dep;
      const noise = Math.round(previous ? between(random, -10, 40) : between(random, -30, 150));
      const lastArr = previous ? previous.arr[previous.arr.length - 1] : 0;
      const continues = previous !== null && schedFirst - lastArr <= DEPOT_BREAK;
      // A late bus leaves again after a short turnaround, or at once where the timetable itself leaves no layover.
      const layover = previous ? schedFirst - (midnight + previous.trip.stops[previous.trip.stops.length - 1].arr) : 0;
      const turnaround = Math.min(TURNAROUND, Math.max(0, layover));
      const startDelay = previous ? Math.max(noise, lastArr + turnaround - schedFirst) : noise;
      const plan = planTrip(trip, date, midnight, startDelay, seed);
      plans.push(plan);
      const appear = continues ? Math.min(lastArr + STAY_AT_END, plan.dep[0]) : plan.dep[0] - PULL_OUT;
      const prevLeg = legs[legs.length - 1];
      if (prevLeg) prevLeg.leave = continues ? appear : prevLeg.plan.arr[prevLeg.plan.arr.length - 1] + 2 * STAY_AT_END;
      legs.push({
        plan,
        appear,
        fromStopId: continues && previous ? previous.trip.stops[previous.trip.stops.length - 1].stop_id : null,
        arriveFirst: plan.dep[0] - Math.min(120, Math.max(0, plan.dep[0] - appear) / 2),
        leave: plan.arr[plan.arr.length - 1] + 2 * STAY_AT_END,
      });
      previous = plan;
    }
    runs.push({ device_id: deviceId, legs, start: legs[0].appear, end: legs[legs.length - 1].leave });
  }
  return { date, midnight, plans, runs };
}
