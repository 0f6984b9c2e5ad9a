/*
 * Checks that openBackendDatabase carries the rows of an older database over correctly. Each test
 * builds the older schema by running the first entries of MIGRATIONS and setting user_version to
 * their number, then inserts rows, closes the connection and reopens the same path. The open runs
 * the remaining migrations, and the test reads what became of the rows. The databases are real
 * files, because an in-memory one would vanish on close.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { MIGRATIONS, openBackendDatabase } from './openBackendDatabase';

const folder = mkdtempSync(join(tmpdir(), 'wrenly-backend-db-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('drops the kept replies that held a live session token or were shared by every caller', () => {
  const path = join(folder, 'backend.db');
  const old = new Database(path);
  // Version 2 is the last one with idempotent_reply. Setting user_version to 2 makes the open
  // start at index 2, so these two entries do not run again.
  for (const migration of MIGRATIONS.slice(0, 2)) old.exec(migration);
  old.pragma('user_version = 2');
  const keep = old.prepare('INSERT INTO idempotent_reply (request_key, reply, created_at) VALUES (?, ?, 0)');
  keep.run(JSON.stringify(['', 'authenticationService', 'authenticate', 'key-1']), '{"sessionToken":"live"}');
  keep.run(JSON.stringify(['', 'authenticationService', 'resetPassword', 'key-2']), '{}');
  keep.run(JSON.stringify(['user-1', 'emergencyRoadsideJobService', 'updateEta', 'key-3']), '{}');
  old.close();

  const database = openBackendDatabase(path);
  expect(
    database.prepare('SELECT caller, action, request_id AS requestId FROM idempotent_request').all(),
  ).toEqual([{ caller: 'user-1', action: 'updateEta', requestId: 'key-3' }]);
  database.close();
});

it('gives the reports received before the summary columns their phone and app version', () => {
  const path = join(folder, 'reports.db');
  const old = new Database(path);
  // The summary columns come with the last migration, so this count must stop just short of it:
  // with six entries it is 5.
  const before = MIGRATIONS.length - 1;
  for (const migration of MIGRATIONS.slice(0, before)) old.exec(migration);
  old.pragma(`user_version = ${before}`);
  const save = old.prepare(
    "INSERT INTO diagnostic_report (user_id, received_at, byte_length, report) VALUES ('user-1', 0, 0, ?)",
  );
  save.run(
    JSON.stringify({
      Device: { model: 'Pixel 7', platform: 'android', version: '14', ENV: { app: { version: '11.5.2' } } },
    }),
  );
  // This row fails json_valid, so the update passes over it and it keeps the column defaults.
  save.run('not json');
  old.close();

  const database = openBackendDatabase(path);
  expect(
    database.prepare('SELECT device, app_version AS appVersion, sections FROM diagnostic_report').all(),
  ).toEqual([
    { device: 'Pixel 7 android 14', appVersion: '11.5.2', sections: '{}' },
    { device: '', appVersion: '', sections: '{}' },
  ]);
  database.close();
});
