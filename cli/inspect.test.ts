/*
 * Runs the command-line dispatcher in a child process on ZIP feeds and checks what a user would
 * see: exit status, stdout and stderr. Two feeds come from the repository, and the others are
 * small archives written to a temporary folder created when the module loads. Successful runs must
 * leave stderr empty and print JSON, which is parsed and compared with known contents. Refused
 * runs must print nothing on stdout and a single line on stderr. The damaged archives are written
 * while the suite is being collected, so they exist before its first test starts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { zipOf } from '../src/feed/testing/zipOf';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = path.join(root, 'server/feeds');
const sample = path.join(fixtures, 'gtfs-reference-sample-feed-1_20160316.zip');
const sncf = path.join(fixtures, 'sncf-intercites_20131204.zip');
/**
 * A fresh folder for each run. The case of a directory given as feed matches this name prefix in
 * the error message, so the two must change together.
 */
const work = mkdtempSync(path.join(tmpdir(), 'inspect-cli-'));

/** `npm run --silent feed -- ...` without npm's own start-up: tsx on the dispatcher. */
function feed(...args: string[]) {
  // The arguments go as an array without a shell, so paths with spaces arrive intact. The encoding
  // makes both outputs strings instead of buffers. If the process cannot start, its status is null
  // and the status checks fail.
  const run = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'cli/feed.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('feed inspect', () => {
  it('prints what the store holds after importing the sample feed', () => {
    const run = feed('inspect', sample);
    // Compared as a pair, so a failing run shows its error message in the test report and not just
    // a status.
    expect([run.status, run.stderr]).toEqual([0, '']);
    const summary = JSON.parse(run.stdout);
    // The key order is checked on its own because toEqual ignores the order of object keys. It
    // does compare the order of arrays, so the lists below are pinned element by element.
    expect(Object.keys(summary)).toEqual([
      'calendar', 'calendarDates', 'routes', 'stops', 'stations', 'shapes', 'trips', 'stopTimes', 'routeStops', 'terminus',
      'networkMapBounds',
    ]);
    expect(summary).toEqual({
      calendar: 2,
      calendarDates: 1,
      routes: ['AB', 'BFC', 'STBA', 'CITY', 'AAMV'],
      stops: ['FUR_CREEK_RES', 'BEATTY_AIRPORT', 'BULLFROG', 'STAGECOACH', 'NADAV', 'NANAA', 'DADAN', 'EMSI', 'AMV'],
      stations: {},
      shapes: {},
      trips: ['AB1', 'AB2', 'STBA', 'CITY1', 'CITY2', 'BFC1', 'BFC2', 'AAMV1', 'AAMV2', 'AAMV3', 'AAMV4'],
      stopTimes: 28,
      routeStops: {
        AB: ['BEATTY_AIRPORT', 'BULLFROG'],
        STBA: ['BEATTY_AIRPORT', 'STAGECOACH'],
        CITY: ['DADAN', 'EMSI', 'NADAV', 'NANAA', 'STAGECOACH'],
        BFC: ['BULLFROG', 'FUR_CREEK_RES'],
        AAMV: ['AMV', 'BEATTY_AIRPORT'],
      },
      terminus: ['AMV', 'BEATTY_AIRPORT', 'BULLFROG', 'EMSI', 'FUR_CREEK_RES', 'STAGECOACH'],
      // No shapes: the box around the stops.
      networkMapBounds: { north: 36.915682, south: 36.425288, east: -116.40094, west: -117.133162 },
    });
  });

  // On an ordinary object, assigning to __proto__ sets the prototype and creates no key, so the
  // entry would vanish from the JSON. The id constructor tests the other trap: a lookup finds an
  // inherited value although nothing was stored.
  it('keeps ids such as __proto__ as keys of every map it prints', () => {
    const file = path.join(work, 'hostile-ids.zip');
    writeFileSync(
      file,
      zipOf({
        'stops.txt': 'stop_id,stop_lat,stop_lon\n__proto__,48,-3\nconstructor,48.1,-3.1\n',
        'routes.txt': 'route_id\n__proto__\n',
        'trips.txt': 'trip_id,route_id,service_id,shape_id\nt1,__proto__,s,__proto__\n',
        'stop_times.txt': 'trip_id,stop_id,stop_sequence,arrival_time,departure_time\nt1,__proto__,1,08:00:00,08:00:00\nt1,constructor,2,08:10:00,08:10:00\n',
        'shapes.txt': 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\n__proto__,48,-3,1\n__proto__,48.1,-3.1,2\n',
      }),
    );
    const run = feed('inspect', file);
    expect([run.status, run.stderr]).toEqual([0, '']);
    const summary = JSON.parse(run.stdout);
    // JSON.parse creates __proto__ as an own property, so Object.keys lists it and the plain reads
    // below return the parsed value.
    expect(Object.keys(summary.shapes)).toEqual(['__proto__']);
    expect(summary.shapes.__proto__).toEqual(['__proto__']);
    expect(Object.keys(summary.routeStops)).toEqual(['__proto__']);
    expect(summary.routeStops.__proto__).toEqual(['__proto__', 'constructor']);
    // The only trip has two stops, so both are ends of it.
    expect(summary.terminus).toEqual(['__proto__', 'constructor']);
  });

  it('keeps key order and lists stations with their children', () => {
    const run = feed('inspect', sncf);
    expect([run.status, run.stderr]).toEqual([0, '']);
    const summary = JSON.parse(run.stdout);
    // Checks just the named fields; the lists of this larger feed are tested below by their rules
    // instead of being written out.
    expect(summary).toMatchObject({ calendar: 551, calendarDates: 1958, stopTimes: 13162, shapes: {} });
    expect(summary.networkMapBounds).toEqual({ north: 50.71560619, south: 42.44276389, east: 7.73562481, west: -4.09210303 });
    expect(Object.keys(summary.stations)).toHaveLength(376);
    for (const [station, children] of Object.entries(summary.stations as Record<string, string[]>)) {
      expect(station.startsWith('StopArea:')).toBe(true);
      expect(children.every((id) => id.startsWith('StopPoint:'))).toBe(true);
    }
    // Whole-number ids come first in ascending value, the rest as first met.
    const trips: string[] = summary.trips;
    // JavaScript objects list integer-like keys first, in ascending order: keys added as 10, A, 9
    // come out as 9, 10, A. An id with a leading zero, such as 007, is an ordinary string key, so
    // the pattern leaves it out.
    const numeric = trips.filter((id) => /^(0|[1-9]\d*)$/.test(id));
    expect(trips.slice(0, numeric.length)).toEqual([...numeric].sort((a, b) => Number(a) - Number(b)));
    for (const ids of [summary.terminus, ...Object.values(summary.routeStops as Record<string, string[]>)]) {
      // Plain comparison by code units, independent of the machine's locale. The sort works on a
      // copy, otherwise the list would be compared with itself.
      expect(ids).toEqual([...ids].sort((a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)));
    }
  });

  const notZip = path.join(work, 'notes.zip');
  // CSV text under a .zip name, so the refusal has to come from the contents and not from the file
  // name.
  writeFileSync(notZip, 'route_id\nR1\n');
  const truncated = path.join(work, 'truncated.zip');
  // A ZIP archive keeps its directory of entries at the end, so keeping only the first 50,000
  // bytes loses it although the start is still valid.
  writeFileSync(truncated, readFileSync(sncf).subarray(0, 50000));

  // The prefix of the message tells who refuses: "inspect:" for a fault in the subcommand's
  // arguments, "feed:" when the dispatcher finds no subcommand to run. ENOENT and EISDIR are
  // Node's own error codes, passed through in the message.
  it.each([
    { title: 'a missing file', args: ['inspect', path.join(work, 'missing.zip')], message: /missing\.zip: ENOENT/ },
    { title: 'a directory', args: ['inspect', work], message: /inspect-cli-[^:/]+: EISDIR/ },
    { title: 'a file that is no ZIP', args: ['inspect', notZip], message: /notes\.zip: not a readable ZIP archive/ },
    { title: 'a truncated archive', args: ['inspect', truncated], message: /truncated\.zip: not a readable ZIP archive/ },
    { title: 'no feed', args: ['inspect'], message: /^inspect: missing FEED\.zip$/ },
    { title: 'two feeds', args: ['inspect', sample, sample], message: /unexpected argument/ },
    { title: 'an option', args: ['inspect', sample, '--date', '20260101'], message: /unknown option --date/ },
    { title: 'no subcommand', args: [], message: /^feed: missing subcommand; usage: feed </ },
    { title: 'an unknown subcommand', args: ['frobnicate', sample], message: /^feed: unknown subcommand "frobnicate"/ },
  ])('refuses $title with one line on stderr and status 1', ({ args, message }) => {
    const run = feed(...args);
    expect(run.status).toBe(1);
    // Nothing may reach stdout on a refusal, so a program reading the output never gets part of a
    // summary.
    expect(run.stdout).toBe('');
    const lines = run.stderr.split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
