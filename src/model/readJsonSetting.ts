import type { KeyValueStorage } from './platform';

/** The JSON value stored under `key`, or null when nothing (or no valid JSON) is stored. */
export function readJsonSetting(storage: KeyValueStorage, key: string): unknown {
  const text = storage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
