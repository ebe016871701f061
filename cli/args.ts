import { readFile } from 'node:fs/promises';
import { parseGtfsDate } from '../src/schedule/dateUtils';
import { createHeadlessStore, type HeadlessOptions } from '../src/store/headlessStore';

/** A command-line mistake: reported as one line on stderr with exit status 1. */
export class UsageError extends Error {}

export interface ParsedArgs {
  positionals: string[];
  values: Record<string, string | undefined>;
}

/**
 * Parses `--name value` and `--name=value` options (all taking a value) and positionals.
 * The value is the next argument whatever it looks like, so negative offsets pass.
 */
export function parseOptions(args: string[], names: readonly string[]): ParsedArgs {
  const positionals: string[] = [];
  const values: Record<string, string | undefined> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (!names.includes(name)) throw new UsageError(`unknown option --${name}`);
    if (eq >= 0) values[name] = arg.slice(eq + 1);
    else if (i + 1 < args.length) values[name] = args[++i];
    else throw new UsageError(`missing value after --${name}`);
  }
  return { positionals, values };
}

export function required(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new UsageError(`missing ${what}`);
  return value;
}

/** A GTFS date of a real calendar day. */
export function gtfsDateArg(value: string | undefined): string {
  const date = required(value, '--date YYYYMMDD');
  if (parseGtfsDate(date) === null) throw new UsageError(`bad date "${date}": expected YYYYMMDD naming a real day`);
  return date;
}

/** Whole seconds, possibly negative. */
export function secondsArg(value: string | undefined, option: string): number {
  if (value === undefined) return 0;
  if (!/^[+-]?\d+$/.test(value)) throw new UsageError(`bad ${option} "${value}": expected whole seconds`);
  return Number(value);
}

/** A timestamp in seconds since the epoch, with an optional fraction. */
export function timestampArg(value: string | undefined, option: string): number {
  const text = required(value, `${option} TIMESTAMP`);
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(Number(text))) {
    throw new UsageError(`bad timestamp "${text}" for ${option}: expected seconds since the epoch`);
  }
  return Number(text);
}

/** The bytes of a file, or a one-line complaint naming what the file was for. */
export async function readBytes(path: string, what: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    throw new UsageError(`cannot read ${what} ${path}: ${(error as Error).message}`);
  }
}

/** Runs a subcommand body: usage and input errors become one stderr line and status 1. */
export async function runCommand(name: string, body: () => Promise<void>): Promise<number> {
  try {
    await body();
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${name}: ${message.split('\n')[0]}\n`);
    return 1;
  }
}

/** Writes to stdout and waits until the text is handed over, so that an exit right after loses nothing. */
export function writeOut(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    process.stdout.write(text, (error) => (error ? reject(error) : resolve()));
  });
}

/** The one positional argument a subcommand takes. */
export function onePositional(positionals: string[], what: string): string {
  if (positionals.length === 0) throw new UsageError(`missing ${what}`);
  if (positionals.length > 1) throw new UsageError(`unexpected argument "${positionals[1]}"`);
  return positionals[0];
}

/** A JSON list with one element per line. */
export function formatJsonList(items: unknown[]): string {
  if (items.length === 0) return '[]\n';
  return `[\n${items.map((item) => `  ${JSON.stringify(item)}`).join(',\n')}\n]\n`;
}

/** A JSON object of lists, one list element per line, keys in the object's order. */
export function formatJsonListsByKey(lists: Record<string, unknown[]>): string {
  const keys = Object.keys(lists);
  if (keys.length === 0) return '{}\n';
  const blocks = keys.map((key) => {
    if (lists[key].length === 0) return `  ${JSON.stringify(key)}: []`;
    const items = lists[key].map((item) => `    ${JSON.stringify(item)}`).join(',\n');
    return `  ${JSON.stringify(key)}: [\n${items}\n  ]`;
  });
  return `{\n${blocks.join(',\n')}\n}\n`;
}

/** The real store, headless, with the feed at `path` imported as the app imports it. */
export async function openFeed(path: string, options: HeadlessOptions = {}) {
  const gtfsBlob = await readBytes(path, 'feed');
  const headless = createHeadlessStore(options);
  try {
    await headless.store.loadGtfsFromBlob({ gtfsBlob, gtfsId: path });
  } catch (error) {
    headless.dispose();
    throw new UsageError(`cannot read feed ${path}: ${(error as Error).message}`);
  }
  return headless;
}
