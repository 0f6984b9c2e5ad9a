/**
 * A product change set of 5,000 changes applied by `dataSync.syncChangeSet` (HTTP exchange, parsing,
 * the three passes and the write) against the same rows written by a raw bulk upsert on better-sqlite3,
 * and against the HTTP exchange alone. Each round starts from the same catalogue; sides alternate so
 * that drift hits both.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { generateProductCatalogue, type ProductRecord } from '../scripts/productCatalogue';
import { LOG_LEVELS } from '../src/framework/logging/LogLevels';
import { SYNC_CHANGE_TYPES } from '../src/framework/sync/syncConstants';
import { createSyncTestServices } from '../src/framework/sync/testing/createSyncTestServices';
import { startScriptedBackend } from '../src/framework/sync/testing/startScriptedBackend';
import { PRODUCT_COLUMNS } from '../src/job/model/defineLookupModel';
import { median, time } from './measure';

const ROUNDS = 15;
const ADDS = 1500;
const EDITS = 3000;
const DELETES = 500;

type Row = (string | number | null)[];

/**
 * Values go into the statements by position, so these eleven must stay in the order of
 * PRODUCT_COLUMNS. A column added there but not here leaves a placeholder without a value, and
 * better-sqlite3 refuses to run the statement.
 */
function rowOf(product: ProductRecord, updateDate: number): Row {
  return [
    product.id,
    product.productType,
    product.cai,
    product.brandName,
    product.tireSize,
    product.treadSpec,
    product.tireWeight,
    product.loadRange,
    product.productId,
    updateDate,
    0,
  ];
}

export default async function run(): Promise<void> {
  const catalogue = generateProductCatalogue();
  // The first 1,500 products are held back as the adds, and the store starts from the rest. Edits
  // take shipped[0..2999] and deletes shipped[3000..3499], so the three groups share no array
  // entry.
  const shipped = catalogue.slice(ADDS);
  const added = catalogue.slice(0, ADDS).map((product) => ({ ...product, isDeleted: false }));
  const edited = shipped.slice(0, EDITS).map((product) => ({
    ...product,
    tireWeight: product.tireWeight + 1,
    isDeleted: false,
  }));
  const deleted = shipped.slice(EDITS, EDITS + DELETES);
  const changeSet = [
    ...deleted.map((changedObject) => ({ changeType: SYNC_CHANGE_TYPES.delete, changedObject })),
    ...edited.map((changedObject) => ({ changeType: SYNC_CHANGE_TYPES.edit, changedObject })),
    ...added.map((changedObject) => ({ changeType: SYNC_CHANGE_TYPES.add, changedObject })),
  ];
  const reply = { responseStatus: 'SUCCESS', changeSet };
  // The column holds whole seconds while Date.parse answers milliseconds: 2026-01-01T00:00:00Z
  // gives 1767225600000, stored as 1767225600.
  const shippedRows = shipped.map((product) =>
    rowOf(product, Math.floor(Date.parse(product.updateDate) / 1000)),
  );

  const backend = await startScriptedBackend();
  const services = await createSyncTestServices(backend.baseUri);
  // Set before any round, so that messages below a warning don't add to the timed sync.
  services.logger.setLogLevel(LOG_LEVELS.WARN);
  const { dataStore, dataModel, dataSync } = services;
  const raw = new Database(join(services.folder, 'raw.db'));
  // The id column is written out by hand and slice(1) skips it in the list, so it must stay first
  // in PRODUCT_COLUMNS. The upsert's ON CONFLICT (id) needs this primary key.
  raw.exec(
    `CREATE TABLE Product ("id" TEXT PRIMARY KEY, ${PRODUCT_COLUMNS.slice(1)
      .map((c) => `"${c}"`)
      .join(', ')})`,
  );
  const insertShipped = raw.prepare(
    `INSERT INTO Product VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`,
  );
  // One statement serves adds and edits: a new id is inserted, while a known one has every other
  // column overwritten from excluded, the row that could not be inserted.
  const upsert = raw.prepare(
    `INSERT INTO Product VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')}) ON CONFLICT (id) DO UPDATE SET ${PRODUCT_COLUMNS.slice(
      1,
    )
      .map((column) => `"${column}" = excluded."${column}"`)
      .join(', ')}`,
  );
  const remove = raw.prepare('DELETE FROM Product WHERE id = ?');

  const resetStore = async () => {
    await dataStore.connection.batch([
      { sql: 'DELETE FROM Product' },
      { insertInto: 'Product', columns: PRODUCT_COLUMNS, rows: shippedRows },
    ]);
    // The same date is passed before each round, so that no round depends on the status left by
    // the one before.
    await dataSync.updateSyncStatus(dataModel.Product, new Date('2026-01-01T00:00:00.000Z'));
  };
  const resetRaw = () =>
    raw.transaction(() => {
      raw.exec('DELETE FROM Product');
      for (const row of shippedRows) insertShipped.run(...row);
    })();
  const rawUpsert = (changes: typeof reply) => {
    const now = Math.floor(Date.now() / 1000);
    // The transaction function is called at once, so all changes share one commit. Without it
    // SQLite would commit each row by itself, and the baseline would mostly measure commits.
    raw.transaction(() => {
      for (const { changeType, changedObject } of changes.changeSet) {
        if (changeType === SYNC_CHANGE_TYPES.delete) remove.run(changedObject.productId);
        else upsert.run(...rowOf(changedObject, now));
      }
    })();
  };
  const options = {
    service: 'productDataLookupService',
    action: 'retrieveProductChangeSet',
    servicePK: 'productId',
    sessionToken: 'bench',
  };

  const samples = { sync: [] as number[], raw: [] as number[], http: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Both resets stay outside time(), so only the applying is measured. The reply is handed to
      // the backend again before each exchange; the raw side makes none.
      await resetStore();
      backend.answer(reply);
      samples.sync.push(await time(() => dataSync.syncChangeSet(dataModel.Product, options)));

      resetRaw();
      samples.raw.push(await time(() => rawUpsert(reply)));

      backend.answer(reply);
      samples.http.push(
        await time(() => services.network.rest(options.service, options.action, { sessionToken: 'bench' })),
      );
    }
    // Edits replace rows in place, so only adds and deletes move the count. Each round resets the
    // store first, so this checks what the last sync left.
    const expected = shipped.length + ADDS - DELETES;
    const stored = Number((await dataStore.executeSql('SELECT count(*) AS n FROM Product'))[0]?.n);
    if (stored !== expected) throw new Error(`The change set left ${stored} products, not ${expected}`);
  } finally {
    // Runs when a round or the check throws, too. The raw database lies in the services' folder,
    // so it is closed before them.
    raw.close();
    await services.close();
    await backend.close();
  }

  const sync = median(samples.sync);
  const bulk = median(samples.raw);
  const http = median(samples.http);
  console.log(
    `product change set of ${changeSet.length} changes (${ADDS} adds, ${EDITS} edits, ${DELETES} deletes) over ${shipped.length} products`,
  );
  console.log(
    `dataSync.syncChangeSet: ${sync.toFixed(1)} ms; raw bulk upsert of the same rows: ${bulk.toFixed(1)} ms; ratio ${(sync / bulk).toFixed(2)}×`,
  );
  // With medians of 100 ms for the sync, 40 ms for HTTP and 50 ms for the raw side, this prints
  // 60.0 ms and 1.20×. The target is only printed; missing it fails nothing.
  console.log(
    `of which the HTTP exchange alone: ${http.toFixed(1)} ms; apply without it ${(sync - http).toFixed(1)} ms, ratio ${((sync - http) / bulk).toFixed(2)}× (target ≤ 1.5×)`,
  );
}
