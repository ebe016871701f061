/*
 * Tables of cases pin down what is decided about a requested file from text alone: where it lies,
 * its type, its compression and its caching. Nothing here opens a file or starts a server, so the
 * folders named need not exist.
 */
import { describe, expect, it } from 'vitest';
import { cacheControlOf, chooseEncoding, contentTypeOf, isHashedAsset, resolveStaticPath } from './staticFiles.ts';

const ROOT = '/srv/app/dist';

describe('resolveStaticPath', () => {
  // The path is decoded before it is resolved, so `%2e%2e%2f` climbs just as plain dots do. The
  // sibling case resolves to `/srv/app/dist-secret/x`, which begins with the root's text but not
  // with the root plus a separator. The malformed escape makes `decodeURIComponent` throw, which
  // comes back as null.
  it.each([
    { title: 'the page at the root', path: '/', file: `${ROOT}/index.html` },
    { title: 'an asset', path: '/assets/index-abc.js', file: `${ROOT}/assets/index-abc.js` },
    { title: 'an encoded space', path: '/static/a%20b.svg', file: `${ROOT}/static/a b.svg` },
    { title: 'dots that stay inside', path: '/assets/../index.html', file: `${ROOT}/index.html` },
    { title: 'dots that leave', path: '/../server/main.ts', file: null },
    { title: 'encoded dots and slashes', path: '/%2e%2e%2f%2e%2e%2fetc/passwd', file: null },
    { title: 'a sibling folder sharing the prefix', path: '/../dist-secret/x', file: null },
    { title: 'backslashes', path: '/..%5c..%5cetc', file: null },
    { title: 'a NUL byte', path: '/index.html%00.png', file: null },
    { title: 'a malformed escape', path: '/%E0%A4%A', file: null },
  ])('$title', ({ path, file }) => {
    expect(resolveStaticPath(ROOT, path)).toBe(file);
  });

  // The extension is lowercased before the lookup, and one missing from the table falls back to
  // plain bytes.
  it.each([
    { file: 'index.html', type: 'text/html; charset=utf-8' },
    { file: 'a.JS', type: 'text/javascript; charset=utf-8' },
    { file: 'icons.svg', type: 'image/svg+xml' },
    { file: 'font.woff2', type: 'font/woff2' },
    { file: 'unknown.bin', type: 'application/octet-stream' },
  ])('serves $file as $type', ({ file, type }) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});

describe('chooseEncoding', () => {
  // The order of the header does not count: brotli wins whenever its weight is above zero. A name
  // not listed takes the weight of `*`, so `*;q=0, identity` gives both brotli and gzip 0 and
  // leaves identity.
  it.each([
    { title: 'brotli first', header: 'gzip, deflate, br', encoding: 'br' },
    { title: 'gzip without brotli', header: 'gzip, deflate', encoding: 'gzip' },
    { title: 'brotli refused by weight', header: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { title: 'any encoding', header: '*', encoding: 'br' },
    { title: 'everything but identity refused', header: '*;q=0, identity', encoding: 'identity' },
    { title: 'no header', header: undefined, encoding: 'identity' },
  ])('$title', ({ header, encoding }) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('isHashedAsset', () => {
  // Both conditions must hold: a place under `/assets/`, and a dash followed by at least eight
  // letters, digits, dashes or underscores before the extension.
  it.each([
    { path: '/assets/index-Dgc0Czkl.js', hashed: true },
    { path: '/assets/maps/worker-a1B2c3D4_e.js', hashed: true },
    { path: '/static/tarvik-orvi-64.png', hashed: false },
    { path: '/assets/logo.svg', hashed: false },
    { path: '/index-Dgc0Czkl.js', hashed: false },
  ])('$path: $hashed', ({ path, hashed }) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe('cacheControlOf', () => {
  const root = '/srv/dist';
  it.each([
    { title: 'the page', path: '/index.html', policy: 'no-cache' },
    { title: 'the offline worker, so that a new version is seen at the next check', path: '/serviceWorker.js', policy: 'no-cache' },
    { title: 'the manifest', path: '/manifest.webmanifest', policy: 'no-cache' },
    { title: 'a hashed bundle', path: '/assets/index-Dgc0Czkl.js', policy: 'public, max-age=31536000, immutable' },
    { title: 'an image', path: '/static/icons/tarvik-192.png', policy: 'public, max-age=3600' },
    { title: 'a script of that name in another folder', path: '/static/serviceWorker.jsx', policy: 'public, max-age=3600' },
  ])('$title', ({ path, policy }) => {
    // Entry files are recognised by the file path, hashed ones by the URL path, hence the two
    // arguments. The `.jsx` case misses the entry pattern, which is anchored at the end.
    expect(cacheControlOf(path, root + path)).toBe(policy);
  });
});
