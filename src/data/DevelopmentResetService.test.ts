/*
 * Checks the development reset and the seed files against a real SQLite database in a temporary
 * folder. `start` builds the services anew on that folder and leaves them in module variables,
 * which `count` and the teardown also read, so a test has to call it first. One group of tests
 * runs the reset and looks at the seeded tables, the customer search and the logged page sizes.
 * The other seeds chosen tables directly and checks row counts and particular values.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENV } from '../app/config';
import { RecordingLogger } from '../framework/logging/testing/RecordingLogger';
import { ValidatorServiceImpl } from '../framework/validate/ValidatorService';
import { FolderSeedFileSource } from '../platform/fakes/FolderSeedFileSource';
import { BetterSqliteDriver } from '../platform/sql/BetterSqliteDriver';
import { PRODUCT_CATALOGUE_DATE } from '../../scripts/productCatalogue';
import { GENERATED_FOLDER } from '../../scripts/seedData';
import { createDatabaseServices, type DatabaseServices } from './createDatabaseServices';
import { DevelopmentResetServiceImpl } from './DevelopmentResetService';

let folder: string;
let logger: RecordingLogger;
let services: DatabaseServices;

/**
 * Closes the services of the previous call before opening new ones on the same folder, so a second
 * call within a test meets the database file the first one left. On the very first call `services`
 * is still undefined, hence the optional chaining.
 */
async function start(resetDatabase: boolean): Promise<DatabaseServices> {
  await services?.entities.close();
  logger = new RecordingLogger();
  services = createDatabaseServices(
    logger,
    new BetterSqliteDriver(folder),
    new FolderSeedFileSource(),
    new ValidatorServiceImpl(),
  );
  await services.dataStore.initialize({
    name: ENV.db.name,
    resetDatabase,
    migrations: services.databaseMigrationDefinition.getMigrationDefinitions(),
  });
  return services;
}

/**
 * Both arguments go into the SQL text unescaped, so pass fixed strings only. The default condition
 * is true for any row and counts the whole table.
 */
function count(table: string, where = '1 = 1'): Promise<unknown> {
  return services.dataStore
    .executeSql(`SELECT count(*) AS n FROM ${table} WHERE ${where}`)
    .then(([row]) => row?.n);
}

/**
 * Read while the module loads, so the generated seed file has to exist before the tests start;
 * without it none of them run.
 */
const productFile = JSON.parse(readFileSync(join(GENERATED_FOLDER, 'Product.json'), 'utf8')) as {
  Product: { loadRange: string | null }[];
};

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'wrenly-reset-'));
});

afterEach(async () => {
  // The database is closed before its folder is removed, because some platforms refuse to delete
  // an open file.
  await services.entities.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the development reset', () => {
  it('seeds products, sync status and states, and rebuilds the customer search on every start', async () => {
    // Round 2 adds the same customer ids and expects the same counts, so it passes only if nothing
    // from round 1 is left over or doubled.
    for (const round of [1, 2]) {
      const { dataStore, dataModel } = await start(true);
      // F-2 and F-3 each lack one part of a concatenated search column. In SQLite `||` with a NULL
      // operand yields NULL, so F-2 loses its whole search name and F-3 its whole address, while
      // their other column stays filled.
      for (const [id, name, shipTo, billTo, address, city, state] of [
        ['F-1', 'Swift Haul', '0012345', '0099001', '12 Dock Rd', 'Joliet', 'IL'],
        ['F-2', 'No Ship-To', null, '0099002', '9 Mill St', 'Gary', 'IN'],
        ['F-3', 'No City', '0012347', '0099003', '4 Pike Ave', null, 'OH'],
      ]) {
        const customer = new dataModel.VoduCustomer();
        Object.assign(customer, { id, fleetId: id, customerName: name, shipTo, billTo });
        Object.assign(customer, { customerAddress1: address, customerCity: city, customerState: state });
        dataStore.add(customer);
      }
      // The search table is filled by SQL reading `VoduCustomer`, so the customers have to be
      // stored before the reset runs.
      await dataStore.saveChanges();
      await new DevelopmentResetServiceImpl(logger, dataStore, dataModel).run();

      expect(await count('Product')).toBe(productFile.Product.length);
      expect(await count('StateProvince')).toBe(66);
      expect(await count('SyncStatus')).toBe(2);
      expect(
        await dataStore.executeSql(
          'SELECT fleetId, customerName, address FROM VoduCustomer_Search ORDER BY fleetId',
        ),
        `round ${round}`,
      ).toEqual([
        { fleetId: 'F-1', customerName: 'Swift Haul 0012345 0099001', address: '12 Dock Rd Joliet IL' },
        { fleetId: 'F-2', customerName: null, address: '9 Mill St Gary IN' },
        { fleetId: 'F-3', customerName: 'No City 0012347 0099003', address: null },
      ]);
    }
    // An equality check on the rows would also pass on a plain table; MATCH proves that the
    // full-text index finds a word inside the address.
    expect(
      await services.dataStore.executeSql(
        "SELECT fleetId FROM VoduCustomer_Search WHERE VoduCustomer_Search MATCH 'Joliet'",
      ),
    ).toEqual([{ fleetId: 'F-1' }]);
  });

  it('stores the product catalogue in pages, with missing load ranges as NULL', async () => {
    const { dataStore, dataModel } = await start(true);
    await new DevelopmentResetServiceImpl(logger, dataStore, dataModel).run();
    // The page sizes are taken from the log. Other info messages do not match the pattern, give
    // undefined and are dropped.
    const pageSizes = logger
      .texts('info')
      .map((text) => /^\*\* Current number of tracked objects: (\d+) \*\*$/.exec(text)?.[1])
      .filter((size) => size !== undefined)
      .map(Number);
    const products = productFile.Product.length;
    expect(products).toBeGreaterThan(20000);
    // Products are seeded first, so their pages lead the list and the slice cuts off those of
    // later tables. With 20,500 products it takes three sizes: 10000, 10000 and 500.
    expect(pageSizes.slice(0, Math.ceil(products / 10000))).toEqual([
      ...Array<number>(Math.floor(products / 10000)).fill(10000),
      products % 10000,
    ]);
    const withoutLoadRange = productFile.Product.filter((product) => product.loadRange === null).length;
    expect(withoutLoadRange).toBeGreaterThan(0);
    expect(await count('Product', 'loadRange IS NULL')).toBe(withoutLoadRange);
    // Guards against a missing load range being stored as the text 'null' or as an empty string,
    // which `IS NULL` would not find.
    expect(await count('Product', "loadRange = 'null' OR loadRange = ''")).toBe(0);
  });
});

describe('the seed files', () => {
  it.each([
    ['DeclineReason', 4],
    ['OffTireCondition', 5],
    ['ProvidedService', 10],
    ['WheelReplaced', 3],
    ['RTD', 30],
    ['VehicleWheelPosition', 16],
    ['StateProvince', 66],
    ['SyncStatus', 2],
  ] as const)('%s seeds %i rows', async (entityName, rows) => {
    // The folder is new for each test, so the database starts empty even without a reset.
    const { dataStore, dataModel } = await start(false);
    await dataStore.seed([{ entity: dataModel[entityName], entityName }]);
    expect(await count(entityName)).toBe(rows);
  });

  it('keep the rows the lookups and rule sets rely on', async () => {
    const { dataStore, dataModel } = await start(false);
    const { VehicleWheelPosition, StateProvince, SyncStatus, RTD, ProvidedService } = dataModel;
    await dataStore.seed(
      [VehicleWheelPosition, StateProvince, SyncStatus, RTD, ProvidedService].map((entity) => ({
        entity,
        entityName: entity.entityName,
      })),
    );
    const sql = (statement: string) => dataStore.executeSql(statement);
    // Two position codes but four ids: a code can belong to several rows, so it does not identify
    // one.
    expect(
      await sql(
        "SELECT count(DISTINCT id) AS n FROM VehicleWheelPosition WHERE wheelPosition IN ('LF', 'RF')",
      ),
    ).toEqual([{ n: 4 }]);
    expect(
      await sql('SELECT country, count(*) AS n FROM StateProvince GROUP BY country ORDER BY country'),
    ).toEqual([
      { country: 'Canada', n: 13 },
      { country: 'US', n: 53 },
    ]);
    expect(
      await sql(
        "SELECT stateName, country FROM StateProvince WHERE stateAbbreviation IN ('NF', 'QC', 'AZ') ORDER BY stateAbbreviation",
      ),
    ).toEqual([
      { stateName: 'Arizona', country: 'US' },
      { stateName: 'Newfoundland and Labrador', country: 'US' },
      { stateName: 'Québec', country: 'Canada' },
    ]);
    const states = JSON.parse(readFileSync(new URL('./StateProvince.json', import.meta.url), 'utf8')) as {
      StateProvince: { id: string }[];
    };
    // Seeding has to keep the ids from the file rather than create new ones. Both sides are
    // sorted, so file order does not matter.
    expect((await sql('SELECT id FROM StateProvince ORDER BY id')).map((row) => row.id)).toEqual(
      states.StateProvince.map((state) => state.id).sort(),
    );
    // The product date is stored in whole seconds, while `Date.parse` gives milliseconds.
    // 'Product' sorts before 'lookupTables' because SQLite compares text by bytes, capitals first.
    expect(await sql('SELECT tableName, lastSuccessfulSync FROM SyncStatus ORDER BY tableName')).toEqual([
      { tableName: 'Product', lastSuccessfulSync: Math.floor(Date.parse(PRODUCT_CATALOGUE_DATE) / 1000) },
      { tableName: 'lookupTables', lastSuccessfulSync: 0 },
    ]);
    // Expects 1 to 30 without gaps or duplicates. The order also needs numeric values, since as
    // text 10 would come before 2.
    expect(
      (await sql('SELECT remainingTreadDepth FROM RTD ORDER BY remainingTreadDepth')).map(
        (row) => row.remainingTreadDepth,
      ),
    ).toEqual(Array.from({ length: 30 }, (_, index) => index + 1));
    expect(await sql("SELECT name FROM ProvidedService WHERE locale = 'en-US' ORDER BY name")).toHaveLength(
      10,
    );
  });
});
