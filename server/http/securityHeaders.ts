/**
 * The headers that keep the served app to what it needs: its own scripts (and the inline configuration script
 * of its page, by hash), the map's workers and images made from blobs and data addresses, and the hosts its build
 * settings name (the service host above all). The settings are read by the same names the build reads them.
 */
import { createHash } from 'node:crypto';

export type SettingsSource = Record<string, string | undefined>;

/** The origin of an absolute http(s) address, or null. */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** `'sha256-…'` sources for the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function settingsHosts(env: SettingsSource): { connect: string[]; scripts: string[]; images: string[] } {
  const connect: string[] = [];
  const scripts: string[] = [];
  const images: string[] = [];
  const host = env.VITE_SERVICE_HOST?.trim();
  if (host && /^[A-Za-z0-9.-]+(:\d+)?$/.test(host)) {
    connect.push(`https://${host}`, `wss://${host}`);
    images.push(`https://${host}`);
  }
  for (const name of ['VITE_IID_ENDPOINT', 'VITE_ANALYTICS_ENDPOINT']) {
    const origin = originOf(env[name]);
    if (origin) connect.push(origin);
  }
  const loader = originOf(env.VITE_GOOGLE_MAPS_LOADER_URL);
  if (loader) scripts.push(loader);
  const style = env.VITE_MAPBOX_STYLE?.trim() ?? '';
  const mapbox = style.startsWith('mapbox:') || ['HTTP', 'HTTPS', 'FILE'].some((p) => env[`VITE_MAPBOX_TOKEN_${p}`]?.trim());
  if (mapbox) connect.push('https://api.mapbox.com', 'https://events.mapbox.com');
  const styleOrigin = originOf(style);
  if (styleOrigin) connect.push(styleOrigin);
  return { connect, scripts, images: [...images, ...connect.filter((c) => c.startsWith('https://api.mapbox.com'))] };
}

export function contentSecurityPolicy(env: SettingsSource, inlineHashes: readonly string[] = []): string {
  const hosts = settingsHosts(env);
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...inlineHashes, ...hosts.scripts)}`,
    // Vue and the map set styles from script; some components add style attributes.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...hosts.images)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", ...hosts.connect)}`,
    // The map runs its workers from blob addresses.
    `worker-src 'self' blob:`,
    `child-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

export function securityHeaders(csp: string): Record<string, string> {
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}
