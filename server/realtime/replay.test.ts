/*
 * Checks that a recorded realtime moment can be moved to another day with its local time of day
 * kept. The tests go from parts to whole: replayShift measures the days and seconds between two
 * moments, shiftFeedMessage applies such a shift to a message built by hand, recordedMoment reads
 * a group's moment from temporary files, and at last a demo server replays a real recording over
 * HTTP. Instants inside messages are in seconds, while replayShift, localGtfsDate and the server's
 * now take milliseconds, hence the factors of 1000.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localParts } from '../../src/model/localTime.ts';
import { startDemoServer, type DemoServer } from '../demoServer.ts';
import { replayShift } from '../gtfs/replayShift.ts';
import { localGtfsDate } from '../gtfs/timeZone.ts';
import type { RtFeedMessage } from './feedMessage.ts';
import { recordedMoment, shiftFeedMessage } from './replay.ts';
import { encodeFeed } from './testing/feeds.ts';

/**
 * The URL ends in a slash and so does the path made from it, which lets the tests append a bare
 * file name such as ct.zip.
 */
const recordings = fileURLToPath(new URL('./recordings/', import.meta.url));
/** The Caltrain recording: Tuesday 7 November 2023, 17:05:59 in California. */
const CT_MOMENT = 1699405559;

/**
 * Takes seconds and leaves the date out, so two instants on different days compare equal when the
 * local clock shows the same time.
 */
const wallClock = (timeZone: string, ts: number) => {
  const p = localParts(ts * 1000, timeZone);
  return [p.hour, p.minute, p.second];
};

describe('the shift of a recorded moment to the network\'s date', () => {
  // Days are counted between local dates. In the Paris row 22:30 UTC on 12 March is 23:30 there,
  // and 23:10 UTC on 13 March is already 00:10 on the 14th, so the shift is 2 days where UTC dates
  // would give 1.
  it.each([
    {
      title: 'a winter recording replayed in winter: whole days',
      timeZone: 'America/Los_Angeles',
      recorded: CT_MOMENT,
      now: Date.UTC(2027, 0, 1, 18, 0) / 1000,
      date: '20270101',
      days: 1151,
    },
    {
      title: 'a summer recording replayed in winter: an hour more, the local time kept',
      timeZone: 'America/Los_Angeles',
      recorded: Date.UTC(2023, 6, 5, 0, 0) / 1000,
      now: Date.UTC(2027, 0, 1, 18, 0) / 1000,
      date: '20270101',
      days: 1277,
    },
    {
      title: 'local dates count, not those of UTC: just after midnight in Paris',
      timeZone: 'Europe/Paris',
      recorded: Date.UTC(2024, 2, 12, 22, 30) / 1000,
      now: Date.UTC(2024, 2, 13, 23, 10) / 1000,
      date: '20240314',
      days: 2,
    },
    {
      title: 'a recording replayed on its own day: no shift',
      timeZone: 'America/Los_Angeles',
      recorded: CT_MOMENT,
      now: CT_MOMENT + 3600,
      date: '20231107',
      days: 0,
    },
  ])('$title', ({ timeZone, recorded, now, date, days }) => {
    const shift = replayShift(timeZone, recorded * 1000, now * 1000);
    expect(shift.days).toBe(days);
    // The seconds may differ from days times 86400. From 17:00 summer time on 4 July 2023 to 1
    // January 2027 is 1277 days, yet the shift is 110336400 seconds, 3600 more than those days
    // hold, so that the clock shows 17:00 again in winter time.
    const moved = recorded + shift.seconds;
    expect(localGtfsDate(timeZone, moved * 1000)).toBe(date);
    expect(wallClock(timeZone, moved)).toEqual(wallClock(timeZone, recorded));
  });
});

describe('a recorded message moved', () => {
  // One entity of each kind that shiftFeedMessage handles, with optional fields partly absent: a
  // stop with only a delay, a period starting at 0, one without an end, an informed entity without
  // a trip. Its guards exist for these cases.
  const message: RtFeedMessage = {
    header: { gtfsRealtimeVersion: '2.0', timestamp: 1000 },
    entity: [
      { id: 'v', vehicle: { trip: { tripId: 'T1', startDate: '20231107' }, vehicle: { id: '7' }, position: { latitude: 37, longitude: -122 }, timestamp: 990 } },
      {
        id: 'u',
        tripUpdate: {
          trip: { tripId: 'T1', startDate: '20231107', startTime: '16:30:00' },
          timestamp: 995,
          stopTimeUpdate: [
            { stopSequence: 3, arrival: { time: 1100, delay: 60 }, departure: { time: 1160 } },
            { stopSequence: 4, departure: { delay: 120 } },
          ],
        },
      },
      {
        id: 'a',
        alert: {
          activePeriod: [{ start: 900, end: 2000 }, { start: 0, end: 3000 }, { start: 950 }],
          informedEntity: [{ routeId: 'L1' }, { trip: { tripId: 'T1', startDate: '20231107' } }],
        },
      },
    ],
  };

  it('moves every instant by the seconds and every service date by the days, delays and the rest as they were', () => {
    // A deep copy, because a shallow one would share the nested records and change along with them
    // if the call wrote to its input.
    const before = structuredClone(message);
    // With the shift given by hand the sums can be read off: 2 days are 172800 seconds and
    // 20231107 becomes 20231109. A startTime is a time of day and a delay is a difference, so both
    // hold on the new day unchanged.
    expect(shiftFeedMessage(message, { days: 2, seconds: 2 * 86400 })).toEqual({
      header: { gtfsRealtimeVersion: '2.0', timestamp: 1000 + 172800 },
      entity: [
        { id: 'v', vehicle: { trip: { tripId: 'T1', startDate: '20231109' }, vehicle: { id: '7' }, position: { latitude: 37, longitude: -122 }, timestamp: 990 + 172800 } },
        {
          id: 'u',
          tripUpdate: {
            trip: { tripId: 'T1', startDate: '20231109', startTime: '16:30:00' },
            timestamp: 995 + 172800,
            stopTimeUpdate: [
              { stopSequence: 3, arrival: { time: 1100 + 172800, delay: 60 }, departure: { time: 1160 + 172800 } },
              { stopSequence: 4, departure: { delay: 120 } },
            ],
          },
        },
        {
          id: 'a',
          alert: {
            activePeriod: [{ start: 900 + 172800, end: 2000 + 172800 }, { start: 0, end: 3000 + 172800 }, { start: 950 + 172800 }],
            informedEntity: [{ routeId: 'L1' }, { trip: { tripId: 'T1', startDate: '20231109' } }],
          },
        },
      ],
    });
    expect(message).toEqual(before);
  });
});

describe('the moment of a recording', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvik-replay-'));
    await writeFile(join(dir, 'early.pb'), encodeFeed([], 1000));
    await writeFile(join(dir, 'late.pb'), encodeFeed([], 1500));
    // No header time is given here; recordedMoment passes over such a file as long as another one
    // of the group has a time.
    await writeFile(join(dir, 'untimed.pb'), encodeFeed([]));
    await writeFile(join(dir, 'text.pb'), 'not a message');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('is the latest header time of the group\'s files', async () => {
    // The untimed file stands between the timed ones: it must neither fail the call nor reset the
    // maximum found so far.
    const files = ['early.pb', 'untimed.pb', 'late.pb'].map((name) => ({ kind: 'file' as const, path: join(dir, name) }));
    expect(await recordedMoment('g', files)).toBe(1500);
  });

  // The sources are functions because dir is assigned in beforeAll, after this table has been
  // built. The first pattern also pins that the address is quoted without its query.
  it.each([
    { title: 'an address', sources: () => [{ kind: 'http' as const, url: 'https://api.example/vp?key=secret' }], message: /^--replay g: https:\/\/api\.example\/vp is an address/ },
    { title: 'files that do not say when', sources: () => [{ kind: 'file' as const, path: join(dir, 'untimed.pb') }], message: /^--replay g: no recorded file of the group says when/ },
    { title: 'a file that is no message', sources: () => [{ kind: 'file' as const, path: join(dir, 'text.pb') }], message: /^--replay g: cannot read .*text\.pb: not a GTFS-realtime message/ },
  ])('is refused for $title', async ({ sources, message }) => {
    await expect(recordedMoment('g', sources())).rejects.toThrow(message);
  });
});

describe('the Caltrain recording replayed on another day', () => {
  // A Friday morning in California, years later: the recording's trains run this afternoon.
  const now = Date.UTC(2027, 0, 1, 18, 0);
  // Both dates fall in winter time, so this is 1151 days and exactly 1151 times 86400 seconds.
  const shift = replayShift('America/Los_Angeles', CT_MOMENT * 1000, now);
  let server: DemoServer;
  beforeAll(async () => {
    // Only the day to serve is passed as now. The recording's own moment is not among the options,
    // so it has to come from the files.
    server = await startDemoServer({
      port: 0,
      feeds: [{ groupId: 'ct', path: `${recordings}ct.zip` }],
      realtime: ['ct-vehicle-positions.pb', 'ct-trip-updates.pb', 'ct-service-alerts.pb'].map((name) => ({
        groupId: 'ct',
        source: { kind: 'file' as const, path: `${recordings}${name}` },
      })),
      replay: true,
      now,
      frozenClock: true,
    });
  });
  afterAll(() => server?.close());

  it('serves the recorded trains at their recorded time of day with their recorded delays, the calendar moved as far', async () => {
    // Timetable and messages must move by the same number of days, or the shifted service dates
    // would name days on which the moved calendar runs other trips.
    expect(server.networks.get('ct')!.shiftDays(now)).toBe(shift.days);
    const devices = (await (await fetch(`${server.url}api/v2/groups/ct/devices`)).json()) as Array<Record<string, any>>;
    expect(devices).toHaveLength(19);
    // Where the timetable of the moved day and the moved predictions meet, the lateness is the recorded one.
    expect(devices.find((d) => d.device_id === '310')).toMatchObject({ ts: 1699405549 + shift.seconds, trip_id: '310', current_stop_sequence: 4, delay: 878 });
    expect(localGtfsDate('America/Los_Angeles', devices[0].ts * 1000)).toBe('20270101');
    // Taking the shift off again gives the recorded instant, so this compares the served time of
    // day with the recorded one.
    expect(wallClock('America/Los_Angeles', devices[0].ts)).toEqual(wallClock('America/Los_Angeles', devices[0].ts - shift.seconds));
  });
});
