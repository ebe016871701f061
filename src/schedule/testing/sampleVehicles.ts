import type { StopRecord, Vehicle } from '../../model/types';
import type { DayTrips } from '../tripsOfDay';
import { mulberry32 } from '../../model/mulberry32';

/** A small seeded generator, so that a sample is the same at every run. */
export const seededRandom = mulberry32;

/**
 * Online vehicles for cross-checks of the departures: mostly on trips under way at
 * `now`, with every mix of present, null and absent live fields, a few on the same
 * trip or on trips that do not run that day.
 */
export function sampleVehicles(
  dayTrips: DayTrips,
  stops: Readonly<Record<string, StopRecord>>,
  now: number,
  count: number,
  seed = 1,
): Vehicle[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const ids = Object.keys(dayTrips);
  if (ids.length === 0) return [];
  const running = ids.filter((id) => {
    const st = dayTrips[id].stop_times;
    if (st.length === 0) return false;
    const first = dayTrips[id].midnight + st[0].departure_time;
    const last = dayTrips[id].midnight + st[st.length - 1].departure_time;
    return first - 1800 <= now && now <= last;
  });
  const stopIds = Object.keys(stops);
  const vehicles: Vehicle[] = [];
  for (let i = 0; i < count; i++) {
    const tripId = i % 17 === 16 ? `not-today-${i}` : running.length > 0 && random() < 0.8 ? pick(running) : pick(ids);
    const trip = dayTrips[tripId];
    const sequences = trip ? trip.stop_times.map((st) => st.stop_sequence) : [1];
    const v: Vehicle = { device_id: i % 3 === 0 ? String(1000 + i) : `bus-${i}`, ts: now - Math.floor(random() * 110) };
    if (random() < 0.95) v.trip_id = tripId;
    if (random() < 0.9) v.route_id = trip?.route_id ?? 'R';
    const delay = pick([undefined, null, -120, 0, 60, 900, 2400, Math.round(random() * 600 - 120)]);
    if (delay !== undefined) v.delay = delay;
    const sequence = pick(sequences);
    const csq = pick<number | string | null | undefined>([undefined, null, 0, sequence, sequence, String(sequence), 'x']);
    if (csq !== undefined) v.current_stop_sequence = csq;
    const pending = pick([undefined, null, false, true]);
    if (pending !== undefined) v.trip_pending = pending;
    if (random() < 0.85 && stopIds.length > 0) {
      const near = stops[pick(stopIds)];
      v.latlng = [(near.stop_lat ?? 0) + (random() - 0.5) / 20, (near.stop_lon ?? 0) + (random() - 0.5) / 20];
    } else if (random() < 0.5) {
      v.latlng = null;
    }
    if (random() < 0.3) v.driver_message = random() < 0.8 ? { message: `Message ${i}` } : null;
    vehicles.push(v);
  }
  return vehicles;
}
