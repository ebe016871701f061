/** Small networks made by a browser test: their files written as CSV and zipped into a temporary archive. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';

/** Rows of plain cells (no comma, no quote) as a CSV file. */
export const csv = (rows: string[][]) => rows.map((r) => r.join(',')).join('\n') + '\n';

/** Writes the files as a ZIP archive named `name` in a new temporary folder; returns its path. */
export function writeFeedArchive(name: string, files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-feed-'));
  const path = join(dir, name);
  writeFileSync(path, zipSync(Object.fromEntries(Object.entries(files).map(([file, text]) => [file, strToU8(text)]))));
  return path;
}
