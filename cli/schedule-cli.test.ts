/*
 * Runs the trips and departures subcommands as separate processes against the sample feed and
 * compares the JSON they print with hand-worked timetables. The main day is 11 June 2007, and
 * expected timestamps are built from the midnight and at helpers, so a time reads as hours and
 * minutes. The departures are checked first as a plain timetable, then with live vehicles, then
 * with a clock alone. The last block feeds in bad arguments and files and expects one line on
 * stderr and status 1.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sample = path.join(root, 'server/feeds/gtfs-reference-sample-feed-1_20160316.zip');
const work = mkdtempSync(path.join(tmpdir(), 'schedule-cli-'));

/** Runs `npm run feed -- ...` as the scripts do (tsx on the dispatcher), without npm's own start-up. */
function feed(...args: string[]) {
  // The child runs in the Paris time zone, which is neither UTC nor Nevada's, so a result that
  // leaned on the machine's local time would miss the expected timestamps.
  const run = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'cli/feed.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, TZ: 'Europe/Paris' },
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * Returns the full path, so a call can be placed directly where a command argument is needed.
 */
function file(name: string, text: string): string {
  const target = path.join(work, name);
  writeFileSync(target, text);
  return target;
}

// Monday 11 June 2007 in the sample feed; Nevada is UTC-7 in June.
const tz = -25200;
/**
 * Months count from 0 in Date.UTC, so 5 is June. Midnight at UTC-7 is 07:00 UTC, which is why
 * 25200 seconds are added: 1181520000 + 25200 = 1181545200.
 */
const midnight = Date.UTC(2007, 5, 11) / 1000 + 25200;
/**
 * Takes local hours and minutes of that day: at(8, 15) is midnight + 28800 + 900.
 */
const at = (h: number, m: number) => midnight + h * 3600 + m * 60;

describe('feed trips', () => {
  it('lists the trips of the day in order with midnight and block slack', () => {
    // The rows are trip id, midnight and slack in seconds. BFC1 has 300 because AB1 leaves
    // Bullfrog at 8:15 and BFC1 starts there at 8:20; trips outside a block have null, which
    // differs from a slack of 0.
    const run = feed('trips', sample, '--date', '20070611', '--tz-delta', String(tz));
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect(JSON.parse(run.stdout)).toEqual([
      ['STBA', midnight, null],
      ['CITY1', midnight, null],
      ['CITY2', midnight, null],
      ['AB1', midnight, 0],
      ['BFC1', midnight, 300],
      ['BFC2', midnight, 0],
      ['AB2', midnight, 300],
    ]);
  });

  // A row gives either the whole expected list in trips or just its first element in first. A
  // positive offset puts midnight earlier in UTC, so 3600 is subtracted in the last row.
  it.each([
    { title: 'a removed day gives an empty list', args: ['--date', '20070604'], trips: [] },
    { title: 'no offset: midnight UTC', args: ['--date', '20070609'], first: ['STBA', Date.UTC(2007, 5, 9) / 1000, null] },
    { title: 'offset written with =', args: ['--date', '20070609', '--tz-delta=3600'], first: ['STBA', Date.UTC(2007, 5, 9) / 1000 - 3600, null] },
  ])('$title', ({ args, trips, first }) => {
    const run = feed('trips', sample, ...args);
    expect(run.status).toBe(0);
    const list = JSON.parse(run.stdout);
    // An empty array is truthy, so the removed day, whose expected list is [], is still compared.
    if (trips) expect(list).toEqual(trips);
    if (first) expect(list[0]).toEqual(first);
  });
});

/**
 * Builds a full expected entry from defaults. The given fields are spread last and win, so a test
 * names just what differs, and the remaining nulls check that missing values are printed and not
 * dropped.
 */
const entry = (fields: Record<string, unknown>) => ({
  departure_time: null,
  departure_ts: null,
  first_stop: false,
  last_stop: false,
  route_id: null,
  shape_id: null,
  stop_id: null,
  stop_sequence: null,
  trip_headsign: null,
  trip_id: null,
  ...fields,
});

describe('feed departures', () => {
  it('prints the timetable of the stops, missing values as null', () => {
    // NOWHERE is not in the feed and gets no key in the result, not even an empty list. In the
    // entries, departure_time counts seconds from midnight: 6:20 is 6 * 3600 + 20 * 60 = 22800.
    const run = feed('departures', sample, '--date', '20070611', '--stops', 'BEATTY_AIRPORT,NOWHERE', '--tz-delta', String(tz));
    expect([run.status, run.stderr]).toEqual([0, '']);
    const common = { stop_id: 'BEATTY_AIRPORT' };
    expect(JSON.parse(run.stdout)).toEqual({
      BEATTY_AIRPORT: [
        entry({ ...common, departure_time: 22800, departure_ts: at(6, 20), last_stop: true, route_id: 'STBA', stop_sequence: 2, trip_headsign: 'Shuttle', trip_id: 'STBA' }),
        entry({ ...common, departure_time: 28800, departure_ts: at(8, 0), first_stop: true, route_id: 'AB', stop_sequence: 1, trip_headsign: 'to Bullfrog', trip_id: 'AB1' }),
        entry({ ...common, departure_time: 44100, departure_ts: at(12, 15), last_stop: true, route_id: 'AB', stop_sequence: 2, trip_headsign: 'to Airport', trip_id: 'AB2' }),
      ],
    });
  });

  it('with --now and --vehicles, adds the live fields of today', () => {
    // Ten minutes before AB1 leaves the airport at 8:00. Of the three vehicles, bus1 reported 10
    // seconds ago, old reported 600 seconds ago, and idle has no trip; just bus1 is expected to
    // show in the results.
    const now = at(7, 50);
    const vehicles = file(
      'vehicles.json',
      JSON.stringify([
        // 0.05 degree north of the airport: 5.57 km.
        { device_id: 'bus1', ts: now - 10, trip_id: 'AB1', route_id: 'AB', trip_pending: true, latlng: [36.918446, -116.784582], delay: 120, current_stop_sequence: null, driver_message: { message: 'Piste fermée' } },
        { device_id: 'old', ts: now - 600, trip_id: 'AB2', delay: 900, current_stop_sequence: null },
        { device_id: 'idle', ts: now },
      ]),
    );
    const run = feed('departures', sample, '--date', '20070611', '--stops', 'BULLFROG,BEATTY_AIRPORT', '--tz-delta', String(tz), '--now', String(now), '--vehicles', vehicles);
    expect([run.status, run.stderr]).toEqual([0, '']);
    const result = JSON.parse(run.stdout);
    const none = { trip_pending: null, trip_pending_distance: null, device_id: null };
    const message = { driver_message: { message: 'Piste fermée' } };
    // Keeps the trip id and the live fields, as the timetable fields are covered by the test
    // above. The two optional fields are copied only when present.
    const brief = (list: Array<Record<string, unknown>>) =>
      list.map(({ trip_id, trip_pending, trip_pending_distance, device_id, estimated_departure_ts, driver_message }) => ({
        trip_id,
        trip_pending,
        trip_pending_distance,
        device_id,
        ...(estimated_departure_ts !== undefined ? { estimated_departure_ts } : {}),
        ...(driver_message !== undefined ? { driver_message } : {}),
      }));
    // Stops in the order of their first passage in the day: STBA reaches the airport at 6:20.
    expect(Object.keys(result)).toEqual(['BEATTY_AIRPORT', 'BULLFROG']);
    // AB1 starts here and is still pending, so it carries the distance, 5.57 km printed as the
    // text "5.6". Its estimate is 8:00 plus the delay of 120 seconds, 8:02. AB2 stays empty
    // although the vehicle named old reports a delay of 900 for it.
    expect(brief(result.BEATTY_AIRPORT)).toEqual([
      { trip_id: 'STBA', ...none },
      { trip_id: 'AB1', trip_pending: true, trip_pending_distance: '5.6', device_id: 'bus1', estimated_departure_ts: at(8, 0) + 120, ...message },
      { trip_id: 'AB2', ...none },
    ]);
    // At AB1's second stop the pending fields are null but the device, message and estimate
    // remain. AB1 is expected at 8:17, before BFC1's start at 8:20, so BFC1 keeps its scheduled
    // time. It gets the same device but not the driver's message.
    expect(brief(result.BULLFROG)).toEqual([
      { trip_id: 'AB1', ...none, device_id: 'bus1', estimated_departure_ts: at(8, 15) + 120, ...message },
      // Same block, within the hour: the 5-minute layover absorbs the 2-minute delay.
      { trip_id: 'BFC1', ...none, device_id: 'bus1', estimated_departure_ts: at(8, 20) },
      { trip_id: 'BFC2', ...none },
      { trip_id: 'AB2', ...none },
    ]);
    // Index 2 is BFC2, a trip without live data: the three live fields are printed as null, while
    // the two optional ones have no key at all.
    expect(Object.keys(result.BULLFROG[2])).toEqual([
      'departure_time', 'departure_ts', 'first_stop', 'last_stop', 'route_id', 'shape_id', 'stop_id', 'stop_sequence',
      'trip_headsign', 'trip_id', 'trip_pending', 'trip_pending_distance', 'device_id',
    ]);
  });

  it('with --now alone, the date is today without vehicles', () => {
    // No --tz-delta is given, so the day starts at midnight UTC here. AMV has no departures that
    // Monday and therefore no key in the output.
    const run = feed('departures', sample, '--date', '20070611', '--stops', 'AMV,BULLFROG', '--now', String(at(9, 0)));
    expect(run.status).toBe(0);
    const result = JSON.parse(run.stdout);
    expect(Object.keys(result)).toEqual(['BULLFROG']);
    // The in operator tells a key that was left out from one printed as null, which is the
    // difference between the optional and the fixed live fields.
    expect(result.BULLFROG.every((e: Record<string, unknown>) => e.device_id === null && !('estimated_departure_ts' in e))).toBe(true);
  });
});

describe('errors', () => {
  // The bad files are written while the describe body runs, because the table below uses their
  // paths before a test starts.
  const notZip = file('not-a-feed.zip', 'hello');
  const badJson = file('bad.json', '[{"device_id": ');
  const notList = file('object.json', '{"device_id": "a"}');
  const noId = file('no-id.json', '[{"ts": 1}]');
  // The first element is valid and the second is not, so the check has to look past the start of
  // the list.
  const numericId = file('numeric-id.json', '[{"device_id": "a", "ts": 1}, {"device_id": 7, "ts": 1}]');
  it.each([
    { title: 'date of seven digits', args: ['trips', sample, '--date', '2007061'], says: 'bad date' },
    { title: 'date that is no real day', args: ['trips', sample, '--date', '20070230'], says: 'bad date' },
    { title: 'missing date', args: ['departures', sample, '--stops', 'AMV'], says: 'missing --date' },
    { title: 'missing feed', args: ['trips', '--date', '20070611'], says: 'missing FEED' },
    { title: 'missing stops', args: ['departures', sample, '--date', '20070611'], says: 'missing --stops' },
    { title: 'empty stops', args: ['departures', sample, '--date', '20070611', '--stops', ','], says: 'missing --stops' },
    { title: 'bad offset', args: ['trips', sample, '--date', '20070611', '--tz-delta', '1h'], says: 'bad --tz-delta' },
    { title: 'bad timestamp', args: ['departures', sample, '--date', '20070611', '--stops', 'AMV', '--now', 'soon'], says: 'bad timestamp' },
    { title: 'option without value', args: ['departures', sample, '--date', '20070611', '--stops'], says: 'missing value' },
    { title: 'unknown option', args: ['trips', sample, '--date', '20070611', '--day', 'x'], says: 'unknown option' },
    { title: 'vehicles without now', args: ['departures', sample, '--date', '20070611', '--stops', 'AMV', '--vehicles', noId], says: '--vehicles needs --now' },
    ...[
      { title: 'absent vehicles file', file: path.join(work, 'absent.json') },
      { title: 'vehicles file not JSON', file: badJson },
      { title: 'vehicles file not a list', file: notList },
      { title: 'vehicle without device_id', file: noId },
      { title: 'vehicle whose device_id is a number', file: numericId },
    ].map(({ title, file: vehicles }) => ({
      title,
      args: ['departures', sample, '--date', '20070611', '--stops', 'AMV', '--now', '1181573400', '--vehicles', vehicles],
      says: 'cannot read vehicles file',
    })),
    { title: 'absent feed', args: ['trips', path.join(work, 'absent.zip'), '--date', '20070611'], says: 'cannot read feed' },
    { title: 'feed that is no archive', args: ['departures', notZip, '--date', '20070611', '--stops', 'A'], says: 'cannot read feed' },
  ])('$title: one line on stderr, status 1', ({ args, says }) => {
    const run = feed(...args);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // Splitting an empty text also gives one element, so this check rules out extra lines and the
    // next one proves that a message was printed.
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain(says);
  });
});
