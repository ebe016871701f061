/** The built app's files, served only from inside their folder. */
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { contentSecurityPolicy, inlineScriptHashes, securityHeaders, type SettingsSource } from './securityHeaders.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a URL path names inside `root`, or null when the path is malformed or would leave the folder
 * (encoded dots and slashes, backslashes and NUL bytes included).
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded === '/' || decoded === '') decoded = '/index.html';
  const base = resolve(root);
  const full = resolve(base, '.' + decoded);
  return full.startsWith(base + sep) ? full : null;
}

/** The build names its bundles after their contents ("index-Dgc0Czkl.js"): such a file never changes. */
export function isHashedAsset(urlPath: string): boolean {
  return /^\/assets\/(.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(urlPath);
}

/** Files that name the others by their hashed names, asked for again at every check: the page, the offline worker and the manifest. */
const entryFiles = /(\.html|\/serviceWorker\.js|\.webmanifest)$/;

export function cacheControlOf(urlPath: string, file: string): string {
  if (entryFiles.test(file)) return 'no-cache';
  return isHashedAsset(urlPath) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/** The file itself when it lies inside the folder once links are followed, else null. */
async function realFileInside(root: string, file: string): Promise<string | null> {
  const [base, real] = await Promise.all([realpath(root).catch(() => null), realpath(file).catch(() => null)]);
  return base && real && real.startsWith(base + sep) ? real : null;
}

export interface StaticRequest {
  root: string;
  urlPath: string;
  headOnly: boolean;
  /** The request's Accept-Encoding header. */
  acceptEncoding?: string;
  /** The build settings, for the hosts the page may reach. */
  settings: SettingsSource;
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.map', '.webmanifest', '.txt']);

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip; a zero weight refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/** Compressed bodies by file, encoding, size and time: the bundles do not change while the service runs. */
const compressed = new Map<string, Buffer>();

function encode(file: string, body: Buffer, encoding: Encoding, stamp: string): Buffer {
  if (encoding === 'identity') return body;
  const key = `${encoding} ${stamp} ${file}`;
  let out = compressed.get(key);
  if (!out) {
    // A middle brotli quality: within a few per cent of the best, many times faster on a large bundle.
    out = encoding === 'br' ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 } }) : gzipSync(body, { level: 6 });
    if (compressed.size > 200) compressed.clear();
    compressed.set(key, out);
  }
  return out;
}

/** Sends the file and gives true, or gives false when there is no such regular file inside the folder. */
export async function sendStatic(request: StaticRequest, res: ServerResponse): Promise<boolean> {
  const named = resolveStaticPath(request.root, request.urlPath);
  const file = named && (await realFileInside(request.root, named));
  if (!file) return false;
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) return false;
  const headers: Record<string, string | number> = { 'Content-Type': contentTypeOf(file), 'Cache-Control': cacheControlOf(request.urlPath, file) };
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) {
    res.writeHead(200, { ...headers, 'Content-Length': info.size, ...securityHeaders(contentSecurityPolicy(request.settings)) });
    if (request.headOnly) res.end();
    else await streamFile(file, res);
    return true;
  }
  const raw = await readFile(file);
  const hashes = file.endsWith('.html') ? inlineScriptHashes(raw.toString('utf8')) : [];
  const encoding = chooseEncoding(request.acceptEncoding);
  const body = encode(file, raw, encoding, `${info.size}-${info.mtimeMs}`);
  res.writeHead(200, {
    ...headers,
    'Content-Length': body.length,
    ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    Vary: 'Accept-Encoding',
    ...securityHeaders(contentSecurityPolicy(request.settings, hashes)),
  });
  res.end(request.headOnly ? undefined : body);
  return true;
}

function streamFile(file: string, res: ServerResponse): Promise<void> {
  return new Promise<void>((done) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
}
