// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '../../shell/testing/screenHarness';
import { createFakePlatform } from '../../model/testing/fakePlatform';
import { calendarTable, service, stopTimes, trip, tripsTable } from '../../schedule/testing/testFeed';
import Favorites from './Favorites.vue';

// Unmounts the screens after each test, so that store changes in one test cannot re-render a page
// left from another.
enableAutoUnmount(afterEach);

/**
 * ST is a station whose child stops c1 and c2 point to it through `parent_station`; P stands
 * alone. The trips also call at X, which is left out here.
 */
const stops = {
  ST: { stop_id: 'ST', stop_name: 'Gare', location_type: '1' },
  c1: { stop_id: 'c1', stop_name: 'Gare quai 1', parent_station: 'ST' },
  c2: { stop_id: 'c2', stop_name: 'Gare quai 2', parent_station: 'ST' },
  P: { stop_id: 'P', stop_name: 'Port' },
};
const routes = {
  L2: { route_id: 'L2', route_short_name: '2', route_long_name: 'Gare - Port' },
  L3: { route_id: 'L3', route_short_name: '3', route_long_name: 'Plage' },
};

/**
 * Opens the page at a fixed 09:00 UTC on a day the calendar covers, so a waiting time is simply
 * the departure minus 09:00. The feed is set after mounting, and the page has to follow the store.
 */
async function openFavorites(starred: { stops?: string[]; routes?: string[] }) {
  const platform = createFakePlatform({ nowMs: Date.parse('2026-12-22T09:00:00Z'), timeZone: 'UTC' });
  const screen = await mountScreen(Favorites, { path: '/g/favorites', locale: 'en', store: { platform } });
  const { store } = screen;
  // The service runs through 2026 and 2027, which includes the day of the fake clock.
  store.setCalendar(calendarTable(service('all', '20260101', '20271231')));
  store.setRoutes(routes);
  store.setStops(stops);
  // Trip b leaves c2 at 09:03 and P at 10:40; trip a leaves c1 at 09:10 and P at 10:45. Several
  // expected minutes below depend on b being first and a following five minutes later at the port.
  store.setTrips(
    tripsTable(
      trip('a', 'all', stopTimes(['c1', '09:10'], ['P', '10:45'], ['X', '11:00']), { route_id: 'L2', trip_headsign: 'Port' }),
      trip('b', 'all', stopTimes(['c2', '09:03'], ['P', '10:40'], ['X', '10:50']), { route_id: 'L2', trip_headsign: 'Port' }),
      // Ends at the port: no departure there, though the earliest passage of its line and headsign.
      trip('end', 'all', stopTimes(['X', '09:01'], ['P', '09:30']), { route_id: 'L2', trip_headsign: 'Port' }),
    ),
  );
  // Favourites are stored as objects with the ids as keys and `true` as value, not as lists.
  store.setFavorites({
    routes: Object.fromEntries((starred.routes ?? []).map((id) => [id, true as const])),
    stops: Object.fromEntries((starred.stops ?? []).map((id) => [id, true as const])),
    v: 1,
  });
  await flushPromises();
  return { ...screen, platform };
}

/**
 * Turns each row into one string: line, headsign, live label, minutes. The filter drops the empty
 * label of a scheduled time, so "2 Port 3 min" is scheduled and "2 Port real time 102 min" is
 * live.
 */
const waitingRows = (wrapper: Awaited<ReturnType<typeof openFavorites>>['wrapper']) =>
  wrapper.findAll('[data-test="waiting-time"]').map((row) =>
    [
      row.get('.route-badge').text(),
      row.get('.headsign').text(),
      row.find('.live-mark').exists() ? row.get('.live-mark').attributes('aria-label') : '',
      row.get('.minutes').text(),
    ].filter(Boolean).join(' '),
  );

describe('the favourites page', () => {
  it('says there is nothing yet, also when the starred stop is missing from the feed', async () => {
    // Something is starred, yet neither id resolves in the feed; the notice must go by what can be
    // shown, not by what is stored.
    const { wrapper } = await openFavorites({ stops: ['gone'], routes: ['gone'] });
    expect(wrapper.text()).toContain("You don't have any favorites");
    expect(wrapper.text()).toContain('You can click on a "Star" on routes and stops views');
    expect(wrapper.findAll('[data-test="favorite-stop"]')).toHaveLength(0);
  });

  it('lists a station with one row per child stop for the same line and headsign, and a stop with its waiting time', async () => {
    const { wrapper } = await openFavorites({ stops: ['P', 'ST'] });
    expect(wrapper.text()).not.toContain("You don't have any favorites");
    const blocks = wrapper.findAll('[data-test="favorite-stop"]');
    // P was starred first but Gare is listed first, so the order is not that of starring.
    expect(blocks.map((b) => b.get('.favorite-name').text())).toEqual(['Gare', 'Port']);
    expect(blocks[0].get('a').attributes('href')).toBe('/g/map/stop/ST');
    // Trip b reaches its child stop first, so that stop comes first; at the port only the first of the pair counts.
    expect(waitingRows(wrapper)).toEqual(['2 Port 3 min', '2 Port 10 min', '2 Port 100 min']);
  });

  it('names a departure without headsign after its trip\'s last stop', async () => {
    const { wrapper, store } = await openFavorites({ stops: ['P'] });
    store.setTrips(tripsTable(trip('n', 'all', stopTimes(['P', '09:20'], ['c1', '09:40']), { route_id: 'L3' })));
    await flushPromises();
    expect(waitingRows(wrapper)).toEqual(['3 Gare quai 1 20 min']);
  });

  it('marks live times and follows the store clock', async () => {
    const { wrapper, store, platform } = await openFavorites({ stops: ['P'] });
    // The delay of 120 seconds moves b's departure from 10:40 to 10:42, or 102 minutes from 09:00.
    // That is still ahead of trip a at 10:45, so b keeps the row.
    store.updateVehicles({
      updates: [{ device_id: 'v', trip_id: 'b', route_id: 'L2', ts: platform.now() / 1000, delay: 120, current_stop_sequence: 1 }],
    });
    await flushPromises();
    expect(waitingRows(wrapper)).toEqual(['2 Port real time 102 min']);

    platform.clock.advance(10 * 60 * 1000);
    // Advancing the platform clock does not suffice: the store holds its own current time and
    // rereads the clock here.
    store.updateNow();
    await flushPromises();
    // Ten minutes on, the silent vehicle is offline: the scheduled time counts again, from the new clock.
    expect(waitingRows(wrapper)).toEqual(['2 Port 90 min']);
  });

  // Predicted, b leaves the port at 09:00 plus 95 minutes, which overrides the 102 minutes its
  // delay would give. Skipped, b no longer counts there and trip a at 10:45 takes over: 105
  // minutes, without a live mark.
  it.each([
    { title: 'its own time where the operator predicts one', skipped: false, rows: ['2 Port real time 95 min'] },
    { title: 'the next train where the operator says this one skips the stop', skipped: true, rows: ['2 Port 105 min'] },
  ])('waits for the operator\'s prediction of the stop: $title', async ({ skipped, rows }) => {
    const { wrapper, store, platform } = await openFavorites({ stops: ['P'] });
    const now = platform.now() / 1000;
    store.updateVehicles({
      updates: [
        {
          device_id: 'v',
          trip_id: 'b',
          route_id: 'L2',
          ts: now,
          delay: 120,
          current_stop_sequence: 1,
          stop_predictions: [{ stop_sequence: 2, stop_id: 'P', arrival_ts: null, departure_ts: skipped ? null : now + 95 * 60, skipped }],
        },
      ],
    });
    await flushPromises();
    expect(waitingRows(wrapper)).toEqual(rows);
  });

  // A mark needs the starred stop's own id in the alert. Neither a child stop nor a line passing
  // there counts, although the station's rows come from its children.
  it.each([
    { title: 'an alert naming the stop marks it', entity: { stop_id: 'P' }, starred: 'P', marked: true },
    { title: 'an alert naming only a child stop does not mark its station', entity: { stop_id: 'c1' }, starred: 'ST', marked: false },
    { title: 'an alert naming a line does not mark a stop', entity: { route_id: 'L2' }, starred: 'P', marked: false },
  ])('$title', async ({ entity, starred, marked }) => {
    const { wrapper, store } = await openFavorites({ stops: [starred] });
    store.setAlerts([{ _id: 'a1', header_text: 'Travaux', informed_entity: [entity] }]);
    await flushPromises();
    // `find` is used because the mark may be absent, where `get` would throw.
    const mark = wrapper.find('[data-test="favorite-stop"] .alert-mark');
    expect(mark.exists()).toBe(marked);
    if (marked) expect(mark.attributes('aria-label')).toBe('network information about this stop');
  });

  it('lists starred lines in line order with their vehicle counts, each a link to its page', async () => {
    const { wrapper, store, platform } = await openFavorites({ routes: ['L3', 'L2'] });
    store.updateVehicles({ updates: [{ device_id: 'v', route_id: 'L3', ts: platform.now() / 1000, latlng: [48, -4] }] });
    await flushPromises();
    const rows = wrapper.findAll('[data-test="favorite-route"]');
    expect(rows.map((r) => r.get('.favorite-name').text())).toEqual(['Gare - Port', 'Plage']);
    expect(rows.map((r) => r.find('.route-count').exists())).toEqual([false, true]);
    expect(rows[1].get('a').attributes('href')).toBe('/g/map/route/L3');
  });
});
