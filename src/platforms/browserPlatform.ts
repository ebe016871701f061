import type { Geolocation, Platform, WebSocketLike } from '../model/platform';
import { phoneBridgeFrom } from './phoneBridge';

interface OldNavigator {
  browserLanguage?: string;
  userLanguage?: string;
  systemLanguage?: string;
}

function browserGeolocation(nav: Navigator): Geolocation | null {
  const geo = nav.geolocation;
  if (!geo) return null;
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lon: position.coords.longitude }),
          (error) => reject(error),
        );
      }),
  };
}

/** The browser's side effects for the store; in bridge mode the bridge is looked up when first asked for. */
export function createBrowserPlatform(win: Window & typeof globalThis, bridgeMode: boolean): Platform {
  const nav = win.navigator;
  return {
    storage: win.localStorage,
    now: () => Date.now(),
    timeZone: undefined,
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (handle) => win.clearInterval(handle as number),
    },
    fetch: (input, init) => win.fetch(input, init),
    openWebSocket: (url) => new win.WebSocket(url) as unknown as WebSocketLike,
    location: {
      get protocol() {
        return win.location.protocol;
      },
      get host() {
        return win.location.host;
      },
    },
    languages: () => {
      const old = nav as Navigator & OldNavigator;
      return [...(nav.languages ?? []), nav.language, old.browserLanguage, old.userLanguage, old.systemLanguage];
    },
    windowInnerHeight: () => win.innerHeight,
    geolocation: browserGeolocation(nav),
    get bridge() {
      return bridgeMode ? phoneBridgeFrom(win) : null;
    },
    console: {
      log: (...args) => console.log(...args),
      warn: (...args) => console.warn(...args),
    },
    random: () => Math.random(),
  };
}
