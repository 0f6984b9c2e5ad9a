/** Opens the stand-in's SQLite database and brings its schema up to date. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type BackendDatabase = Database.Database;

/** Schema versions in order; each entry moves the database one version up. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE dealer (
    dealer_id TEXT PRIMARY KEY,
    ship_to TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    document TEXT NOT NULL
  );
  CREATE TABLE app_user (
    id TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    phone TEXT UNIQUE,
    verifier TEXT NOT NULL,
    temporary_password INTEGER NOT NULL DEFAULT 0,
    registered INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    dealer_ship_to TEXT NOT NULL REFERENCES dealer (ship_to),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    contact_phone TEXT NOT NULL,
    locale TEXT NOT NULL DEFAULT 'en-US',
    terms_accepted_date TEXT,
    terms_accepted_version TEXT,
    authorization_details TEXT NOT NULL
  );
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE TABLE job (
    id TEXT PRIMARY KEY,
    event_id TEXT NOT NULL UNIQUE,
    dealer_ship_to TEXT NOT NULL,
    status TEXT NOT NULL,
    assigned_to_user_id TEXT,
    update_date INTEGER NOT NULL,
    document TEXT NOT NULL
  );
  CREATE INDEX job_by_dealer_and_update ON job (dealer_ship_to, update_date);
  CREATE TABLE retracted_job (
    job_id TEXT PRIMARY KEY,
    dealer_ship_to TEXT NOT NULL,
    retracted_at INTEGER NOT NULL
  );
  CREATE INDEX retracted_job_by_dealer ON retracted_job (dealer_ship_to, retracted_at);
  CREATE TABLE completion (
    submission_key TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    job_id TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE job_image (
    id TEXT PRIMARY KEY,
    job_id TEXT NOT NULL,
    tire_id TEXT NOT NULL,
    image_type TEXT NOT NULL,
    data BLOB NOT NULL,
    byte_length INTEGER NOT NULL,
    uploaded_by TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    UNIQUE (job_id, tire_id, image_type)
  );
  CREATE TABLE fleet_customer (
    fleet_id TEXT PRIMARY KEY,
    customer_name TEXT NOT NULL,
    search_address TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    document TEXT NOT NULL
  );
  CREATE TABLE product (
    product_id TEXT PRIMARY KEY,
    in_catalogue INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    document TEXT NOT NULL
  );
  CREATE TABLE product_change (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id TEXT NOT NULL,
    change_type TEXT NOT NULL,
    change_date INTEGER NOT NULL
  );
  CREATE INDEX product_change_by_date ON product_change (change_date);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE diagnostic_report (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    byte_length INTEGER NOT NULL,
    report TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE idempotent_reply (
    request_key TEXT PRIMARY KEY,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX idempotent_reply_by_age ON idempotent_reply (created_at);
  `,
  // Failed logins and password resets are counted here, so that a restart does not forget them, and a
  // mailed temporary password waits beside the current one until it is used.
  `
  ALTER TABLE app_user ADD COLUMN pending_verifier TEXT;
  CREATE TABLE attempt_count (
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    window_started_at INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL,
    PRIMARY KEY (scope, subject)
  );
  CREATE INDEX attempt_count_by_age ON attempt_count (scope, window_started_at);
  `,
  // Requests are claimed before they run, per caller. Replies of logins, which held live session
  // tokens, and of calls without a session, which were shared by every caller, are not carried over.
  `
  CREATE TABLE idempotent_request (
    caller TEXT NOT NULL,
    service TEXT NOT NULL,
    action TEXT NOT NULL,
    request_id TEXT NOT NULL,
    reply TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (caller, service, action, request_id)
  );
  CREATE INDEX idempotent_request_by_age ON idempotent_request (created_at);
  INSERT INTO idempotent_request (caller, service, action, request_id, reply, created_at)
    SELECT request_key ->> 0, request_key ->> 1, request_key ->> 2, request_key ->> 3, reply, created_at
    FROM idempotent_reply
    WHERE request_key ->> 0 <> '' AND request_key ->> 2 NOT IN ('authenticate', 'sessionCheck');
  DROP TABLE idempotent_reply;
  `,
  // A job's document becomes exactly what a device receives; the back end's own members move beside it.
  `
  ALTER TABLE job ADD COLUMN bookkeeping TEXT NOT NULL DEFAULT '{}';
  UPDATE job SET
    bookkeeping = json_object('_declinedByUserId', document -> '$._declinedByUserId'),
    document = json_remove(document, '$._declinedByUserId')
  WHERE json_type(document, '$._declinedByUserId') IS NOT NULL;
  `,
  // The console lists reports by what they hold without reading each one's megabytes again.
  `
  ALTER TABLE diagnostic_report ADD COLUMN device TEXT NOT NULL DEFAULT '';
  ALTER TABLE diagnostic_report ADD COLUMN app_version TEXT NOT NULL DEFAULT '';
  ALTER TABLE diagnostic_report ADD COLUMN sections TEXT NOT NULL DEFAULT '{}';
  UPDATE diagnostic_report SET
    device = trim(
      coalesce(report ->> '$.Device.model', '') || ' ' ||
      coalesce(report ->> '$.Device.platform', '') || ' ' ||
      coalesce(report ->> '$.Device.version', '')
    ),
    app_version = coalesce(report ->> '$.Device.ENV.app.version', '')
  WHERE json_valid(report);
  `,
];

export function openBackendDatabase(path: string): BackendDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new Database(path);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const version = database.pragma('user_version', { simple: true }) as number;
  for (let index = version; index < MIGRATIONS.length; index += 1) {
    database.transaction(() => {
      database.exec(MIGRATIONS[index] ?? '');
      database.pragma(`user_version = ${index + 1}`);
    })();
  }
  return database;
}

/** Whether the database has never been given its demo or base content. */
export function isEmptyDatabase(database: BackendDatabase): boolean {
  return database.prepare('SELECT 1 FROM meta WHERE key = ?').get('initialized') === undefined;
}

export function markInitialized(database: BackendDatabase, at: number): void {
  database.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('initialized', String(at));
}

/** Hands out the next number of a named counter kept in the database. */
export function nextCounterValue(database: BackendDatabase, name: string, start: number): number {
  const row = database.prepare('SELECT value FROM meta WHERE key = ?').get(name) as
    { value: string } | undefined;
  const next = row ? Number(row.value) + 1 : start;
  database.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(name, String(next));
  return next;
}
