/*
 * Checks that `unpacked` returns the exact database bytes from gzipped and plain streams, however
 * the first bytes are split. The generated database is read as the module loads, so it must exist
 * before the tests run.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { unpacked } from './OpfsShippedSeedDatabase';

const database = new Uint8Array(
  readFileSync(new URL('../../data/generated/wrenlydb.sqlite3', import.meta.url)),
);

/** The bytes as a body arriving in pieces: the first ones a byte each, the rest at once. */
function arriving(bytes: Uint8Array, singleBytes: number): ReadableStream<Uint8Array<ArrayBuffer>> {
  // With `singleBytes` 3 this gives three pieces of one byte and then the rest; with 0, the whole
  // file as one piece.
  const pieces = [
    ...Array.from({ length: singleBytes }, (_, at) => bytes.slice(at, at + 1)),
    bytes.slice(singleBytes),
  ];
  return new ReadableStream({
    pull(controller) {
      const next = pieces.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

describe('the shipped database as fetched', () => {
  const packed = new Uint8Array(gzipSync(database));
  it.each([
    ['gzipped, as the build ships it', packed, 0],
    ['gzipped, its first bytes arriving one by one', packed, 3],
    ['already unpacked by the browser, from a server that declared the encoding', database, 0],
    ['unpacked, its first byte arriving alone', database, 1],
  ])('%s, is the database file', async (_case, fetched, singleBytes) => {
    const file = await unpacked(arriving(fetched, singleBytes));
    // The header text is 15 characters long, followed by a zero byte that is left out here.
    expect(new TextDecoder().decode(file.subarray(0, 15))).toBe('SQLite format 3');
    expect(file.length).toBe(database.length);
    expect(Buffer.from(file).equals(Buffer.from(database))).toBe(true);
  });
});
