/*
 * Pins down the reading rules of the CSV scanner, from raw bytes to cell texts and numbers. Most
 * cases are tables of input and expected rows run through `parseCsvBytes`; others call `scanCsv`
 * directly, to share a string pool or to read numbers. Since the scanner reuses its row object,
 * those callbacks take their values out at once. Numeric cells are measured against the built-in
 * `parseInt` and `parseFloat`.
 */
import { describe, expect, it } from 'vitest';
import { CsvStrings, parseCsvBytes, parseCsvRows, scanCsv } from './csv';

/**
 * Strings are encoded as UTF-8 and number lists go in as they are, which is the way to write byte
 * sequences that no string can produce.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));

describe('parseCsvBytes', () => {
  // In the four-quote case the first quote opens the cell, the next two stand for one quote and
  // the fourth closes it, leaving a single quote as text.
  it.each([
    { title: 'LF line ends', input: 'a,b\n1,2\n', rows: [['a', 'b'], ['1', '2']] },
    { title: 'CRLF line ends', input: 'a,b\r\n1,2\r\n', rows: [['a', 'b'], ['1', '2']] },
    { title: 'no line end after the last row', input: 'a,b\n1,2', rows: [['a', 'b'], ['1', '2']] },
    { title: 'completely empty lines are skipped', input: '\n\na,b\n\r\n\n1,2\n\n', rows: [['a', 'b'], ['1', '2']] },
    { title: 'a line of blanks is a row', input: 'a\n \n', rows: [['a'], [' ']] },
    { title: 'empty cells stay', input: ',\n,,x\n', rows: [['', ''], ['', '', 'x']] },
    { title: 'quoted comma', input: 'a,"b,c",d\n', rows: [['a', 'b,c', 'd']] },
    { title: 'doubled quotes inside quotes', input: '"say ""hi""",x\n', rows: [['say "hi"', 'x']] },
    { title: 'a lone quote written as four quotes', input: '"""",""\n', rows: [['"', '']] },
    { title: 'line breaks inside quotes', input: '"one\ntwo\r\nthree",x\n', rows: [['one\ntwo\r\nthree', 'x']] },
    { title: 'a quote inside an unquoted cell is text', input: 'ab"c,d\n', rows: [['ab"c', 'd']] },
    { title: 'text after the closing quote is kept', input: '"ab"cd,e\n', rows: [['abcd', 'e']] },
    { title: 'an unclosed quote runs to the end', input: 'a,"b,c\nd', rows: [['a', 'b,c\nd']] },
    { title: 'a lone CR inside a cell is text', input: 'a\rb,c\n', rows: [['a\rb', 'c']] },
    { title: 'rows of different lengths', input: 'a,b\n1,2,3,4\n5\n', rows: [['a', 'b'], ['1', '2', '3', '4'], ['5']] },
    { title: 'an empty file', input: '', rows: [] },
    { title: 'only line ends', input: '\r\n\n', rows: [] },
  ])('$title', ({ input, rows }) => {
    expect(parseCsvBytes(bytes(input))).toEqual(rows);
  });

  // The later mark survives because cells are decoded with `ignoreBOM: true`; a default decoder
  // would drop it at the start of that cell. In the invalid input, the cut-off pair 0xe2 0x82
  // gives one U+FFFD, not two.
  it.each([
    { title: 'a byte-order mark at the start is dropped', input: bytes([0xef, 0xbb, 0xbf], 'stop_id\nS1\n'), rows: [['stop_id'], ['S1']] },
    { title: 'a byte-order mark later on is text', input: bytes('a\n', [0xef, 0xbb, 0xbf], 'b\n'), rows: [['a'], ['\ufeffb']] },
    { title: 'UTF-8 text', input: bytes('Gare de Lyon,Brest – Kêr\n'), rows: [['Gare de Lyon', 'Brest – Kêr']] },
    {
      title: 'invalid UTF-8 reads as U+FFFD, as a non-fatal decoder reads it',
      input: bytes('a', [0xff], 'b,', [0xc3], ',"', [0xe2, 0x82], '"\n'),
      rows: [['a\ufffdb', '\ufffd', '\ufffd']],
    },
  ])('$title', ({ input, rows }) => {
    expect(parseCsvBytes(input)).toEqual(rows);
    // The same rows must come out when the whole text is decoded first: the decoder then drops the
    // leading mark itself, and each U+FFFD is encoded again as valid bytes.
    expect(parseCsvRows(new TextDecoder().decode(input))).toEqual(rows);
  });

  it('gives repeated cells equal texts across rows and long cells in full', () => {
    // 300 bytes is past the 96 that the pool remembers, so this text is decoded directly, and its
    // repeat is found by comparing with the cell above.
    const long = 'x'.repeat(300);
    const rows = parseCsvBytes(bytes(`id,name\nT1,${long}\nT1,${long}\nT10,a\nT1,b\n`));
    // T10 after T1 guards against a match on a shared beginning, and the final T1 has to come from
    // the pool because the cell above it differs.
    expect(rows.map((row) => row[0])).toEqual(['id', 'T1', 'T1', 'T10', 'T1']);
    expect(rows[1][1]).toBe(long);
    expect(rows[2][1]).toBe(long);
  });

  it('keeps texts apart when many distinct cells fill the string pool', () => {
    // The pool starts with 1024 slots and doubles when half full, at 512, 1024, 2048 and 4096
    // entries, so 5000 ids make it rehash four times. The second pass over the ids must still find
    // every one.
    const ids = Array.from({ length: 5000 }, (_, i) => `stop-${i}`);
    const text = `${ids.join('\n')}\n${ids.join('\n')}\n`;
    const strings = new CsvStrings();
    const first = parseCsvBytes(bytes(text));
    const seen: string[] = [];
    scanCsv(bytes(text), (row) => seen.push(row.text(0)), strings);
    expect(first.map((row) => row[0])).toEqual([...ids, ...ids]);
    expect(seen).toEqual([...ids, ...ids]);
  });
});

describe('parseCsvRows', () => {
  // Encoding turns U+FEFF back into the bytes EF BB BF, which the scan skips at the start of a
  // file.
  it('reads a decoded text, dropping its leading U+FEFF', () => {
    expect(parseCsvRows('\ufeffroute_id,route_long_name\r\nR1,"Centre, Gare"\r\n')).toEqual([
      ['route_id', 'route_long_name'],
      ['R1', 'Centre, Gare'],
    ]);
  });
});

// The texts fall on both sides of the fast path: 15 digits are computed from the bytes, while 19
// digits, exponents, blanks and stray characters go through the built-in parsers.
describe('numeric cells', () => {
  const texts = [
    '48.1', ' 48.1', '-4.4861', '+5', '-0', '0', '007', '12.7', '7a', '.5', '5.', '.', '-', '', 'abc',
    '1e5', '1.5e-3', '2E+2', '0x10', '123456789012345', '1234567890123456789', '0.1234567890123456789',
    'Infinity', '-Infinity', '\t12', '12 ', '٣', '1_000', '3.14.15',
  ];

  it.each(texts.map((text) => ({ title: JSON.stringify(text), text })))('$title reads as parseInt and parseFloat read it', ({ text }) => {
    const quoted = `"${text}"`;
    // A quoted cell without escapes is also read from its bytes, so both spellings must agree.
    for (const cell of [text, quoted]) {
      const values: number[][] = [];
      // The second cell keeps the line from being empty when the text is '': an empty line is
      // skipped and would leave no values.
      scanCsv(bytes(`${cell},x\n`), (row) => values.push([row.int(0), row.float(0)]));
      // `toBe` compares with Object.is, so NaN matches NaN and -0 is told apart from 0.
      expect(values[0][0]).toBe(parseInt(text, 10));
      expect(values[0][1]).toBe(parseFloat(text));
    }
  });

  it('reads numbers from cells with quote escapes through their text', () => {
    const values: number[] = [];
    // The cell unescapes to 1"5, where parsing stops at the quote and gives 1. Its raw range
    // begins with the opening quote, so parsing that unescaped would give NaN.
    scanCsv(bytes('"1""5",x\n'), (row) => values.push(row.int(0), row.float(0)));
    expect(values).toEqual([1, 1]);
  });
});
