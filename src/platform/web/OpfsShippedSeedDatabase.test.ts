import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { unpacked } from './OpfsShippedSeedDatabase';

const database = new Uint8Array(
  readFileSync(new URL('../../data/generated/wrenlydb.sqlite3', import.meta.url)),
);

describe('the shipped database as fetched', () => {
  it.each([
    ['gzipped, as the build ships it', new Uint8Array(gzipSync(database))],
    ['already unpacked by the browser, from a server that declared the encoding', database],
  ])('%s, is the database file', async (_case, fetched) => {
    const file = await unpacked(fetched);
    expect(new TextDecoder().decode(file.subarray(0, 15))).toBe('SQLite format 3');
    expect(file.length).toBe(database.length);
    expect(Buffer.from(file).equals(Buffer.from(database))).toBe(true);
  });
});
