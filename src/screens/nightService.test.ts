/*
 * Checks that the stop page, the favourites, the trip page and the map data agree on the service
 * day of a trip that runs past midnight. The tests share one small timetable and open a fresh
 * store at a chosen second through openNetwork, then pass the store's departures and trips to the
 * functions that the pages use. A departure without a service date of its own belongs to the
 * store's current day, so the comparisons fill in todayDateGtfs. The later tests add vehicles, to
 * see which day's instance gets the delay and from which stop on.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../model/testing/fakePlatform';
import type { StopRecord, Vehicle } from '../model/types';
import { createTestStore } from '../store/testing/testStore';
import { calendarTable, service, stopTimes, trip, tripsTable, utcMidnight, hms } from '../schedule/testing/testFeed';
import { tripInstanceOf } from '../schedule/serviceNow';
import { buildRows, keptDepartures } from './stop/stopRows';
import { stopIdsOf } from '../feed/rules/stations';
import { queriedStops, waitingTimesOf } from './favorites/favoriteLists';
import { bestDevice, formattedStopTimes } from './trip/tripProgress';
import { currentSequenceOf } from '../schedule/tripVehicle';

// The network lives at UTC+1 (Paris in winter). Friday 8 and Saturday 9 January 2027.
const tz = 3600;
const friday = '20270108';
const saturday = '20270109';
/** A network clock time of a service day, as a timestamp in seconds ("24:59" of Friday is Saturday 00:59). */
const on = (date: string, time: string) => utcMidnight(date) - tz + hms(time);

/**
 * Clock times count on from the service day's midnight, so 24:59 stays with the day on which the
 * trip began. The trip that ends at A shares its line and headsign with 'both' and arrives at
 * 24:45, the exact moment of the second stop page case: taken for a departure, it would compete
 * with the row expected at 23h55.
 */
const trips = tripsTable(
  // Friday's last train, written after 24:00 of Friday; Saturday has none.
  trip('night', 'FRI', stopTimes(['A', '24:59'], ['B', '25:10'], ['Z', '25:20']), { route_id: 'RN', trip_headsign: 'Nuit' }),
  // Runs every night, so both Friday's and Saturday's instances exist on Saturday.
  trip('both', 'ALL', stopTimes(['A', '24:40'], ['B', '24:55'], ['Z', '25:05']), { route_id: 'RB', trip_headsign: 'Tous' }),
  // Leaves before midnight and ends after it.
  trip('late', 'ALL', stopTimes(['A', '23:50'], ['C', '24:10'], ['Z', '24:20']), { route_id: 'RL', trip_headsign: 'Tard' }),
  // Ends at A: no departure there.
  trip('ends', 'ALL', stopTimes(['Z', '24:20'], ['A', '24:45']), { route_id: 'RB', trip_headsign: 'Tous' }),
  trip('day', 'ALL', stopTimes(['A', '8:00'], ['B', '8:20']), { route_id: 'RD', trip_headsign: 'Jour' }),
);
/**
 * A is the only child of station S, so a query for either must list the same departures. The other
 * stops lie a tenth of a degree of latitude apart, which leaves no doubt about the nearest one
 * when a vehicle gives only its position.
 */
const stops: Record<string, StopRecord> = {
  S: { stop_id: 'S', stop_name: 'Gare', location_type: '1', stop_lat: 48.1, stop_lon: -1.6 },
  A: { stop_id: 'A', stop_name: 'Gare quai A', parent_station: 'S', stop_lat: 48.1, stop_lon: -1.6 },
  B: { stop_id: 'B', stop_name: 'Bourg', stop_lat: 48.2, stop_lon: -1.6 },
  C: { stop_id: 'C', stop_name: 'Croix', stop_lat: 48.3, stop_lon: -1.6 },
  Z: { stop_id: 'Z', stop_name: 'Zone', stop_lat: 48.4, stop_lon: -1.6 },
};

/**
 * Opens a store whose clock stands at nowSec; the platform takes milliseconds, the tests count in
 * seconds. The time zone is the phone's, while the network's own offset comes with the group.
 * Vehicles are stamped with the current second unless they bring their own ts.
 */
function openNetwork(nowSec: number, timeZone = 'Europe/Paris', vehicles: Vehicle[] = []) {
  const { store, platform } = createTestStore({ platform: createFakePlatform({ nowMs: nowSec * 1000, timeZone }) });
  store.setCalendar(calendarTable(service('ALL', '20270101', '20271231'), service('FRI', '20270101', '20271231', onlyFriday)));
  store.setStops(stops);
  store.setTrips(trips);
  store.setGroup({ group_id: 'g', tz_delta: tz });
  if (vehicles.length > 0) store.updateVehicles({ updates: vehicles.map((v) => ({ ts: nowSec, ...v })), reset: true });
  return { store, platform, now: nowSec };
}
/**
 * Declared after the function that uses it, which works because openNetwork is first called inside
 * a test, when the whole module has been evaluated.
 */
const onlyFriday = { monday: '0', tuesday: '0', wednesday: '0', thursday: '0', friday: '1', saturday: '0', sunday: '0' };

/** What the stop page lists: [headsign, waiting text, service day of the departure's trip]. */
function stopPageRows(store: ReturnType<typeof openNetwork>['store'], stopIds: string[], now: number) {
  // Only the first departure of each row is reported; a later one of the same line and headsign
  // does not appear in the result.
  const rows = buildRows(keptDepartures(store.getStopTimes(stopIds), stopIds, now), now);
  return rows.map((row) => [row.tripHeadsign, row.items[0].time, row.items[0].serviceDate ?? store.todayDateGtfs]);
}

describe('the night after a service day', () => {
  // At 00:30 on Saturday, Friday's clock reads 24:30: 'both' at 24:40 is 10 min away and 'night'
  // at 24:59 is 29 min away. At 00:45, Friday's 'both' has left, and Saturday's, at 24:40 of its
  // own day, is 23h55 ahead. On Friday at 23:00, Thursday's 'both' left long ago, at 00:40 that
  // morning.
  it.each([
    {
      title: 'at 00:30 on Saturday, Friday’s trips past midnight come first',
      at: on(saturday, '0:30'),
      rows: [
        ['Tous', '10 min', friday],
        ['Nuit', '29 min', friday],
        ['Jour', '7h30', saturday],
        ['Tard', '23h20', saturday],
      ],
    },
    {
      title: 'at 00:45, Friday’s instance gone, Saturday’s night trip is next for its line',
      at: on(saturday, '0:45'),
      rows: [
        ['Nuit', '14 min', friday],
        ['Jour', '7h15', saturday],
        ['Tard', '23h05', saturday],
        ['Tous', '23h55', saturday],
      ],
    },
    {
      title: 'on Friday evening, nothing of Thursday is left',
      at: on(friday, '23:00'),
      rows: [
        ['Tard', '50 min', friday],
        ['Tous', '1h40', friday],
        ['Nuit', '1h59', friday],
      ],
    },
  ])('stop page: $title', ({ at, rows }) => {
    const { store } = openNetwork(at);
    expect(stopPageRows(store, ['A'], at)).toEqual(rows);
    // The station's page covers its child stop.
    expect(stopPageRows(store, stopIdsOf('S', store.stations), at)).toEqual(rows);
  });

  it.each([
    { title: 'a phone west of the network, still on Friday', zone: 'America/Los_Angeles' },
    { title: 'a phone east of the network, already later on Saturday', zone: 'Asia/Tokyo' },
    { title: 'a phone in the network zone', zone: 'Europe/Paris' },
  ])('sees the network’s service day from $title', ({ zone }) => {
    // 07:00 on Saturday in the network: 22:00 on Friday in Los Angeles, 15:00 on Saturday in Tokyo.
    const at = on(saturday, '7:00');
    // The instant is the same in the three cases and only the phone's zone differs, so equal rows
    // show that the phone's calendar date has no say in the service day.
    const { store } = openNetwork(at, zone);
    expect(store.todayDateGtfs).toBe(saturday);
    expect(stopPageRows(store, ['A'], at)).toEqual([
      ['Jour', '1h00', saturday],
      ['Tard', '16h50', saturday],
      ['Tous', '17h40', saturday],
    ]);
    // The day trip reaches its last stop at 8:20; the end of service is that arrival, not the 8:00
    // departure from A.
    expect(store.routeEndService.RD).toBe(on(saturday, '8:20'));
  });

  it('gives the map the trips running now: Friday’s past midnight and Saturday’s', () => {
    // Friday's day trip is absent because it ended in the morning. 'late' is still listed although
    // it ended at 24:20, ten minutes earlier: what counts here is running past midnight, not being
    // under way.
    const { store } = openNetwork(on(saturday, '0:30'));
    // In the order of the day: by first departure.
    expect(Object.keys(store.previousDayTrips)).toEqual(['late', 'ends', 'both', 'night']);
    // Sorted because only membership matters here. 'night' can come from Friday alone, as its
    // service does not run on Saturday.
    expect(Object.keys(store.nowTrips).sort()).toEqual(['both', 'day', 'ends', 'late', 'night']);
    // A trip of both days is there with today's instance; its stops are the same.
    expect(store.nowTrips.both.midnight).toBe(utcMidnight(saturday) - tz);
  });

  it('lists the favourite stop’s night trips, and never a trip ending there', () => {
    const at = on(saturday, '0:30');
    const { store } = openNetwork(at);
    // A has no location type, so it stands for itself and is the single stop queried.
    const owners = queriedStops([stops.A], store.stations);
    const rows = waitingTimesOf(owners, store.getStopTimes([...owners.keys()]), at).A;
    // The same waits as on the stop page at this hour, in whole minutes: 7h30 is 450 and 23h20 is
    // 1400. Saturday's own 'both' is left out, since Friday's already took that line and headsign.
    expect(rows.map((r) => [r.stopTime.trip_id, r.stopTime.service_date ?? store.todayDateGtfs, r.waitingTime])).toEqual([
      ['both', friday, 10],
      ['night', friday, 29],
      ['day', saturday, 450],
      ['late', saturday, 1400],
    ]);
  });

  // Friday's 25:20 is 01:20 on Saturday. At 01:30 the value is still that past moment rather than
  // the following Friday's, so a reader must compare it with the clock to know whether the line
  // runs. For RB, the later of its two trips decides, and Saturday's end at 25:05 wins over
  // Friday's.
  it.each([
    { title: 'a line whose Friday trip still runs', at: on(saturday, '0:30'), route: 'RN', end: on(friday, '25:20'), running: true },
    { title: 'the same line once that trip has ended', at: on(saturday, '1:30'), route: 'RN', end: on(friday, '25:20'), running: false },
    { title: 'a line running both nights: tonight’s end', at: on(saturday, '0:30'), route: 'RB', end: on(saturday, '25:05'), running: true },
  ])('line end of service: $title', ({ at, route, end, running }) => {
    const { store } = openNetwork(at);
    expect(store.routeEndService[route]).toBe(end);
    expect(store.routeEndService[route] > at).toBe(running);
  });

  // Without a date, the instance not yet over is preferred: Friday's 'both' ends at 01:05 and is
  // chosen at 00:30, while Friday's 'late' ended at 00:20 and gives way to Saturday's. A given
  // date is taken as asked, even a week ahead, and yields no trip when the service does not run
  // that day.
  it.each([
    {
      title: 'Friday’s last train at 00:30, without a vehicle',
      at: on(saturday, '0:30'),
      tripId: 'night',
      date: undefined,
      shown: friday,
    },
    {
      title: 'a trip of both nights at 00:30 that Friday’s instance still runs',
      at: on(saturday, '0:30'),
      tripId: 'both',
      date: undefined,
      shown: friday,
    },
    { title: 'the same trip asked on Saturday', at: on(saturday, '0:30'), tripId: 'both', date: saturday, shown: saturday },
    { title: 'a trip past midnight that has ended: tonight’s', at: on(saturday, '0:30'), tripId: 'late', date: undefined, shown: saturday },
    { title: 'a day that the trip does not run', at: on(saturday, '0:30'), tripId: 'night', date: saturday, shown: undefined },
    { title: 'a day of the timetable ahead', at: on(saturday, '0:30'), tripId: 'night', date: '20270115', shown: '20270115' },
  ])('trip page: $title', ({ at, tripId, date, shown }) => {
    const { store } = openNetwork(at);
    const instance = tripInstanceOf(store.serviceNow, store.vehiclesNow, store.getTripsOfDay, tripId, date, store.nowTs);
    // When there is no trip, the date is disregarded, so the case of a day without service
    // compares undefined with undefined.
    expect(instance.trip === undefined ? undefined : instance.date).toBe(shown);
    // Ties the instance to its day: its midnight is the network's, one hour before midnight UTC,
    // and the stop times are counted from it.
    if (shown !== undefined) expect(instance.trip!.midnight).toBe(utcMidnight(shown) - tz);
  });
});

describe('a vehicle on a trip that runs on two service days', () => {
  // The start decides, not the end: at 23:15 Friday's run has been over since 01:05 that morning,
  // yet the bus stays with it because the next start is still 85 minutes off. At 00:20 on Sunday
  // the start at 00:40 is 20 minutes ahead, within the 30, and the bus changes over.
  it.each([
    // Friday's instance left at 00:40; Saturday's leaves at 00:40 on Sunday, beyond now + 30 min.
    { title: 'at 00:50 on Saturday it runs Friday’s instance', at: on(saturday, '0:50'), runs: friday },
    // Saturday's instance starts 85 minutes later: more than 30 minutes ahead, so not yet this one.
    { title: 'at 23:15 on Saturday, tonight’s start is not yet near', at: on(saturday, '23:15'), runs: friday },
    { title: 'at 00:20 on Sunday it waits for Saturday’s', at: on(saturday, '24:20'), runs: saturday },
  ])('$title', ({ at, runs }) => {
    const bus: Vehicle = { device_id: 'bus', trip_id: 'both', delay: 120, current_stop_sequence: 2 };
    const { store } = openNetwork(at, 'Europe/Paris', [bus]);
    const instance = tripInstanceOf(store.serviceNow, store.vehiclesNow, store.getTripsOfDay, 'both', undefined, store.nowTs);
    expect([instance.date, Object.keys(instance.vehicles)]).toEqual([runs, ['bus']]);
    // Only the instance it runs gets its delay at B.
    const atB = store.getStopTimes(['B']).B.filter((e) => e.trip_id === 'both');
    // The expectation is built from the entries themselves, so it holds whatever number of days
    // the store lists at B: the bus must be on the day it runs and null on the others.
    expect(atB.map((e) => [e.service_date ?? store.todayDateGtfs, e.device_id])).toEqual(
      atB.map((e) => {
        const date = e.service_date ?? store.todayDateGtfs;
        return [date, date === runs ? 'bus' : null];
      }),
    );
    // Needed because the comparison above would also pass on an empty list, or on one without the
    // day that the bus runs.
    expect(atB.some((e) => e.device_id === 'bus')).toBe(true);
  });
});

describe('one vehicle per trip, and only for stops ahead', () => {
  // One minute before the Friday train leaves A at 24:59, so by the timetable all its stops are
  // still ahead.
  const at = on(saturday, '0:58');
  // In the first case both vehicles are at the same stop and the distance travelled decides, 20
  // against 10. In the second, latitude 48.21 is nearest to Bourg at 48.2, so A counts as passed.
  // In the third, a delay of -120 s moves A from 24:59 to 24:57, already gone at 24:58, while
  // Bourg moves to 25:08 and stays ahead.
  it.each([
    {
      title: 'two vehicles: the one gone further speaks on every page',
      vehicles: [
        { device_id: 'a', trip_id: 'night', delay: 60, current_stop_sequence: 1, shape_dist_traveled: 10 },
        { device_id: 'b', trip_id: 'night', delay: 300, current_stop_sequence: 1, shape_dist_traveled: 20 },
      ],
      device: 'b',
      delays: [300, 300, 300],
    },
    {
      title: 'no current stop, a position near Bourg: from Bourg on',
      vehicles: [{ device_id: 'a', trip_id: 'night', delay: 60, current_stop_sequence: null, latlng: [48.21, -1.6] as [number, number] }],
      device: 'a',
      delays: [null, 60, 60],
    },
    {
      title: 'no current stop, no position: the stops not yet gone by the clock',
      vehicles: [{ device_id: 'a', trip_id: 'night', delay: -120 }],
      device: 'a',
      delays: [null, -120, -120],
    },
  ])('$title', ({ vehicles, device, delays }) => {
    const { store } = openNetwork(at, 'Europe/Paris', vehicles as Vehicle[]);
    const departures = store.getStopTimes(['A', 'B', 'Z']);
    const stopPage = ['A', 'B', 'Z'].map((s) => departures[s].find((e) => e.trip_id === 'night')!);
    // The estimate less the scheduled time gives back the delay; a stop already passed has no
    // estimate and shows as null.
    expect(stopPage.map((e) => (e.estimated_departure_ts === undefined ? null : e.estimated_departure_ts - e.departure_ts))).toEqual(delays);
    expect(stopPage.filter((e) => e.device_id !== null).every((e) => e.device_id === device)).toBe(true);

    const instance = tripInstanceOf(store.serviceNow, store.vehiclesNow, store.getTripsOfDay, 'night', undefined, store.nowTs);
    // From here the trip page's path is followed: choose the vehicle, find the stop it has
    // reached, then format the rows. It must name the same vehicle and the same delays as the stop
    // page did.
    const best = bestDevice(instance.vehicles)!;
    expect(best.device_id).toBe(device);
    const reached = currentSequenceOf(instance.trip!, best, store.gtfsData.stops, at);
    const tripPage = formattedStopTimes(instance.trip!, best, (ms) => String(ms / 1000), reached);
    // Times are measured in seconds from the scheduled departure at A. Bourg is 11 minutes after
    // it and the last stop 21, so a delay of 300 s gives 300, 960 and 1560, and one of -120 s
    // gives 540 and 1140 after the passed stop.
    expect(tripPage.map((row) => (row.state === 'passed' ? null : row.ts! - (instance.trip!.midnight + hms('24:59')) ))).toEqual(
      delays.map((d, i) => (d === null ? null : d + [0, 11, 21][i] * 60)),
    );
  });
});
