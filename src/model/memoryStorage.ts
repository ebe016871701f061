import type { KeyValueStorage } from './platform';

/** Local storage in memory, with an optional quota (in 16-bit units) to imitate a full browser storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  constructor(public quota = Infinity) {}

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    let used = 0;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used + key.length + text.length > this.quota) {
      const error = new Error(`Setting the value of '${key}' exceeded the quota.`);
      error.name = 'QuotaExceededError';
      throw error;
    }
    this.items.set(key, text);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
