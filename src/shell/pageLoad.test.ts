/*
 * Runs `watchPageLoads` against a real router with in-memory history, a clock moved by hand and a
 * captured online listener, and checks which error messages `isChunkLoadError` accepts. A page
 * whose code cannot be fetched becomes `waiting`, is asked for again by the timer or on the return
 * online, and is dropped when a navigation succeeds. Retries finish in promises, so the tests
 * first trigger one and then await `settle`.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ManualClock } from '../model/testing/fakePlatform';
import { isChunkLoadError, pageRetryMs, watchPageLoads } from './pageLoad';

const Page = defineComponent({ render: () => h('div') });

/** A router whose page "/late" comes from a chunk that loads only while `reachable` is true. */
function setup() {
  const clock = new ManualClock(0);
  const state = { reachable: false, fetches: 0 };
  const online: Array<() => void> = [];
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Page },
      { path: '/other', component: Page },
      {
        path: '/late',
        // The router calls this loader again at each try until it has resolved once, so `fetches`
        // counts the attempts. The rejection's text matters: "dynamically imported module" is what
        // marks it as a failed fetch.
        component: () => {
          state.fetches += 1;
          return state.reachable
            ? Promise.resolve(Page)
            : Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/Late-a1b2c3d4.js'));
        },
      },
      { path: '/broken', component: () => Promise.reject(new TypeError('x.map is not a function')) },
    ],
  });
  const pageLoad = watchPageLoads({
    router,
    timers: clock,
    onOnline: (listener) => online.push(listener),
    // Memory history has no window address, so the current route stands in. After a failed load it
    // is still the old page, and `retry` therefore uses `push`, not `replace`.
    addressPath: () => router.currentRoute.value.fullPath,
  });
  /** Lets the router finish what the timers started. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { clock, state, router, pageLoad, goOnline: () => online.forEach((f) => f()), settle };
}

describe('watchPageLoads', () => {
  it('tells which page could not load, asks for it again, and opens it once it loads', async () => {
    const { clock, state, router, pageLoad, settle } = setup();
    await router.push('/');
    // `push` rejects with the loading error even though the router's error listener has seen it;
    // uncaught, it would end the test here.
    await router.push('/late').catch(() => {});
    expect(pageLoad.waiting.value).toBe('/late');
    expect(router.currentRoute.value.fullPath).toBe('/');

    clock.advance(pageRetryMs);
    await settle();
    // One fetch from the first navigation and one from the timer. The second failure leaves the
    // page waiting and the interval running.
    expect(state.fetches).toBe(2);
    expect(pageLoad.waiting.value).toBe('/late');

    state.reachable = true;
    clock.advance(pageRetryMs);
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/late');
    expect(pageLoad.waiting.value).toBeNull();
    // The successful navigation has cleared the interval, so no timer is left on the clock.
    expect(clock.pending).toBe(0);
  });

  it('asks again as soon as the browser is back online', async () => {
    const { state, router, pageLoad, goOnline, settle } = setup();
    await router.push('/');
    await router.push('/late').catch(() => {});
    state.reachable = true;
    // The clock is not moved in this test, so the retry can only come from the online listener.
    goOnline();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/late');
    expect(pageLoad.waiting.value).toBeNull();
  });

  it('gives up the page once the passenger has gone to another one', async () => {
    const { clock, state, router, pageLoad, settle } = setup();
    await router.push('/');
    await router.push('/late').catch(() => {});
    await router.push('/other');
    expect(pageLoad.waiting.value).toBeNull();
    state.reachable = true;
    // Three retry periods pass with the page reachable again. `fetches` staying at 1 shows that
    // the interval was stopped, not merely that its tries failed.
    clock.advance(pageRetryMs * 3);
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/other');
    expect(state.fetches).toBe(1);
  });

  it('leaves a page whose code fails for another reason to the error handling', async () => {
    const { clock, router, pageLoad } = setup();
    await router.push('/');
    // This is a TypeError like the failed fetch, so only the message tells them apart. The
    // navigation still rejects, and neither `waiting` nor a timer is set.
    await expect(router.push('/broken')).rejects.toThrow('x.map is not a function');
    expect(pageLoad.waiting.value).toBeNull();
    expect(clock.pending).toBe(0);
  });
});

describe('isChunkLoadError', () => {
  it.each([
    { title: 'Chromium', message: 'Failed to fetch dynamically imported module: http://h/assets/A-1.js', chunk: true },
    { title: 'Firefox', message: 'error loading dynamically imported module: http://h/assets/A-1.js', chunk: true },
    { title: 'Safari', message: 'Importing a module script failed.', chunk: true },
    { title: "Vite's style preload", message: 'Unable to preload CSS for http://h/assets/A-1.css', chunk: true },
    { title: 'a fault of the page itself', message: "Cannot read properties of undefined (reading 'x')", chunk: false },
  ])('$title', ({ message, chunk }) => {
    expect(isChunkLoadError(new TypeError(message))).toBe(chunk);
  });
});
