/**
 * An IndexedDB in memory, with what the archive cache uses of it: opening with an upgrade, one
 * object store with out-of-line keys, get and put, and transactions that commit whole or not at
 * all. It can refuse to open, refuse writes past a size (as a full disk does), and be looked
 * into. Requests answer in later tasks, as the browser's do.
 */

interface Options {
  /** The open request fails, as in a browser whose storage is disabled. */
  refuseOpen?: boolean;
  /** A transaction whose values would hold more bytes than this aborts with QuotaExceededError. */
  quotaBytes?: number;
  /** The reads of these keys fail, as a damaged database's do. */
  failReads?: (key: IDBValidKey) => boolean;
}

/** A write that removes its key. */
const REMOVED = Symbol('removed');

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function sizeOf(value: unknown): number {
  if (value instanceof Uint8Array) return value.byteLength;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (value instanceof Blob) return value.size;
  return JSON.stringify(value ?? null).length;
}

class FakeRequest<T = unknown> {
  result!: T;
  error: Error | null = null;
  onsuccess: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onupgradeneeded: ((event: unknown) => void) | null = null;
  onblocked: ((event: unknown) => void) | null = null;

  succeed(result: T): void {
    this.result = result;
    this.onsuccess?.({ target: this });
  }

  fail(error: Error): void {
    this.error = error;
    this.onerror?.({ target: this, preventDefault() {} });
  }
}

type Data = Map<string, Map<IDBValidKey, unknown>>;

class FakeTransaction {
  error: Error | null = null;
  oncomplete: ((event: unknown) => void) | null = null;
  onabort: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly writes: Array<{ store: string; key: IDBValidKey; value: unknown }> = [];
  private pending = 0;
  private finished = false;

  constructor(
    private readonly db: FakeDatabase,
    private readonly mode: IDBTransactionMode,
  ) {
    // Like the browser's: the transaction commits once no request is left in the task that made it.
    later(() => this.maybeCommit());
  }

  objectStore(name: string) {
    if (!this.db.data.has(name)) throw domError('NotFoundError', `no object store ${name}`);
    return {
      get: (key: IDBValidKey) => {
        if (this.db.factory.options.failReads?.(key)) return this.failedRequest(domError('UnknownError', `cannot read ${String(key)}`));
        return this.request(() => structuredClone(this.db.data.get(name)!.get(key)));
      },
      delete: (key: IDBValidKey) => {
        if (this.mode !== 'readwrite') throw domError('ReadOnlyError', 'read-only transaction');
        this.writes.push({ store: name, key, value: REMOVED });
        return this.request(() => undefined);
      },
      put: (value: unknown, key: IDBValidKey) => {
        if (this.mode !== 'readwrite') throw domError('ReadOnlyError', 'read-only transaction');
        this.writes.push({ store: name, key, value: structuredClone(value) });
        return this.request(() => key);
      },
    };
  }

  private request<T>(answer: () => T): FakeRequest<T> {
    const request = new FakeRequest<T>();
    this.pending++;
    later(() => {
      request.succeed(answer());
      this.pending--;
      this.maybeCommit();
    });
    return request;
  }

  /** A failed request aborts its transaction, as the browser's does unless the failure is handled. */
  private failedRequest<T>(error: Error): FakeRequest<T> {
    const request = new FakeRequest<T>();
    this.pending++;
    later(() => {
      request.fail(error);
      this.pending--;
      this.finished = true;
      this.error = error;
      this.onabort?.({ target: this });
    });
    return request;
  }

  private maybeCommit(): void {
    if (this.pending > 0 || this.finished) return;
    this.finished = true;
    if (this.writes.length === 0) {
      this.oncomplete?.({ target: this });
      return;
    }
    // All the writes or none: they are applied to a copy, which replaces the data only if it fits.
    const next: Data = new Map();
    for (const [store, values] of this.db.data) next.set(store, new Map(values));
    for (const { store, key, value } of this.writes) {
      if (value === REMOVED) next.get(store)!.delete(key);
      else next.get(store)!.set(key, value);
    }
    let total = 0;
    for (const values of next.values()) for (const value of values.values()) total += sizeOf(value);
    if (total > (this.db.factory.options.quotaBytes ?? Infinity)) {
      this.error = domError('QuotaExceededError', 'The quota has been exceeded.');
      this.onabort?.({ target: this });
      return;
    }
    this.db.factory.stores.set(this.db.name, next);
    this.oncomplete?.({ target: this });
  }
}

class FakeDatabase {
  onversionchange: ((event: unknown) => void) | null = null;
  closed = false;

  constructor(
    readonly factory: FakeIndexedDb,
    readonly name: string,
  ) {}

  get data(): Data {
    return this.factory.stores.get(this.name)!;
  }

  get objectStoreNames() {
    const names = [...this.data.keys()];
    return { contains: (name: string) => names.includes(name) };
  }

  createObjectStore(name: string) {
    this.data.set(name, new Map());
  }

  transaction(names: string | string[], mode: IDBTransactionMode = 'readonly') {
    if (this.closed) throw domError('InvalidStateError', 'the database is closed');
    for (const name of Array.isArray(names) ? names : [names]) {
      if (!this.data.has(name)) throw domError('NotFoundError', `no object store ${name}`);
    }
    return new FakeTransaction(this, mode);
  }

  close() {
    this.closed = true;
  }
}

export class FakeIndexedDb {
  /** Database name to object store name to key to value. */
  readonly stores = new Map<string, Data>();
  opens = 0;

  constructor(readonly options: Options = {}) {}

  open(name: string): FakeRequest<FakeDatabase> {
    this.opens++;
    const request = new FakeRequest<FakeDatabase>();
    later(() => {
      if (this.options.refuseOpen) {
        request.fail(domError('InvalidStateError', 'A mutation operation was attempted on a database that did not allow mutations.'));
        return;
      }
      const fresh = !this.stores.has(name);
      if (fresh) this.stores.set(name, new Map());
      const db = new FakeDatabase(this, name);
      request.result = db;
      if (fresh) request.onupgradeneeded?.({ target: request });
      request.succeed(db);
    });
    return request;
  }

  /** The value stored under the key, for a test to look at. */
  peek(dbName: string, store: string, key: IDBValidKey): unknown {
    return this.stores.get(dbName)?.get(store)?.get(key);
  }

  /** Replaces the value stored under the key, as another version of the app or a damaged disk would. */
  poke(dbName: string, store: string, key: IDBValidKey, value: unknown): void {
    const values = this.stores.get(dbName)?.get(store);
    if (value === undefined) values?.delete(key);
    else values?.set(key, value);
  }

  /** Used as the platform's indexedDB. */
  asFactory(): IDBFactory {
    return this as unknown as IDBFactory;
  }
}
