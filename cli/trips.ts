import { gtfsDateArg, formatJsonList, onePositional, openFeed, parseOptions, runCommand, secondsArg, writeOut } from './args';

/**
 * `trips FEED.zip --date YYYYMMDD [--tz-delta SECONDS]`: the trips running that day,
 * as `[trip_id, midnight, slack]` in the order the schedule engine gives them
 * (`slack` null outside a block).
 */
export function run(args: string[]): Promise<number> {
  return runCommand('trips', async () => {
    const { positionals, values } = parseOptions(args, ['date', 'tz-delta']);
    const feedPath = onePositional(positionals, 'FEED.zip');
    const date = gtfsDateArg(values.date);
    const tzDelta = secondsArg(values['tz-delta'], '--tz-delta');
    const { store, dispose } = await openFeed(feedPath);
    try {
      store.setGroup({ tz_delta: tzDelta });
      const day = store.getTripsOfDay(date);
      const rows = Object.keys(day).map((id) => [id, day[id].midnight, 'slack' in day[id] ? day[id].slack : null]);
      await writeOut(formatJsonList(rows));
    } finally {
      dispose();
    }
  });
}
