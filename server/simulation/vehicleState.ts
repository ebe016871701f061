/** Where a planned vehicle is at one instant, as the service reports vehicles. */
import type { Leg, VehicleRun } from './dayPlan.ts';
import type { FeedModel, SimTrip } from '../gtfs/feedModel.ts';
import { bearingDegrees, buildTripPath, pointAlong, pointBehind, type LatLon, type TripPath } from './geometry.ts';

export interface VehicleState {
  device_id: string;
  latlng: LatLon;
  bearing: number;
  route_id: string;
  trip_id: string;
  delay: number;
  current_stop_sequence: number;
  current_status: 'STOPPED_AT' | 'IN_TRANSIT_TO';
  shape_dist_traveled: number;
  trip_pending: boolean;
  driver_message: { message: string } | null;
}

/** Metres between the depot a pulling-out bus comes from and its first stop. */
export const DEPOT_DISTANCE = 1500;

/**
 * Hands vehicleAt the path of a trip, so that the same built path can serve successive instants.
 */
export type PathOf = (trip: SimTrip) => TripPath;

/** Paths are built the first time a trip runs and kept: only trips that are on the road cost anything. */
export function pathCache(model: FeedModel): PathOf {
  // Keyed by the trip object itself, not by trip_id, so a path is found again only for the same
  // SimTrip instance. Nothing here drops entries, so the cache grows with the number of distinct
  // trips run.
  const cache = new Map<SimTrip, TripPath>();
  return (trip) => {
    let path = cache.get(trip);
    if (!path) {
      const stops = trip.stops.map((s) => {
        const stop = model.stops.get(s.stop_id)!;
        return [stop.lat, stop.lon] as LatLon;
      });
      // A trip without a shape_id passes undefined, leaving the stop positions as the only
      // geometry to build from.
      path = buildTripPath(stops, trip.shape_id ? model.shapes.get(trip.shape_id) : undefined);
      cache.set(trip, path);
    }
    return path;
  };
}

const round = (value: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

/**
 * Takes the index in trip.stops, not the stop_sequence. Both ends of a message's range count, and
 * the first match wins where ranges overlap.
 */
function messageAt(leg: Leg, stopIndex: number): { message: string } | null {
  const m = leg.plan.messages.find((msg) => stopIndex >= msg.from && stopIndex <= msg.to);
  return m ? { message: m.message } : null;
}

/**
 * Intervals include their start and exclude their end: at the second one leg leaves and the next
 * appears, the next is chosen. A gap between legs gives null although the run is still going.
 */
export function legAt(run: VehicleRun, t: number): Leg | null {
  if (t < run.start || t >= run.end) return null;
  return run.legs.find((leg) => t >= leg.appear && t < leg.leave) ?? null;
}

/**
 * Tests the phases of a leg in time order: approach, wait at the first stop, then ride and dwell
 * for each later stop. Each test relies on the earlier ones having failed, so their order matters.
 * `t` is in the same seconds as the plan's times.
 */
export function vehicleAt(model: FeedModel, pathOf: PathOf, run: VehicleRun, t: number): VehicleState | null {
  const leg = legAt(run, t);
  if (!leg) return null;
  const { plan } = leg;
  const { trip } = plan;
  const path = pathOf(trip);
  const n = trip.stops.length;
  const base = { device_id: run.device_id, route_id: trip.route_id, trip_id: trip.trip_id };
  const state = (
    latlng: LatLon,
    bearing: number,
    stopIndex: number,
    status: VehicleState['current_status'],
    delay: number,
    along: number,
    pending: boolean,
  ): VehicleState => ({
    ...base,
    latlng: [round(latlng[0], 6), round(latlng[1], 6)],
    bearing,
    delay: Math.round(delay),
    current_stop_sequence: trip.stops[stopIndex].stop_sequence,
    current_status: status,
    shape_dist_traveled: round(along, 1),
    trip_pending: pending,
    driver_message: messageAt(leg, stopIndex),
  });
  const startDelay = plan.dep[0] - plan.schedDep[0];
  const first = pointAlong(path, path.stopAlong[0]);
  // Approach to the first stop, the only phase reported with trip_pending true. The position moves
  // in a straight line between coordinates, not along the trip's path: with appear 100 and
  // arriveFirst 160, t = 130 gives f = 0.5, halfway.
  if (t < leg.arriveFirst) {
    const firstLatLon = first.latlng;
    const fromStop = leg.fromStopId ? model.stops.get(leg.fromStopId) : undefined;
    const second = pointAlong(path, path.stopAlong[1]).latlng;
    const origin: LatLon = fromStop ? [fromStop.lat, fromStop.lon] : pointBehind(firstLatLon, second, DEPOT_DISTANCE);
    const f = leg.arriveFirst > leg.appear ? (t - leg.appear) / (leg.arriveFirst - leg.appear) : 1;
    const pos: LatLon = [origin[0] + (firstLatLon[0] - origin[0]) * f, origin[1] + (firstLatLon[1] - origin[1]) * f];
    const heading = bearingDegrees(origin, firstLatLon) || first.bearing;
    return state(pos, heading, 0, 'IN_TRANSIT_TO', startDelay, 0, true);
  }
  if (t < plan.dep[0]) return state(first.latlng, first.bearing, 0, 'STOPPED_AT', startDelay, path.stopAlong[0], false);
  for (let k = 1; k < n; k++) {
    const delayK = plan.dep[k] - plan.schedDep[k];
    if (t < plan.arr[k]) {
      const span = plan.arr[k] - plan.dep[k - 1];
      const f = span > 0 ? (t - plan.dep[k - 1]) / span : 1;
      const along = path.stopAlong[k - 1] + (path.stopAlong[k] - path.stopAlong[k - 1]) * f;
      const p = pointAlong(path, along);
      const delayBefore = plan.dep[k - 1] - plan.schedDep[k - 1];
      // The delay slides from that of the previous departure to that of the coming one, so it
      // doesn't jump on arrival: 60 s before and 120 s after give 90 s halfway.
      return state(p.latlng, p.bearing, k, 'IN_TRANSIT_TO', delayBefore + (delayK - delayBefore) * f, along, false);
    }
    // The last stop has no departure to wait for: the vehicle stands there until legAt stops
    // returning this leg.
    if (t < plan.dep[k] || k === n - 1) {
      const p = pointAlong(path, path.stopAlong[k]);
      return state(p.latlng, p.bearing, k, 'STOPPED_AT', delayK, path.stopAlong[k], false);
    }
  }
  // Reached only by a trip without a second stop, as the loop's last pass always returns.
  return null;
}
