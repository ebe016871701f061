/*
 * Checks when `startMapWhenIdle` calls its start function, and that it calls it once. The fake
 * scheduler keeps each idle wait open until a test calls `idleNow`, so the wish can change in the
 * middle of a wait. After a ref changes, `nextTick` is awaited before the outcome is read, because
 * Vue runs the watch callback in a later flush.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import type { WorkScheduler } from '../model/platform';
import { mapIdleTimeoutMs, startMapWhenIdle } from './mapStart';

/** A scheduler whose idle moments come when the test says. */
function idleOnDemand() {
  const waiting: Array<{ timeout: number; resolve: () => void }> = [];
  const scheduler: WorkScheduler = {
    yield: () => Promise.resolve(),
    afterPaint: () => Promise.resolve(),
    idle: (timeout) => new Promise<void>((resolve) => waiting.push({ timeout, resolve })),
    now: () => 0,
    mark: () => {},
  };
  const idleNow = async () => {
    // `splice(0)` empties the list while handing over its waits, so each is answered once and a
    // later length of 0 means that no new wait was asked for.
    for (const wait of waiting.splice(0)) wait.resolve();
    // Resolving only queues the code behind `await idle()`; these turns let it run before the test
    // reads the count.
    await Promise.resolve();
    await nextTick();
  };
  return { scheduler, waiting, idleNow };
}

function setUp() {
  const wanted = shallowRef(false);
  const idle = idleOnDemand();
  let starts = 0;
  const scope = effectScope();
  // The scope takes the place of a component's setup: the watch belongs to it and would end with
  // it.
  scope.run(() => startMapWhenIdle(() => wanted.value, idle.scheduler, () => starts++));
  return { wanted, ...idle, starts: () => starts, scope };
}

describe('starting the map library', () => {
  it('waits for the wish, then for an idle moment, and starts once', async () => {
    const { wanted, waiting, idleNow, starts } = setUp();
    await idleNow();
    expect([waiting.length, starts()]).toEqual([0, 0]);
    wanted.value = true;
    await nextTick();
    expect(waiting.map((wait) => wait.timeout)).toEqual([mapIdleTimeoutMs]);
    expect(starts()).toBe(0);
    await idleNow();
    expect(starts()).toBe(1);
    wanted.value = false;
    await nextTick();
    wanted.value = true;
    await nextTick();
    await idleNow();
    // The second wish finds `started` set and returns before asking for an idle moment, hence no
    // open wait and still one start.
    expect([waiting.length, starts()]).toEqual([0, 1]);
  });

  it('a wish that lapses during the wait (a new import began) waits for the next one', async () => {
    const { wanted, idleNow, starts } = setUp();
    wanted.value = true;
    await nextTick();
    wanted.value = false;
    await nextTick();
    // The idle moment comes while `wanted` is false: nothing starts, but `waiting` is cleared, so
    // the next wish can ask for a new wait.
    await idleNow();
    expect(starts()).toBe(0);
    wanted.value = true;
    await nextTick();
    await idleNow();
    expect(starts()).toBe(1);
  });

  it('starts at once, without an idle wait, while the wish says so; once, also when it comes during a wait', async () => {
    for (const { title, atOnceFirst } of [
      { title: 'at once from the start', atOnceFirst: true },
      { title: 'at once while waiting for an idle moment', atOnceFirst: false },
    ]) {
      const wanted = shallowRef(true);
      const atOnce = shallowRef(atOnceFirst);
      const idle = idleOnDemand();
      let starts = 0;
      startMapWhenIdle(() => wanted.value, idle.scheduler, () => starts++, () => atOnce.value);
      await nextTick();
      atOnce.value = true;
      await nextTick();
      expect(starts, title).toBe(1);
      // In the second case an idle wait was opened before `atOnce` became true. Its late answer
      // must find `started` set and not start the library again.
      await idle.idleNow();
      expect(starts, title).toBe(1);
    }
  });

  it('without an idle wait of the platform, starts after the next paint; without a scheduler, at once', async () => {
    // The first scheduler lacks `idle` and falls back to `afterPaint`; null falls back to a
    // resolved promise. Both still pass through an `await`, so the count is read after two promise
    // turns.
    for (const scheduler of [{ ...idleOnDemand().scheduler, idle: undefined }, null]) {
      let starts = 0;
      startMapWhenIdle(() => true, scheduler, () => starts++);
      await Promise.resolve();
      await Promise.resolve();
      expect(starts).toBe(1);
    }
  });
});
