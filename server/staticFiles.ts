/** The built app's files, served only from inside their folder. */
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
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

export function cacheControlOf(urlPath: string, file: string): string {
  if (file.endsWith('.html')) return 'no-cache';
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
  /** The build settings, for the hosts the page may reach. */
  settings: SettingsSource;
}

/** Sends the file and gives true, or gives false when there is no such regular file inside the folder. */
export async function sendStatic(request: StaticRequest, res: ServerResponse): Promise<boolean> {
  const named = resolveStaticPath(request.root, request.urlPath);
  const file = named && (await realFileInside(request.root, named));
  if (!file) return false;
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) return false;
  const html = file.endsWith('.html') ? await readFile(file, 'utf8') : null;
  const csp = contentSecurityPolicy(request.settings, html === null ? [] : inlineScriptHashes(html));
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': html === null ? info.size : Buffer.byteLength(html),
    'Cache-Control': cacheControlOf(request.urlPath, file),
    ...securityHeaders(csp),
  });
  if (request.headOnly || html !== null) {
    res.end(request.headOnly ? undefined : html);
    return true;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
  return true;
}
