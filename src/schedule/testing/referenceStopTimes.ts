/*
 * Indexes the live vehicles by trip and by block, turns each timed stop time at a requested stop
 * into an entry, then sorts every stop's list by scheduled departure. A trip's own vehicle shuts
 * out the one of its block, even when it gives no delay. Without live data the entries carry the
 * timetable alone. A stop with no departures gets no key in the result.
 */
import type { DepartureEntry, StopRecord, Vehicle } from '../../model/types';
import type { DayTrips } from '../tripsOfDay';

/**
 * The departures rules written out plainly, one pass over every stop time of the
 * day and nothing shared with the engine: the tests and the benchmark check the
 * engine against it. The app never uses it.
 */
export function referenceStopTimes(
  dayTrips: DayTrips,
  stopIds: readonly string[],
  stops: Readonly<Record<string, StopRecord>>,
  live: { vehicles: Readonly<Record<string, Vehicle>>; now: number } | null,
): Record<string, DepartureEntry[]> {
  // No prototype, so an id such as "constructor" finds nothing inherited. When two vehicles name
  // the same trip, the later in key order wins.
  const byTrip: Record<string, Vehicle> = Object.create(null);
  const byBlock: Record<string, Vehicle> = Object.create(null);
  if (live) {
    for (const deviceId of Object.keys(live.vehicles)) {
      const v = live.vehicles[deviceId];
      if (v.trip_id === undefined || v.trip_id === null) continue;
      byTrip[v.trip_id] = v;
      const t = dayTrips[v.trip_id];
      // Only a vehicle whose trip runs today enters the block index, which is why its trip can be
      // looked up below without a check.
      if (t && t.block_id !== undefined) byBlock[t.block_id] = v;
    }
  }
  const result: Record<string, DepartureEntry[]> = Object.create(null);
  for (const tripId of Object.keys(dayTrips)) {
    const trip = dayTrips[tripId];
    const n = trip.stop_times.length;
    trip.stop_times.forEach((st, k) => {
      if (!stopIds.includes(st.stop_id)) return;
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
              // A degree of longitude shrinks with the cosine of the latitude. For 0.01 degrees of
              // latitude alone the result is 1.113 km, kept as the text "1.1".
              const dx = Math.abs(lon1 - lon2) * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
              const km = (40075000 * Math.sqrt(dx * dx + dy * dy)) / 360 / 1000;
              e.trip_pending_distance = Number.isFinite(km) ? km.toFixed(1) : null;
            }
          }
          const csq = v.current_stop_sequence;
          let csqNumber: number | null = null;
          // Null counts as 0, so a delay reaches the stops from the first on; absent or unreadable
          // values stay null and block the estimate. At sequence 5, stops 1 to 4 get none.
          if (csq === null) csqNumber = 0;
          else if (typeof csq === 'number') csqNumber = csq;
          else if (typeof csq === 'string' && csq.trim() !== '' && !Number.isNaN(Number(csq))) csqNumber = Number(csq);
          if (typeof v.delay === 'number' && csqNumber !== null && csqNumber <= st.stop_sequence) {
            e.estimated_departure_ts = ts + v.delay;
            e.device_id = v.device_id;
          }
          // Zero is left out here, unlike for the delay: a message needs a real current stop or a
          // pending trip.
          const hasCurrentStop = csqNumber !== null && csqNumber !== 0 && csqNumber <= st.stop_sequence;
          if (v.driver_message !== undefined && v.driver_message !== null && (v.trip_pending || hasCurrentStop)) {
            e.driver_message = v.driver_message;
          }
        } else if (ts > live.now && ts <= live.now + 3600 && trip.block_id !== undefined && byBlock[trip.block_id]) {
          // Reached only for departures after now and at most 3600 seconds ahead.
          const w = byBlock[trip.block_id];
          if (typeof w.delay === 'number') {
            const h = dayTrips[w.trip_id as string];
            // Layover between the two trips absorbs lateness: a delay of 1200 with slacks 1500 and
            // 600 leaves 300, and a delay of 900 leaves 0. Earliness passes on whole.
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
    // Equal departures keep the order in which they were added, that of the day's trips.
    result[stopId] = result[stopId]
      .map((entry, i) => ({ entry, i }))
      .sort((a, b) => a.entry.departure_ts - b.entry.departure_ts || a.i - b.i)
      .map(({ entry }) => entry);
  }
  return result;
}
