import { shallowRef, type ShallowRef } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import type { Timers } from '../model/platform';

/** How often a page whose code could not be fetched is asked for again, besides when the browser says it is online. */
export const pageRetryMs = 4000;

/** What the browsers say when a page's code or style cannot be fetched (Chromium, Firefox, Safari, and Vite's preload of its style). */
const chunkFailure = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return chunkFailure.test(message);
}

export interface PageLoadDeps {
  router: Pick<Router, 'onError' | 'afterEach' | 'push' | 'replace'>;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  /** Registers a listener of the browser's return online. */
  onOnline(listener: () => void): void;
  /** The page address currently in the window, after "#". */
  addressPath(): string;
}

export interface PageLoad {
  /** The address of the page that could not load and is being asked for again, or null. */
  waiting: Readonly<ShallowRef<string | null>>;
  /** Asks for the page again now. */
  retry(): void;
}

/**
 * A page whose code cannot be fetched (no network, the service down) is not left unsaid: its address is
 * kept, told to the passenger, and asked for again every few seconds and as soon as the browser is back
 * online, until it opens or the passenger goes to another page.
 */
export function watchPageLoads(deps: PageLoadDeps): PageLoad {
  const waiting = shallowRef<string | null>(null);
  let timer: ReturnType<Timers['setInterval']> | null = null;
  let trying = false;

  function stopRetrying() {
    if (timer !== null) deps.timers.clearInterval(timer);
    timer = null;
  }

  function retry() {
    const target = waiting.value;
    if (target === null || trying) return;
    trying = true;
    // The window may already show the page's address (a link followed, the back button): it is not added twice.
    const go = deps.addressPath() === target ? deps.router.replace(target) : deps.router.push(target);
    go.then(
      () => {},
      () => {},
    ).finally(() => {
      trying = false;
    });
  }

  deps.router.onError((error: unknown, to: RouteLocationNormalized) => {
    if (!isChunkLoadError(error)) return;
    waiting.value = to.fullPath;
    if (timer === null) timer = deps.timers.setInterval(retry, pageRetryMs);
  });

  deps.router.afterEach((_to, _from, failure) => {
    if (failure) return;
    waiting.value = null;
    stopRetrying();
  });

  deps.onOnline(retry);
  return { waiting, retry };
}
