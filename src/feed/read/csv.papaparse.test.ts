import { readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import Papa from 'papaparse';
import { realFeedFiles } from '../testing/feedFiles';
import { describe, expect, it } from 'vitest';
import { parseCsvBytes } from './csv';

// Every text entry of every real feed must scan to the rows PapaParse gives with the same
// reading rules: comma only, empty lines skipped, the text decoded as UTF-8 first.
const feeds = realFeedFiles();

describe('CSV scan of the real feeds', () => {
  it.each(feeds.map((file) => ({ title: path.basename(file), file })))('$title reads as PapaParse reads it', ({ file }) => {
    const entries = unzipSync(new Uint8Array(readFileSync(file)));
    const names = Object.keys(entries).filter((name) => name.endsWith('.txt'));
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const bytes = entries[name];
      const text = new TextDecoder().decode(bytes);
      const reference = Papa.parse<string[]>(text, { delimiter: ',', skipEmptyLines: true }).data;
      const rows = parseCsvBytes(bytes);
      // Row by row, so that a mismatch in a 50 MB table shows the first differing row only.
      const first = reference.findIndex((row, i) => JSON.stringify(row) !== JSON.stringify(rows[i]));
      expect({ name, row: first, cells: rows[first] }).toEqual({ name, row: first, cells: reference[first] });
      expect({ name, rows: rows.length }).toEqual({ name, rows: reference.length });
    }
  });
});
