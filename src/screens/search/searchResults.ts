import type { RouteRecord, StopRecord } from '../../model/types';
import type { MatchedSubstring } from '../../net/places';
import { foldCase, matchesFolded } from '../../ui/textMatch';

/** Stations and stops without a station whose name holds the text, in the order of the feed's table. */
export function filteredStops(stops: Readonly<Record<string, StopRecord>>, text: string): StopRecord[] {
  const folded = foldCase(text);
  if (folded === '') return [];
  const found: StopRecord[] = [];
  for (const stop of Object.values(stops)) {
    if ((stop.location_type === '1' || !stop.parent_station) && matchesFolded(stop.stop_name, folded)) found.push(stop);
  }
  return found;
}

/** Lines whose long or short name holds the text, in the order of the feed's table. */
export function filteredRoutes(routes: Readonly<Record<string, RouteRecord>>, text: string): RouteRecord[] {
  const folded = foldCase(text);
  if (folded === '') return [];
  return Object.values(routes).filter(
    (route) => matchesFolded(route.route_long_name, folded) || matchesFolded(route.route_short_name, folded),
  );
}

export interface TextPart {
  text: string;
  emphasised: boolean;
}

/**
 * The description cut into plain and emphasised parts, matches taken in the service's order.
 * A match that overlaps the previous one or runs past the end is clipped, so every character
 * of the description is shown exactly once.
 */
export function emphasisParts(description: string, matches: readonly MatchedSubstring[]): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const { offset, length } of matches) {
    const start = Math.max(at, Math.min(offset, description.length));
    const end = Math.min(description.length, start + Math.max(0, length - (start - offset)));
    if (start > at) parts.push({ text: description.slice(at, start), emphasised: false });
    if (end > start) parts.push({ text: description.slice(start, end), emphasised: true });
    at = Math.max(at, end);
  }
  if (at < description.length) parts.push({ text: description.slice(at), emphasised: false });
  return parts;
}
