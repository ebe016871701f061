// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { RouteRecord, ShapeFeature, StopRecord, Vehicle } from '../../model/types';
import { createFakePlatform } from '../../model/testing/fakePlatform';
import { calendarTable, hms, service, stopTimes, trip, tripsTable, utcMidnight } from '../../schedule/testing/testFeed';
import { mountScreen } from '../../shell/testing/screenHarness';
import type { TarvikStore } from '../../store/store';
import StopFooter from './StopFooter.vue';
import { stopFooterMessages } from './StopFooter.messages';

// Unmounts what a test mounted once that test ends, so a page left open by one test cannot keep
// its timer running into the next.
enableAutoUnmount(afterEach);

const en = stopFooterMessages.en;
/**
 * The service day of the whole feed here. The trip link further down carries this same string as
 * its `date` parameter, so changing the day means changing that expected address too.
 */
const monday = '20260105';
const midnight = utcMidnight(monday);
/**
 * Gives epoch seconds, the unit of the vehicles' `ts`. The fake platform's clock takes
 * milliseconds, hence the factor of 1000 where it is created.
 */
const at = (time: string) => midnight + hms(time);
/** 1.2 km north of a point, in degrees of latitude. */
const north1200m = 0.0108;

/**
 * G is a station with the platforms G1 and G2 as children, and the trips call at the platforms,
 * not at G itself. N has no coordinates and no trip, which makes it the case for "no focus" and
 * "no shape". E is only ever a last stop.
 */
const stops: Record<string, StopRecord> = {
  P: { stop_id: 'P', stop_name: 'Port', stop_lat: 48, stop_lon: -3 },
  G: { stop_id: 'G', stop_name: 'Gare', stop_lat: 48.1, stop_lon: -3, location_type: '1' },
  G1: { stop_id: 'G1', stop_name: 'Gare quai A', stop_lat: 48.1, stop_lon: -3.001, parent_station: 'G' },
  G2: { stop_id: 'G2', stop_name: 'Gare quai B', stop_lat: 48.1, stop_lon: -2.999, parent_station: 'G' },
  N: { stop_id: 'N', stop_name: 'Sans position' },
  E: { stop_id: 'E', stop_name: 'Terminus', stop_lat: 48.2, stop_lon: -3 },
};
const routes: Record<string, RouteRecord> = {
  L1: { route_id: 'L1', route_short_name: '1', route_color: 'FF0000' },
  L12: { route_id: 'L12', route_short_name: '12' },
};
/**
 * Coordinates are in GeoJSON order, longitude first, while the vehicles below give `latlng` with
 * the latitude first. Swapping either would put them in different places.
 */
const line = (shape_id: string): ShapeFeature => ({
  shape_id,
  geometry: { type: 'LineString', coordinates: [[-3, 48], [-3, 48.1]] },
  routes: ['L1'],
});
/**
 * SH1 to SH3 belong to trips calling at Port. SH9 is used only by the trip from G2 to the
 * terminus, so seeing it alone proves that the shapes were chosen by stop.
 */
const shapes = { SH1: line('SH1'), SH2: line('SH2'), SH3: line('SH3'), SH9: line('SH9') };

/** Port at 09:00: two trips gone by (one late), trips to come on lines 1 and 12, a trip ending at Port. */
const trips = tripsTable(
  trip('late', 'S', stopTimes(['P', '8:58'], ['G1', '9:20']), { route_id: 'L1', trip_headsign: '2 Gare', shape_id: 'SH1' }),
  trip('gone', 'S', stopTimes(['P', '8:57'], ['G1', '9:19']), { route_id: 'L1', trip_headsign: '2 Gare', shape_id: 'SH1' }),
  trip('next1', 'S', stopTimes(['P', '9:10'], ['G1', '9:30']), { route_id: 'L1', trip_headsign: '2 Gare', shape_id: 'SH1' }),
  trip('next12', 'S', stopTimes(['P', '9:05'], ['G2', '9:25']), { route_id: 'L12', trip_headsign: 'Gare', shape_id: 'SH2' }),
  trip('ends', 'S', stopTimes(['G1', '9:40'], ['P', '9:55']), { route_id: 'L1', trip_headsign: 'Port', shape_id: 'SH3' }),
  trip('pending0', 'S', stopTimes(['P', '8:59'], ['E', '9:30']), { route_id: 'L12', trip_headsign: 'Nord' }),
  trip('pending4', 'S', stopTimes(['P', '9:04'], ['E', '9:35']), { route_id: 'L1', trip_headsign: 'Est' }),
  trip('noHeadsign', 'S', stopTimes(['G2', '9:50'], ['E', '10:20']), { route_id: 'L1', shape_id: 'SH9' }),
);

/**
 * Its trip leaves Port at 08:58; 300 s of delay make that 09:03, three minutes after the test's
 * clock. Without the delay the departure would count as gone.
 */
const lateBus: Vehicle = { device_id: 'bus-late', trip_id: 'late', delay: 300, current_stop_sequence: 1, latlng: [48, -3.01] };
/**
 * Its trip was due at Port at 08:59, a minute before the clock, so only the pending flag keeps it
 * listed. The offset of 0.0108 degrees of latitude at about 111 km each gives 1.2 km.
 */
const pendingNow: Vehicle = { device_id: 'bus-p0', trip_id: 'pending0', trip_pending: true, latlng: [48 + north1200m, -3] };
/**
 * Due at 09:04, still ahead of the clock. It stands 0.02 degrees north of Port, about 2.2 km, the
 * figure expected in its bubble.
 */
const pendingLater: Vehicle = { device_id: 'bus-p4', trip_id: 'pending4', trip_pending: true, latlng: [48.02, -3] };

interface Setup {
  stopId: string;
  vehicles?: Vehicle[];
  withFeed?: boolean;
  locale?: string;
  driverMessages?: boolean;
}

/**
 * Mounts the page at 09:00 UTC on an empty store and only then fills in the group, the feed and
 * the vehicles, so the tests also cover the page reacting to data that arrives after it opens. The
 * flush at the end lets those changes reach the DOM before a test reads it.
 */
async function openStop({ stopId, vehicles = [], withFeed = true, locale = 'en', driverMessages = false }: Setup) {
  // The window height of 700 is the base of the footer positions expected below: `top` is 700
  // minus the height of the panel.
  const platform = createFakePlatform({ nowMs: at('9:00') * 1000, timeZone: 'UTC', windowInnerHeight: 700 });
  const mounted = await mountScreen(StopFooter, {
    props: { stopId },
    path: `/g/map/stop/${stopId}`,
    store: { platform },
    locale,
  });
  const { store } = mounted;
  store.setGroup({ group_id: 'g', color: '#123456', orvi_option_show_driver_message: driverMessages });
  if (withFeed) loadFeed(store);
  const now = platform.now() / 1000;
  // The time stamp of five seconds ago comes before the spread, so a vehicle that brings its own
  // `ts` keeps it. `reset` is set because this is a first full batch, not an addition to an
  // earlier one.
  store.updateVehicles({ updates: vehicles.map((v) => ({ ts: now - 5, ...v })), reset: true });
  await flushPromises();
  return { ...mounted, platform };
}

/**
 * Kept apart from `openStop` so that a test can open the page without a feed and load it later.
 */
function loadFeed(store: TarvikStore) {
  store.setCalendar(calendarTable(service('S', undefined, undefined)));
  store.setRoutes(routes);
  store.setShapes(shapes);
  store.setStops(stops);
  store.setTrips(trips);
}

/** Each row as a passenger reads it: badge, headsign (with any approach text), first and second time. */
function rowsOf(wrapper: VueWrapper) {
  return wrapper.findAll('li.stop-row').map((li) => ({
    badge: li.find('.route-badge').exists() ? li.get('.route-badge').text() : null,
    headsign: li.find('.row-trip-link').exists() ? li.get('.row-trip-link').text() : li.get('.row-headsign').text(),
    approach: li.find('.row-approach').exists() ? li.get('.row-approach').text() : null,
    times: li.findAll('.waiting-time').map((w) => {
      // The marks (live, driver's message) are drawn beside the waiting time, not inside it, so
      // they are looked up from its parent element.
      const marks = w.element.parentElement!.querySelectorAll('[role="img"]');
      const said = [...marks].map((m) => m.getAttribute('aria-label'));
      // What only a screen reader gets comes in brackets after what is drawn.
      const spoken = w.find('.visually-hidden');
      const drawn = w.findAll('span:not(.visually-hidden)');
      // An approaching bus whose time has passed draws "-" and speaks a word, which gives "-
      // (approaching)". With no hidden text the whole text is taken, so the word "cancelled" would
      // not be lost.
      const time = spoken.exists() ? `${drawn.map((d) => d.text()).join('')} (${spoken.text()})` : w.text();
      return [...said, time].join(' ');
    }),
  }));
}

describe('the stop page at Port, 09:00', () => {
  // The order follows the expected time, not the timetable: Nord 08:59, 2 Gare 08:58 plus 5
  // minutes, Est 09:04, Gare 09:05. The 08:57 trip has no vehicle and is gone, and the trip that
  // ends at Port gives no row.
  it('lists one row per line and headsign, late bus first with its live mark, pending buses with their approach', async () => {
    const { wrapper } = await openStop({ stopId: 'P', vehicles: [lateBus, pendingNow, pendingLater] });
    expect(rowsOf(wrapper)).toEqual([
      // Scheduled 08:59 and pending at 1.2 km: its time has passed, so "-" and the approach text.
      { badge: '12', headsign: 'Nord', approach: 'Vehicle in approach at 1.2 km.', times: ['- (approaching)'] },
      // Scheduled 08:58, five minutes late: still listed, 3 minutes away, live.
      { badge: '1', headsign: '2 Gare', approach: null, times: ['live 3 min', '10 min'] },
      // Pending 4 minutes ahead: its waiting time, no approach text.
      { badge: '1', headsign: 'Est', approach: null, times: ['4 min'] },
      { badge: '12', headsign: 'Gare', approach: null, times: ['5 min'] },
    ]);
    expect(wrapper.find('.end-service').exists()).toBe(false);
  });

  // At 09:00 the trips of 08:57, 08:58 and 08:59 have passed, and no vehicle says otherwise. What
  // remains is 09:04, 09:05 and 09:10, which also shows that the late and pending rows of the
  // previous test come from the vehicles alone.
  it('without any vehicle the departures gone by are not listed', async () => {
    const { wrapper } = await openStop({ stopId: 'P' });
    expect(rowsOf(wrapper).map((r) => [r.headsign, r.times])).toEqual([
      ['Est', ['4 min']],
      ['Gare', ['5 min']],
      ['2 Gare', ['10 min']],
    ]);
  });

  // The 09:10 trip keeps its timetable wait of 10 minutes inside the `s` element, with the word
  // after it. A vehicle record exists for it, yet no live mark may appear.
  it('shows a cancelled departure struck through with the word, and the next bus after it', async () => {
    const cancelled: Vehicle = { device_id: 'rt-next1', trip_id: 'next1', delay: null, trip_cancelled: true };
    const { wrapper } = await openStop({ stopId: 'P', vehicles: [cancelled] });
    const row = wrapper.findAll('li.stop-row').find((li) => li.text().includes('2 Gare'))!;
    const first = row.get('.time-first .waiting-time');
    expect(first.get('s').text()).toBe('10 min');
    expect(first.text()).toBe(`10 min ${en.cancelled}`);
    expect(first.element.parentElement!.querySelectorAll('[role="img"]')).toHaveLength(0);
  });

  it('moves the waiting times with its 5-second clock and stops the clock when it closes', async () => {
    const { wrapper, platform } = await openStop({ stopId: 'P' });
    // Counted while the page is open, so the check after unmounting compares against this number
    // and does not depend on how many other timers the harness holds.
    const timers = platform.clock.pending;
    expect(rowsOf(wrapper)[0].times).toEqual(['4 min']);
    // 09:00:25: the page still shows what it computed at 09:00:25 (4 min − 25 s rounds to 4 min).
    platform.clock.advance(25_000);
    await flushPromises();
    expect(rowsOf(wrapper)[0].times).toEqual(['4 min']);
    // 09:00:35: 3 min 25 s.
    platform.clock.advance(10_000);
    await flushPromises();
    expect(rowsOf(wrapper)[0].times).toEqual(['3 min']);
    // 09:04:05: the 09:04 departure has gone and its row with it.
    platform.clock.advance(210_000);
    await flushPromises();
    expect(rowsOf(wrapper).map((r) => r.headsign)).toEqual(['Gare', '2 Gare']);
    wrapper.unmount();
    // Exactly one timer less: the page's own clock was released, and nothing else was stopped with
    // it.
    expect(platform.clock.pending).toBe(timers - 1);
  });

  // The open state belongs to the page, not to a row: the second button opens both bubbles, the
  // first one then reads as pressed, and clicking it closes both. Est has a button as well,
  // although its row shows no approach text because its time is still ahead.
  it('one switch shows the distance bubbles of every pending row', async () => {
    const { wrapper } = await openStop({ stopId: 'P', vehicles: [pendingNow, pendingLater] });
    const buttons = wrapper.findAll('button.pending-info');
    expect(buttons).toHaveLength(2);
    expect(wrapper.findAll('.pending-bubble')).toHaveLength(0);
    await buttons[1].trigger('click');
    expect(wrapper.findAll('.pending-bubble').map((b) => b.text())).toEqual([
      'Bus is in approach, at 1.2 km.',
      'Bus is in approach, at 2.2 km.',
    ]);
    expect(buttons[0].attributes('aria-pressed')).toBe('true');
    await buttons[0].trigger('click');
    expect(wrapper.findAll('.pending-bubble')).toHaveLength(0);
  });

  // The group option must be on for the mark to show, which is why `driverMessages` is passed.
  // Only the late trip's departure gets it; the 10-minute one in the same row is run by no known
  // vehicle.
  it('marks a driver message on the departures the vehicle informs', async () => {
    const withMessage = { ...lateBus, driver_message: { message: 'Déviation' } };
    const { wrapper } = await openStop({ stopId: 'P', vehicles: [withMessage], driverMessages: true });
    expect(rowsOf(wrapper)[0]).toMatchObject({ headsign: '2 Gare', times: ["driver's message live 3 min", '10 min'] });
  });

  it('links the headsign to the trip of the first departure on its service day and offers the timetable', async () => {
    const { wrapper } = await openStop({ stopId: 'P', vehicles: [lateBus] });
    const link = wrapper.findAll('.row-trip-link').find((a) => a.text() === '2 Gare')!;
    // The row holds two departures, 09:03 (late) and 09:10, and the link goes to the earlier one.
    expect(link.attributes('href')).toBe('/g/map/trip/late?date=20260105');
    const timetable = wrapper.get('a.stop-times-link');
    expect(timetable.text()).toContain(en.stopTimes);
    expect(timetable.attributes('href')).toBe('/g/stop-times/P');
  });

  it('shows the loading text instead of times while a feed loads', async () => {
    const { wrapper, store } = await openStop({ stopId: 'P' });
    store.setLoading({ gtfs: true });
    await flushPromises();
    expect(wrapper.findAll('.row-trip-link')).toHaveLength(0);
    expect(wrapper.findAll('.waiting-time')).toHaveLength(0);
    expect(wrapper.findAll('li.stop-row').map((li) => li.text())).toEqual([
      `1Est${en.loading}`,
      `12Gare${en.loading}`,
      `12 Gare${en.loading}`,
    ]);
  });
});

describe('the first download', () => {
  // An empty page means two things: while loading, the title and the body both say so, and once
  // loading has ended with still no departures the end-of-service text takes over.
  it('shows the loading state, not the end of service, while the feed is not there yet', async () => {
    const { wrapper, store } = await openStop({ stopId: 'P', withFeed: false });
    store.setLoading({ gtfs: true });
    await flushPromises();
    expect(wrapper.find('.end-service img').exists()).toBe(false);
    expect(wrapper.get('.stop-loading').text()).toBe(en.loading);
    expect(wrapper.get('h2').text()).toBe(en.loading);
    store.setLoading({ gtfs: false });
    await flushPromises();
    expect(wrapper.get('.end-service').text()).toBe(en.endService);
  });
});

describe('what the page hands the map', () => {
  it('the shapes and vehicles of its departures, a trip ending here included, from the first change on', async () => {
    const { store, platform } = await openStop({ stopId: 'P', vehicles: [lateBus, pendingNow] });
    // SH3 is the shape of the trip that ends at Port: it has no row but is still drawn. The two
    // pending trips name no shape and add none.
    expect(Object.keys(store.shownShapes)).toEqual(['SH1', 'SH2', 'SH3']);
    expect(store.selectedStop.devices).toEqual(['bus-late', 'bus-p0']);
    expect(store.shownStops).toBe(store.gtfsData.stops);
    // The late bus leaves the network: its departure goes, the next one of line 1 keeps the shape.
    store.updateVehicles({ updates: [{ device_id: 'bus-late', ts: platform.now() / 1000 - 500 }] });
    await flushPromises();
    expect(store.selectedStop.devices).toEqual(['bus-p0']);
  });

  // Three trips reach E and none leaves it; only one of them names a shape, SH9. An empty list
  // takes 153 px, so the footer sits at 547 px.
  it('a stop where every trip ends: no row, the end-of-service line, and the ending trips\' shapes', async () => {
    const { store, wrapper, platform } = await openStop({ stopId: 'E' });
    platform.clock.advance(5_000);
    await flushPromises();
    expect(Object.keys(store.shownShapes)).toEqual(['SH9']);
    expect(wrapper.find('ul.stop-rows').exists()).toBe(false);
    expect(wrapper.get('.end-service').text()).toBe(en.endService);
    expect(wrapper.get('.end-service img').attributes('src')).toBe('static/Bus_deduveziduva.png');
    expect(wrapper.get('footer').attributes('style')).toContain(`top: ${700 - 153}px`);
  });

  it('the whole network when no departure names a shape', async () => {
    const { store, platform } = await openStop({ stopId: 'N' });
    platform.clock.advance(5_000);
    await flushPromises();
    // The check is for the same object, not an equal copy: with no shape to pick, the feed's own
    // table is handed over.
    expect(store.shownShapes).toBe(store.gtfsData.shapes);
    expect(store.selectedStop.devices).toEqual([]);
  });

  // The stop without coordinates is still selected, as the first check shows; only the map focus
  // stays empty.
  it.each([
    { title: 'a stop: focus of type stop', stopId: 'P', type: 'stop' },
    { title: 'a station: focus of type station', stopId: 'G', type: 'station' },
    { title: 'a stop without coordinates: no move', stopId: 'N', type: null },
  ])('$title', async ({ stopId, type }) => {
    const { store } = await openStop({ stopId });
    expect(store.selectedStop.stop).toBe(stops[stopId]);
    expect(store.mapFocus?.type ?? null).toBe(type);
    if (type) expect(store.mapFocus?.elem).toBe(stops[stopId]);
  });

  it('moves the map again when the loading ends, with the bubbles hidden', async () => {
    const { store, wrapper } = await openStop({ stopId: 'P', vehicles: [pendingNow] });
    await wrapper.get('button.pending-info').trigger('click');
    store.setLoading({ group: true });
    await flushPromises();
    // Clears the focus set on opening, so that the one found afterwards can only come from the end
    // of the loading.
    store.setMapFocus(null);
    store.setLoading({ group: false });
    await flushPromises();
    expect(store.mapFocus).toMatchObject({ type: 'stop', elem: stops.P });
    expect(wrapper.findAll('.pending-bubble')).toHaveLength(0);
  });

  // Only the prop changes and the component stays mounted, so selection, focus and title must each
  // follow the id and not keep their first value.
  it('follows another stop id on the same page', async () => {
    const { store, wrapper } = await openStop({ stopId: 'P' });
    await wrapper.setProps({ stopId: 'G1' });
    await flushPromises();
    expect(store.selectedStop.stop).toBe(stops.G1);
    expect(store.mapFocus?.elem).toBe(stops.G1);
    expect(wrapper.get('h2').text()).toBe('Gare quai A');
  });
});

describe('a station page', () => {
  // The trip from G1 at 09:40 and the one from G2 at 09:50 both appear under G. The second has no
  // headsign and takes the name of its last stop, Terminus. Trips from Port that end at a platform
  // give no row.
  it('covers the departures of all its children, a trip without headsign named after where it goes', async () => {
    const { wrapper } = await openStop({ stopId: 'G' });
    expect(wrapper.get('h2').text()).toBe('Gare');
    expect(rowsOf(wrapper).map((r) => [r.badge, r.headsign, r.times])).toEqual([
      ['1', 'Port', ['40 min']],
      ['1', 'Terminus', ['50 min']],
    ]);
  });

  // G has two rows: 183 px plain, 222 px with the banner, so the banner takes 39 px. G1 has one
  // row, and 192 px less the banner leaves 153 px, the same as an empty list.
  it.each([
    { title: 'an alert on a child shows no banner at the station', alertStop: 'G1', stopId: 'G', banner: false, height: 183 },
    { title: 'an alert on the station shows its banner', alertStop: 'G', stopId: 'G', banner: true, height: 222 },
    { title: 'an alert on a child shows on the child', alertStop: 'G1', stopId: 'G1', banner: true, height: 192 },
  ])('$title', async ({ alertStop, stopId, banner, height }) => {
    const { store, wrapper } = await openStop({ stopId });
    store.setAlerts([{ _id: 'a1', header_text: 'Travaux', informed_entity: [{ stop_id: alertStop }] }]);
    await flushPromises();
    const link = wrapper.find('a.stop-alert');
    expect(link.exists()).toBe(banner);
    expect(wrapper.get('footer').attributes('style')).toContain(`top: ${700 - height}px`);
    if (banner) {
      expect(link.text()).toContain('Travaux');
      expect(link.attributes('href')).toBe('/g/alerts');
    }
  });
});

describe('texts', () => {
  // The Breton table holds French words for the approach texts but its own word for "live", so
  // that one case shows both. The distance keeps its decimal point in French too.
  it.each([
    { title: 'French', locale: 'fr', approach: 'Véhicule en approche à 1.2 km.', live: 'en temps réel' },
    { title: 'Breton, falling back to French where it has no text', locale: 'bre', approach: 'Véhicule en approche à 1.2 km.', live: 'war-eeun' },
    { title: 'English', locale: 'en', approach: 'Vehicle in approach at 1.2 km.', live: 'live' },
  ])('$title', async ({ locale, approach, live }) => {
    const { wrapper } = await openStop({ stopId: 'P', vehicles: [pendingNow, lateBus], locale });
    const rows = rowsOf(wrapper);
    expect(rows[0].approach).toBe(approach);
    expect(rows[1].times[0]).toBe(`${live} 3 min`);
  });

  it.each([
    { locale: 'fr', approach: 'Véhicule en approche.', bubble: 'Le bus est en approche.' },
    { locale: 'bre', approach: 'Véhicule en approche.', bubble: 'Le bus est en approche.' },
    { locale: 'en', approach: 'Vehicle in approach.', bubble: 'Bus is in approach.' },
  ])('says a bus without a known position is approaching, with no distance ($locale)', async ({ locale, approach, bubble }) => {
    const nowhere: Vehicle = { ...pendingNow, latlng: null };
    const { wrapper } = await openStop({ stopId: 'P', vehicles: [nowhere], locale });
    // The word in brackets depends on the language, so only the leading dash is checked here.
    expect(rowsOf(wrapper)[0]).toMatchObject({ headsign: 'Nord', approach, times: [expect.stringMatching(/^- /)] });
    await wrapper.get('button.pending-info').trigger('click');
    expect(wrapper.get('.pending-bubble').text()).toBe(bubble);
  });

  // With no feed and no loading flag the end-of-service line shows first. Loading the feed into
  // the open page must then bring the name and the three rows without a new mount.
  it('the page keeps its star and stop name while the feed is still on its way', async () => {
    const { wrapper, store } = await openStop({ stopId: 'P', withFeed: false });
    expect(wrapper.find('.end-service').exists()).toBe(true);
    loadFeed(store);
    await flushPromises();
    expect(wrapper.get('h2').text()).toBe('Port');
    expect(wrapper.findAll('li.stop-row')).toHaveLength(3);
    expect(wrapper.get('button.star-button').attributes('style')).toContain('width: 40px');
  });
});
