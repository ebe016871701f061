/**
 * A recorded realtime moment replayed on today's date, seen in a browser whose clock runs as it does: Caltrain's
 * recording of Tuesday 7 November 2023 at 17:05:59 in California is served today, its trains at that time of day.
 * What a stop's timetable must show is worked out from the recording, the archive the service hands out and its
 * vehicles, in the app's own engine in Node at the same instant.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import bindings from 'gtfs-realtime-bindings';
import { replayShift } from '../server/gtfs/replayShift.ts';
import { localGtfsDate } from '../server/gtfs/timeZone.ts';
import { createHeadlessStore } from '../src/store/headlessStore';
import { DateUtils } from '../src/schedule/dateUtils';
import type { Vehicle } from '../src/model/types';
import { waitForGroup } from './app';
import { cardTitles, tableRows } from './timetablePage';
import { expect, test } from './fixtures';

const recordings = fileURLToPath(new URL('../server/realtime/recordings/', import.meta.url));
const updatesFile = `${recordings}ct-trip-updates.pb`;
const groupId = 'ct';
const timeZone = 'America/Los_Angeles';
const moment = 1699405559;
/** San Bruno, where train 126 was heading nearly ten minutes late. */
const station = 'san_bruno';
const train = '126';

const { FeedMessage } = bindings.transit_realtime;
const hhmm = (ts: number) => DateUtils.timestampFormatHHMM(ts, timeZone);
const frenchDate = (date: string) => `${date.slice(6, 8)}/${date.slice(4, 6)}/${date.slice(0, 4)}`;

interface RecordedUpdate {
  trip: { tripId: string };
  stopTimeUpdate: Array<{ stopSequence: number; stopId: string; arrival?: { time: number }; departure?: { time: number } }>;
}

function recordedPrediction(tripId: string, stopIds: readonly string[]): { stopSequence: number; time: number } {
  const message = FeedMessage.toObject(FeedMessage.decode(readFileSync(updatesFile)), { longs: Number, defaults: false });
  const update = (message.entity as Array<{ tripUpdate?: RecordedUpdate }>).find((e) => e.tripUpdate?.trip.tripId === tripId)!.tripUpdate!;
  const at = update.stopTimeUpdate.find((u) => stopIds.includes(u.stopId))!;
  return { stopSequence: at.stopSequence, time: (at.departure ?? at.arrival)!.time };
}

test.use({
  timezoneId: timeZone,
  serviceOptions: {
    replay: true,
    feeds: [{ groupId, path: `${recordings}ct.zip` }],
    // The timetable's second column, where live estimates show, is that of a network publishing its passages.
    groupInfo: [{ groupId, value: { orvi_show_stop_times_history: true } }],
    realtime: ['ct-vehicle-positions.pb', 'ct-trip-updates.pb'].map((name) => ({ groupId, source: { kind: 'file' as const, path: `${recordings}${name}` } })),
  },
});

test('a stop’s timetable shows the recorded trains today at their recorded time of day, the page’s clock running', async ({ page, baseUrl, demo }) => {
  const nowMs = demo.now();
  const today = localGtfsDate(timeZone, nowMs);
  const shift = replayShift(timeZone, moment * 1000, nowMs);
  const record = (await (await fetch(`${demo.url}api/v2/groups/${groupId}`)).json()) as Record<string, unknown> & { current_file: string };
  const archive = new Uint8Array(await (await fetch(`${demo.url}api/v2/groups/${groupId}/gtfs/${record.current_file}`)).arrayBuffer());
  const devices = (await (await fetch(`${demo.url}api/v2/groups/${groupId}/devices`)).json()) as Vehicle[];
  const { store, dispose } = createHeadlessStore({ nowMs, timeZone });
  try {
    store.setGroup(record);
    await store.loadGtfsFromBlob({ gtfsBlob: archive, gtfsId: record.current_file });
    store.updateVehicles({ updates: devices, reset: true });
    const ids = [...store.stations[station]];
    const recorded = recordedPrediction(train, ids);
    const byStop = store.getStopTimes(ids, today);
    const entry = ids.flatMap((id) => byStop[id] ?? []).find((e) => e.trip_id === train && !e.last_stop)!;
    expect(entry, `train ${train} calls at ${station} today`).toBeDefined();
    expect(Number(entry.stop_sequence)).toBe(recorded.stopSequence);
    // Today's timetable holds the train at the time of day of the recorded day's.
    const scheduled = store.gtfsData.trips[train].stop_times.find((s) => s.stop_sequence === recorded.stopSequence)!.departure_time;
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(hhmm(entry.departure_ts)).toBe(`${pad(Math.floor(scheduled / 3600) % 24)}:${pad(Math.floor(scheduled / 60) % 60)}`);
    // The recorded prediction, moved to today, keeps its time of day; the recording's vehicle is online until
    // two minutes past the recorded moment, and its estimate then is that prediction.
    expect(hhmm(recorded.time + shift.seconds)).toBe(hhmm(recorded.time));
    const online = devices.some((d) => d.trip_id === train && (d.ts ?? 0) > nowMs / 1000 - 120);
    if (online) expect(hhmm(entry.estimated_departure_ts!)).toBe(hhmm(recorded.time));
    const withoutPassage = online
      ? `${hhmm(entry.estimated_departure_ts!)} temps réel`
      : entry.departure_ts > nowMs / 1000
        ? 'À venir'
        : "Pas d'information";
    // The service also publishes the passages of its simulated day: once the train has one recorded at the
    // station, the timetable shows that instead, whatever the hour the test runs at.
    const history = `${demo.url}api/v2/groups/${groupId}/history/stop_times?${ids.map((id) => `stop_id=${encodeURIComponent(id)}`).join('&')}`;
    const second = async () => {
      const passages = (await (await fetch(history)).json()) as Array<{ trip_id: string; stop_id: string; start_date: string; event: string; ts: number }>;
      const passed = passages.find((p) => p.trip_id === train && p.start_date === today && p.event === 'departure' && ids.includes(p.stop_id));
      return passed ? hhmm(passed.ts) : withoutPassage;
    };

    const route = store.gtfsData.routes[entry.route_id];
    const title = `${route?.route_short_name ?? ''} ${entry.trip_headsign ?? ''}`.replace(/\s+/g, ' ').trim();
    await page.goto(`${baseUrl}/#/${groupId}/stop-times/${encodeURIComponent(station)}`);
    await waitForGroup(page, 'Caltrain');
    await expect(page.getByRole('combobox', { name: 'Choisir une date' })).toHaveValue(frenchDate(today));
    await expect.poll(() => cardTitles(page)).toContain(title);
    const card = (await cardTitles(page)).indexOf(title);
    await page.locator('.card-header').nth(card).click();
    await expect
      .poll(async () => {
        const expected = [hhmm(entry.departure_ts), await second()];
        return (await tableRows(page)).some((row) => row.length === 2 && row[0] === expected[0] && row[1] === expected[1]) ? 'shown' : { expected, rows: await tableRows(page) };
      })
      .toBe('shown');
  } finally {
    dispose();
  }
});
