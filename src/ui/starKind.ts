import type { Favorites } from '../model/types';

export type StarType = 'route' | 'stop';

/** A stop record carries a stop id; a route record a route id and no stop id. */
export function starTypeOf(element: Record<string, unknown> | null | undefined): StarType | null {
  if (!element) return null;
  if (typeof element.stop_id === 'string' && element.stop_id !== '') return 'stop';
  if (typeof element.route_id === 'string' && element.route_id !== '') return 'route';
  return null;
}

// `in` lets the reactive maps see the read (so adding and removing ids redraw the star);
// the own-key check keeps inherited names such as "toString" from counting as starred.
const holds = (map: Record<string, unknown>, id: string) => id in map && Object.hasOwn(map, id);

export function isStarred(favorites: Favorites, element: Record<string, unknown> | null | undefined): boolean {
  const kind = starTypeOf(element);
  if (kind === 'stop') return holds(favorites.stops, element!.stop_id as string);
  if (kind === 'route') return holds(favorites.routes, element!.route_id as string);
  return false;
}
