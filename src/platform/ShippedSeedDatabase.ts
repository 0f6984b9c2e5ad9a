/**
 * The shipped seed database's file name: the local database's name (`db.name`) with SQLite's file
 * extension, so that build tools, servers and the offline cache treat it as the file it is.
 */
export const SHIPPED_SEED_DATABASE_FILE = 'wrenlydb.sqlite3';

/** The database name of the shipped file's attachable copy, apart from the technician's own database. */
export const SEED_COPY_NAME = 'seeddb';

import type { SqlDriver } from './sql/SqlDriver';

/**
 * The prebuilt database shipped with the application, built with the device's schema: attached by the
 * seed update, and copied as a new installation's first database.
 */
export interface ShippedSeedDatabase {
  /** Makes the shipped file attachable (copying or importing it where the platform needs that) and answers its path for ATTACH. */
  prepare(): Promise<string>;
  /** Removes whatever copy `prepare` made; the shipped file itself stays. */
  release(): Promise<void>;
  /** Stores a copy of the shipped file as the database `name`, which does not exist yet. */
  copyTo(name: string): Promise<void>;
}

/**
 * A copy must never land on a database that is there: its queued calls and jobs would be lost. The
 * start-up's existence check answers false also when it could not look, so the copy looks again.
 */
export async function refuseExisting(driver: Pick<SqlDriver, 'exists'>, name: string): Promise<void> {
  if (await driver.exists(name))
    throw new Error(`The database ${name} exists; the shipped one is not copied over it`);
}
