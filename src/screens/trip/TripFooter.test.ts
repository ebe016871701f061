// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '../../shell/testing/screenHarness';
import { calendarTable, service, stopTimes, trip, tripsTable } from '../../schedule/testing/testFeed';
import type { TarvikStore } from '../../store/store';
import type { ShapeFeature, StopRecord, VehicleUpdate } from '../../model/types';
import TripFooter from './TripFooter.vue';

// Every wrapper is unmounted when its test ends, so a screen from one test no longer reacts to its
// store or stays attached while the next one runs.
enableAutoUnmount(afterEach);

// The fake clock stands on Tuesday 22 December 2026 at 10:00 in Paris, where the tests run; the
// network is one hour east of UTC, so its service day starts at Paris midnight.
const nowTs = Date.UTC(2026, 11, 22, 9, 0, 0) / 1000;

/**
 * Coordinates are longitude first, then latitude. The extremes are spread over the points: the
 * first is the westernmost, the second is both the easternmost and the southernmost, the third the
 * northernmost. A box taken from only the first and last point would therefore miss the expected
 * east and south sides.
 */
const shape: ShapeFeature = {
  shape_id: 'SH1',
  geometry: { type: 'LineString', coordinates: [[-3.5, 48.1], [-3.2, 47.9], [-3.4, 48.3]] },
  routes: ['R1'],
};

/**
 * Stop D is used by trip T1 but has no record here, so its row must fall back to the id. A is the
 * only stop with a parent station, which the map is expected to show along with it. Each call
 * builds new objects, so one test cannot alter the records of another.
 */
function stopsTable(): Record<string, StopRecord> {
  return {
    A: { stop_id: 'A', stop_name: 'Gare', parent_station: 'GARE' },
    B: { stop_id: 'B', stop_name: 'Mairie' },
    C: { stop_id: 'C', stop_name: 'Halles' },
    GARE: { stop_id: 'GARE', stop_name: 'Pôle gare', location_type: '1' },
  };
}

/**
 * Fills the store with three trips that differ on purpose: T1 has a shape and a known line, T2 has
 * no shape and points to line R9, which the routes table lacks, and OLD belongs to a service that
 * does not run on the day of the tests. Passing withStops as false leaves the stops table out, as
 * when the rest of the feed comes first.
 */
function loadFeed(store: TarvikStore, { withStops = true } = {}) {
  store.setGroup({ group_id: 'g', tz_delta: 3600, orvi_option_show_driver_message: true });
  // DAILY covers 22 and 29 December 2026 but not 5 January 2025; the tests that ask for a service
  // day depend on all three. NEVER ended in January 2020.
  store.setCalendar(calendarTable(service('DAILY', '20260101', '20271231'), service('NEVER', '20200101', '20200102')));
  store.setRoutes({ R1: { route_id: 'R1', route_short_name: '12', route_color: '0B7A75', route_text_color: 'FFFFFF' } });
  store.setShapes({ SH1: shape });
  if (withStops) store.setStops(stopsTable());
  store.setTrips(
    tripsTable(
      trip('T1', 'DAILY', stopTimes(['A', '10:00'], ['B', '10:10'], ['C', '10:20'], ['D', '10:30']), {
        trip_headsign: 'Port',
        shape_id: 'SH1',
      }),
      trip('T2', 'DAILY', stopTimes(['B', '11:00'], ['C', '11:10']), { trip_headsign: 'Halles', route_id: 'R9' }),
      trip('OLD', 'NEVER', stopTimes(['A', '10:00'])),
    ),
  );
}

/**
 * Sends one batch of vehicle reports to the store. The screen is updated only after a
 * flushPromises, so a test must await one before it reads the page.
 */
function report(store: TarvikStore, ...updates: VehicleUpdate[]) {
  // The defaults stand before the spread, so an update that names its own trip_id, such as T2 or
  // OLD, overrides T1.
  store.updateVehicles({ updates: updates.map((u) => ({ ts: nowTs, trip_id: 'T1', ...u })) });
}

/**
 * Mounts the screen first and fills the store afterwards, so each test also covers the page
 * reacting to a feed that arrives after it opened. A report made inside prepare lands in the same
 * flush as the feed; one made after openTrip returns comes as a later update.
 */
async function openTrip(tripId = 'T1', prepare: (store: TarvikStore) => void = loadFeed, serviceDate?: string, locale = 'en') {
  const path = `/g/map/trip/${tripId}`;
  const harness = await mountScreen(TripFooter, { props: { tripId, serviceDate }, path, locale, attach: true });
  prepare(harness.store);
  await flushPromises();
  return harness;
}

/** Each stop row as its name and the time a sighted passenger reads. */
function rowsOf(wrapper: VueWrapper) {
  return wrapper.findAll('tbody tr').map((row) => [row.get('th').text(), row.get('.trip-time-value').text()]);
}

/**
 * Reads each marker from its inline top style, because happy-dom does no layout and has no real
 * positions to measure. The tops count in stop rows of 40 px, and the label is the hidden text
 * meant for screen readers.
 */
const markersOf = (wrapper: VueWrapper) =>
  wrapper.findAll('.trip-vehicle').map((m) => ({
    id: m.attributes('data-device-id'),
    top: (m.element as HTMLElement).style.top,
    label: m.get('.visually-hidden').text(),
  }));

/**
 * With no layout in happy-dom, this is the number assigned to the element, not a position derived
 * from the height of its content.
 */
const scrollTopOf = (wrapper: VueWrapper) => (wrapper.get('.trip-scroll').element as HTMLElement).scrollTop;

describe('TripFooter', () => {
  // Nothing is reported here, so all four departures stay as in the feed and there is nothing to
  // scroll to. The last row reads D because the stops table has no record for it.
  it('without a vehicle shows the line, the headsign and every stop at its timetable time, the stop id where it has no name', async () => {
    const { wrapper } = await openTrip();
    expect(wrapper.get('.route-badge').text()).toBe('12');
    expect(wrapper.get('h2').text()).toBe('Port');
    expect(rowsOf(wrapper)).toEqual([
      ['Gare', '10:00'],
      ['Mairie', '10:10'],
      ['Halles', '10:20'],
      ['D', '10:30'],
    ]);
    expect(wrapper.find('.trip-vehicle').exists()).toBe(false);
    expect(wrapper.find('.trip-driver-message').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('live');
    expect(scrollTopOf(wrapper)).toBe(0);
  });

  it('names a trip without headsign after its last stop', async () => {
    // T3 exists only through this prepare step, which gives it no headsign. Its last stop is C,
    // whose name Halles becomes the heading.
    const { wrapper } = await openTrip('T3', (store) => {
      loadFeed(store);
      store.setRoutes({ R1: { route_id: 'R1', route_short_name: ' ' } });
      store.setTrips(tripsTable(trip('T3', 'DAILY', stopTimes(['A', '10:00'], ['C', '10:20']))));
    });
    expect(wrapper.get('h2').text()).toBe('Halles');
  });

  it('behind the bus shows "-" (said as passed), from its stop on the late times marked live, and follows the next report', async () => {
    const { wrapper, store } = await openTrip();
    // The stops at sequences 1 and 2 lie below 3 and count as passed. The delay of 120 seconds
    // moves the others: 10:20 becomes 10:22 and 10:30 becomes 10:32.
    report(store, { device_id: 'bus-1', current_stop_sequence: 3, delay: 120 });
    await flushPromises();
    expect(rowsOf(wrapper)).toEqual([
      ['Gare', '-'],
      ['Mairie', '-'],
      ['Halles', '10:22'],
      ['D', '10:32'],
    ]);
    // rowsOf reads only the visible time, so the whole cells are read here to reach the words
    // "already passed" and "live" that go with it.
    const cells = wrapper.findAll('td.trip-time').map((c) => c.text());
    expect(cells[0]).toContain('already passed');
    expect(cells[2]).toContain('live');

    // The second report moves the bus on to sequence 4 with 300 seconds of delay: Halles turns to
    // "-" and only D is left, at 10:30 plus 5 minutes.
    report(store, { device_id: 'bus-1', current_stop_sequence: 4, delay: 300 });
    await flushPromises();
    expect(rowsOf(wrapper).map(([, time]) => time)).toEqual(['-', '-', '-', '10:35']);
  });

  it('puts a marker for every vehicle of the trip and says where each one is; the banner carries the best one\'s message', async () => {
    const { wrapper, store } = await openTrip();
    // bus-1 and bus-2 report the same distance, 800, so the tie goes to the first in order and the
    // banner must carry bus-1's message. bus-3 runs on T2 and must get no marker on this page.
    report(
      store,
      { device_id: 'bus-1', latlng: [48.1, -3.4], shape_dist_traveled: 800, current_stop_sequence: 3, current_status: 'STOPPED_AT', delay: 60, driver_message: { message: 'Déviation rue Haute' } },
      { device_id: 'bus-2', latlng: [48.2, -3.4], shape_dist_traveled: 800, current_stop_sequence: 2, current_status: 'IN_TRANSIT_TO', driver_message: { message: 'Autre message' } },
      { device_id: 'bus-3', trip_id: 'T2', current_stop_sequence: 1 },
    );
    await flushPromises();
    // bus-1 stands at the third row, index 2, so 2 x 40 = 80 px. bus-2 is on its way to the second
    // row, so 40 - 20 = 20 px. Its label names no lateness because it reports no delay.
    expect(markersOf(wrapper)).toEqual([
      { id: 'bus-1', top: '80px', label: 'Live position: bus at Halles, 1 min late' },
      { id: 'bus-2', top: '20px', label: 'Live position: bus on its way to Mairie' },
    ]);
    expect(wrapper.get('.trip-driver-message').text()).toContain('Déviation rue Haute');
    expect(wrapper.get('.trip-driver-message').text()).not.toContain('Autre message');
    expect(wrapper.get('.trip-vehicles').element.tagName).toBe('UL');
  });

  // The cases vary two things independently: the line's route_type, which chooses the noun, the
  // list name and the icon, and the position, which chooses between "Live position" and "Live
  // times, no live position". Extended types such as 900 and 1200 must lead to the same kind of
  // wording as the basic ones.
  it.each([
    { title: 'a bus line placed', routeType: '3', latlng: [48.1, -3.4], label: 'Live position: bus at Halles', list: 'Buses on this trip', icon: 'directions_bus' },
    { title: 'a railway line placed', routeType: '2', latlng: [48.1, -3.4], label: 'Live position: train at Halles', list: 'Trains on this trip', icon: 'train' },
    { title: 'a metro line by its times only', routeType: '1', latlng: undefined, label: 'Live times, no live position: metro at Halles', list: 'Metro trains on this trip', icon: 'subway' },
    { title: 'a ferry line (extended type) by its times only', routeType: '1200', latlng: null, label: 'Live times, no live position: ferry at Halles', list: 'Ferries on this trip', icon: 'directions_boat' },
    { title: 'a tram line (extended type) placed', routeType: '900', latlng: [48.1, -3.4], label: 'Live position: tram at Halles', list: 'Trams on this trip', icon: 'tram' },
  ])('names the vehicle after its line\'s type and says whether it is placed: $title', async ({ routeType, latlng, label, list, icon }) => {
    const { wrapper, store } = await openTrip('T1', (s) => {
      loadFeed(s);
      // The line is set again with a route_type, because the record from loadFeed has none; the
      // other tests, which leave it out, expect the word "bus".
      s.setRoutes({ R1: { route_id: 'R1', route_short_name: '12', route_type: routeType } });
    });
    // The latlng key is left out altogether when the case gives undefined, while null is passed on
    // as null. A missing key and an explicit null must both count as no position.
    report(store, { device_id: 'v', current_stop_sequence: 3, current_status: 'STOPPED_AT', ...(latlng === undefined ? {} : { latlng: latlng as [number, number] | null }) });
    await flushPromises();
    expect(markersOf(wrapper).map((m) => m.label)).toEqual([label]);
    expect(wrapper.get('.trip-vehicles').attributes('aria-label')).toBe(list);
    expect(wrapper.get('.trip-vehicle-icon').text()).toBe(icon);
    expect(wrapper.get('.trip-vehicle').classes('trip-vehicle-times-only')).toBe(!Array.isArray(latlng));
  });

  it('with the operator\'s own predictions shows each stop at its own time, marks a skipped stop and leaves a stop without time as timetabled', async () => {
    const { wrapper, store } = await openTrip();
    // Turns a Paris clock time into a timestamp by counting from nowTs, which is 10:00: "10:14"
    // gives 0 hours and 14 x 60 = 840 seconds after it.
    const at = (hhmm: string) => nowTs + (Number(hhmm.slice(0, 2)) - 10) * 3600 + Number(hhmm.slice(3)) * 60;
    report(store, {
      device_id: 'train-1',
      current_stop_sequence: 2,
      // One delay for the whole trip would say 10:15 and 10:25; the operator predicts the delay recovered.
      delay: 300,
      stop_predictions: [
        { stop_sequence: 1, stop_id: 'A', arrival_ts: at('10:04'), departure_ts: at('10:05') },
        { stop_sequence: 2, stop_id: 'B', arrival_ts: at('10:13'), departure_ts: at('10:14') },
        { stop_sequence: 3, stop_id: 'C', arrival_ts: null, departure_ts: null, skipped: true },
        { stop_sequence: 4, stop_id: 'D', arrival_ts: null, departure_ts: null },
      ],
    });
    await flushPromises();
    // Gare lies before sequence 2 and is passed. Mairie shows the predicted departure, 10:14, not
    // the arrival at 10:13. D has a prediction entry without times, so it stays at 10:30: the
    // trip's delay of 300 seconds must not be added once the operator sends predictions per stop.
    expect(rowsOf(wrapper)).toEqual([
      ['Gare', '-'],
      ['Mairie', '10:14'],
      ['Halles', 'not served'],
      ['D', '10:30'],
    ]);
    // Takes the one state class of each row, so the state is checked apart from the time shown.
    expect(wrapper.findAll('tbody tr').map((r) => r.classes().find((c) => c.startsWith('trip-stop-')))).toEqual([
      'trip-stop-passed',
      'trip-stop-live',
      'trip-stop-skipped',
      'trip-stop-scheduled',
    ]);
  });

  // EXTRA is in no trips table, so the page can only take its stops, times and line from the
  // vehicle's report.
  it('opens a trip the operator added: its line, headed for its last stop, each stop at its predicted time marked live', async () => {
    const { wrapper, store } = await openTrip('EXTRA');
    const at = (minutes: number) => nowTs + minutes * 60;
    // The first stop has only a departure and the last only an arrival, so the last row must use
    // its arrival, 31 minutes after 10:00. The middle stop has both and shows its departure,
    // 10:18. The heading comes from the last prediction, stop A, named Gare.
    report(store, {
      device_id: 'extra-1',
      trip_id: 'EXTRA',
      route_id: 'R1',
      trip_added: true,
      current_stop_sequence: 1,
      stop_predictions: [
        { stop_sequence: 1, stop_id: 'B', arrival_ts: null, departure_ts: at(5) },
        { stop_sequence: 2, stop_id: 'C', arrival_ts: at(17), departure_ts: at(18) },
        { stop_sequence: 3, stop_id: 'A', arrival_ts: at(31), departure_ts: null },
      ],
    });
    await flushPromises();
    expect(wrapper.get('.route-badge').text()).toBe('12');
    expect(wrapper.get('h2').text()).toBe('Gare');
    expect(wrapper.text()).not.toContain('does not run today');
    expect(rowsOf(wrapper)).toEqual([
      ['Mairie', '10:05'],
      ['Halles', '10:18'],
      ['Gare', '10:31'],
    ]);
    expect(wrapper.findAll('tbody tr.trip-stop-live')).toHaveLength(3);
  });

  it('tells the map to draw the trip\'s shape and stops and to move to the shape; a trip without a shape leaves the map where it was', async () => {
    const { wrapper, store } = await openTrip();
    expect(Object.keys(store.shownShapes)).toEqual(['SH1']);
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: { north: 48.3, south: 47.9, east: -3.2, west: -3.5 } });
    // GARE comes straight after A, the child that brings it in. D is absent because the stops
    // table has no record for it.
    expect(Object.keys(store.shownStops)).toEqual(['A', 'GARE', 'B', 'C']);

    // T2 has no shape, and the stop records here carry no coordinates, so there is no box to move
    // the map to.
    const before = { type: 'stop', elem: stopsTable().B };
    store.setMapFocus(before);
    await wrapper.setProps({ tripId: 'T2' });
    await flushPromises();
    expect(store.shownShapes).toEqual({});
    // toBe compares identity: the very object set above must still be the focus, not an equal one
    // written again.
    expect(store.mapFocus).toBe(before);
    expect(Object.keys(store.shownStops)).toEqual(['B', 'C']);
    // A line missing from the routes table: no badge, the rest of the page stays.
    expect(wrapper.find('.route-badge').exists()).toBe(false);
    expect(wrapper.get('h2').text()).toBe('Halles');
  });

  // The message belongs to the vehicle and not to the timetable, so it must appear even when the
  // trip has no run to show.
  it('for a trip that does not run today shows neither header nor table and commits nothing, but still the driver\'s message', async () => {
    const { wrapper, store } = await openTrip('OLD', (s) => {
      loadFeed(s);
      // A focus is set beforehand so that the last check can tell "left alone" from "never set": a
      // move to the trip would change its type to bounds.
      s.setMapFocus({ type: 'stop', elem: stopsTable().A });
    });
    report(store, { device_id: 'bus-9', trip_id: 'OLD', driver_message: { message: 'Panne' } });
    await flushPromises();
    expect(wrapper.find('h2').exists()).toBe(false);
    expect(wrapper.find('table').exists()).toBe(false);
    expect(wrapper.find('.trip-vehicle').exists()).toBe(false);
    expect(wrapper.get('.trip-driver-message').text()).toContain('Panne');
    expect(wrapper.text()).toContain('This trip does not run today.');
    expect(store.shownShapes).toEqual({});
    expect(store.shownStops).toEqual({});
    expect(store.mapFocus?.type).toBe('stop');
  });

  // The first date is the day of the fake clock, so the live report applies and its 120 seconds
  // move every row by two minutes. The second is a week later: the service still runs, but the
  // report belongs to today's run, so the times stay as published and no marker is drawn.
  it.each([
    { title: 'today, as without a day', date: '20261222', rows: ['10:02', '10:12', '10:22', '10:32'], markers: 1 },
    { title: 'another day: its timetable, without today\'s bus', date: '20261229', rows: ['10:00', '10:10', '10:20', '10:30'], markers: 0 },
  ])('shows the trip on the service day asked: $title', async ({ date, rows, markers }) => {
    const { wrapper, store } = await openTrip('T1', loadFeed, date);
    report(store, { device_id: 'bus-1', delay: 120, current_stop_sequence: 1 });
    await flushPromises();
    expect(rowsOf(wrapper).map(([, time]) => time)).toEqual(rows);
    expect(wrapper.findAll('.trip-vehicle')).toHaveLength(markers);
  });

  it.each([
    { locale: 'en', text: 'This trip does not run on that day.' },
    { locale: 'fr', text: 'Cette course ne circule pas ce jour-là.' },
    { locale: 'bre', text: 'Ne red ket ar veaj-mañ an deiz-se.' },
  ])('says when the trip does not run on the day asked ($locale)', async ({ locale, text }) => {
    // 5 January 2025 lies before the first day of DAILY, so the feed knows the trip but has no run
    // of it on that day.
    const { wrapper } = await openTrip('T1', loadFeed, '20250105', locale);
    expect(wrapper.find('table').exists()).toBe(false);
    expect(wrapper.get('.trip-not-today').text()).toBe(text);
  });

  it('puts a bus that does not say where it is at the first stop not yet gone by its delay', async () => {
    const { wrapper, store } = await openTrip();
    // Five minutes early at 10:00: it left the 10:00 stop at 09:55, its next stop comes at 10:05.
    report(store, { device_id: 'bus-1', delay: -300, current_stop_sequence: null });
    await flushPromises();
    // A delay of -300 takes five minutes off each stop still ahead: 10:10 becomes 10:05 and 10:30
    // becomes 10:25.
    expect(rowsOf(wrapper)).toEqual([['Gare', '-'], ['Mairie', '10:05'], ['Halles', '10:15'], ['D', '10:25']]);
    // Its marker stands on its way to that stop, half a row above it.
    expect(markersOf(wrapper)).toEqual([{ id: 'bus-1', top: '20px', label: 'Live times, no live position: bus next due at Mairie, 5 min early' }]);
  });

  it('shows the map the trip once the feed lands, and the stops once their table does', async () => {
    // The empty prepare leaves the store without a feed. The page must not claim yet that the trip
    // does not run, since it cannot know.
    const { wrapper, store } = await openTrip('T1', () => {});
    expect(wrapper.find('table').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('does not run today');
    loadFeed(store, { withStops: false });
    await flushPromises();
    expect(Object.keys(store.shownShapes)).toEqual(['SH1']);
    // Without the stops table each row falls back to its stop id, so the timetable is readable
    // before the names arrive.
    expect(rowsOf(wrapper).map(([name]) => name)).toEqual(['A', 'B', 'C', 'D']);
  });

  describe('scrolling to the bus', () => {
    // Sequence 4 is the fourth row, index 3, so a bus standing there is at 3 x 40 = 120 px; the
    // scroll tests below expect that number.
    const stoppedAtD = { device_id: 'bus-1', current_stop_sequence: 4, current_status: 'STOPPED_AT' };

    // Sequence 99 matches no stop of the trip, for which markerOffset gives a negative place, -40
    // - 20 = -60 px. The list is expected to stay at 0 in that case.
    it.each([
      { title: 'standing at the fourth stop: its row at the top', update: stoppedAtD, scrollTop: 120 },
      { title: 'before the first stop: the top of the list', update: { device_id: 'bus-1', current_stop_sequence: 99 }, scrollTop: 0 },
    ])('$title', async ({ update, scrollTop }) => {
      const { wrapper } = await openTrip('T1', (store) => {
        loadFeed(store);
        report(store, update);
      });
      expect(scrollTopOf(wrapper)).toBe(scrollTop);
    });

    it('happens once: a later move of the bus does not scroll the list', async () => {
      const { wrapper, store } = await openTrip('T1', (s) => {
        loadFeed(s);
        report(s, { device_id: 'bus-1', current_stop_sequence: 2, current_status: 'STOPPED_AT' });
      });
      expect(scrollTopOf(wrapper)).toBe(40);
      report(store, stoppedAtD);
      await flushPromises();
      // Shows that the second report did reach the page: the marker has moved to 120 px. Without
      // this check, the unchanged scroll position of 40 could merely mean that nothing was
      // updated.
      expect(wrapper.get('.trip-vehicle').attributes('style')).toContain('top: 120px');
      expect(scrollTopOf(wrapper)).toBe(40);
    });

    // The first flush has the feed but no bus and must not use up the single scroll, which is
    // still due when the bus reports.
    it('waits for the feed and the bus when the page opens before them', async () => {
      const { wrapper, store } = await openTrip('T1', loadFeed);
      expect(scrollTopOf(wrapper)).toBe(0);
      report(store, stoppedAtD);
      await flushPromises();
      expect(scrollTopOf(wrapper)).toBe(120);
    });

    it('is not done after the passenger has scrolled', async () => {
      const { wrapper, store } = await openTrip('T1', loadFeed);
      // A wheel event stands for the passenger's own scrolling. From then on the page must leave
      // the list alone, even though its first scroll to a bus has not happened yet.
      await wrapper.get('.trip-scroll').trigger('wheel');
      report(store, stoppedAtD);
      await flushPromises();
      expect(wrapper.find('.trip-vehicle').exists()).toBe(true);
      expect(scrollTopOf(wrapper)).toBe(0);
    });

    // Changing the prop keeps the same component mounted, so whatever it remembers about having
    // scrolled must start afresh with each trip.
    it('another trip opened in the same page starts at its own bus, else at its first stop', async () => {
      const { wrapper, store } = await openTrip('T1', (s) => {
        loadFeed(s);
        report(s, stoppedAtD);
      });
      expect(scrollTopOf(wrapper)).toBe(120);
      await wrapper.setProps({ tripId: 'T2' });
      await flushPromises();
      expect(scrollTopOf(wrapper)).toBe(0);
      // Moves the list of T2 by hand, so that 120 after the return to T1 can only come from a new
      // scroll to the bus, not from a position left over.
      (wrapper.get('.trip-scroll').element as HTMLElement).scrollTop = 40;
      await wrapper.setProps({ tripId: 'T1' });
      await flushPromises();
      expect(scrollTopOf(wrapper)).toBe(120);
      // Sequence 2 would be 40 px. The scroll for this opening of T1 has been done, so the list
      // stays at 120.
      report(store, { ...stoppedAtD, current_stop_sequence: 2 });
      await flushPromises();
      expect(scrollTopOf(wrapper)).toBe(120);
    });
  });
});
