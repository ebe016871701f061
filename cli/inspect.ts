import { tripStopTimes } from '../src/model/stopTimeColumns';
import { onePositional, openFeed, parseOptions, runCommand, writeOut } from './args';

/** Plain code-unit order, whatever the locale. */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One top-level field per line, each value as compact JSON: still one JSON object, and readable. */
function formatSummary(summary: Record<string, unknown>): string {
  const lines = Object.keys(summary).map((key) => `  ${JSON.stringify(key)}: ${JSON.stringify(summary[key])}`);
  return `{\n${lines.join(',\n')}\n}\n`;
}

/**
 * `inspect FEED.zip`: what the store holds once the feed is imported: table sizes, ids in
 * the store's key order, the stations index, each shape's lines, each line's stops, the
 * termini and the network's bounds.
 */
export function run(args: string[]): Promise<number> {
  return runCommand('inspect', async () => {
    const { positionals } = parseOptions(args, []);
    const feedPath = onePositional(positionals, 'FEED.zip');
    const { store, dispose } = await openFeed(feedPath);
    try {
      const { calendar, calendarDates, routes, stops, shapes, trips } = store.gtfsData;
      const { routeStops, terminus } = store.gtfsLinks;
      let stopTimes = 0;
      // Counted from the feed's columns: reading `stop_times` would make every trip's records.
      for (const id in trips) stopTimes += tripStopTimes(trips[id]).count;
      // No prototype: an id such as "__proto__" must stay a key like any other.
      const shapeRoutes: Record<string, string[]> = Object.create(null);
      for (const id of Object.keys(shapes)) shapeRoutes[id] = shapes[id].routes;
      const servedStops: Record<string, string[]> = Object.create(null);
      for (const id of Object.keys(routeStops)) servedStops[id] = [...routeStops[id]].sort(byCodeUnit);
      const bounds = store.networkMapBounds;
      await writeOut(
        formatSummary({
          calendar: Object.keys(calendar).length,
          calendarDates: calendarDates.length,
          routes: Object.keys(routes),
          stops: Object.keys(stops),
          stations: store.stations,
          shapes: shapeRoutes,
          trips: Object.keys(trips),
          stopTimes,
          routeStops: servedStops,
          terminus: Object.keys(terminus).sort(byCodeUnit),
          networkMapBounds: bounds && { north: bounds.north, south: bounds.south, east: bounds.east, west: bounds.west },
        }),
      );
    } finally {
      dispose();
    }
  });
}
