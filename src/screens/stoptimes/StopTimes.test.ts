// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { Group } from '../../model/types';
import { createFakePlatform, type FakePlatform } from '../../model/testing/fakePlatform';
import { mountScreen } from '../../shell/testing/screenHarness';
import { calendarTable, hms, service, stopTimes, trip, tripsTable } from '../../schedule/testing/testFeed';
import StopTimes from './StopTimes.vue';

// Each page runs a 5-second clock, so it is unmounted after its test even when the test does not
// do so itself.
enableAutoUnmount(afterEach);

// Tuesday 22 December 2026, 10:00 in Paris (where vitest runs); the network is on Paris time too.
const nowMs = Date.UTC(2026, 11, 22, 9, 0);
/**
 * The service day as YYYYMMDD, the form used by start_date and by the date in trip links. It has
 * to be the day of nowMs on the network's clock, or the recorded passages would belong to another
 * day.
 */
const today = '20261222';
/**
 * The start of that day in Paris, in epoch seconds: 23:00 UTC on the 21st is 00:00 on the 22nd at
 * UTC+1. Date.UTC counts months from 0, so 11 is December.
 */
const midnight = Date.UTC(2026, 11, 21, 23, 0) / 1000;
/**
 * Turns a time of day into epoch seconds, the unit of recorded and predicted times: 8:02 is
 * midnight + 28920.
 */
const at = (time: string) => midnight + hms(time);

/**
 * Trips call at the children P1 and P2, never at ST itself, so opening the station has to gather
 * its children's departures. S3 has no parent, and its name serves as the card title for trips
 * without a headsign.
 */
const stops = {
  ST: { stop_id: 'ST', stop_name: 'Gare centrale', location_type: '1' },
  P1: { stop_id: 'P1', stop_name: 'Gare quai 1', parent_station: 'ST' },
  P2: { stop_id: 'P2', stop_name: 'Gare quai 2', parent_station: 'ST' },
  S3: { stop_id: 'S3', stop_name: 'Port' },
};
const routes = {
  L1: { route_id: 'L1', route_short_name: '1', route_color: 'C62828', route_text_color: 'FFFFFF' },
  L10: { route_id: 'L10', route_short_name: '10' },
};
/**
 * At 10:00, a, b and d have left, while c and f are to come. Trips a, b and c share a line and
 * headsign across two platforms and so one card; f has no headsign and gets its own. The trip
 * named ends finishes at P1 and must not show as a departure.
 */
const trips = tripsTable(
  trip('a', 'WEEK', stopTimes(['P1', '8:00'], ['S3', '8:30']), { route_id: 'L1', trip_headsign: 'Port' }),
  trip('b', 'WEEK', stopTimes(['P2', '9:30'], ['S3', '10:00']), { route_id: 'L1', trip_headsign: 'Port' }),
  trip('c', 'TUE', stopTimes(['P1', '11:00'], ['S3', '11:30']), { route_id: 'L1', trip_headsign: 'Port' }),
  trip('d', 'WEEK', stopTimes(['P2', '7:00'], ['S3', '7:20']), { route_id: 'L10', trip_headsign: 'Port' }),
  trip('ends', 'WEEK', stopTimes(['S3', '7:30'], ['P1', '8:00']), { route_id: 'L1', trip_headsign: 'Gare' }),
  trip('f', 'WEEK', stopTimes(['P1', '12:00'], ['S3', '12:30']), { route_id: 'L1' }),
);
/**
 * TUE has the six other days switched off. The 22nd and the 29th are both Tuesdays, so trip c
 * shows on the first and last days of the picker but not on the Wednesday after the first.
 */
const calendar = calendarTable(
  service('WEEK', '20261201', '20270131'),
  service('TUE', '20261201', '20270131', {
    monday: '0',
    wednesday: '0',
    thursday: '0',
    friday: '0',
    saturday: '0',
    sunday: '0',
  }),
);
/**
 * Each trip here tests one rule. Trip a has both events, and its departure at 8:02 is the one
 * shown, not its arrival. Trip b has only an arrival, which does not count as a recorded
 * departure. Trip d left on the 21st, which says nothing about today.
 */
const records = [
  { trip_id: 'a', stop_sequence: 1, start_date: today, event: 'arrival', ts: at('7:59') },
  { trip_id: 'a', stop_sequence: 1, start_date: today, event: 'departure', ts: at('8:02') },
  { trip_id: 'b', stop_sequence: 1, start_date: today, event: 'arrival', ts: at('9:31') },
  { trip_id: 'd', stop_sequence: 1, start_date: '20261221', event: 'departure', ts: at('7:01') },
];

const contact = { phone_number: '33298765432' };
/**
 * Recorded times are switched on, and tz_delta is the network's offset from UTC in seconds, 3600
 * for Paris in winter. Cases that need another group spread this one and replace a single field.
 */
const historyGroup: Partial<Group> = { group_id: 'g', orvi_show_stop_times_history: true, tz_delta: 3600, contact };

interface Opening {
  group?: Partial<Group>;
  stopId?: string;
  history?: (groupId: string, stopIds: string[]) => Promise<unknown[]>;
  locale?: string;
  platform?: FakePlatform;
}

/**
 * Mounts the page first and fills the store afterwards, so the page has to follow a feed that
 * lands once it is open. The request spy is returned with the harness's result so that tests can
 * count the calls and read their arguments.
 */
async function openTimetable({ group = historyGroup, stopId = 'ST', history, locale, platform: given }: Opening = {}) {
  // A test passes its own history when the answer must fail or arrive late; otherwise the shared
  // records come back at once.
  const getHistoryStopTimes = vi.fn(history ?? (async () => records));
  const mounted = await mountScreen(StopTimes, {
    props: { stopId },
    path: `/g/stop-times/${stopId}`,
    locale,
    store: { api: { getHistoryStopTimes }, platform: given ?? createFakePlatform({ nowMs }) },
  });
  const { store } = mounted;
  store.setStops(stops);
  store.setRoutes(routes);
  store.setCalendar(calendar);
  store.setTrips(trips);
  // Bus b runs two minutes late from its first stop on.
  store.updateVehicles({ updates: [{ device_id: 'V1', trip_id: 'b', delay: 120, current_stop_sequence: 1, ts: nowMs / 1000 }] });
  store.setGroup(group);
  // Lets the history answer arrive and the page render again; before this, assertions could read
  // the state without recorded times.
  await flushPromises();
  return { ...mounted, getHistoryStopTimes };
}

type Page = VueWrapper;

/** What a screen reader reads: the text without the icons drawn by the icon font. */
function spoken(element: DOMWrapper<Element> | Element): string {
  // Works on a deep clone, since removing icons from the live element would change the page under
  // test. The check for an element property tells a test-utils wrapper from a plain DOM node.
  const node = ('element' in element ? element.element : element).cloneNode(true) as Element;
  node.querySelectorAll('[aria-hidden="true"]').forEach((icon) => icon.remove());
  return (node.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const cardTitles = (wrapper: Page) => wrapper.findAll('.card-header').map(spoken);

/**
 * Awaiting the click also waits for the new render, so a test can read the table straight after.
 * On a card already open, the same click closes it.
 */
async function openCard(wrapper: Page, index: number) {
  await wrapper.findAll('.card-header')[index].trigger('click');
}

/**
 * Gives null when no card is open. Each row is a list of cell texts, so its length tells whether
 * the real-time column is shown.
 */
function table(wrapper: Page) {
  const open = wrapper.find('.card-table');
  if (!open.exists()) return null;
  return {
    header: open.findAll('th').map(spoken),
    rows: open.findAll('tbody tr').map((row) => row.findAll('td').map(spoken)),
  };
}

/**
 * Found by their French labels, so both helpers work only in tests that keep the default language.
 * They use find rather than get because a missing button is an expected result at either end of
 * the range, and get would throw.
 */
const nextDay = (wrapper: Page) => wrapper.find('button[aria-label="Jour suivant"]');
const previousDay = (wrapper: Page) => wrapper.find('button[aria-label="Jour précédent"]');

describe('StopTimes', () => {
  it("lists a station's departures from all its children in cards by line and headsign, trips ending there left out", async () => {
    const { wrapper } = await openTimetable();
    expect(wrapper.get('h1').text()).toBe('Gare centrale');
    // The second card's trips have no headsign: it is named after where they go, as on the stop page.
    expect(cardTitles(wrapper)).toEqual(['1 Port', '1 Port', '10 Port']);
    expect(wrapper.findAll('.card-header').map((h) => h.attributes('aria-expanded'))).toEqual(['false', 'false', 'false']);
    expect(wrapper.findAll('.card-header i').map((i) => i.text())).toEqual(Array(3).fill('keyboard_arrow_down'));
    expect(wrapper.findAll('ul.cards > li')).toHaveLength(3);
  });

  it('opens one card at a time and closes it on a second tap', async () => {
    const { wrapper } = await openTimetable();
    await openCard(wrapper, 0);
    expect(wrapper.findAll('.card-header').map((h) => h.attributes('aria-expanded'))).toEqual(['true', 'false', 'false']);
    expect(wrapper.findAll('.card-header i')[0].text()).toBe('keyboard_arrow_up');
    // Both platforms merge into one list by time: 08:00 and 11:00 leave from P1, 09:30 from P2.
    expect(table(wrapper)?.rows.map((r) => r[0])).toEqual(['08:00', '09:30', '11:00']);
    await openCard(wrapper, 2);
    expect(wrapper.findAll('.card-table')).toHaveLength(1);
    expect(table(wrapper)?.rows.map((r) => r[0])).toEqual(['07:00']);
    await openCard(wrapper, 2);
    expect(table(wrapper)).toBeNull();
  });

  it('shows today, where the group enables it, the recorded time, else the live estimate, else upcoming or no information', async () => {
    const { wrapper, getHistoryStopTimes } = await openTimetable();
    // One request covers both children, and the station's own id is not sent.
    expect(getHistoryStopTimes.mock.calls).toEqual([['g', ['P1', 'P2']]]);
    await openCard(wrapper, 0);
    // The second column shows three of its sources at 10:00. Trip a has a recorded departure,
    // 08:02. Trip b has none, so its 120 s delay turns 09:30 into 09:32, marked as live. Trip c
    // has neither and is still ahead, so it is upcoming.
    expect(table(wrapper)).toEqual({
      header: ['Horaires théoriques', 'Temps-réel'],
      rows: [
        ['08:00', '08:02'],
        ['09:30', '09:32 temps réel'],
        ['11:00', 'À venir'],
      ],
    });
    // Three rows give four links: each scheduled time leads to its trip, and so does the live
    // estimate, while the recorded 08:02 and "À venir" are plain text.
    const links = wrapper.get('.card-table').findAll('a').map((a) => [a.text(), a.attributes('href')]);
    expect(links).toEqual([
      ['08:00', '/g/map/trip/a?date=20261222'],
      ['09:30', '/g/map/trip/b?date=20261222'],
      ['09:32', '/g/map/trip/b?date=20261222'],
      ['11:00', '/g/map/trip/c?date=20261222'],
    ]);
    expect(wrapper.get('.live i').text()).toBe('rss_feed');
    // A recorded passage of another service day does not count.
    await openCard(wrapper, 2);
    expect(table(wrapper)?.rows).toEqual([['07:00', "Pas d'information"]]);
  });

  it('takes the operator\'s prediction of each stop for its live column, and says which stop a trip skips', async () => {
    const { wrapper, store } = await openTimetable();
    // The update for V1 names no trip, so the result depends on the store still linking that
    // vehicle to trip b from the update sent at opening. Its predicted 9:37 then wins over the
    // 9:32 that the delay alone would give. V2 marks the first stop of c as skipped, which
    // replaces "À venir".
    store.updateVehicles({
      updates: [
        { device_id: 'V1', stop_predictions: [{ stop_sequence: 1, stop_id: 'P2', arrival_ts: null, departure_ts: at('9:37') }] },
        {
          device_id: 'V2',
          trip_id: 'c',
          current_stop_sequence: 1,
          ts: nowMs / 1000,
          stop_predictions: [{ stop_sequence: 1, stop_id: 'P1', arrival_ts: null, departure_ts: null, skipped: true }],
        },
      ],
    });
    await flushPromises();
    await openCard(wrapper, 0);
    expect(table(wrapper)?.rows).toEqual([
      ['08:00', '08:02'],
      ['09:30', '09:37 temps réel'],
      ['11:00', 'Non desservi'],
    ]);
  });

  // The one request for tomorrow's case is made at opening, while today is shown; moving to the
  // next day adds none. A group without the setting asks for nothing.
  it.each([
    { title: 'tomorrow, for a group that enables recorded times', group: historyGroup, days: 1, asked: 1 },
    { title: 'today, for a group that does not enable them', group: { ...historyGroup, orvi_show_stop_times_history: false }, days: 0, asked: 0 },
  ])('shows only the scheduled column $title', async ({ group, days, asked }) => {
    const { wrapper, getHistoryStopTimes } = await openTimetable({ group });
    for (let i = 0; i < days; i++) await nextDay(wrapper).trigger('click');
    await openCard(wrapper, 0);
    expect(table(wrapper)?.header).toEqual(['Horaires théoriques']);
    expect(table(wrapper)?.rows.every((row) => row.length === 1)).toBe(true);
    expect(getHistoryStopTimes).toHaveBeenCalledTimes(asked);
  });

  it('runs the day picker from today to today + 7 days and follows it with the cards', async () => {
    const { wrapper } = await openTimetable();
    expect(previousDay(wrapper).exists()).toBe(false);
    await openCard(wrapper, 0);
    await nextDay(wrapper).trigger('click');
    // Wednesday: no Tuesday-only trip; the open card stays open.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('23/12/2026');
    expect(table(wrapper)?.rows).toEqual([['08:00'], ['09:30']]);
    // Six more clicks after the first reach the 29th, which is today + 7 and the last day offered.
    // It is a Tuesday, so the 11:00 trip is back.
    for (let i = 0; i < 6; i++) await nextDay(wrapper).trigger('click');
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('29/12/2026');
    expect(nextDay(wrapper).exists()).toBe(false);
    expect(table(wrapper)?.rows).toEqual([['08:00'], ['09:30'], ['11:00']]);
    await previousDay(wrapper).trigger('click');
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('28/12/2026');
    expect(nextDay(wrapper).exists()).toBe(true);
  });

  it('turns "upcoming" into "no information" on the 5-second page clock, and stops the clock on close', async () => {
    const { wrapper, platform } = await openTimetable();
    await openCard(wrapper, 0);
    // Stops at 10:59:59, one second before trip c is due. The next 5 seconds contain one tick of
    // the page clock, and that tick is what changes the text.
    platform.clock.advance(hms('1:00:00') * 1000 - 1000);
    await flushPromises();
    expect(table(wrapper)?.rows[2]).toEqual(['11:00', 'À venir']);
    platform.clock.advance(5000);
    await flushPromises();
    expect(table(wrapper)?.rows[2]).toEqual(['11:00', "Pas d'information"]);
    // Compares timer counts before and after instead of expecting zero, so timers outside the page
    // do not matter: closing it must release exactly one.
    const before = platform.clock.pending;
    wrapper.unmount();
    expect(platform.clock.pending).toBe(before - 1);
  });

  it('keeps the day picker on the same range between ticks of its clock, and moves it at midnight', async () => {
    const { wrapper, platform } = await openTimetable();
    const selector = wrapper.getComponent({ name: 'DateSelector' });
    const first = selector.props('disabled');
    platform.clock.advance(20_000);
    await flushPromises();
    // toBe asks for the same object, not an equal one: after 20 seconds of ticks the page must not
    // have handed the picker a new range.
    expect(selector.props('disabled')).toBe(first);
    // Sets the time to one second past midnight in Paris without running timers; the advance that
    // follows lets the page clock tick and notice the new day.
    platform.clock.nowMs = Date.UTC(2026, 11, 22, 23, 0, 1);
    platform.clock.advance(5000);
    await flushPromises();
    // Both bounds can still be chosen: days before the 23rd and after the 30th are off, which
    // again makes today to today + 7.
    expect(selector.props('disabled')).toEqual({ to: new Date(2026, 11, 23), from: new Date(2026, 11, 30) });
    // The day shown moves on with it: yesterday is no longer one of the days offered.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('23/12/2026');
    expect(previousDay(wrapper).exists()).toBe(false);
  });

  // Only a day that has fallen out of the range is moved. The 24th is still offered once today is
  // the 23rd, so it stays selected.
  it('keeps a later day the passenger chose when midnight comes', async () => {
    const { wrapper, platform } = await openTimetable();
    for (let i = 0; i < 2; i++) await nextDay(wrapper).trigger('click');
    platform.clock.nowMs = Date.UTC(2026, 11, 22, 23, 0, 1);
    platform.clock.advance(5000);
    await flushPromises();
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('24/12/2026');
  });

  // The network's day comes from UTC plus tz_delta, not from the phone's time zone: 9:00 UTC plus
  // 46800 s is 22:00 on the 22nd, while minus 36000 s still falls on the 21st. The trip links must
  // carry that same day.
  it.each([
    // At 10:00 in Paris it is still the 21st at 21:00 in Honolulu, and already the 22nd at 22:00 in Auckland.
    { title: 'a network west of the phone, a day behind', tz: -36000, today: '21/12/2026', tripDate: '20261221' },
    { title: 'a network east of the phone, on the phone’s date', tz: 46800, today: '22/12/2026', tripDate: '20261222' },
  ])('offers the network’s days: $title', async ({ tz, today: shown, tripDate }) => {
    const { wrapper } = await openTimetable({ group: { ...historyGroup, tz_delta: tz } });
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe(shown);
    expect(previousDay(wrapper).exists()).toBe(false);
    await openCard(wrapper, 0);
    expect(wrapper.get('.card-table a').attributes('href')).toBe(`/g/map/trip/a?date=${tripDate}`);
  });

  it('links each departure of another day to its trip on that day', async () => {
    const { wrapper } = await openTimetable();
    await nextDay(wrapper).trigger('click');
    await openCard(wrapper, 0);
    expect(wrapper.get('.card-table a').attributes('href')).toBe('/g/map/trip/a?date=20261223');
  });

  it.each([
    { locale: 'fr', text: 'Aucun départ de cet arrêt ce jour-là.' },
    { locale: 'en', text: 'No departure from this stop on this day.' },
    { locale: 'bre', text: "Loc'hadenn ebet eus an arsav-mañ an deiz-se." },
  ])('says so on a day without service ($locale)', async ({ locale, text }) => {
    const { wrapper, store } = await openTimetable({ locale });
    expect(wrapper.find('.no-service').exists()).toBe(false);
    // The week's services end tonight.
    store.setCalendar(calendarTable(service('WEEK', '20261201', '20261222')));
    // Found by class because the button's label changes with the language. The shortened calendar
    // leaves no service on the 23rd, so no card remains and the message takes their place.
    await wrapper.get('button.next-day').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.card')).toHaveLength(0);
    expect(wrapper.get('.no-service').text()).toBe(text);
  });

  it('clears and fetches the recorded passages again for a new stop, keeps the day and the open card, and drops a late answer', async () => {
    // Holds the resolver of each request in call order, so the test decides when each answer
    // comes: index 0 is the station's, index 1 is that of P1.
    const answers: Array<(list: unknown[]) => void> = [];
    const { wrapper, getHistoryStopTimes } = await openTimetable({
      history: () => new Promise((resolve) => answers.push(resolve)),
    });
    await openCard(wrapper, 0);
    expect(wrapper.find('[role="status"]').text()).toBe('Chargement des horaires constatés');
    await wrapper.setProps({ stopId: 'P1' });
    await flushPromises();
    expect(getHistoryStopTimes.mock.calls).toEqual([
      ['g', ['P1', 'P2']],
      ['g', ['P1']],
    ]);
    // The station's answer comes last: it belongs to a stop left since.
    answers[1]([{ ...records[1], ts: at('8:04') }]);
    // This outdated answer has 08:02 for trip a. If the page accepted it, the first row would lose
    // the 08:04 just received for P1. The 09:30 row is gone because that trip leaves from P2.
    answers[0](records);
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('Gare quai 1');
    expect(table(wrapper)?.rows).toEqual([
      ['08:00', '08:04'],
      ['11:00', 'À venir'],
    ]);
    expect(wrapper.find('[role="status"]').text()).toBe('');
  });

  it('leaves the recorded column without recorded times when the request fails, and stops the loading dots', async () => {
    // Created here and passed in so that the spy is in place before the page opens and its request
    // fails.
    const platform = createFakePlatform({ nowMs });
    const warn = vi.spyOn(platform.console, 'warn');
    const { wrapper } = await openTimetable({ platform, history: () => Promise.reject(new Error('500: boom')) });
    await openCard(wrapper, 0);
    // A failed request leaves the column in place: 08:00 is past and has neither a record nor an
    // estimate, so it reads as no information. The warning gets the error's message, not the Error
    // object.
    expect(table(wrapper)?.rows[0]).toEqual(['08:00', "Pas d'information"]);
    expect(wrapper.find('.loading-dots').exists()).toBe(false);
    expect(warn).toHaveBeenCalledWith('Recorded stop times failed:', '500: boom');
  });

  // An empty contact object counts as no contact details, so the button depends on what the object
  // holds and not on its presence.
  it.each([
    { title: 'a group with contact details: the contact button', group: historyGroup, shown: true },
    { title: 'a group without: none', group: { ...historyGroup, contact: {} }, shown: false },
  ])('$title', async ({ group, shown }) => {
    const { wrapper } = await openTimetable({ group });
    const button = wrapper.find('.contact-button');
    expect(button.exists()).toBe(shown);
    if (shown) {
      expect(button.text()).toBe("Contactez le réseau pour plus d'informations");
      expect(button.attributes('href')).toBe('/g/claim');
    }
  });

  it('has a top bar with the back arrow, the stop name, the favourites and the search', async () => {
    const { wrapper, router } = await openTimetable();
    expect(wrapper.find('button.navbar-menu').exists()).toBe(false);
    expect(wrapper.get('a[aria-label="Favoris"]').attributes('href')).toBe('/g/favorites');
    expect(wrapper.get('a[aria-label="Favoris"] use').attributes('href')).toBe('static/icons.svg#icon-stared-full');
    expect(wrapper.get('a[aria-label="Recherche"]').attributes('href')).toBe('/g/search');
    // Moves to another route first, so that the back arrow has an entry to return to; the test
    // then expects the timetable's own path again.
    await router.push('/g/alerts');
    await wrapper.get('button[aria-label="Retour"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/g/stop-times/ST');
  });

  // The stops reach the store only after mounting, so the selection cannot be made once at
  // opening: it has to be updated when the record arrives.
  it('records the selected stop, also when the feed lands after the page opened', async () => {
    const { store } = await openTimetable({ stopId: 'S3' });
    expect(store.selectedStop.stop).toEqual(stops.S3);
  });

  // Same data as the French case, so only the words differ; the times and the choice made for each
  // row stay the same.
  it('speaks English where chosen', async () => {
    const { wrapper } = await openTimetable({ locale: 'en' });
    await openCard(wrapper, 0);
    expect(table(wrapper)).toEqual({
      header: ['Scheduled', 'Real-time'],
      rows: [
        ['08:00', '08:02'],
        ['09:30', '09:32 live'],
        ['11:00', 'Upcoming'],
      ],
    });
    expect(wrapper.get('.contact-button').text()).toBe('Contact the network for more information');
  });
});
