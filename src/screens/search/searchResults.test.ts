/*
 * Checks what a search text brings up and how each result is shown. Stops and lines are matched
 * against small tables, and a description is cut into plain and emphasised parts. For the lines
 * beside a stop, the line-to-stops sets are first turned into an index by stop, which the lookup
 * then uses together with the station table. Addresses are compared with the stops already listed,
 * so that one place does not appear twice.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecord, StopRecord } from '../../model/types';
import { addressesBesideStops, emphasisParts, filteredRoutes, filteredStops, routesByStop, routesOfStop } from './searchResults';

/**
 * Without a prototype, the id "__proto__" becomes a key like any other. A second record with the
 * same id would replace the first.
 */
function table<T>(key: keyof T, ...records: T[]): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  for (const record of records) out[String(record[key])] = record;
  return out;
}

/**
 * Objects list whole-number keys first and in rising order, so "2" and "10" come before "gare"
 * although they are written last and the other way round. One stop has no name at all, and
 * matching must get past it.
 */
const stops = table<StopRecord>(
  'stop_id',
  { stop_id: 'gare', stop_name: 'Gare', location_type: '1' },
  { stop_id: 'gare-quai', stop_name: 'Gare quai 2', parent_station: 'gare' },
  { stop_id: 'garenne', stop_name: 'La Garenne' },
  { stop_id: 'eglise', stop_name: 'Église' },
  { stop_id: 'dots', stop_name: 'Rond-point (Z.A.*)' },
  { stop_id: 'nameless' },
  { stop_id: '__proto__', stop_name: 'Proto' },
  { stop_id: '10', stop_name: 'Gambetta' },
  { stop_id: '2', stop_name: 'Galilée' },
);

/**
 * The text "GA" finds one line by its short name and another through "Garibaldi" in its long name,
 * so both names have to be searched.
 */
const routes = table<RouteRecord>(
  'route_id',
  { route_id: 'nav', route_short_name: 'N', route_long_name: 'Navette Garibaldi' },
  { route_id: 'ga', route_short_name: 'GA', route_long_name: 'Express' },
  { route_id: 'long', route_long_name: 'Ligne sans numéro' },
);

const ids = (records: Array<{ stop_id?: string; route_id?: string }>) => records.map((r) => r.stop_id ?? r.route_id);

describe('search matching', () => {
  // "GA" also begins "Gare quai 2", which is left out because it has a station. "La Garenne" shows
  // that a match may stand inside a name. Read as a pattern, "a.+" would match several of these
  // names; as plain text it matches none.
  it.each([
    { title: 'any case, stations and stops without a station, in table order (whole-number ids first)', text: 'GA', stops: ['2', '10', 'gare', 'garenne'], routes: ['nav', 'ga'] },
    { title: 'an empty text matches nothing', text: '', stops: [], routes: [] },
    { title: 'accented capitals fold to their small form', text: 'ÉGL', stops: ['eglise'], routes: [] },
    { title: 'a plain letter does not match its accented form', text: 'egl', stops: [], routes: [] },
    { title: 'brackets, dots and stars stand for themselves', text: '(z.a.*)', stops: ['dots'], routes: [] },
    { title: 'a pattern character matches no other character', text: 'a.+', stops: [], routes: [] },
    { title: 'a line without short name is found by its long name', text: 'sans num', stops: [], routes: ['long'] },
    { title: 'a hostile id is a stop like any other', text: 'proto', stops: ['__proto__'], routes: [] },
  ])('$title', ({ text, stops: expectedStops, routes: expectedRoutes }) => {
    expect(ids(filteredStops(stops, text))).toEqual(expectedStops);
    expect(ids(filteredRoutes(routes, text))).toEqual(expectedRoutes);
  });

  it('never lists the child stop of a station, even when only the child matches', () => {
    // The station itself is not listed in its place either, as "quai" is not in the name "Gare".
    expect(ids(filteredStops(stops, 'quai'))).toEqual([]);
  });
});

describe('emphasis of matched parts', () => {
  // Writes emphasised parts in square brackets, so a whole split reads as one string.
  const show = (parts: ReturnType<typeof emphasisParts>) => parts.map((p) => (p.emphasised ? `[${p.text}]` : p.text)).join('');

  // Each match is an offset and a length. In the overlapping case the first covers 0 to 2 and the
  // second 2 to 3; "c" has been shown by then, so only "d" is left for the second part.
  it.each([
    {
      title: 'matches at 0 (3) and 10 (4): three emphasised, seven plain, four emphasised, then the rest',
      description: 'Rue de la Gare, Rennes',
      matches: [{ offset: 0, length: 3 }, { offset: 10, length: 4 }],
      shown: '[Rue] de la [Gare], Rennes',
    },
    { title: 'no match: all plain', description: 'Place', matches: [], shown: 'Place' },
    { title: 'a match at the very end', description: 'Ab cd', matches: [{ offset: 3, length: 2 }], shown: 'Ab [cd]' },
    { title: 'a match past the end is clipped', description: 'Abc', matches: [{ offset: 1, length: 10 }], shown: 'A[bc]' },
    { title: 'overlapping matches show each character once', description: 'abcdef', matches: [{ offset: 0, length: 3 }, { offset: 2, length: 2 }], shown: '[abc][d]ef' },
    { title: 'markup in the description stays text', description: '<b>x</b>', matches: [{ offset: 3, length: 1 }], shown: '<b>[x]</b>' },
  ])('$title', ({ description, matches, shown }) => {
    const parts = emphasisParts(description, matches);
    expect(show(parts)).toBe(shown);
    // Joined again, the parts must give the description back, with no character lost, repeated or
    // escaped.
    expect(parts.map((p) => p.text).join('')).toBe(description);
  });
});

describe('the lines shown beside a stop result', () => {
  const lines = table<RouteRecord>(
    'route_id',
    { route_id: 'r10', route_short_name: '10' },
    { route_id: 'r2', route_short_name: '2' },
    { route_id: 'rA', route_short_name: 'A' },
  );
  // The line "gone" serves north but has no record, so it must not appear there. r2 is written
  // before r10, so "10" coming first for the station is the work of the sort.
  const routeStops = { r2: new Set(['north', 'quai']), r10: new Set(['south', 'quai']), rA: new Set(['north']), gone: new Set(['north']) };
  const byStop = routesByStop(routeStops);
  // No line names "gare" itself; its lines come from its stops. Both lines serve quai, and quai-b
  // has none to add.
  const stations = { gare: ['quai', 'quai-b'] };
  it.each([
    { title: 'one side of a street', stopId: 'north', shown: ['2', 'A'] },
    { title: 'the other side, same name', stopId: 'south', shown: ['10'] },
    { title: 'a station: the lines of its stops, each once, in the line list order', stopId: 'gare', shown: ['10', '2'] },
    { title: 'a stop no line serves', stopId: 'lonely', shown: [] },
  ])('$title', ({ stopId, shown }) => {
    expect(routesOfStop(stopId, byStop, stations, lines).map((r) => r.route_short_name)).toEqual(shown);
  });
});

describe('address suggestions beside the stop results', () => {
  const address = (description: string) => ({ description, matched_substrings: [], place_id: description });
  // An address repeats a stop when its part before the comma is the stop's name, whatever the
  // case. "Gare Street" merely begins with one, so it stays.
  const listed = [{ stop_id: 'a', stop_name: '4900 Block SW Barbur' }, { stop_id: 'b', stop_name: 'Gare' }];
  it.each([
    { title: 'a stop name with its place is left out', description: '4900 Block SW Barbur, TriMet Vermont', kept: false },
    { title: 'a stop name alone, in other case, is left out', description: 'GARE', kept: false },
    { title: 'a street that starts like a stop is kept', description: 'Gare Street, Portland', kept: true },
    { title: 'another address is kept', description: '12 rue de la Gare, Lorient', kept: true },
  ])('$title', ({ description, kept }) => {
    expect(addressesBesideStops([address(description)], listed)).toEqual(kept ? [address(description)] : []);
  });

  it('keeps every address when no stop is listed', () => {
    // With "Gare" listed, this address would count as that stop followed by its place.
    expect(addressesBesideStops([address('Gare, Lorient')], [])).toHaveLength(1);
  });
});
