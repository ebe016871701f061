// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bridgeReadyEvent, detectBridge, isBridgeMode } from './bridge';
import { phoneBridgeFrom } from '../platforms/phoneBridge';
import { createBrowserPlatform } from '../platforms/browserPlatform';
import { detectBrowserLocale } from '../i18n/detectBrowserLocale';

/** A page whose document records the elements added to its body instead of loading them. */
function pageAt(protocol: string) {
  // The array holds the appended objects themselves, so a test can compare the tag and `src` of
  // what was added.
  const added: Array<{ tag: string; src?: string }> = [];
  // A real EventTarget gives the page working listeners, including `once`. Its methods are bound
  // because they fail when called with another object as `this`.
  const events = new EventTarget();
  const doc = {
    addEventListener: events.addEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    // A plain object is enough: detectBridge assigns `src` to it, and the recorded element becomes
    // `{ tag: 'script', src: 'cordova.js' }`.
    createElement: (tag: string) => ({ tag }),
    body: { appendChild: (element: { tag: string; src?: string }) => added.push(element) },
  };
  // `added` is put on the page object itself, so the test and detectBridge share one object and
  // the mode flag written there can be read back.
  return Object.assign({ location: { protocol }, document: doc } as unknown as Window, { added });
}

async function settled(promise: Promise<unknown>) {
  // Promise callbacks run before the next timer, so an already resolved promise has set `done`
  // when the timeout fires, while a pending one gives false instead of blocking the test.
  let done = false;
  promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('bridge detection', () => {
  it.each([
    { protocol: 'file:', bridge: true },
    { protocol: 'http:', bridge: false },
    { protocol: 'https:', bridge: false },
  ])('$protocol pages are bridge pages: $bridge', ({ protocol, bridge }) => {
    expect(isBridgeMode(protocol)).toBe(bridge);
  });

  it('is ready at once on a web page, without loading any script', async () => {
    const page = pageAt('https:');
    const detection = detectBridge(page);
    expect(detection.bridgeMode).toBe(false);
    expect(await settled(detection.ready)).toBe(true);
    expect(page.added).toEqual([]);
    // The flag is undefined, not false, because detectBridge returns before writing it on a web
    // page.
    expect(page.tarvikBridgeMode).toBeUndefined();
  });

  it('in the phone app loads the bridge script and waits for its ready event', async () => {
    const page = pageAt('file:');
    const detection = detectBridge(page);
    expect(detection.bridgeMode).toBe(true);
    expect(page.tarvikBridgeMode).toBe(true);
    expect(page.added).toEqual([{ tag: 'script', src: 'cordova.js' }]);
    // Adding the script is not enough; the promise stays pending until the ready event is
    // dispatched on the document.
    expect(await settled(detection.ready)).toBe(false);
    page.document.dispatchEvent(new Event(bridgeReadyEvent));
    expect(await settled(detection.ready)).toBe(true);
  });
});

/**
 * Builds a push plugin that logs its calls. The default token replaces only undefined, so a test
 * can pass null or an empty string and have it returned as is.
 */
function nativeMessaging(token: unknown = 'tok') {
  const calls: string[] = [];
  let handler: ((message: unknown) => void) | null = null;
  return {
    calls,
    // Before a handler is registered, a delivered message is dropped without an error.
    deliver: (message: unknown) => handler?.(message),
    messaging: {
      getToken: () => Promise.resolve(token),
      subscribe: (topic: string) => {
        calls.push(`subscribe ${topic}`);
        return Promise.resolve();
      },
      // Unlike subscribe, this returns undefined instead of a promise, so the bridge is also tried
      // with an operation that gives nothing to wait for.
      unsubscribe: (topic: string) => {
        calls.push(`unsubscribe ${topic}`);
        return undefined;
      },
      requestPermission: () => {
        calls.push('requestPermission');
        return Promise.resolve('granted');
      },
      onBackgroundMessage: (h: (message: unknown) => void) => {
        handler = h;
      },
    },
  };
}

describe('phone bridge layer', () => {
  it.each([
    { title: 'no bridge object', root: {} },
    { title: 'bridge without the push plugin', root: { cordova: { plugins: {} } } },
    { title: 'plugin missing an operation', root: { cordova: { plugins: { firebase: { messaging: { getToken: () => 't' } } } } } },
  ])('is absent with $title', ({ root }) => {
    // The last case has a messaging object with getToken alone: a partly equipped plugin counts as
    // no bridge at all.
    expect(phoneBridgeFrom(root)).toBeNull();
  });

  it('passes the push operations to the plugin', async () => {
    const native = nativeMessaging();
    const bridge = phoneBridgeFrom({ cordova: { plugins: { firebase: { messaging: native.messaging } } } })!;
    expect(await bridge.push.getToken()).toBe('tok');
    await bridge.push.subscribe('lanvoric');
    await bridge.push.unsubscribe('old');
    await bridge.push.requestPermission();
    const received: unknown[] = [];
    // The handler has to be registered before deliver is called, and the message must come through
    // unchanged.
    bridge.push.onBackgroundMessage((message) => received.push(message));
    native.deliver({ id: 1 });
    expect(native.calls).toEqual(['subscribe lanvoric', 'unsubscribe old', 'requestPermission']);
    expect(received).toEqual([{ id: 1 }]);
  });

  it.each([{ token: '' }, { token: null }])('fails to give an empty push token ($token)', async ({ token }) => {
    const native = nativeMessaging(token);
    const bridge = phoneBridgeFrom({ cordova: { plugins: { firebase: { messaging: native.messaging } } } })!;
    // An empty or null token turns into a rejection, so callers never receive one as if it were
    // usable.
    await expect(bridge.push.getToken()).rejects.toThrow();
  });
});

describe('browser platform', () => {
  function fakeWindow(navigatorFields: Record<string, unknown>, extra: Record<string, unknown> = {}) {
    return { navigator: navigatorFields, localStorage: window.localStorage, innerHeight: 640, location: window.location, ...extra } as unknown as Window &
      typeof globalThis;
  }

  it('lists the preferred languages, then the primary and the older settings', () => {
    const platform = createBrowserPlatform(
      fakeWindow({ languages: ['de-DE', 'de'], language: 'de-DE', userLanguage: 'en-US', systemLanguage: 'fr-FR' }),
      false,
    );
    // The list is passed on raw, with the duplicate `de-DE` and an undefined entry for a setting
    // this navigator lacks. Detection has to cope with both: neither German entry matches, the
    // undefined one is passed over, and `en-US` gives `en` before `fr-FR` is reached.
    expect(platform.languages()).toEqual(['de-DE', 'de', 'de-DE', undefined, 'en-US', 'fr-FR']);
    expect(detectBrowserLocale(['en', 'fr'], platform)).toBe('en');
    expect(platform.windowInnerHeight()).toBe(640);
  });

  it('finds the bridge only in bridge mode, once the plugin is there', () => {
    const win = fakeWindow({ languages: [] });
    const web = createBrowserPlatform(win, false);
    const app = createBrowserPlatform(win, true);
    // The same `app` object gives null here and a bridge after the plugin is added, so the lookup
    // must happen on reading, not once at creation. `web` shares the window and still gives null.
    expect(app.bridge).toBeNull();
    (win as unknown as Record<string, unknown>).cordova = { plugins: { firebase: { messaging: nativeMessaging().messaging } } };
    expect(web.bridge).toBeNull();
    expect(app.bridge).not.toBeNull();
  });

  it('wraps the device position as latitude and longitude', async () => {
    const geolocation = {
      // The callback style of the browser call is turned into a promise, and `latitude` and
      // `longitude` become `lat` and `lon`.
      getCurrentPosition: (ok: (p: { coords: { latitude: number; longitude: number } }) => void) =>
        ok({ coords: { latitude: 47.75, longitude: -3.37 } }),
    };
    const platform = createBrowserPlatform(fakeWindow({ languages: [], geolocation }), false);
    await expect(platform.geolocation!.getCurrentPosition()).resolves.toEqual({ lat: 47.75, lon: -3.37 });
    // Without geolocation on the navigator the field is null, so callers must check it before
    // asking for a position.
    expect(createBrowserPlatform(fakeWindow({ languages: [] }), false).geolocation).toBeNull();
  });
});
