/**
 * Maps keyed by ids that come from outside (feeds, the service, stored records). Such an id may
 * be "__proto__", "constructor" or "toString": on an ordinary object the first one is the
 * prototype's accessor (an assignment changes the prototype and stores nothing) and the others
 * read inherited functions. These helpers keep every id a plain key.
 */

/** A new map without a prototype: every key, "__proto__" included, is an own key like any other. */
export function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/**
 * Stores `value` as an own field of `record`, also under "__proto__" on an ordinary object.
 * Hot loops test `key === '__proto__'` themselves and call this only then, keeping their plain
 * assignment for every other key.
 */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/** The record's own value under `key`; absent for inherited names such as "toString". */
export function ownValue<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
