import type { Platform } from '../model/platform';
import type { Settings } from '../model/settings';

export const clientIdStorageKey = 'ga_clientId';

/** What a page-tracking library offers, command by command (the commands of analytics.js). */
export interface AnalyticsLibrary {
  create(trackingId: string, fields: Record<string, unknown>): void;
  set(field: string, value: unknown): void;
  send(hitType: string): void;
  /** Calls back with the tracker once the one created before this call is ready. */
  ready(callback: (tracker: { get(field: string): unknown }) => void): void;
}

type Command = (library: AnalyticsLibrary) => void;

export interface Analytics {
  sendPage(path: string): void;
}

export interface AnalyticsOptions {
  bridgeMode: boolean;
  settings: Pick<Settings, 'analyticsEndpoint' | 'analyticsTrackingId'>;
  /** Fetches the library; absent: the page-tracking script of the analytics endpoint. */
  loadLibrary?: () => Promise<AnalyticsLibrary>;
}

/**
 * Page views. Commands given before the library has arrived are queued and run when it
 * arrives; a library that never arrives leaves them queued and changes nothing else.
 */
export function createAnalytics(platform: Platform, options: AnalyticsOptions): Analytics {
  const { bridgeMode, settings } = options;
  const loadLibrary = options.loadLibrary ?? (settings.analyticsEndpoint ? () => loadScriptLibrary(settings.analyticsEndpoint, platform.now()) : null);
  if (!loadLibrary) return { sendPage: () => {} };

  let library: AnalyticsLibrary | null = null;
  const queue: Command[] = [];
  const run = (command: Command) => {
    if (!library) {
      queue.push(command);
      return;
    }
    try {
      command(library);
    } catch {
      // Page views never disturb the app.
    }
  };

  Promise.resolve()
    .then(loadLibrary)
    .then((loaded) => {
      library = loaded;
      for (const command of queue.splice(0)) run(command);
    })
    .catch(() => {});

  const trackingId = settings.analyticsTrackingId;
  if (bridgeMode) {
    // Local pages have no cookies: the client id is kept in local storage instead.
    const clientId = platform.storage.getItem(clientIdStorageKey);
    run((ga) => ga.create(trackingId, { storage: 'none', ...(clientId ? { clientId } : {}) }));
    run((ga) =>
      ga.ready((tracker) => {
        try {
          platform.storage.setItem(clientIdStorageKey, String(tracker.get('clientId')));
        } catch {
          // A full storage only costs a new client id at the next start.
        }
      }),
    );
    // The library refuses to send from "file:" pages unless its protocol check is off.
    run((ga) => ga.set('checkProtocolTask', null));
  } else {
    run((ga) => ga.create(trackingId, { cookieDomain: 'auto' }));
  }

  return {
    sendPage(path: string) {
      run((ga) => {
        ga.set('page', path);
        ga.send('pageview');
      });
    },
  };
}

type GaFunction = ((...args: unknown[]) => void) & { q?: unknown[]; l?: number };

/** Loads analytics.js from the endpoint into the page and speaks to it through the global `ga`. */
function loadScriptLibrary(endpoint: string, nowMs: number): Promise<AnalyticsLibrary> {
  return new Promise((resolve, reject) => {
    const page = globalThis as unknown as { ga?: GaFunction; GoogleAnalyticsObject?: string; document?: Document };
    if (!page.document) {
      reject(new Error('No page to load the analytics library into'));
      return;
    }
    page.GoogleAnalyticsObject = 'ga';
    if (!page.ga) {
      const stub: GaFunction = (...args: unknown[]) => {
        (stub.q = stub.q ?? []).push(args);
      };
      stub.l = nowMs;
      page.ga = stub;
    }
    const ga = (...args: unknown[]) => page.ga?.(...args);
    const script = page.document.createElement('script');
    script.async = true;
    script.src = endpoint;
    script.onload = () =>
      resolve({
        create: (trackingId, fields) => ga('create', trackingId, fields),
        set: (field, value) => ga('set', field, value),
        send: (hitType) => ga('send', hitType),
        ready: (callback) => ga(callback),
      });
    script.onerror = () => reject(new Error('The analytics library did not load'));
    page.document.head.appendChild(script);
  });
}
