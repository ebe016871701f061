/** Command-line flags and environment variables of the demo service, read into one options record. */
import { parseSourceSpec, type SourceSpec } from './realtime/sources.ts';
import type { GroupScript } from './scripts.ts';

/**
 * `parseFailure` builds these and admits a status from 400 to 599, so a rule given on the command
 * line cannot stand for a success or a redirect.
 */
export interface FailureRule {
  pattern: RegExp;
  status: number;
}

/**
 * 'refuse' turns upgrades away, 'drop' lets a connection open and ends it after `wsDropAfterMs`.
 * `optionsOf` lets 'refuse' win when both flags are given.
 */
export type WsMode = 'accept' | 'refuse' | 'drop';

export interface DemoOptions {
  /**
   * 0 asks for a free port, so this need not be the number finally listened on.
   */
  port: number;
  host: string;
  seed: number;
  /** Milliseconds since the epoch at which the service's clock starts; absent: the real clock. */
  now?: number;
  /**
   * Needs `now`: `optionsOf` refuses a frozen clock that has no instant to stand at.
   */
  frozenClock: boolean;
  simulate: boolean;
  wsMode: WsMode;
  /**
   * Filled with the default even when `wsMode` is not 'drop', so its presence says nothing about
   * the mode.
   */
  wsDropAfterMs: number;
  failures: FailureRule[];
  delayMs: number;
  feeds: Array<{ groupId: string; path: string }>;
  /** Vehicles of a group from a file instead of the simulation. */
  vehicles: GroupScript[];
  /** Alerts of a group from a file instead of the generated ones. */
  alerts: GroupScript[];
  /** Fields of a group's record from a file over the generated ones. */
  groupInfo: GroupScript[];
  /** A group's vehicles and alerts from an operator's GTFS-realtime sources, merged per group. */
  realtime: Array<{ groupId: string; source: SourceSpec }>;
  /**
   * Milliseconds, although `--realtime-interval` is given in seconds: 30 on the command line is
   * 30000 here.
   */
  realtimeIntervalMs: number;
  rebase: boolean;
  /** The recorded realtime files of each group served on today's date, the calendar moved with them. */
  replay: boolean;
  updateIntervalMs: number;
  testControl: boolean;
  /**
   * Stays absent without `--dist`, which leaves the choice of the default folder to the reader of
   * the options.
   */
  distDir?: string;
  quiet: boolean;
}

/**
 * `seed` is left out because an absent one is drawn anew at each parse. The on/off fields that
 * have a switch are computed by `optionsOf` from the switch's presence, so changing `simulate` or
 * `rebase` here does not change what `parseOptions` returns.
 */
export const DEFAULT_OPTIONS: Omit<DemoOptions, 'seed'> = {
  port: 8080,
  host: '127.0.0.1',
  frozenClock: false,
  simulate: true,
  wsMode: 'accept',
  wsDropAfterMs: 2000,
  failures: [],
  delayMs: 0,
  feeds: [],
  vehicles: [],
  alerts: [],
  groupInfo: [],
  realtime: [],
  realtimeIntervalMs: 15000,
  rebase: true,
  replay: false,
  updateIntervalMs: 3000,
  testControl: false,
  quiet: false,
};

/**
 * The defaults quoted in this text are typed by hand: a change in `DEFAULT_OPTIONS` or `FLAG_ENV`
 * has to be repeated here.
 */
export const HELP = `Tarvik demo service: serves the built app, the service API and live simulated vehicles.

Usage: tsx server/main.ts [options]     (or: npm start -- [options], npm run serve -- [options])

  --port N               listen on port N (default 8080; 0 picks a free port)        PORT, DEMO_PORT
  --host H               listen address (default 127.0.0.1, local only)                DEMO_HOST
  --seed N               seed of the simulation's randomness (default: random, printed) DEMO_SEED
  --now T                start the clock at T: ISO date-time or epoch seconds;          DEMO_NOW
                         the clock then runs on in real time from T
  --frozen-clock         with --now, keep the clock standing at T                       DEMO_FROZEN_CLOCK=1
  --no-sim               no simulation: no vehicles, no live updates, no recorded times DEMO_NO_SIM=1
  --interval MS          live update interval (default 3000)                            DEMO_INTERVAL
  --ws-refuse            refuse WebSocket upgrades with 503                             DEMO_WS_REFUSE=1
  --ws-drop-after MS     drop every WebSocket connection MS after it opens              DEMO_WS_DROP_AFTER
  --fail RE=STATUS       answer requests whose path (with query) matches RE with STATUS DEMO_FAIL (";" between)
                         (repeatable; also applies to WebSocket upgrades)
  --delay MS             delay every API answer by MS                                   DEMO_DELAY
  --feed ID=PATH.zip     serve this archive as group ID, named after its agency        DEMO_FEED (";" between)
                         (repeatable; replaces the built-in networks)
  --vehicles ID=FILE     group ID's vehicles: the records of FILE.json, a list in the   DEMO_VEHICLES (";" between)
                         live feed's vehicle shape, instead of the simulation; each is
                         reported anew at every push with the service's time as its ts
                         (repeatable; also with --no-sim)
  --alerts ID=FILE       group ID's alerts: the records of FILE.json, a list in the     DEMO_ALERTS (";" between)
                         service's alert shape, served as given instead of the
                         generated ones (repeatable)
  --group-info ID=FILE   fields of group ID's record (name, color, contact, options,   DEMO_GROUP_INFO (";" between)
                         ...) from FILE.json, a record, over the generated ones
                         (repeatable)
  --realtime ID=SOURCE   group ID's vehicles and alerts from a GTFS-realtime source:      DEMO_REALTIME (";" between)
                         an http(s) address polled every --realtime-interval, or the
                         file of a recorded message, read again when it changes;
                         repeatable, the sources of one group are merged
  --realtime-interval S  seconds between two polls of the realtime sources (default 15) DEMO_REALTIME_INTERVAL
  --no-rebase            serve the archives' service dates unchanged                    DEMO_NO_REBASE=1
  --replay               serve each group's recorded --realtime files on today's date:  DEMO_REPLAY=1
                         the recording (its latest header time) and the group's
                         calendar move by the same whole days, so the recorded trains
                         run today at their recorded time of day
  --test-control         enable the test endpoints under /__demo/                       DEMO_TEST_CONTROL=1
  --dist DIR             folder of the built app (default: dist/ of the project)        DEMO_DIST
  --quiet                no request log lines
  --help                 this text

Without --no-rebase the service moves each feed's calendar dates by whole weeks so that today falls in its
validity with the same weekdays, and serves the moved archive.

Test endpoints (with --test-control): GET /__demo/stats, GET /__demo/app-events, GET /__demo/error-reports,
POST /__demo/control with JSON {"failure":{"path":RE,"status":N|null}} | {"clearFailures":true} |
{"wsMode":"accept"|"refuse"|"drop"} | {"dropAllSockets":true} | {"clearRecords":true}.
`;

/**
 * A class of its own lets a caller tell wrong usage from other failures. Errors from the regular
 * expression and from `parseSourceSpec` are rethrown as this one, with the flag's name in front.
 */
export class OptionsError extends Error {}

/**
 * Doubles as the list of known flags: `addArgs` rejects a name that has no entry here. `--help`
 * has none because it is handled before that lookup and has no variable.
 */
const FLAG_ENV: Record<string, string> = {
  '--port': 'DEMO_PORT',
  '--host': 'DEMO_HOST',
  '--seed': 'DEMO_SEED',
  '--now': 'DEMO_NOW',
  '--frozen-clock': 'DEMO_FROZEN_CLOCK',
  '--no-sim': 'DEMO_NO_SIM',
  '--interval': 'DEMO_INTERVAL',
  '--ws-refuse': 'DEMO_WS_REFUSE',
  '--ws-drop-after': 'DEMO_WS_DROP_AFTER',
  '--fail': 'DEMO_FAIL',
  '--delay': 'DEMO_DELAY',
  '--feed': 'DEMO_FEED',
  '--vehicles': 'DEMO_VEHICLES',
  '--alerts': 'DEMO_ALERTS',
  '--group-info': 'DEMO_GROUP_INFO',
  '--realtime': 'DEMO_REALTIME',
  '--realtime-interval': 'DEMO_REALTIME_INTERVAL',
  '--no-rebase': 'DEMO_NO_REBASE',
  '--replay': 'DEMO_REPLAY',
  '--test-control': 'DEMO_TEST_CONTROL',
  '--dist': 'DEMO_DIST',
  '--quiet': 'DEMO_QUIET',
};
/**
 * Flags that take no value. A flag with a value must stay out of this set, or `addArgs` would read
 * its value as the next option.
 */
const SWITCHES = new Set(['--frozen-clock', '--no-sim', '--ws-refuse', '--no-rebase', '--replay', '--test-control', '--quiet', '--help']);
/**
 * Flags that gather a list. In the environment their items are separated by ";", so an item
 * holding a semicolon can be given on the command line alone.
 */
const REPEATED = new Set(['--fail', '--feed', '--vehicles', '--alerts', '--group-info', '--realtime']);

/**
 * The digits test comes before `Number`, which would also accept "", "1e3", "0x10" and "-5".
 * Surrounding blanks pass, as both the test and the conversion ignore them.
 */
function wholeNumber(flag: string, text: string, min = 0): number {
  if (!/^\d+$/.test(text.trim()) || Number(text) < min) throw new OptionsError(`${flag}: expected a whole number, got "${text}"`);
  return Number(text);
}

/** ISO date-time, or seconds since the epoch (with fraction). */
export function parseInstant(text: string): number {
  const t = text.trim();
  // Plain numbers are caught before `Date.parse` sees them: "1.5" gives 1500, and "2024" means
  // 2024 seconds after the epoch (2024000), not the year.
  if (/^-?\d+(\.\d+)?$/.test(t)) return Math.round(Number(t) * 1000);
  // A date-time without an offset is read in the machine's own time zone; add "Z" or an offset for
  // the same instant everywhere.
  const ms = Date.parse(t);
  if (Number.isNaN(ms)) throw new OptionsError(`--now: not a date-time or epoch seconds: "${text}"`);
  return ms;
}

export function parseFailure(text: string): FailureRule {
  // Splits at the last "=", since a pattern may hold some itself: "/stops\?id=7=503" gives the
  // pattern "/stops\?id=7" and status 503. A missing "=" (-1) and an empty pattern (0) are both
  // refused.
  const at = text.lastIndexOf('=');
  if (at <= 0) throw new OptionsError(`--fail: expected PATH_REGEX=STATUS, got "${text}"`);
  const status = wholeNumber('--fail', text.slice(at + 1));
  if (status < 400 || status > 599) throw new OptionsError(`--fail: status must be 400 to 599, got ${status}`);
  try {
    // Built without flags, so matching is case-sensitive and unanchored unless the pattern says
    // otherwise.
    return { pattern: new RegExp(text.slice(0, at)), status };
  } catch (e) {
    throw new OptionsError(`--fail: bad regular expression: ${(e as Error).message}`);
  }
}

/**
 * An id cannot contain "=", which is what allows `parseGroupFile` to end it at the first one.
 */
const GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** GROUP_ID=PATH, the path possibly holding "=" itself. */
function parseGroupFile(flag: string, what: string, text: string): { groupId: string; path: string } {
  // "city=/data/a=b.json" becomes group "city" and path "/data/a=b.json".
  const at = text.indexOf('=');
  const groupId = text.slice(0, at);
  // Refuses a missing "=", an empty or ill-formed id and an empty path. Whether the file exists is
  // not checked here.
  if (at <= 0 || !GROUP_ID.test(groupId) || at === text.length - 1) {
    throw new OptionsError(`${flag}: expected GROUP_ID=${what} with a group id of letters, digits, "-" or "_", got "${text}"`);
  }
  return { groupId, path: text.slice(at + 1) };
}

/**
 * "0", "false" in any case, empty and unset mean off; other texts, "no" included, mean on.
 */
const truthy = (v: string | undefined) => v !== undefined && v !== '' && v !== '0' && v.toLowerCase() !== 'false';

/**
 * Raw texts by flag, the common form of both inputs. A switch is stored as a list with one empty
 * text: its key being there is what counts.
 */
type Values = Map<string, string[]>;

function valuesFromEnv(env: Record<string, string | undefined>): Values {
  const values: Values = new Map();
  for (const [flag, name] of Object.entries(FLAG_ENV)) {
    // `PORT` is consulted when `DEMO_PORT` is unset; an empty `DEMO_PORT` still hides it.
    const v = flag === '--port' ? (env[name] ?? env.PORT) : env[name];
    if (v === undefined || v === '') continue;
    if (SWITCHES.has(flag)) {
      // A switch that is off must leave no entry, because `optionsOf` looks at presence and not at
      // the text.
      if (truthy(v)) values.set(flag, ['']);
    } else values.set(flag, REPEATED.has(flag) ? v.split(';').filter(Boolean) : [v]);
  }
  return values;
}

/** Adds the command line to the environment's values; false when help was asked for. */
function addArgs(values: Values, argv: readonly string[]): boolean {
  // Flags already met on the command line, needed to tell a repeat there from a value left by the
  // environment.
  const fromArgs = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    let flag = argv[i];
    let value: string | undefined;
    const eq = flag.indexOf('=');
    // Takes "--feed=city=a.zip" apart at the first "=" into "--feed" and "city=a.zip"; the second
    // "=" is left to `parseGroupFile`.
    if (flag.startsWith('--') && eq > 0 && !SWITCHES.has(flag)) {
      value = flag.slice(eq + 1);
      flag = flag.slice(0, eq);
    }
    // Ends the reading at once: later arguments are not looked at, while an unknown option before
    // this one has already thrown.
    if (flag === '--help' || flag === '-h') return false;
    if (!(flag in FLAG_ENV)) throw new OptionsError(`unknown option "${argv[i]}" (see --help)`);
    if (SWITCHES.has(flag)) {
      values.set(flag, ['']);
      continue;
    }
    if (value === undefined) {
      if (i + 1 >= argv.length) throw new OptionsError(`${flag} needs a value`);
      // The next argument is taken whatever it looks like, so "--now -5" works; advancing `i`
      // keeps it from being read as a flag.
      value = argv[++i];
    }
    // The first use on the command line replaces what the environment said.
    const list = fromArgs.has(flag) ? (values.get(flag) ?? []) : [];
    fromArgs.add(flag);
    // With `DEMO_FAIL` holding two rules, "--fail a=500 --fail b=503" leaves exactly a and b. For
    // a flag outside `REPEATED` the last use wins.
    values.set(flag, REPEATED.has(flag) ? [...list, value] : [value]);
  }
  return true;
}

/** Flags win over environment variables; a repeated flag adds to the list. Returns null when help was asked for. */
export function parseOptions(argv: readonly string[], env: Record<string, string | undefined> = {}): DemoOptions | null {
  const values = valuesFromEnv(env);
  // Values are checked in `optionsOf`, after the help test, so a malformed variable such as
  // DEMO_PORT=abc does not keep the help from showing.
  return addArgs(values, argv) ? optionsOf(values) : null;
}

/**
 * Turns the merged texts into typed options and checks them, throwing `OptionsError` at the first
 * bad one.
 */
function optionsOf(values: Values): DemoOptions {
  const one = (flag: string) => values.get(flag)?.[0];
  const has = (flag: string) => values.has(flag);
  // The spread copies the defaults shallowly, but the six list fields are all replaced below, so
  // the result shares no array with `DEFAULT_OPTIONS`. A seed not given is drawn from 0 to
  // 999999999.
  const options: DemoOptions = {
    ...DEFAULT_OPTIONS,
    seed: one('--seed') !== undefined ? wholeNumber('--seed', one('--seed')!) : Math.floor(Math.random() * 1e9),
    failures: (values.get('--fail') ?? []).map(parseFailure),
    feeds: (values.get('--feed') ?? []).map((v) => parseGroupFile('--feed', 'PATH.zip', v)),
    vehicles: (values.get('--vehicles') ?? []).map((v) => parseGroupFile('--vehicles', 'FILE.json', v)),
    alerts: (values.get('--alerts') ?? []).map((v) => parseGroupFile('--alerts', 'FILE.json', v)),
    groupInfo: (values.get('--group-info') ?? []).map((v) => parseGroupFile('--group-info', 'FILE.json', v)),
    realtime: (values.get('--realtime') ?? []).map((v) => {
      const { groupId, path } = parseGroupFile('--realtime', 'SOURCE', v);
      try {
        return { groupId, source: parseSourceSpec(path) };
      } catch (e) {
        // Names the group, since several sources may be given and the parser's message knows
        // nothing of it.
        throw new OptionsError(`--realtime ${groupId}: ${(e as Error).message}`);
      }
    }),
    frozenClock: has('--frozen-clock'),
    simulate: !has('--no-sim'),
    rebase: !has('--no-rebase'),
    replay: has('--replay'),
    testControl: has('--test-control'),
    quiet: has('--quiet'),
  };
  if (one('--port') !== undefined) {
    options.port = wholeNumber('--port', one('--port')!);
    // `wholeNumber` has no upper bound, hence the separate check.
    if (options.port > 65535) throw new OptionsError(`--port: ${options.port} is not a port`);
  }
  if (one('--host') !== undefined) options.host = one('--host')!;
  if (one('--now') !== undefined) options.now = parseInstant(one('--now')!);
  // Has to follow the parsing of `--now`. Comparing with undefined keeps the epoch itself, 0, a
  // valid instant.
  if (options.frozenClock && options.now === undefined) throw new OptionsError('--frozen-clock needs --now');
  if (options.replay && options.realtime.length === 0) throw new OptionsError('--replay needs the recorded files of a group (--realtime ID=FILE.pb)');
  // At least 50 ms, which keeps a tiny value from making the updates run almost without pause.
  if (one('--interval') !== undefined) options.updateIntervalMs = wholeNumber('--interval', one('--interval')!, 50);
  // At least one second; 15 becomes 15000.
  if (one('--realtime-interval') !== undefined) options.realtimeIntervalMs = wholeNumber('--realtime-interval', one('--realtime-interval')!, 1) * 1000;
  if (one('--delay') !== undefined) options.delayMs = wholeNumber('--delay', one('--delay')!);
  if (has('--ws-refuse')) options.wsMode = 'refuse';
  if (one('--ws-drop-after') !== undefined) {
    options.wsDropAfterMs = wholeNumber('--ws-drop-after', one('--ws-drop-after')!);
    // With `--ws-refuse` also given the mode stays 'refuse', and the time is merely stored.
    if (options.wsMode === 'accept') options.wsMode = 'drop';
  }
  if (one('--dist') !== undefined) options.distDir = one('--dist');
  return options;
}
