/*
 * Cuts stop time files into parts, reads each part on its own, merges the rows and expects exactly
 * the columns of the whole file. PartCutter makes the pieces, readParts turns each part into a
 * state that can be passed as a message, and inParts merges the states, or reads the file whole
 * when a cut fell inside a quoted cell. Short texts, each with its own edge case, are tried at
 * part sizes from one byte to past their end; real feeds are cut at a twentieth of their length.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CsvStrings } from '../read/csv';
import { realFeedFiles } from '../testing/feedFiles';
import { buildAll } from '../read/tables';
import { buildStopTimeColumns, finishStopTimeRows, stopTimeRowsStream } from './importStopTimes';
import { PartCutter, buffersOfState, cutInACell, mergeStopTimeRows, stateOfRows, type PartPiece, type StopTimeRowsState } from './stopTimeParts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The file cut by a cutter, fed `chunk` bytes at a time, its pieces grouped by part. */
function cutInto(bytes: Uint8Array, partBytes: number, pieceBytes: number, chunk: number, leadParts = 0): PartPiece[][] {
  // The last argument is the size of the leading parts, a third of the others rounded up: with
  // parts of 10 bytes, 4.
  const cutter = new PartCutter(partBytes, pieceBytes, leadParts, Math.ceil(partBytes / 3));
  const pieces: PartPiece[] = [];
  // The writes are cut without regard to lines, parts or pieces, so the cutter has to carry
  // unfinished lines from one write to the next.
  for (let at = 0; at < bytes.length; at += chunk) pieces.push(...cutter.write(bytes.subarray(at, at + chunk)));
  // Without this the pieces still held when the input stops would be missing from the last part.
  pieces.push(...cutter.end());
  const parts: PartPiece[][] = [];
  // Pieces are added as they come, which keeps their order within a part.
  for (const piece of pieces) (parts[piece.part] ??= []).push(piece);
  return parts;
}

/** Each part read on its own (its trips' values made there when `runValues`), its rows passed on as a message passes them. */
function readParts(parts: PartPiece[][], size: number, runValues: boolean): Array<StopTimeRowsState | null> {
  return parts.map((pieces) => {
    // Each part gets a CsvStrings of its own, so no part can lean on strings met in another; the
    // merge has to bring them together. The size is that of the whole file, not of the part.
    const reading = stopTimeRowsStream(size, new CsvStrings());
    for (const piece of pieces) {
      reading.write(piece.bytes, piece.last);
      // With no limit on rows, this works through what has been written so far before the next
      // piece goes in.
      while (!reading.step(Infinity));
    }
    const rows = reading.rows();
    // A null stays in the list, so the states keep the places of their parts.
    if (rows === null) return null;
    const state = stateOfRows(rows, runValues);
    // The transfer moves the buffers and leaves the originals detached, as posting to another
    // thread would, so the state must not be read after this line.
    return structuredClone(state, { transfer: buffersOfState(state) });
  });
}

/** The columns of the file read in parts; read whole where a cut fell in a quoted cell, as the import does. */
function inParts(bytes: Uint8Array, partBytes: number, { pieceBytes = 7, chunk = 5, runValues = false, leadParts = 0 } = {}) {
  const parts = cutInto(bytes, partBytes, pieceBytes, chunk, leadParts);
  const read = readParts(parts, bytes.length, runValues);
  const inACell = cutInACell(read);
  // After a cut in a cell the columns come from the whole read and match it trivially. The
  // comparison then proves nothing about the merge, which is why a later test pins down exactly
  // when inACell is true.
  return { parts, inACell, columns: inACell ? buildStopTimeColumns(bytes) : buildAll(finishStopTimeRows(mergeStopTimeRows(read))) };
}

const header = 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,shape_dist_traveled';

describe('stop times read in parts give the columns of the whole file', () => {
  it.each([
    { title: 'trips in order, one running across the cuts', text: `${header}\nT1,08:00:00,08:00:00,A,1,0,0\nT1,08:05:00,08:05:00,B,2,0,1.5\nT1,08:09:00,08:10:00,C,3,1,2.25\nT2,09:00:00,09:00:00,C,1,0,0\nT2,09:04:00,09:04:00,B,2,0,0.75\n` },
    { title: 'a trip met again in a later part', text: `${header}\nT1,08:00:00,08:00:00,A,1,0,0\nT2,09:00:00,09:00:00,B,1,0,0\nT3,10:00:00,10:00:00,C,1,0,0\nT1,08:05:00,08:05:00,B,2,0,1\n` },
    { title: 'a trip going on across a cut with its sequence going back', text: `${header}\nT1,08:00:00,08:00:00,A,5,0,0\nT1,08:05:00,08:05:00,B,6,0,1\nT1,08:09:00,08:09:00,C,2,0,2\nT2,09:00:00,09:00:00,C,1,0,0\n` },
    { title: 'a sequence of -0, kept as read', text: `${header}\nT1,08:00:00,08:00:00,A,-0,0,0\nT1,08:05:00,08:05:00,B,1,0,1\nT2,09:00:00,09:00:00,C,1,0,0\nT2,09:05:00,09:05:00,D,2,0,1\n` },
    { title: 'rows without sequence or times', text: `${header}\nT1,08:00:00,08:00:00,A,,0,\nT1,,,B,2,0,\nT1,08:30:00,08:30:00,C,3,0,3\n` },
    { title: 'distances whole in one part, decimals of other precisions in others', text: `${header}\nT1,08:00:00,08:00:00,A,1,0,0\nT1,08:01:00,08:01:00,B,2,0,40000\nT2,08:02:00,08:02:00,A,1,0,0.5\nT2,08:03:00,08:03:00,B,2,0,1.125\nT3,08:04:00,08:04:00,A,1,0,-0\nT3,08:05:00,08:05:00,B,2,0,1e300\n` },
    { title: 'CRLF line ends, empty lines and a byte-order mark', text: `\uFEFF${header}\r\nT1,08:00:00,08:00:00,A,1,0,0\r\n\r\nT1,08:05:00,08:05:00,B,2,0,1\r\nT2,9:00:00,9:00:00,C,1,1,0\r\n` },
    { title: 'a quoted cell with a line break after some rows', text: `${header}\nT1,08:00:00,08:00:00,A,1,0,0\nT1,08:05:00,08:05:00,B,2,0,1\nT2,09:00:00,09:00:00,"C\nD",1,0,0\nT2,09:05:00,09:05:00,E,2,0,1\n` },
    { title: 'a quoted header', text: `"trip_id",stop_id,departure_time\nT1,A,08:00:00\nT1,B,08:05:00\nT2,A,09:00:00\n` },
    { title: 'an empty first line', text: `\n${header}\nT1,08:00:00,08:00:00,A,1,0,0\nT2,08:05:00,08:05:00,B,1,0,1\n` },
    { title: 'cells past the header and no line end at the end', text: `${header}\nT1,08:00:00,08:00:00,A,1,0,0,x\nT2,25:10:00,,B,1,3,1\nT2,25:20:00,,C,2,3,2` },
    { title: 'a header alone', text: `${header}\n` },
    { title: 'nothing at all', text: '' },
  ])('$title, in parts of every size', ({ text }) => {
    const bytes = utf8(text);
    const whole = buildStopTimeColumns(bytes);
    // Goes one past the length, so the last round has the file in a single part; the empty text
    // still gets one round, with parts of 1 byte.
    for (let partBytes = 1; partBytes <= bytes.length + 1; partBytes++) {
      // Values made in the parts are tried with and without the two shorter leading parts.
      for (const { runValues, leadParts } of [{ runValues: false, leadParts: 0 }, { runValues: true, leadParts: 0 }, { runValues: true, leadParts: 2 }]) {
        const { columns } = inParts(bytes, partBytes, { runValues, leadParts });
        const how = `${runValues ? ', trips\' values made in the parts' : ''}${leadParts ? ', the first two shorter' : ''}`;
        expect(isDeepStrictEqual(columns, whole), `parts of ${partBytes} bytes${how}`).toBe(true);
      }
    }
  });

  it.each([
    { title: 'a line break in a quoted cell', text: `${header}\nT1,08:00:00,08:00:00,"A\nB",1,0,0\nT1,08:05:00,08:05:00,C,2,0,1\n`, inCell: true },
    { title: 'quoted cells without line breaks', text: `${header}\nT1,08:00:00,08:00:00,"A",1,0,0\nT1,08:05:00,08:05:00,"C",2,0,1\n`, inCell: false },
  ])('$title: a cut told as fallen in a cell exactly where one did', ({ text, inCell }) => {
    const bytes = utf8(text);
    // The offset just after the line break inside the cell, the one place where a cut splits it.
    // The text is ASCII, so string indexes are byte offsets. The -1 of the other case can match no
    // end, as ends are never negative.
    const lineBreakInCell = inCell ? text.indexOf('A\n') + 2 : -1;
    for (let partBytes = 1; partBytes <= bytes.length; partBytes++) {
      const { parts, inACell } = inParts(bytes, partBytes);
      // Where each part ends in the file.
      const ends: number[] = [];
      // A running sum of fileBytes, which counts bytes of the file itself and not the header line
      // repeated at the head of later parts.
      let at = 0;
      for (const pieces of parts) ends.push((at += pieces.reduce((sum, piece) => sum + piece.fileBytes, 0)));
      // Checked both ways: a split cell must be noticed, and a cut at any other line end must not
      // be taken for one.
      expect(inACell, `parts of ${partBytes} bytes`).toBe(ends.includes(lineBreakInCell));
    }
  });

  it('the header line cut from the rest and every row a part of its own: each part a file of its own', () => {
    const text = `${header}\nT1,08:00:00,08:00:00,A,1,0,0\nT1,08:05:00,08:05:00,B,2,0,1\n`;
    // A target of 1 byte closes a part at every line end, while the pieces of 1024 bytes and the
    // single write of up to 1000 are larger than the whole text, so only the part size cuts.
    const parts = cutInto(utf8(text), 1, 1 << 10, 1000);
    const decoded = parts.map((pieces) => pieces.map((piece) => new TextDecoder().decode(piece.bytes)).join(''));
    // Each part after the first opens with a copy of the header. The last holds nothing else,
    // because the cut after the final row leaves no bytes to follow it.
    expect(decoded).toEqual([`${header}\n`, `${header}\nT1,08:00:00,08:00:00,A,1,0,0\n`, `${header}\nT1,08:05:00,08:05:00,B,2,0,1\n`, `${header}\n`]);
  });

  it.each(realFeedFiles().map((file) => ({ title: path.basename(file), file })))('$title, in parts of a twentieth', ({ file }) => {
    // The filter unpacks this one entry and leaves the rest of the archive compressed.
    const entry = unzipSync(new Uint8Array(readFileSync(file)), { filter: (f) => f.name === 'stop_times.txt' })['stop_times.txt'];
    const whole = buildStopTimeColumns(entry);
    for (const runValues of [false, true]) {
      const { parts, columns } = inParts(entry, Math.ceil(entry.length / 20), { pieceBytes: 1000, chunk: 777, runValues });
      // With a single part the comparison below would hold without any merging across cuts.
      expect(parts.length).toBeGreaterThan(1);
      expect(isDeepStrictEqual(columns, whole)).toBe(true);
    }
  });
});
