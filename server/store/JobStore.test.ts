/*
 * Checks that opening a database with an older layout upgrades the jobs already in it. The test
 * builds such a file by hand, closes it, reopens it through the regular opening function and reads
 * the job back both ways: as devices get it and as the back end sees it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JobStore } from './JobStore';
import { MIGRATIONS, openBackendDatabase } from './openBackendDatabase';

describe('JobStore', () => {
  const folder = mkdtempSync(join(tmpdir(), 'wrenly-jobs-'));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('moves the bookkeeping of jobs stored before out of the documents devices receive', () => {
    const path = join(folder, 'backend.db');
    // The store as it was before the move: the back end's own members inside the document.
    const old = new Database(path);
    // The first four migrations and a matching `user_version` reproduce the old layout, leaving
    // the later ones to run on opening.
    for (const migration of MIGRATIONS.slice(0, 4)) old.exec(migration);
    old.pragma('user_version = 4');
    const document = { id: 'J1', eventId: '30480001', status: 'REJECTED', dealer: { shipTo: '0400123' } };
    old
      .prepare(
        `INSERT INTO job (id, event_id, dealer_ship_to, status, update_date, document)
         VALUES ('J1', '30480001', '0400123', 'REJECTED', 1000, ?)`,
      )
      .run(JSON.stringify({ ...document, _declinedByUserId: 'U7' }));
    old.close();

    const database = openBackendDatabase(path);
    const store = new JobStore(database);
    expect(store.publicJobsChangedSince('0400123', 0).toJSON()).toEqual([document]);
    // The back end's own member must survive the move, not merely vanish from the public document.
    expect(store.findById('J1')).toEqual({ ...document, _declinedByUserId: 'U7' });
    database.close();
  });
});
