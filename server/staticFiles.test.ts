/*
 * Checks how URL paths are turned into file names under a root folder, and how file names are
 * given a content type. Both functions work on text alone, so no file or folder has to exist.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOf, resolveStaticPath } from './staticFiles.ts';

const ROOT = '/srv/app/dist';

describe('resolveStaticPath', () => {
  // A null means the path is refused. The sibling case resolves to `/srv/app/dist-secret/x`, which
  // starts with ROOT as text but not with ROOT plus a separator. The malformed escape makes
  // decodeURIComponent throw, which also ends in null.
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

  // `a.JS` shows that case is ignored, and `unknown.bin` takes the fallback for unlisted
  // extensions.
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
