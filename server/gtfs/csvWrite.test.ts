/*
 * Checks the CSV writer from both ends: the exact text written for one cell, and whole tables that
 * must come back unchanged through the app's own parser.
 */
import { describe, expect, it } from 'vitest';
import { parseCsvRows } from '../../src/feed/read/csv.ts';
import { csvCell, writeCsv } from './csvWrite.ts';

describe('writeCsv', () => {
  it.each([
    { title: 'plain cells stay bare', cell: '20240101', written: '20240101' },
    { title: 'a comma is quoted', cell: 'Gare, quai 2', written: '"Gare, quai 2"' },
    { title: 'a quote is doubled inside quotes', cell: 'dit "le Port"', written: '"dit ""le Port"""' },
    { title: 'a line break is quoted', cell: 'ligne 1\nligne 2', written: '"ligne 1\nligne 2"' },
    { title: 'surrounding blanks are quoted so no reader trims them', cell: ' 48.1', written: '" 48.1"' },
    { title: 'an empty cell stays empty', cell: '', written: '' },
  ])('$title', ({ cell, written }) => {
    // The cell sits between 'a' and 'z' in the round trip below, so a quoting slip also changes
    // the cell count: 'Gare, quai 2' left bare would read back as two cells, making four in the
    // row.
    expect(csvCell(cell)).toBe(written);
    expect(parseCsvRows(writeCsv([['a', cell, 'z']]))).toEqual([['a', cell, 'z']]);
  });

  it('writes rows that read back cell for cell', () => {
    const rows = [
      ['service_id', 'date', 'exception_type'],
      ['WE,1', '20240106', '1'],
      ['"x"', '', '2'],
    ];
    expect(parseCsvRows(writeCsv(rows))).toEqual(rows);
  });
});
