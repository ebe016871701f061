/**
 * What was made for the keys read last, frozen and kept for the next readers: a page reads
 * a few trips or shapes, again and again, and a list made anew at every read would be
 * garbage at every render.
 */
export function recentlyMade<K, V extends object>(capacity: number, make: (key: K) => V): (key: K) => V {
  const recent = new Map<K, V>();
  return (key) => {
    let value = recent.get(key);
    if (value !== undefined) {
      recent.delete(key);
      recent.set(key, value);
      return value;
    }
    value = Object.freeze(make(key));
    if (recent.size >= capacity) recent.delete(recent.keys().next().value as K);
    recent.set(key, value);
    return value;
  };
}
