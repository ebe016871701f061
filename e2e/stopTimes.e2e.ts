import type { Page } from '@playwright/test';
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import type { DemoServer } from '../server/demoServer.ts';
import { createHeadlessStore } from '../src/store/headlessStore';
import { DateUtils } from '../src/schedule/dateUtils';
import type { DepartureEntry, Vehicle } from '../src/model/types';
import { expectAccessible } from './accessibility';
import { waitForGroup } from './app';
import { cardTitles, tableRows } from './timetablePage';
import { expect, test } from './fixtures';

/**
 * The stop timetable against the demo service at a fixed instant: what it must list is worked out here from the
 * archive the service hands out, its vehicles and its recorded passages at that instant, never read off the page.
 * Lanvoric (French intercity trains on Paris time) publishes recorded departures; Caltrain does not.
 */
const timeZone = 'Europe/Paris';
const now = Date.parse('2025-03-12T15:00:00+01:00');
const recordedGroup = 'lanvoric';
const plainGroup = 'caltrain';

test.use({
  serviceOptions: {
    now,
    frozenClock: true,
    networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === recordedGroup || n.group_id === plainGroup),
  },
});

interface HistoryRecord {
  trip_id: string;
  stop_sequence: number;
  start_date: string;
  event: string;
  ts: number;
}

const hhmm = (ts: number) => DateUtils.timestampFormatHHMM(ts, timeZone);

async function getJson<T>(demo: DemoServer, path: string): Promise<T> {
  const response = await fetch(`${demo.url}api/v2/groups/${path}`);
  expect(response.ok, path).toBe(true);
  return (await response.json()) as T;
}

/** The network as the app holds it at `now`: the served archive imported by the app's own store, with the vehicles. */
async function networkAt(demo: DemoServer, groupId: string) {
  const record = await getJson<Record<string, unknown> & { current_file: string }>(demo, groupId);
  const archive = await fetch(`${demo.url}api/v2/groups/${groupId}/gtfs/${record.current_file}`);
  expect(archive.ok).toBe(true);
  const headless = createHeadlessStore({ nowMs: now, timeZone });
  headless.store.setGroup(record);
  await headless.store.loadGtfsFromBlob({ gtfsBlob: new Uint8Array(await archive.arrayBuffer()), gtfsId: record.current_file });
  headless.store.updateVehicles({ updates: await getJson<Vehicle[]>(demo, `${groupId}/devices`), reset: true });
  return headless;
}

/** The service's recorded passages at these stops, as the timetable asks for them. */
function historyAt(demo: DemoServer, groupId: string, stopIds: string[]): Promise<HistoryRecord[]> {
  const query = stopIds.map((id) => `&stop_id=${encodeURIComponent(id)}`).join('');
  return getJson<HistoryRecord[]>(demo, `${groupId}/history/stop_times?pub${query}`);
}

type Network = Awaited<ReturnType<typeof networkAt>>;

function childrenOf(net: Network, stopId: string): string[] {
  return Object.hasOwn(net.store.stations, stopId) ? [...net.store.stations[stopId]] : [stopId];
}

/** The eight days the timetable offers, as GTFS dates, today first. */
function eightDays(): string[] {
  const start = new Date(now);
  return Array.from({ length: 8 }, (_, i) => {
    const day = new Date(start.getTime());
    day.setUTCDate(day.getUTCDate() + i);
    return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(day).replaceAll('-', '');
  });
}

interface ExpectedCard {
  key: string;
  title: string;
  departures: DepartureEntry[];
}

/** Departures of the stops in stop order, without trips that end there, by line and headsign, keys in code order. */
function expectedCards(net: Network, stopIds: string[], date: string): ExpectedCard[] {
  const byStop = net.store.getStopTimes(stopIds, date);
  const cards = new Map<string, ExpectedCard>();
  for (const stopId of stopIds) {
    for (const entry of byStop[stopId] ?? []) {
      if (entry.last_stop) continue;
      const key = JSON.stringify([entry.route_id, entry.trip_headsign ?? null]);
      const route = net.store.gtfsData.routes[entry.route_id];
      const title = `${route?.route_short_name ?? ''} ${entry.trip_headsign ?? ''}`.replace(/\s+/g, ' ').trim();
      if (!cards.has(key)) cards.set(key, { key, title, departures: [] });
      cards.get(key)!.departures.push(entry);
    }
  }
  for (const card of cards.values()) card.departures.sort((a, b) => a.departure_ts - b.departure_ts);
  return [...cards.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The day after a GTFS date. */
function dayAfter(date: string): string {
  const d = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) + 1));
  return d.toISOString().slice(0, 10).replaceAll('-', '');
}

const titlesOf = (cards: ExpectedCard[]) => cards.map((c) => c.title);

const field = (page: Page) => page.getByRole('combobox', { name: 'Choisir une date' });
const previousDay = (page: Page) => page.getByRole('button', { name: 'Jour précédent' });
const nextDay = (page: Page) => page.getByRole('button', { name: 'Jour suivant' });
const frenchDate = (date: string) => `${date.slice(6, 8)}/${date.slice(4, 6)}/${date.slice(0, 4)}`;

async function openTimetable(page: Page, baseUrl: string, groupId: string, stopId: string, name: string) {
  await page.clock.install({ time: now });
  await page.goto(`${baseUrl}/#/${groupId}/stop-times/${encodeURIComponent(stopId)}`);
  await waitForGroup(page, name);
}

test('the day picker runs from today to today + 7 days, from the mouse and the keyboard, and the cards follow the day', async ({
  page,
  baseUrl,
  demo,
}) => {
  const net = await networkAt(demo, plainGroup);
  try {
    const days = eightDays();
    // The stop with the most departures today among those whose cards change from today to tomorrow.
    let best: { stopId: string; count: number } | null = null;
    for (const stopId of Object.keys(net.store.gtfsData.stops)) {
      const ids = childrenOf(net, stopId);
      const today = expectedCards(net, ids, days[0]);
      const count = today.reduce((n, c) => n + c.departures.length, 0);
      if (count === 0 || (best && count <= best.count)) continue;
      if (JSON.stringify(expectedCards(net, ids, days[1])) === JSON.stringify(today)) continue;
      best = { stopId, count };
    }
    expect(best, 'a stop whose timetable changes from today to tomorrow').not.toBeNull();
    const stopId = best!.stopId;
    const ids = childrenOf(net, stopId);
    const cardsOn = (i: number) => titlesOf(expectedCards(net, ids, days[i]));

    await openTimetable(page, baseUrl, plainGroup, stopId, 'Caltrain');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(String(net.store.gtfsData.stops[stopId].stop_name));
    await expect(field(page)).toHaveValue(frenchDate(days[0]));
    await expect(previousDay(page)).toHaveCount(0);
    await expect.poll(() => cardTitles(page)).toEqual(cardsOn(0));
    await expect(page.getByRole('listitem')).toHaveCount(cardsOn(0).length);

    // A group without recorded times: the scheduled column alone, today too.
    await page.locator('.card-header').first().click();
    await expect(page.getByRole('columnheader')).toHaveText(['Horaires théoriques']);
    const first = expectedCards(net, ids, days[0])[0];
    expect(await tableRows(page)).toEqual(first.departures.map((d) => [hhmm(d.departure_ts)]));
    await expect(page.getByRole('link', { name: "Contactez le réseau pour plus d'informations" })).toHaveAttribute('href', `#/${plainGroup}/claim`);
    await expectAccessible(page, 'the timetable with an open card');

    await nextDay(page).click();
    await expect(field(page)).toHaveValue(frenchDate(days[1]));
    await expect.poll(() => cardTitles(page)).toEqual(cardsOn(1));

    // From the keyboard: the next-day button, then the calendar, then back.
    await nextDay(page).focus();
    for (let i = 2; i <= 7; i++) {
      await page.keyboard.press('Enter');
      await expect(field(page)).toHaveValue(frenchDate(days[i]));
      if (i < 7) await expect(nextDay(page)).toBeFocused();
    }
    await expect(nextDay(page)).toHaveCount(0);
    await expect.poll(() => cardTitles(page)).toEqual(cardsOn(7));

    await page.getByRole('button', { name: 'Ouvrir le calendrier' }).focus();
    await page.keyboard.press('Enter');
    const calendar = page.getByRole('dialog', { name: 'Calendrier' });
    await expect(calendar).toBeVisible();
    await expectAccessible(page, 'the timetable with its calendar open');
    const dayCell = (date: string) => calendar.locator(`[data-test-id="dp-${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}"]`);
    // The calendar opens on the chosen day; the day after the last one cannot be chosen.
    await expect(dayCell(days[7])).toBeFocused();
    await expect(dayCell(dayAfter(days[7]))).toHaveAttribute('aria-disabled', 'true');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(calendar).toBeVisible();
    await expect(field(page)).toHaveValue(frenchDate(days[7]));
    // A week back to today, chosen with Enter: the calendar closes and the focus is back on the field.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    await expect(dayCell(days[0])).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(calendar).toBeHidden();
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveValue(frenchDate(days[0]));
    await expect.poll(() => cardTitles(page)).toEqual(cardsOn(0));
    await expect(previousDay(page)).toHaveCount(0);
    await expect(nextDay(page)).toBeVisible();
  } finally {
    net.dispose();
  }
});

test('today, for the group that publishes them, the recorded departures, else the live estimates, else what is to come', async ({
  page,
  baseUrl,
  demo,
}) => {
  const net = await networkAt(demo, recordedGroup);
  try {
    const today = eightDays()[0];
    // Among the twenty busiest stations (or lone stops) today, the one with the most recorded departures so far.
    const departuresToday = (stopId: string) => expectedCards(net, childrenOf(net, stopId), today).reduce((n, c) => n + c.departures.length, 0);
    const busiest = Object.keys(net.store.gtfsData.stops)
      .filter((stopId) => !net.store.gtfsData.stops[stopId].parent_station)
      .map((stopId) => ({ stopId, count: departuresToday(stopId) }))
      .sort((a, b) => b.count - a.count)
      .slice(0, 20);
    let best: { stopId: string; history: HistoryRecord[]; recorded: number } | null = null;
    for (const { stopId } of busiest) {
      const history = await historyAt(demo, recordedGroup, childrenOf(net, stopId));
      const recorded = history.filter((r) => r.event === 'departure' && r.start_date === today).length;
      if (recorded > (best?.recorded ?? 0)) best = { stopId, history, recorded };
    }
    expect(best, 'recorded departures at some stop by the afternoon').not.toBeNull();
    const { stopId, history } = best!;
    const ids = childrenOf(net, stopId);
    const recordedAt = (d: DepartureEntry) =>
      history.find((r) => r.trip_id === d.trip_id && String(r.stop_sequence) === String(d.stop_sequence) && r.start_date === today && r.event === 'departure')?.ts;

    const cards = expectedCards(net, ids, today);
    const expectedRows = (card: ExpectedCard) =>
      card.departures.map((d) => {
        const recorded = recordedAt(d);
        if (recorded !== undefined) return [hhmm(d.departure_ts), hhmm(recorded)];
        if (d.estimated_departure_ts !== undefined) return [hhmm(d.departure_ts), `${hhmm(d.estimated_departure_ts)} temps réel`];
        return [hhmm(d.departure_ts), d.departure_ts > now / 1000 ? 'À venir' : "Pas d'information"];
      });
    // Preferably a card whose recorded time differs from the scheduled one, so the two columns cannot be mistaken.
    const recordedLate = (d: DepartureEntry) => {
      const recorded = recordedAt(d);
      return recorded !== undefined && hhmm(recorded) !== hhmm(d.departure_ts);
    };
    const late = cards.findIndex((card) => card.departures.some(recordedLate));
    const withRecorded = late >= 0 ? late : cards.findIndex((card) => card.departures.some((d) => recordedAt(d) !== undefined));
    expect(withRecorded, 'a card with a recorded departure').toBeGreaterThanOrEqual(0);

    await openTimetable(page, baseUrl, recordedGroup, stopId, 'Lanvoric Bus');
    await expect.poll(() => cardTitles(page)).toEqual(titlesOf(cards));
    await expect(page.locator('.loading-dots')).toHaveCount(0);
    await page.locator('.card-header').nth(withRecorded).click();
    await expect(page.locator('.card-header').nth(withRecorded)).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('columnheader')).toHaveText(['Horaires théoriques', 'Temps-réel']);
    await expect.poll(() => tableRows(page)).toEqual(expectedRows(cards[withRecorded]));
    await expectAccessible(page, 'the timetable with recorded departures');

    // Then a card for each of the other things the second column can say, where this instant has one.
    const secondColumn = (d: DepartureEntry) => expectedRows({ key: '', title: '', departures: [d] })[0][1];
    const found = [/ temps réel$/, /^À venir$/, /^Pas d'information$/]
      .map((shows) => cards.findIndex((card) => card.departures.some((d) => shows.test(secondColumn(d)))))
      .filter((index) => index >= 0);
    expect(found.length, 'live, upcoming and past departures at this stop').toBeGreaterThanOrEqual(2);
    // A tap on the open card would close it: each other card once.
    const others = [...new Set(found)].filter((index) => index !== withRecorded);
    for (const index of others) {
      await page.locator('.card-header').nth(index).click();
      await expect.poll(() => tableRows(page)).toEqual(expectedRows(cards[index]));
    }
    // Tomorrow: the scheduled column alone; the open card stays open where tomorrow has it.
    const open = cards[others.length > 0 ? others[others.length - 1] : withRecorded];
    await nextDay(page).click();
    const tomorrow = expectedCards(net, ids, eightDays()[1]);
    await expect.poll(() => cardTitles(page)).toEqual(titlesOf(tomorrow));
    const still = tomorrow.find((card) => card.key === open.key);
    if (still) {
      await expect(page.getByRole('columnheader')).toHaveText(['Horaires théoriques']);
      await expect.poll(() => tableRows(page)).toEqual(still.departures.map((d) => [hhmm(d.departure_ts)]));
    } else {
      await expect(page.locator('.card-table')).toHaveCount(0);
    }
  } finally {
    net.dispose();
  }
});
