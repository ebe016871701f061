import type { Favorites } from '../model/types';
import { emptyRecord } from '../model/ownKeys';

export const favoritesKeyPrefix = 'favorites.';

/** The storage key of one group's favourites. */
export function favoritesKey(groupId: string): string {
  return favoritesKeyPrefix + groupId;
}

export function emptyFavorites(): Favorites {
  return { routes: emptyRecord(), stops: emptyRecord(), v: 1 };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The keys of an older map, each set to true; anything that is not a map gives none. The map
 * has no prototype, so that an id "__proto__" is kept like any other (star changes write
 * into these maps with plain assignments).
 */
function keysAsTrue(value: unknown): Record<string, true> {
  const map = emptyRecord<true>();
  if (isRecord(value)) for (const key of Object.keys(value)) map[key] = true;
  return map;
}

/** A copy of a map of ids without a prototype; anything that is not a map gives an empty one. */
export function ownKeyMap<T>(value: unknown): Record<string, T> {
  const map = emptyRecord<T>();
  if (isRecord(value)) for (const key of Object.keys(value)) map[key] = value[key] as T;
  return map;
}

/**
 * The current form of a stored favourites record. Records without a version (or version 0)
 * kept arbitrary values per id; only the ids count. A versioned record is kept as stored,
 * except that a missing or broken `routes` / `stops` map becomes empty, since every star
 * change writes into those maps.
 */
export function toCurrentFavorites(stored: unknown): Favorites {
  const record = isRecord(stored) ? stored : {};
  if (!record.v) {
    return { ...record, routes: keysAsTrue(record.routes), stops: keysAsTrue(record.stops), v: 1 };
  }
  return {
    ...record,
    routes: ownKeyMap<true>(record.routes),
    stops: ownKeyMap<true>(record.stops),
    v: record.v as number,
  };
}
