/*
 * Plays timed scripts of shown and hidden messages against the auto-hide watcher, on a fake clock,
 * and samples the popup at chosen moments. `run` merges steps and checks into one timeline and
 * returns what each check saw. Most tests check just before and exactly at the moment a message is
 * due to go, so a wrong delay shows in either direction.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { Popup } from '../model/types';
import { createFrameTestStore } from './testing/frameTestStore';
import { usePopupAutoHide } from './popupAutoHide';

/**
 * `run` branches on `show` alone: a step without it hides the message.
 */
type Step = { at: number; show?: Omit<Popup, 'shown'>; hide?: true };

async function run(steps: Step[], checks: number[]) {
  const { store, platform } = createFrameTestStore();
  const scope = effectScope();
  scope.run(() => usePopupAutoHide(store, platform.timers));
  // At equal times a step sorts before a check, so a check sees the effect of a step made at the
  // same moment.
  const events: Array<Step & { check: boolean }> = [
    ...steps.map((step) => ({ ...step, check: false })),
    ...checks.map((at) => ({ at, check: true })),
  ].sort(
    (a, b) => a.at - b.at || Number(a.check) - Number(b.check),
  );
  const seen: Array<[number, boolean, string]> = [];
  let now = 0;
  for (const event of events) {
    // Times in the script are absolute while the clock moves by differences: events at 0, 2000,
    // 4000 and 5000 advance it by 0, 2000, 2000 and 1000.
    platform.clock.advance(event.at - now);
    now = event.at;
    await flushPromises();
    if (event.check) seen.push([event.at, store.popup.shown, store.popup.text]);
    else if (event.show) store.showPopup(event.show);
    else store.hidePopup();
    await flushPromises();
  }
  // Stopping the scope disposes the watcher and cancels a hide that is still pending.
  scope.stop();
  return { seen, platform };
}

const offline = { text: 'offline', dismissible: true };

describe('popup auto-hide', () => {
  it.each([
    { title: 'plain message: 3 s', show: { text: 'a' }, stillAt: 2999, goneAt: 3000 },
    { title: 'own timeout', show: { text: 'locating', timeout: 30000 }, stillAt: 29999, goneAt: 30000 },
    { title: 'dismissible with a timeout', show: { text: 'd', dismissible: true, timeout: 5000 }, stillAt: 4999, goneAt: 5000 },
  ])('$title', async ({ show, stillAt, goneAt }) => {
    const { seen } = await run([{ at: 0, show }], [stillAt, goneAt]);
    expect(seen.map(([, shown]) => shown)).toEqual([true, false]);
  });

  it('keeps a dismissible message without timeout until it is hidden', async () => {
    const { seen } = await run([{ at: 0, show: offline }], [3000, 3600000]);
    expect(seen.map(([, shown]) => shown)).toEqual([true, true]);
  });

  it('restarts the count when a message replaces one still on screen', async () => {
    // The first message alone would go at 3000. The second starts a new count at 2000, so it is
    // still there at 4000 and goes at 5000.
    const { seen } = await run(
      [
        { at: 0, show: { text: 'first' } },
        { at: 2000, show: { text: 'second' } },
      ],
      [4000, 5000],
    );
    expect(seen).toEqual([
      [4000, true, 'second'],
      [5000, false, 'second'],
    ]);
  });

  it('hides a plain message shown over the offline message after 3 s', async () => {
    const { seen } = await run(
      [
        { at: 0, show: offline },
        { at: 10000, show: { text: 'Géolocalisation impossible' } },
      ],
      [12999, 13000],
    );
    expect(seen.map(([, shown]) => shown)).toEqual([true, false]);
  });

  it('cancels the pending hide when the message is hidden', async () => {
    // The plain message's timer was due at 3000. Had the hide at 1000 not cancelled it, it would
    // have taken away the offline message shown at 2000, and the check at 3500 would see that.
    const { seen, platform } = await run(
      [
        { at: 0, show: { text: 'plain' } },
        { at: 1000, hide: true },
        { at: 2000, show: offline },
      ],
      [3500, 10000],
    );
    expect(seen.map(([, shown]) => shown)).toEqual([true, true]);
    expect(platform.clock.pending).toBe(0);
  });
});
