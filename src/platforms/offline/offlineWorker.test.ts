/*
 * Checks offlineWorkerPossible against bare objects cast to Window, since it reads nothing but the
 * protocol and the navigator.
 */
import { describe, expect, it } from 'vitest';
import { offlineWorkerPossible } from './offlineWorker';

describe('offlineWorkerPossible', () => {
  // Without workers the key itself is left out: the `in` check would accept a serviceWorker that
  // is merely undefined.
  const page = (protocol: string, withWorkers: boolean) =>
    ({ location: { protocol }, navigator: withWorkers ? { serviceWorker: {} } : {} }) as unknown as Window;
  it.each([
    { title: 'a page served over http', win: page('http:', true), possible: true },
    { title: 'a page served over https', win: page('https:', true), possible: true },
    { title: "the phone app's local files", win: page('file:', true), possible: false },
    { title: 'a browser without service workers', win: page('https:', false), possible: false },
  ])('$title', ({ win, possible }) => {
    expect(offlineWorkerPossible(win)).toBe(possible);
  });
});
