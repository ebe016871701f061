/*
 * Checks how command-line arguments and environment variables become the service's settings: which
 * source wins, how values are converted, and what is refused. The tables hand `parseOptions` an
 * explicit environment object, so variables set on the machine running the tests cannot change
 * those results.
 */
import { describe, expect, it } from 'vitest';
import { OptionsError, parseOptions } from './options.ts';

describe('parseOptions', () => {
  // Epoch seconds are turned into milliseconds, so 1741770000 becomes 1741770000000. A switch set
  // to "0" counts as off, which is why DEMO_NO_REBASE=0 leaves `rebase` true. Repeated flags build
  // a list that replaces the environment's list rather than adding to it.
  it.each([
    { title: 'defaults: local only, port 8080, simulation on', argv: [], env: {}, expected: { port: 8080, host: '127.0.0.1', simulate: true, wsMode: 'accept', rebase: true } },
    { title: 'PORT from the environment', argv: [], env: { PORT: '9000' }, expected: { port: 9000 } },
    { title: 'a flag wins over the environment', argv: ['--port', '0'], env: { DEMO_PORT: '9000' }, expected: { port: 0 } },
    { title: 'flag=value form', argv: ['--seed=7', '--delay=250'], env: {}, expected: { seed: 7, delayMs: 250 } },
    { title: 'epoch seconds for the clock, frozen', argv: ['--now', '1741770000', '--frozen-clock'], env: {}, expected: { now: 1741770000000, frozenClock: true } },
    { title: 'ISO time for the clock from the environment', argv: [], env: { DEMO_NOW: '2025-03-12T09:00:00Z' }, expected: { now: Date.UTC(2025, 2, 12, 9) } },
    { title: 'switches from the environment', argv: [], env: { DEMO_NO_SIM: '1', DEMO_WS_REFUSE: 'true', DEMO_NO_REBASE: '0' }, expected: { simulate: false, wsMode: 'refuse', rebase: true } },
    { title: 'a drop delay selects the drop mode', argv: ['--ws-drop-after', '500'], env: {}, expected: { wsMode: 'drop', wsDropAfterMs: 500 } },
    { title: 'feeds repeat and keep "=" in paths', argv: ['--feed', 'a=x.zip', '--feed', 'b=dir/y=1.zip'], env: { DEMO_FEED: 'c=z.zip' }, expected: { feeds: [{ groupId: 'a', path: 'x.zip' }, { groupId: 'b', path: 'dir/y=1.zip' }] } },
    { title: 'vehicle files from the environment, ";" between', argv: [], env: { DEMO_VEHICLES: 'a=x.json;b=dir/y=1.json' }, expected: { vehicles: [{ groupId: 'a', path: 'x.json' }, { groupId: 'b', path: 'dir/y=1.json' }] } },
    { title: 'vehicle files on the command line replace the environment\'s', argv: ['--vehicles', 'c=z.json', '--vehicles=d=w.json'], env: { DEMO_VEHICLES: 'a=x.json' }, expected: { vehicles: [{ groupId: 'c', path: 'z.json' }, { groupId: 'd', path: 'w.json' }] } },
    { title: 'a replay of recorded files, from the environment', argv: ['--realtime', 'ct=vp.pb'], env: { DEMO_REPLAY: '1' }, expected: { replay: true, realtime: [{ groupId: 'ct', source: { kind: 'file', path: 'vp.pb' } }] } },
    { title: 'alert and group files, from flags and the environment', argv: ['--alerts', 'a=al.json', '--alerts', 'b=bl.json'], env: { DEMO_GROUP_INFO: 'a=g.json' }, expected: { alerts: [{ groupId: 'a', path: 'al.json' }, { groupId: 'b', path: 'bl.json' }], groupInfo: [{ groupId: 'a', path: 'g.json' }] } },
  ])('$title', ({ argv, env, expected }) => {
    // `toMatchObject` compares only the settings a row names, so a new option with a default does
    // not break the other rows.
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

  it('reads failure rules with "=" inside the pattern, splitting at the last one', () => {
    // Split at the last "=", the rule gives the pattern `stop_id=A$` and the status 503. Splitting
    // at the first would leave "A$=503" where the status belongs.
    const [rule] = parseOptions(['--fail', 'stop_id=A$=503'])!.failures;
    expect(rule.status).toBe(503);
    // The pattern is tried on a path with its query string, and the "$" ties it to the very end.
    expect(rule.pattern.test('/x?stop_id=A')).toBe(true);
  });

  // Each row breaks one rule: 70000 is above the highest port, 65535; 200 is not an error status;
  // and "(" alone is not a valid regular expression. The frozen clock and the replay rows fail
  // because a second option they depend on is absent.
  it.each([
    { title: 'an unknown flag', argv: ['--prot', '1'] },
    { title: 'a flag without its value', argv: ['--port'] },
    { title: 'a port out of range', argv: ['--port', '70000'] },
    { title: 'a failure status that is no error', argv: ['--fail', '/api=200'] },
    { title: 'a broken failure pattern', argv: ['--fail', '(=500'] },
    { title: 'a group id that could name a path', argv: ['--feed', '../x=a.zip'] },
    { title: 'a vehicles file without its group', argv: ['--vehicles', 'buses.json'] },
    { title: 'a frozen clock without a start', argv: ['--frozen-clock'] },
    { title: 'an unreadable instant', argv: ['--now', 'tomorrow'] },
    { title: 'a replay without recorded files', argv: ['--replay'] },
  ])('refuses $title', ({ argv }) => {
    // Expecting the class, not just a throw, keeps a stray TypeError from passing as a refusal.
    expect(() => parseOptions(argv, {})).toThrow(OptionsError);
  });

  it('gives null for --help', () => {
    // Help wins even beside a valid option. This null is why the failure rule test needs a
    // non-null assertion on the result.
    expect(parseOptions(['--port', '1', '--help'])).toBeNull();
  });
});
