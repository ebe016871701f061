/*
 * Checks that the growing column builders give back exactly what was put in, and that they settle
 * on the expected storage. Each case fills a builder, calls finish() and reads the rows back
 * through numberAt or codeAt, the readers a finished column is used with. The same rows then go
 * through the other routes to a column (narrowing, batches, reordering, packing into shared
 * bytes), which must agree with the plain one. Absent cells, NaN and -0 recur because each needs
 * its own treatment in narrow storage.
 */
import { describe, expect, it } from 'vitest';
import { codeAt, numberAt } from '../../model/stopTimeColumns';
import { CodeColumnBuilder, NumberColumnBuilder, packSmallColumns } from './columnBuilders';

describe('NumberColumnBuilder', () => {
  // `bytes` is the width of one stored value once narrowed. Decimals stay in 4 bytes as whole
  // numbers times a power of ten: 0.5, 0.25 and 0.125 raise the scale to 10, 100 and 1000, so
  // 875.1 is held as 875100. Where no scale up to a million gives back every value exactly, or the
  // column holds -0 or an infinity, it takes 8.
  it.each([
    { title: 'small whole numbers', values: [0, 1, -5, 32767, -32766], bytes: 2 },
    { title: 'absent cells and not-a-number among small ones', values: [undefined, NaN, 3, undefined], bytes: 2 },
    { title: 'the values the 16-bit kind keeps for itself', values: [-32768, -32767, 1], bytes: 4 },
    { title: 'numbers past 16 bits', values: [1, 70000, -2147483646, NaN, undefined], bytes: 4 },
    { title: 'the values the 32-bit kind keeps for itself', values: [-2147483648, -2147483647, 5], bytes: 8 },
    { title: 'past 32 bits', values: [2 ** 31, 4294967296, 1], bytes: 8 },
    { title: 'decimals after whole numbers', values: [1, 0.3862, 12.5, undefined, NaN, 214.7483], bytes: 4 },
    { title: 'more digits later: the scale grows', values: [0.5, 0.25, 0.125, 875.1], bytes: 4 },
    { title: 'decimals too long to scale', values: [0.1, 1 / 3], bytes: 8 },
    { title: 'decimals too large for 32 bits once scaled', values: [0.5, 3e9], bytes: 8 },
    { title: 'negative zero', values: [1, -0, 0], bytes: 8 },
    { title: 'infinities', values: [Infinity, 1, -Infinity], bytes: 8 },
    { title: 'zeros past the room asked for, then other values', values: [0, 0, 0, 0, 0, 7, 0, undefined, 70000], bytes: 4 },
    { title: 'zeros, then not-a-number', values: [0, 0, 0, NaN], bytes: 2 },
    { title: 'zeros, then negative zero', values: [0, 0, -0], bytes: 8 },
  ])('keeps every value exactly: $title', ({ values, bytes }) => {
    // -0 === 0 is true, so only Object.is can give negative zero a name of its own here.
    const shown = (list: Array<number | undefined>) => list.map((v) => (v === undefined ? 'absent' : Object.is(v, -0) ? '-0' : v));
    const builder = new NumberColumnBuilder(2);
    for (const value of values) builder.push(value);
    // finish() leaves the builder as it was, so calling it for each row is harmless.
    expect(shown(values.map((_, i) => numberAt(builder.finish(), i)))).toEqual(shown(values));
    const column = builder.narrowed().finish();
    expect(shown(values.map((_, i) => numberAt(column, i)))).toEqual(shown(values));
    expect(column.values.BYTES_PER_ELEMENT).toBe(bytes);
    // A batch at a time, with rows to spare in the arrays given: the same column.
    const batched = new NumberColumnBuilder(2);
    // A Float64Array cannot hold undefined: an absent cell goes in as 0, and only the 0 in the
    // second array tells it from a real 0. The 99 lies past the count given to pushAll.
    const cells = Float64Array.from([...values, 99], (v) => v ?? 0);
    batched.pushAll(cells, Uint8Array.from([...values, 1], (v) => (v === undefined ? 0 : 1)), values.length);
    const fromBatch = batched.finish();
    expect(shown(values.map((_, i) => numberAt(fromBatch, i)))).toEqual(shown(values));
    // Compared with the builder before narrowing, since both columns widened value by value in the
    // same order.
    expect(fromBatch.values.BYTES_PER_ELEMENT).toBe(builder.finish().values.BYTES_PER_ELEMENT);
  });

  it('takes a value other than 0 set among zeros, as the missing times filled in are', () => {
    const builder = new NumberColumnBuilder(2);
    for (let i = 0; i < 40; i++) builder.push(0);
    builder.set(3, 0);
    // Nothing is stored until here: setting 0 among zeros returns at once. The -12 makes the
    // builder take room for 56 rows (40 and 16 to spare), whose fresh zeros stand for the rows
    // already counted.
    builder.set(30, -12);
    const column = builder.finish();
    expect([numberAt(column, 3), numberAt(column, 30), numberAt(column, 39)]).toEqual([0, -12, 0]);
  });

  it('keeps no values when every row holds 0, and reads 0 back', () => {
    const builder = new NumberColumnBuilder();
    for (let i = 0; i < 5; i++) builder.push(0);
    const column = builder.finish();
    expect(column.values.length).toBe(0);
    expect(numberAt(column, 3)).toBe(0);
  });

  /** Rows 0..n-1 with a block of them moved to the front: long stretches of rows that stay together. */
  const blockFirst = (n: number, from: number, to: number) =>
    Uint32Array.from([...Array.from({ length: to - from }, (_, k) => from + k), ...Array.from({ length: n }, (_, k) => k).filter((k) => k < from || k >= to)]);

  // Blocks are copied whole only where stretches average 64 rows or more. The four shuffled rows
  // form three stretches and go one by one; each blockFirst order here also has three, but over
  // 300 or 400 rows. In 64 bits the absent marks are a separate array that must move along with
  // the values.
  it.each([
    { title: 'rows shuffled one by one', values: [10, 20, undefined, 40], order: Uint32Array.of(3, 2, 0, 1) },
    { title: 'long stretches moved as blocks, absent cells among them', values: Array.from({ length: 400 }, (_, k) => (k % 9 === 0 ? undefined : k * 1000)), order: blockFirst(400, 250, 390) },
    { title: 'blocks of numbers kept in 64 bits', values: Array.from({ length: 300 }, (_, k) => (k % 7 === 0 ? undefined : k / 3)), order: blockFirst(300, 100, 200) },
    { title: 'blocks of zeros', values: Array.from({ length: 300 }, () => 0), order: blockFirst(300, 10, 290) },
  ])('puts rows in a new order: $title', ({ values, order }) => {
    const builder = new NumberColumnBuilder();
    for (const value of values) builder.push(value);
    builder.reorder(order);
    const column = builder.finish();
    // Order 3, 2, 0, 1 over 10, 20, absent, 40 gives 40, absent, 10, 20.
    expect(Array.from(order, (_, i) => numberAt(column, i))).toEqual(Array.from(order, (row) => values[row]));
  });

  it('puts coded rows in a new order, by blocks as by rows', () => {
    const values = Array.from({ length: 400 }, (_, k) => (k % 5 === 0 ? undefined : `s${k % 300}`));
    // The first order has three stretches and is copied by blocks; the reversed one has 400 and
    // goes row by row.
    for (const order of [blockFirst(400, 300, 380), Uint32Array.from({ length: 400 }, (_, k) => 399 - k)]) {
      const builder = new CodeColumnBuilder();
      for (const value of values) builder.push(value);
      builder.reorder(order);
      const column = builder.finish();
      expect(Array.from(order, (_, i) => codeAt(column, i))).toEqual(Array.from(order, (row) => values[row]));
    }
  });
});

describe('CodeColumnBuilder and packSmallColumns', () => {
  it('codes values, absent cells as 0, and widens its codes past a byte', () => {
    const builder = new CodeColumnBuilder(1);
    const values = Array.from({ length: 300 }, (_, k) => (k % 7 === 0 ? undefined : `v${k}`));
    for (const value of values) builder.push(value);
    // -0 goes in ahead of 0 on purpose: a map treats them as one key, so with a single look-up the
    // 0 would get the code of -0 and row 301 would read back wrong.
    builder.push(-0);
    builder.push(0);
    const column = builder.finish();
    // 43 of the 300 cells are absent, which leaves 257 distinct texts; with -0 and 0 the codes
    // reach 259, past the 255 of a byte.
    expect(column.codes?.BYTES_PER_ELEMENT).toBe(2);
    expect(values.map((_, i) => codeAt(column, i))).toEqual(values);
    expect(Object.is(codeAt(column, 300), -0)).toBe(true);
    expect(Object.is(codeAt(column, 301), 0)).toBe(true);
    // The same codes a batch at a time, past the room asked for and past a byte.
    const codes = Int32Array.from({ length: 302 }, (_, i) => builder.codeAt(i));
    // From the smaller capacity the first batch has to grow the array. With 400 there is room for
    // all 302 codes, so only the third batch, whose codes pass 255, makes a new one.
    for (const capacity of [1, 400]) {
      const batched = new CodeColumnBuilder(capacity);
      for (let at = 0; at < codes.length; at += 100) batched.pushCodes(codes.subarray(at, at + 100), Math.min(100, codes.length - at));
      expect(Array.from(batched.finish().codes ?? [])).toEqual(Array.from(column.codes ?? []));
    }
  });

  it('packs columns of few values into shared bytes and leaves the others', () => {
    const rows = 40;
    const flag = (values: string[]) => {
      const builder = new CodeColumnBuilder();
      for (let i = 0; i < rows; i++) builder.push(i % (values.length + 1) === 0 ? undefined : values[i % values.length]);
      return builder;
    };
    // Code 0 is the absent cell, so two bits hold up to three values and four bits up to fifteen;
    // the column of 20 keeps its own codes.
    const builders = [flag(['0', '1']), flag(['0', '1', '2', '3', '4']), flag(['a', 'b', 'c']), flag(Array.from({ length: 20 }, (_, k) => `h${k}`)), flag(['1'])];
    // Read from the builders, whose codes packing leaves alone.
    const expected = builders.map((b) => Array.from({ length: rows }, (_, i) => b.get(i)));
    const columns = builders.map((b) => b.finish());
    packSmallColumns(columns, rows);
    expect(columns.map((c) => c.codes === null)).toEqual([true, true, true, false, true]);
    // Two, four and two bits share a byte; the last flag starts the next one.
    expect(columns[0].packed).toBe(columns[1].packed);
    expect(columns[1].packed).toBe(columns[2].packed);
    expect(columns[4].packed).not.toBe(columns[0].packed);
    expect(columns.map((c) => Array.from({ length: rows }, (_, i) => codeAt(c, i)))).toEqual(expected);
  });
});
