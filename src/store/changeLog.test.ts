/*
 * Checks ChangeLog's serial arithmetic: which batches a reader gets back for the serial it
 * remembers, and when null must tell it to recompute everything.
 */
import { describe, expect, it } from 'vitest';
import { ChangeLog } from './changeLog';

describe('change log', () => {
  it.each([
    { title: 'the union of the batches since the reader', from: 1, expected: ['b', 'c'] },
    { title: 'nothing for a reader up to date', from: 3, expected: [] },
    { title: 'not known for a reader fallen behind what is kept', from: 0, expected: null },
    { title: 'not known for a serial the log never gave', from: 4, expected: null },
  ])('gives $title', ({ from, expected }) => {
    // With two batches kept, the third add drops 'a' and moves the oldest answerable serial to 1,
    // so 0 and 4 both give null.
    const log = new ChangeLog(2);
    log.add(new Set(['a']));
    log.add(new Set(['b']));
    log.add(new Set(['c', 'b']));
    const ids = log.since(from);
    expect(ids === null ? null : [...ids].sort()).toEqual(expected);
  });

  it('gives not known across a batch whose changes are not known', () => {
    const log = new ChangeLog();
    log.add(new Set(['a']));
    log.add(null);
    log.add(new Set(['b']));
    expect(log.since(0)).toBeNull();
    expect([...(log.since(2) ?? [])]).toEqual(['b']);
  });
});
