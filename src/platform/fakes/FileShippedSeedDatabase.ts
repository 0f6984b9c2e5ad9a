import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { SqlDriver } from '../sql/SqlDriver';
import { refuseExisting, type ShippedSeedDatabase } from '../ShippedSeedDatabase';

/** A shipped seed database file on disk, attached in place (Node, and phones whose package folder SQLite can read). */
export class FileShippedSeedDatabase implements ShippedSeedDatabase {
  constructor(
    private readonly path: string,
    private readonly driver: Pick<SqlDriver, 'exists' | 'importDatabase'>,
  ) {}

  async prepare(): Promise<string> {
    // ATTACH would create an empty database in place of a missing file and hide the real fault.
    if (!existsSync(this.path)) throw new Error(`The shipped seed database ${this.path} does not exist`);
    return this.path;
  }

  async release(): Promise<void> {}

  async copyTo(name: string): Promise<void> {
    await refuseExisting(this.driver, name);
    await this.driver.importDatabase(name, await readFile(this.path));
  }
}
