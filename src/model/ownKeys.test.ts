/*
 * Checks that ids matching inherited names act as plain keys, both when written and when read.
 * Writing is tried on an ordinary object and on one without a prototype, since "__proto__" behaves
 * differently on the two.
 */
import { describe, expect, it } from 'vitest';
import { emptyRecord, ownValue, setOwn } from './ownKeys';

describe('own-key maps', () => {
  it.each([
    { title: 'an ordinary object', make: (): Record<string, unknown> => ({}) },
    { title: 'a map without prototype', make: () => emptyRecord<unknown>() },
  ])('setOwn stores "__proto__" as data on $title, leaving the prototype alone', ({ make }) => {
    const record = make();
    const prototype = Object.getPrototypeOf(record);
    setOwn(record, '__proto__', { hostile: true });
    setOwn(record, 'x', 1);
    // On the ordinary object, a plain assignment would have made the hostile value its prototype.
    expect(Object.getPrototypeOf(record)).toBe(prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'x']);
    // Serialising sees enumerable own keys only, so the defined property must be enumerable to
    // appear here.
    expect(JSON.stringify(record)).toBe('{"__proto__":{"hostile":true},"x":1}');
  });

  it.each([
    { title: 'an inherited name', record: {} as Record<string, unknown>, key: 'toString', expected: undefined },
    { title: 'the prototype accessor', record: {} as Record<string, unknown>, key: '__proto__', expected: undefined },
    { title: 'an own key', record: { toString: 3 } as Record<string, unknown>, key: 'toString', expected: 3 },
  ])('ownValue of $title', ({ record, key, expected }) => {
    expect(ownValue(record, key)).toBe(expected);
  });

  it('emptyRecord holds no inherited names', () => {
    const record = emptyRecord<number>();
    // The in operator also searches the prototype chain, so false rules out inherited names too.
    expect('constructor' in record || '__proto__' in record).toBe(false);
  });
});
