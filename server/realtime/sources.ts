/**
 * Where a group's realtime messages come from: an operator's address, asked again at every poll with the
 * validators of its last answer, or a recorded file, read again when it changes. Only the configured address is
 * ever requested (redirects are refused, not followed), within a time limit and a size limit.
 */
import { readFile, stat } from 'node:fs/promises';
import { RealtimeInputError } from './feedMessage.ts';

/**
 * `kind` decides which reader `sourceReader` builds.
 */
export type SourceSpec = { kind: 'http'; url: string } | { kind: 'file'; path: string };

/**
 * `timeoutMs` spans a whole HTTP exchange, body included, and plays no part for files. `maxBytes`
 * is inclusive: a message of exactly that size is taken.
 */
export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
}

export const DEFAULT_FETCH_LIMITS: FetchLimits = { timeoutMs: 10000, maxBytes: 16 * 1024 * 1024 };

/** A new message, to be taken (`accept`) only once it decoded: a bad answer is fetched again next time. */
export interface SourceRead {
  bytes: Uint8Array;
  accept(): void;
}

/**
 * A reader remembers its last accepted message between reads, so one reader has to be kept per
 * source; a new one would fetch everything again.
 */
export interface SourceReader {
  spec: SourceSpec;
  /** What logs and statistics call the source: an address without its query, which often holds a key. */
  label: string;
  /** The source's message if it changed since the last accepted one, else null. */
  read(signal?: AbortSignal): Promise<SourceRead | null>;
}

/** An http(s) address, or else a file path; any other scheme is refused. */
export function parseSourceSpec(text: string): SourceSpec {
  // The "://" is required, so a path such as "C:\feeds\vp.pb" counts as a file and not as scheme
  // "C".
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text);
  if (!scheme) {
    // Only blank text is refused; whether the file exists shows at the first read.
    if (text.trim() === '') throw new Error('an empty source');
    return { kind: 'file', path: text };
  }
  if (!/^https?$/i.test(scheme[1])) throw new Error(`only http and https addresses or file paths, not "${scheme[1]}:"`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not an address: "${text}"`);
  }
  return { kind: 'http', url: url.href };
}

export function sourceLabel(spec: SourceSpec): string {
  if (spec.kind === 'file') return spec.path;
  const url = new URL(spec.url);
  // Noted before the query is cleared, and appended as plain text because a URL would
  // percent-encode the "…".
  const hidden = url.search !== '' ? '?…' : '';
  url.search = '';
  url.hash = '';
  url.username = '';
  url.password = '';
  return url.href + hidden;
}

/**
 * A signal from `AbortSignal.timeout` fails with TimeoutError, a plain abort with AbortError.
 */
const isAbort = (e: unknown) => e instanceof Error && (e.name === 'AbortError' || e.name === 'TimeoutError');

/**
 * Node's `fetch` reports network failures with a general message and puts the real one in `cause`,
 * where a code such as ECONNREFUSED says the most.
 */
function causeOf(e: unknown): string {
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (e as Error).message;
}

/**
 * Counts the bytes as they arrive, since an announced length may be missing or, for a compressed
 * answer, smaller than the decoded body.
 */
async function readLimited(body: ReadableStream<Uint8Array> | null, maxBytes: number, label: string): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    // Checked before the chunk is kept, so the chunks held never exceed the limit. With a limit of
    // 1000, chunks of 400 bytes fail at the third (1200).
    if (size > maxBytes) {
      // Drops the rest of the answer; a failure to cancel is ignored so that the size error is the
      // one reported.
      await reader.cancel().catch(() => {});
      throw new RealtimeInputError('too-large', `${label} answers more than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  // Write offset: chunks of 400 and 300 bytes go to 0 and 400 of a 700-byte array.
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

export function httpReader(spec: Extract<SourceSpec, { kind: 'http' }>, limits: FetchLimits): SourceReader {
  const label = sourceLabel(spec);
  // Both validators stay null until an answer is accepted, so until then requests are
  // unconditional.
  let etag: string | null = null;
  let lastModified: string | null = null;
  return {
    spec,
    label,
    async read(signal) {
      const headers: Record<string, string> = { Accept: 'application/x-protobuf, application/octet-stream;q=0.9, */*;q=0.5' };
      if (etag) headers['If-None-Match'] = etag;
      if (lastModified) headers['If-Modified-Since'] = lastModified;
      // A new timer for each read; the signal also aborts the body stream, so a stalled answer
      // ends too.
      const timeout = AbortSignal.timeout(limits.timeoutMs);
      const both = signal ? AbortSignal.any([signal, timeout]) : timeout;
      try {
        const res = await fetch(spec.url, { headers, redirect: 'manual', signal: both });
        // Has to come before the redirect check, as 304 lies in the same range.
        if (res.status === 304) {
          await res.body?.cancel();
          return null;
        }
        if (res.status >= 300 && res.status < 400) {
          await res.body?.cancel();
          const to = res.headers.get('location');
          const where = to ? ` to ${sourceLabel({ kind: 'http', url: new URL(to, spec.url).href })}` : '';
          throw new RealtimeInputError('redirect', `${label} redirects (${res.status})${where}; redirects are not followed: configure the final address`);
        }
        if (!res.ok) {
          await res.body?.cancel();
          throw new RealtimeInputError('http-status', `${label} answers ${res.status} ${res.statusText}`.trimEnd());
        }
        // A missing header gives 0 and an unreadable one NaN; both pass here and leave the limit
        // to `readLimited`.
        const length = Number(res.headers.get('content-length'));
        if (Number.isFinite(length) && length > limits.maxBytes) {
          await res.body?.cancel();
          throw new RealtimeInputError('too-large', `${label} announces ${length} bytes, more than the limit of ${limits.maxBytes}`);
        }
        const bytes = await readLimited(res.body, limits.maxBytes, label);
        const validators = { etag: res.headers.get('etag'), lastModified: res.headers.get('last-modified') };
        return {
          bytes,
          accept() {
            // Overwrites both, even with null, so a validator of an older message is never sent
            // for a newer one.
            etag = validators.etag;
            lastModified = validators.lastModified;
          },
        };
      } catch (e) {
        // Errors raised above already have their kind; without this line they would turn into
        // "unreachable".
        if (e instanceof RealtimeInputError) throw e;
        // Either signal ends in an abort error; `timeout.aborted` tells that the time ran out. A
        // caller's own abort is passed on unchanged, not counted as a failure of the source.
        if (isAbort(e) && timeout.aborted) throw new RealtimeInputError('timeout', `${label} gave no full answer within ${limits.timeoutMs} ms`);
        if (isAbort(e)) throw e;
        throw new RealtimeInputError('unreachable', `cannot reach ${label} (${causeOf(e)})`);
      }
    },
  };
}

export function fileReader(spec: Extract<SourceSpec, { kind: 'file' }>, limits: FetchLimits): SourceReader {
  const label = spec.path;
  let seen: { mtimeMs: number; size: number; ino: number } | null = null;
  return {
    spec,
    label,
    async read() {
      let info;
      try {
        info = await stat(spec.path);
      } catch (e) {
        throw new RealtimeInputError('unreachable', `cannot read ${label} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
      }
      if (!info.isFile()) throw new RealtimeInputError('unreachable', `${label} is not a file`);
      // Taken before the file is read: if it is rewritten meanwhile, the next `stat` differs and
      // it is read again. The inode also reveals a file replaced by another of equal size and
      // time.
      const now = { mtimeMs: info.mtimeMs, size: info.size, ino: info.ino };
      if (seen && seen.mtimeMs === now.mtimeMs && seen.size === now.size && seen.ino === now.ino) return null;
      // Checked before reading, so an oversized file is not loaded into memory.
      if (info.size > limits.maxBytes) throw new RealtimeInputError('too-large', `${label} holds ${info.size} bytes, more than the limit of ${limits.maxBytes}`);
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await readFile(spec.path));
      } catch (e) {
        throw new RealtimeInputError('unreachable', `cannot read ${label} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
      }
      // Grown since the size was checked.
      if (bytes.length > limits.maxBytes) throw new RealtimeInputError('too-large', `${label} holds more than the limit of ${limits.maxBytes} bytes`);
      return {
        bytes,
        accept() {
          seen = now;
        },
      };
    },
  };
}

export function sourceReader(spec: SourceSpec, limits: FetchLimits): SourceReader {
  return spec.kind === 'http' ? httpReader(spec, limits) : fileReader(spec, limits);
}
