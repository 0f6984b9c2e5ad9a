import { existsSync } from 'node:fs';
import type { ShippedSeedDatabase } from '../ShippedSeedDatabase';

/** A shipped seed database file on disk, attached in place (Node, and phones whose package folder SQLite can read). */
export class FileShippedSeedDatabase implements ShippedSeedDatabase {
  constructor(private readonly path: string) {}

  async prepare(): Promise<string> {
    // ATTACH would create an empty database in place of a missing file and hide the real fault.
    if (!existsSync(this.path)) throw new Error(`The shipped seed database ${this.path} does not exist`);
    return this.path;
  }

  async release(): Promise<void> {}
}
