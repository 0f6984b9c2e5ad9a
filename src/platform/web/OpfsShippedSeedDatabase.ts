import type { SqlDriver } from '../sql/SqlDriver';
import type { ShippedSeedDatabase } from '../ShippedSeedDatabase';

/** Name of the shipped file's copy inside the browser's database pool. */
export const SEED_COPY_NAME = 'seeddb';

// A glob rather than an import, so a build without generated seed data still builds; the bracket makes
// the exact name a pattern, which the glob demands.
const shippedUrls = import.meta.glob('../../data/generated/wrenlyd[b]', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The address the build gave the shipped seed database, if it was generated before the build. */
export const SHIPPED_SEED_DATABASE_URL: string | undefined = shippedUrls['../../data/generated/wrenlydb'];

/**
 * The browser keeps its databases in an OPFS pool that SQLite reaches only through its own VFS, so
 * the shipped file is fetched, imported into the pool and attached from there.
 */
export class OpfsShippedSeedDatabase implements ShippedSeedDatabase {
  constructor(
    private readonly driver: SqlDriver,
    private readonly url: string | undefined = SHIPPED_SEED_DATABASE_URL,
  ) {}

  async prepare(): Promise<string> {
    if (!this.url) throw new Error('This build carries no shipped seed database');
    const response = await fetch(this.url);
    if (!response.ok) throw new Error(`Shipped seed database: HTTP ${response.status}`);
    await this.driver.importDatabase(SEED_COPY_NAME, new Uint8Array(await response.arrayBuffer()));
    return `file:/${SEED_COPY_NAME}?vfs=opfs-sahpool`;
  }

  async release(): Promise<void> {
    // The pool offers no removal; the copy is overwritten by the next import.
  }
}
