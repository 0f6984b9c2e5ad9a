/**
 * The local store against what it is measured by: raw inserts and a hand-written query on the same
 * better-sqlite3 connection, MikroORM 6 as the ORM a TypeScript developer would pick instead, and the
 * fastest raw bulk insert through the browser worker. Runs alternate so that drift hits both sides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EntitySchema, MikroORM } from '@mikro-orm/better-sqlite';
import Database from 'better-sqlite3';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixtures/fixtureServer';
import { productRecords } from '../e2e/fixtures/store/storeFixture';
import { LoggerServiceImpl } from '../src/framework/logging/LoggerService';
import { DataStoreMigrationServiceImpl } from '../src/framework/store/DataStoreMigrationService';
import { DataStoreServiceImpl } from '../src/framework/store/DataStoreService';
import { EntityLayer } from '../src/framework/store/EntityLayer';
import { QueryImpl } from '../src/framework/store/QueryImpl';
import { BetterSqliteDriver } from '../src/platform/sql/BetterSqliteDriver';
import { PRODUCT_COLUMNS, PRODUCT_FIELDS } from '../src/job/model/defineLookupModel';
import { compare, median } from './measure';

const PRODUCTS = 40000;
const JOBS = 2000;

/**
 * A ratio below 1 means the measured side was faster than its baseline. The target is printed
 * beside it and not checked.
 */
function report(label: string, ms: number, baselineLabel: string, baselineMs: number, target: string): void {
  console.log(
    `${label}: ${ms.toFixed(1)} ms; ${baselineLabel}: ${baselineMs.toFixed(1)} ms; ratio ${(ms / baselineMs).toFixed(2)}× (target ${target})`,
  );
}

/**
 * Builds a store on a file in the folder, with its own entity definitions. It returns only after
 * initialize, so callers can open the same file through a plain connection and find the tables
 * there.
 */
async function openStore(folder: string, name: string) {
  const logger = new LoggerServiceImpl();
  const entities = new EntityLayer(logger, new BetterSqliteDriver(folder));
  const PartialSync = entities.defineMixin('PartialSync', { updateDate: 'DATE', isDeleted: 'BOOL' } as const);
  const Product = entities.define('Product', PRODUCT_FIELDS).mixin(PartialSync);
  const Dealer = entities.define('Dealer', { shipTo: 'TEXT', shipToName: 'TEXT', siteId: 'INT' } as const);
  const Job = entities
    .define('Job', {
      eventId: 'TEXT',
      status: 'TEXT',
      jobType: 'TEXT',
      siteId: 'INT',
      driverFirstName: 'TEXT',
      problemSummary: 'TEXT',
      createDate: 'DATE',
      updateDate: 'DATE',
      cardRequired: 'BOOLEAN',
    } as const)
    .hasOne('dealer', Dealer);
  // An object rather than a string, so that a caller can put the seed text in after the store is
  // built; readText looks the value up at each call.
  const seedText = { value: '' };
  const dataStore = new DataStoreServiceImpl(
    logger,
    entities,
    new DataStoreMigrationServiceImpl(logger, entities),
    {
      readText: async () => seedText.value,
    },
  );
  await dataStore.initialize({ name });
  return { dataStore, entities, Product, Dealer, Job, seedText };
}

/**
 * Times dataStore.seed twice, against a prepared INSERT and then against MikroORM, each time in
 * alternation with its rival so that the two medians come from the same stretch of the run.
 */
async function seedOnNode(folder: string): Promise<void> {
  const { dataStore, entities, Product, seedText } = await openStore(folder, 'seed.db');
  seedText.value = JSON.stringify({ Product: productRecords(PRODUCTS) });
  const raw = new Database(join(folder, 'seed.db'));
  // One placeholder per column. The values passed to insert.run are positional and must follow the
  // order of PRODUCT_COLUMNS; a column added there needs a value below.
  const insert = raw.prepare(
    `INSERT INTO Product (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`,
  );
  const rawInsert = () => {
    // The JSON is parsed inside the timed part, since dataStore.seed also starts from the text.
    const records = (JSON.parse(seedText.value) as { Product: ReturnType<typeof productRecords> }).Product;
    // Without the surrounding transaction SQLite would commit each of the 40,000 inserts
    // separately, and the baseline would mostly measure commits.
    raw.transaction(() => {
      for (const record of records) {
        // Dates go in as whole seconds, so 00:01:00.500 on 1 January 1970 becomes 60. Booleans
        // become 1 or 0 because better-sqlite3 does not bind JavaScript booleans.
        insert.run(
          record.id,
          record.productType,
          record.cai,
          record.brandName,
          record.tireSize,
          record.treadSpec,
          record.tireWeight,
          record.loadRange,
          record.productId,
          Math.floor(Date.parse(record.updateDate) / 1000),
          record.isDeleted ? 1 : 0,
        );
      }
    })();
  };
  const [store, baseline] = await compare(9, [
    async () => {
      // Emptying the table is timed on both sides, and it keeps the ids of the previous run from
      // colliding.
      raw.exec('DELETE FROM Product');
      await dataStore.seed([{ entity: Product, entityName: 'Product' }]);
    },
    () => {
      raw.exec('DELETE FROM Product');
      rawInsert();
    },
  ]);
  report(
    `seed ${PRODUCTS} products, dataStore.seed`,
    store!,
    'one prepared INSERT in one transaction',
    baseline!,
    '≤ 1.2×',
  );

  // MikroORM works in a database file of its own, so its schema and rows stay apart from the
  // store's.
  const orm = await MikroORM.init({
    dbName: join(folder, 'mikro.db'),
    entities: [
      new EntitySchema({
        name: 'Product',
        properties: {
          id: { type: 'string', primary: true },
          productType: { type: 'string', nullable: true },
          cai: { type: 'string', nullable: true },
          brandName: { type: 'string', nullable: true },
          tireSize: { type: 'string', nullable: true },
          treadSpec: { type: 'string', nullable: true },
          tireWeight: { type: 'double', nullable: true },
          loadRange: { type: 'string', nullable: true },
          productId: { type: 'string', nullable: true },
          updateDate: { type: 'Date', nullable: true },
          isDeleted: { type: 'boolean', nullable: true },
        },
      }),
    ],
    debug: false,
    allowGlobalContext: true,
  });
  await orm.schema.createSchema();
  const mikroSeed = async () => {
    await orm.em.getConnection().execute('DELETE FROM product');
    const records = (JSON.parse(seedText.value) as { Product: ReturnType<typeof productRecords> }).Product;
    // Four flushes of 10,000 rows. Each batch gets a forked entity manager with an empty identity
    // map, so later flushes do not compare entities already written. In MikroORM 6 create also
    // marks the entity for persisting, so flush alone writes it.
    for (let start = 0; start < records.length; start += 10000) {
      const em = orm.em.fork();
      for (const record of records.slice(start, start + 10000)) {
        em.create('Product', { ...record, updateDate: new Date(record.updateDate) });
      }
      await em.flush();
    }
  };
  // The store is measured again rather than reusing the first median, so both figures share the
  // same three rounds.
  const [storeAgain, mikro] = await compare(3, [
    async () => {
      raw.exec('DELETE FROM Product');
      await dataStore.seed([{ entity: Product, entityName: 'Product' }]);
    },
    mikroSeed,
  ]);
  report(
    `seed ${PRODUCTS} products, dataStore.seed`,
    storeAgain!,
    'MikroORM 6 persist + flush per 10,000',
    mikro!,
    'MikroORM ≥ 2× slower',
  );
  console.log(`  MikroORM / Wrenly: ${(mikro! / storeAgain!).toFixed(2)}×`);
  await orm.close();
  raw.close();
  await entities.close();
}

async function queryOnNode(folder: string): Promise<void> {
  const { dataStore, entities, Dealer, Job } = await openStore(folder, 'query.db');
  const dealers = Array.from({ length: 20 }, (_, index) =>
    Object.assign(new Dealer(), {
      id: `D${index}`,
      shipTo: `80${index}`,
      shipToName: `Dealer ${index}`,
      siteId: index,
    }),
  );
  const statuses = ['DISPATCHED', 'ACCEPTED', 'COMPLETED', 'PENDING'];
  // The statuses repeat every 4 jobs and the dealers every 20, so half of the jobs are ACCEPTED or
  // DISPATCHED.
  for (let index = 0; index < JOBS; index++) {
    const job = Object.assign(new Job(), {
      eventId: `E${index}`,
      status: statuses[index % 4],
      jobType: '',
      siteId: index % 20,
      driverFirstName: `Driver ${index}`,
      problemSummary: 'Flat tire on the second axle, driver side',
      cardRequired: index % 2 === 0,
    });
    // Jobs lie one minute apart from midnight, so the cutoff a day later admits indexes 0 to 1439;
    // job 1440 falls exactly on it and is excluded. Half of those 1,440 match by status, which
    // makes 720 rows.
    job.createDate = new Date(Date.UTC(2024, 0, 1) + index * 60000);
    job.updateDate = job.createDate;
    job.dealer = dealers[index % 20];
    dataStore.add(job);
  }
  await dataStore.saveChanges(undefined, true);

  const cutoff = new Date(Date.UTC(2024, 0, 2));
  // Built anew for each run, so the cost of composing the query is part of the store's time.
  const query = () =>
    new QueryImpl()
      .add('status', '=', 'ACCEPTED')
      .or('status', '=', 'DISPATCHED')
      .and('createDate', '<', cutoff)
      .orderBy('siteId')
      .orderBy('createDate', false)
      .prefetch('dealer');
  // Prepared once, outside the timing. The quoted aliases keep the dealer's id and siteId from
  // overwriting the job's columns of the same name in the row object.
  const rawStatement = new Database(join(folder, 'query.db'), { readonly: true }).prepare(
    `SELECT j.*, d.id AS "dealer.id", d.shipTo AS "dealer.shipTo", d.shipToName AS "dealer.shipToName", d.siteId AS "dealer.siteId"
     FROM Job j LEFT JOIN Dealer d ON d.id = j.dealer
     WHERE (j.status = ? OR j.status = ?) AND j.createDate < ?
     ORDER BY j.siteId, j.createDate DESC`,
  );
  let count = 0;
  const [store, baseline] = await compare(60, [
    async () => {
      const jobs = (await dataStore.getByQuery(Job, query(), dataStore.createSession())) as unknown[];
      count = jobs.length;
    },
    () => rawStatement.all('ACCEPTED', 'DISPATCHED', Math.floor(cutoff.getTime() / 1000)),
  ]);
  report(
    `selection over ${JOBS} jobs (3 filters, 2 sort keys, 1 prefetch; ${count} rows)`,
    store!,
    'hand-written SQL',
    baseline!,
    '≤ 1.5×',
  );
  await entities.close();
}

/**
 * Repeats the seed comparison inside a browser page. The times are the ms values the page's
 * fixture returns, not the duration of the evaluate calls.
 */
async function seedInBrowser(): Promise<void> {
  const { server, url } = await startFixtureServer('store');
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // Any answer other than 'open' is used as the error message.
    const opened = await page.evaluate(() => window.storeFixture.open('bench.db'));
    if (opened !== 'open') throw new Error(opened);
    const store: number[] = [];
    const raw: number[] = [];
    // The count is passed as an argument because the callback runs in the page, where this
    // module's constants do not exist.
    const seed = async () =>
      store.push((await page.evaluate((count) => window.storeFixture.seedProducts(count), PRODUCTS)).ms);
    const insert = async () =>
      raw.push((await page.evaluate((count) => window.storeFixture.rawInsertProducts(count), PRODUCTS)).ms);
    // Writing to OPFS drifts with the machine's disk, so the sides take turns at going first.
    for (let round = 0; round < 5; round++) {
      // The store goes first in rounds 0, 2 and 4, the raw insert in 1 and 3. compare keeps one
      // fixed order within a round, so it is not used here.
      for (const side of round % 2 === 0 ? [seed, insert] : [insert, seed]) await side();
    }
    report(
      `seed ${PRODUCTS} products in Chromium (worker, OPFS), dataStore.seed`,
      median(store),
      'raw bulk insert through the worker, rows as one JSON text',
      median(raw),
      '≤ 1.15×',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The three parts run in sequence, and the two on Node use differently named databases in one
 * folder. The folder is removed even when a part throws.
 */
export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenly-bench-'));
  try {
    await seedOnNode(folder);
    await queryOnNode(folder);
    await seedInBrowser();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
