import type { SqlDriver } from '../sql/SqlDriver';
import { refuseExisting, SEED_COPY_NAME, type ShippedSeedDatabase } from '../ShippedSeedDatabase';

// A glob rather than an import, so a build without generated seed data still builds. The browser
// fetches the gzipped copy: a third of the download on a first visit.
const shippedUrls = import.meta.glob('../../data/generated/*.sqlite3.gz', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The address the build gave the shipped seed database, if it was generated before the build. */
export const SHIPPED_SEED_DATABASE_URL: string | undefined = Object.values(shippedUrls)[0];

/**
 * The browser keeps its databases in an OPFS pool that SQLite reaches only through its own VFS, so
 * the shipped file is fetched (from the offline cache once the app is installed) and imported into the
 * pool, to be attached from there or opened as the first database.
 */
export class OpfsShippedSeedDatabase implements ShippedSeedDatabase {
  constructor(
    private readonly driver: SqlDriver,
    private readonly url: string | undefined = SHIPPED_SEED_DATABASE_URL,
  ) {}

  async prepare(): Promise<string> {
    await this.importAs(SEED_COPY_NAME);
    return `file:/${SEED_COPY_NAME}?vfs=opfs-sahpool`;
  }

  async release(): Promise<void> {
    // The pool offers no removal; the copy is overwritten by the next import.
  }

  async copyTo(name: string): Promise<void> {
    await refuseExisting(this.driver, name);
    await this.importAs(name);
  }

  private async importAs(name: string): Promise<void> {
    if (!this.url) throw new Error('This build carries no shipped seed database');
    const response = await fetch(this.url);
    if (!response.ok) throw new Error(`Shipped seed database: HTTP ${response.status}`);
    if (!response.body) throw new Error('Shipped seed database: the response has no body');
    await this.driver.importDatabase(name, await unpacked(response.body));
  }
}

/**
 * The database file from what was fetched, unpacked as it arrives. A server that sends the file with
 * its encoding declared has had the browser unpack it already, so only a body that still starts as
 * gzip is unpacked here.
 */
export async function unpacked(fetched: ReadableStream<Uint8Array<ArrayBuffer>>): Promise<Uint8Array> {
  const reader = fetched.getReader();
  // The pieces read to tell (the first two bytes), put back in front of the rest.
  const head: Uint8Array<ArrayBuffer>[] = [];
  let done = false;
  while (!done && head.reduce((length, piece) => length + piece.length, 0) < 2) {
    const next = await reader.read();
    if (next.done) done = true;
    else head.push(next.value);
  }
  const start = head.flatMap((piece) => [...piece.subarray(0, 2)]).slice(0, 2);
  const gzip = start[0] === 0x1f && start[1] === 0x8b;
  const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
    start(controller) {
      for (const piece of head) controller.enqueue(piece);
      if (done) controller.close();
    },
    async pull(controller) {
      const next = await reader.read();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  const file = gzip ? body.pipeThrough(new DecompressionStream('gzip')) : body;
  return new Uint8Array(await new Response(file).arrayBuffer());
}
