/*
 * Builds, for a set of stops, the sorted list of departures from a day's trips, with live delays
 * laid over them when vehicles are given. Vehicles are first indexed by trip and by block, then
 * the stop times are walked trip by trip, each wanted one becoming an entry filled from its trip's
 * vehicle or, failing that, its block's. For a moment that two service days share, the vehicles
 * are first divided between the days, the same pass runs once per day, and the two results are
 * merged by time. The inputs are read and not changed.
 */
import type { DayTrip, DepartureEntry, StopRecord, Vehicle } from '../../model/types';
import type { DayTrips } from '../tripsOfDay';

/**
 * The departures rules written out plainly, one pass over every stop time of the
 * day and nothing shared with the engine: the tests and the benchmark check the
 * engine against it. The app never uses it.
 */
/** Where a vehicle that does not report its stop is: not started, nearest stop, else by the clock. */
function reachedStop(trip: DayTrip, v: Vehicle, stops: Readonly<Record<string, StopRecord>>, now: number): number {
  // A pending vehicle has the whole trip ahead, so the first sequence is returned; -Infinity does
  // the same for a trip without stop times.
  if (v.trip_pending === true) return trip.stop_times[0]?.stop_sequence ?? -Infinity;
  // A position of exactly (0, 0) counts as none and falls through to the clock.
  if (Array.isArray(v.latlng) && !(v.latlng[0] === 0 && v.latlng[1] === 0)) {
    let best = Infinity;
    let sequence: number | null = null;
    for (const st of trip.stop_times) {
      const stop = Object.hasOwn(stops, st.stop_id) ? stops[st.stop_id] : undefined;
      if (!stop || typeof stop.stop_lat !== 'number' || typeof stop.stop_lon !== 'number') continue;
      const d = distanceMetres(v.latlng[0], v.latlng[1], stop.stop_lat, stop.stop_lon);
      // Strictly less keeps the earlier stop when two are equally near, as on a loop that ends
      // where it began.
      if (d < best) {
        best = d;
        sequence = st.stop_sequence;
      }
    }
    // Still null when no stop of the trip has numeric coordinates; the clock then decides.
    if (sequence !== null) return sequence;
  }
  const delay = typeof v.delay === 'number' ? v.delay : 0;
  // With midnight 0, a departure at 36000 and a delay of 120, the stop is still ahead at now =
  // 36100, since 36120 >= 36100. When none is ahead, Infinity keeps the caller from estimating a
  // stop already left.
  const ahead = trip.stop_times.find((st) => trip.midnight + st.departure_time + delay >= now);
  return ahead === undefined ? Infinity : ahead.stop_sequence;
}

function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dy = Math.abs(lat1 - lat2);
  // A degree of longitude shrinks towards the poles, so it is scaled by the cosine of the mean
  // latitude; a degree of latitude counts as 40075000 / 360, about 111319 metres.
  const dx = Math.abs(lon1 - lon2) * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
  return (40075000 * Math.sqrt(dx * dx + dy * dy)) / 360;
}

/**
 * With `live` null the result is the bare timetable: `device_id` and both pending fields stay
 * null, and no estimate is set.
 */
export function referenceStopTimes(
  dayTrips: DayTrips,
  stopIds: readonly string[],
  stops: Readonly<Record<string, StopRecord>>,
  live: { vehicles: Readonly<Record<string, Vehicle>>; now: number } | null,
): Record<string, DepartureEntry[]> {
  // Without a prototype, an id such as "constructor" finds no inherited member.
  const byTrip: Record<string, Vehicle> = Object.create(null);
  const byBlock: Record<string, Vehicle> = Object.create(null);
  if (live) {
    for (const deviceId of Object.keys(live.vehicles)) {
      const v = live.vehicles[deviceId];
      if (v.trip_id === undefined || v.trip_id === null) continue;
      // The vehicle gone furthest along the shape speaks for its trip; the first one on ties.
      const held = byTrip[v.trip_id];
      if (held !== undefined) {
        const a = held.shape_dist_traveled;
        const b = v.shape_dist_traveled;
        // A distance missing on either side leaves the held vehicle in place.
        if (!(typeof a === 'number' && typeof b === 'number' && b > a)) continue;
      }
      byTrip[v.trip_id] = v;
      const t = dayTrips[v.trip_id];
      // One vehicle is kept per block: the last one accepted on a trip of that block overwrites
      // those before it.
      if (t && t.block_id !== undefined) byBlock[t.block_id] = v;
    }
  }
  const result: Record<string, DepartureEntry[]> = Object.create(null);
  for (const tripId of Object.keys(dayTrips)) {
    const trip = dayTrips[tripId];
    const n = trip.stop_times.length;
    trip.stop_times.forEach((st, k) => {
      if (!stopIds.includes(st.stop_id)) return;
      // Skipped stop times still count in `k` and `n`, so the first and last flags refer to the
      // whole trip.
      if (typeof st.departure_time !== 'number' || Number.isNaN(st.departure_time)) return;
      const e: Record<string, unknown> = {};
      e.departure_time = st.departure_time;
      e.departure_ts = trip.midnight + st.departure_time;
      e.first_stop = k === 0;
      e.last_stop = k === n - 1;
      e.route_id = trip.route_id;
      if ('shape_id' in trip && trip.shape_id !== undefined) e.shape_id = trip.shape_id;
      e.stop_id = st.stop_id;
      e.stop_sequence = st.stop_sequence;
      if ('trip_headsign' in trip && trip.trip_headsign !== undefined) e.trip_headsign = trip.trip_headsign;
      e.trip_id = trip.trip_id;
      e.trip_pending = null;
      e.trip_pending_distance = null;
      e.device_id = null;
      if (live) {
        const ts = e.departure_ts as number;
        const v = byTrip[tripId];
        if (v) {
          if (v.trip_pending && k === 0) {
            e.device_id = v.device_id;
            e.trip_pending = true;
            const stop = Object.hasOwn(stops, st.stop_id) ? stops[st.stop_id] : undefined;
            if (v.latlng && stop) {
              const [lat1, lon1] = v.latlng;
              const lat2 = stop.stop_lat as number;
              const lon2 = stop.stop_lon as number;
              const dy = Math.abs(lat1 - lat2);
              const dx = Math.abs(lon1 - lon2) * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
              const km = (40075000 * Math.sqrt(dx * dx + dy * dy)) / 360 / 1000;
              // Kilometres as text with one decimal, 1234 metres giving "1.2"; coordinates that
              // yield NaN leave null.
              e.trip_pending_distance = Number.isFinite(km) ? km.toFixed(1) : null;
            }
          }
          const csq = v.current_stop_sequence;
          let csqNumber: number | null = null;
          if (typeof csq === 'number') csqNumber = csq;
          else if (typeof csq === 'string' && csq.trim() !== '' && !Number.isNaN(Number(csq))) csqNumber = Number(csq);
          // A numeric text such as "5" counts as reported, and so does 0; a word or blank text
          // leads to inference.
          const reached = csqNumber ?? reachedStop(trip, v, stops, live.now);
          // With stop 5 reached, stops 5 and 6 get the delay and stop 4 gets none.
          if (typeof v.delay === 'number' && reached <= st.stop_sequence) {
            e.estimated_departure_ts = ts + v.delay;
            e.device_id = v.device_id;
          }
          // A message needs a reported, non-zero stop at or before this one; an inferred position
          // is not enough.
          const hasCurrentStop = csqNumber !== null && csqNumber !== 0 && csqNumber <= st.stop_sequence;
          if (v.driver_message !== undefined && v.driver_message !== null && (v.trip_pending || hasCurrentStop)) {
            e.driver_message = v.driver_message;
          }
        } else if (ts > live.now && ts <= live.now + 3600 && trip.block_id !== undefined && byBlock[trip.block_id]) {
          // Reached when the trip has no vehicle of its own and departs within the next hour: the
          // delay comes from the vehicle on its block.
          const w = byBlock[trip.block_id];
          if (typeof w.delay === 'number') {
            const h = dayTrips[w.trip_id as string];
            // Layover between the two trips absorbs lateness: a delay of 600 with slack 900 here
            // and 500 on the vehicle's trip leaves 600 - 400 = 200, and never less than 0.
            // Earliness is carried over unchanged.
            const applied = w.delay < 0 ? w.delay : Math.max(0, w.delay - ((trip.slack as number) - (h.slack as number)));
            e.estimated_departure_ts = ts + applied;
            e.device_id = w.device_id;
          }
        }
      }
      if (!result[st.stop_id]) result[st.stop_id] = [];
      result[st.stop_id].push(e as unknown as DepartureEntry);
    });
  }
  for (const stopId of Object.keys(result)) {
    // Equal times keep the order in which the trips were walked.
    result[stopId] = result[stopId]
      .map((entry, i) => ({ entry, i }))
      .sort((a, b) => a.entry.departure_ts - b.entry.departure_ts || a.i - b.i)
      .map(({ entry }) => entry);
  }
  return result;
}

/**
 * The departures of now written out plainly: the previous day's trips running past its midnight
 * and today's, each vehicle with the instance of its trip whose first departure is the latest not
 * after now + 30 minutes (else the earliest), the previous day's entries marked with their date.
 */
export function referenceNowStopTimes(
  previous: { date: string; trips: DayTrips },
  today: DayTrips,
  stopIds: readonly string[],
  stops: Readonly<Record<string, StopRecord>>,
  live: { vehicles: Readonly<Record<string, Vehicle>>; now: number },
): Record<string, DepartureEntry[]> {
  // Each vehicle goes to one day only, so a trip id present on both days is not given the same
  // vehicle twice.
  const { previous: theirs, today: mine } = referenceVehicleDays(previous.trips, today, live.vehicles, live.now);
  const a = referenceStopTimes(previous.trips, stopIds, stops, { vehicles: theirs, now: live.now });
  const b = referenceStopTimes(today, stopIds, stops, { vehicles: mine, now: live.now });
  const result: Record<string, DepartureEntry[]> = Object.create(null);
  for (const stopId of Object.keys(a)) result[stopId] = a[stopId].map((e) => ({ ...e, service_date: previous.date }));
  for (const stopId of Object.keys(b)) {
    // The previous day's entries go first, so they win ties in the sort.
    const all = [...(result[stopId] ?? []), ...b[stopId]];
    result[stopId] = all
      .map((entry, i) => ({ entry, i }))
      .sort((x, y) => x.entry.departure_ts - y.entry.departure_ts || x.i - y.i)
      .map(({ entry }) => entry);
  }
  return result;
}

/** The vehicles by the day of the instance they run: the previous day's unless today's starts by now + 30 min. */
export function referenceVehicleDays(
  previous: DayTrips,
  today: DayTrips,
  vehicles: Readonly<Record<string, Vehicle>>,
  now: number,
): { previous: Record<string, Vehicle>; today: Record<string, Vehicle> } {
  const mine: Record<string, Vehicle> = {};
  const theirs: Record<string, Vehicle> = {};
  for (const id of Object.keys(vehicles)) {
    const v = vehicles[id];
    const tripId = v.trip_id ?? '';
    const before = previous[tripId];
    const after = today[tripId];
    let onPrevious = before !== undefined;
    // If today's instance starts 2400 seconds after midnight, then at 300 past it the vehicle is
    // on the previous day (2400 > 2100), and at 600 on today's (2400 > 2400 is false).
    if (before !== undefined && after !== undefined) onPrevious = after.midnight + after.stop_times[0].departure_time > now + 1800;
    (onPrevious ? theirs : mine)[id] = v;
  }
  return { previous: theirs, today: mine };
}
