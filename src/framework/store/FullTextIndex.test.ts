/*
 * Runs the same full-text search cases against two SQLite drivers, so both must tokenize, match
 * and fail alike. Before each test a new driver is opened and seeded with three customers through
 * the data store, and the layer is closed afterwards. Searches go through the store's own entry
 * point and come back as customer ids, which is all the assertions compare.
 */
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from '../../platform/sql/BetterSqliteDriver';
import type { SqlDriver } from '../../platform/sql/SqlDriver';
import { connectInProcessWorker, memoryWorkerEnvironment } from '../../platform/sql/testing/inProcessWorker';
import { RecordingLogger } from '../logging/testing/RecordingLogger';
import { DataStoreMigrationServiceImpl } from './DataStoreMigrationService';
import { DataStoreServiceImpl } from './DataStoreService';
import { EntityLayer } from './EntityLayer';
import type { FullTextIndex } from './FullTextIndex';

/**
 * The nulls matter: in SQL, joining text with NULL gives NULL, so without the `ifnull` in
 * `rebuildStatements` C2's missing ship-to would wipe its name from the index too.
 */
const CUSTOMERS = [
  { id: 'C1', customerName: 'Red Mesa Freight Lines', shipTo: '0705000', city: 'Phoenix' },
  { id: 'C2', customerName: `O'Brien "Big" Haul & Co (NE)`, shipTo: null, city: 'Omaha' },
  { id: 'C3', customerName: 'Crème Brûlée Moving', shipTo: '0705123', city: null },
];

/**
 * Shared by all browser-driver tests and set only in `beforeAll`, so nothing may read it while the
 * tests are still being declared.
 */
let workerEnvironment: Awaited<ReturnType<typeof memoryWorkerEnvironment>>;
beforeAll(async () => {
  workerEnvironment = await memoryWorkerEnvironment();
});

/** The store over a small customer table, with an index of name and ship-to, and of the city. */
async function openStore(driver: SqlDriver) {
  const layer = new EntityLayer(new RecordingLogger(), driver);
  const Customer = layer.define('Customer', { customerName: 'TEXT', shipTo: 'TEXT', city: 'TEXT' } as const);
  const dataStore = new DataStoreServiceImpl(
    layer.logger,
    layer,
    new DataStoreMigrationServiceImpl(layer.logger, layer),
    { readText: () => Promise.reject(new Error('no seed files')) },
  );
  await dataStore.initialize({ name: 'search' });
  const index: FullTextIndex<typeof Customer> = {
    table: 'Customer_Search',
    source: Customer,
    keyColumn: 'customerId',
    columns: { name: ['customerName', 'shipTo'], place: ['city'] },
  };
  const store = async (...customers: object[]) => {
    const session = dataStore.createSession();
    for (const values of customers) dataStore.add(Object.assign(new Customer(), values), session);
    await dataStore.saveChanges(session);
  };
  // A null or omitted term adds no words to the expression, so that column doesn't restrict the
  // result.
  const search = async (name: string | null, place?: string) =>
    (await dataStore.searchFullText(index, { name, place }, dataStore.createSession())).map(
      (customer) => customer.id,
    );
  return { layer, dataStore, Customer, store, search };
}

/**
 * Factories rather than drivers, because this table is evaluated before `beforeAll` has filled
 * `workerEnvironment`.
 */
const DRIVERS: [string, () => SqlDriver][] = [
  ['SQLite in Node', () => new BetterSqliteDriver(':memory:')],
  ['the browser SQLite', () => connectInProcessWorker(workerEnvironment).driver],
];

describe.each(DRIVERS)('full-text search with %s', (_name, driver) => {
  let opened: Awaited<ReturnType<typeof openStore>>;
  beforeEach(async () => {
    opened = await openStore(driver());
    await opened.store(...CUSTOMERS);
  });
  afterEach(() => opened.layer.close());

  // "mes red" becomes two quoted prefix phrases joined with AND, so word order is free but both
  // must match. In "haul* ^co -big+" the signs end up inside the quotes, where the tokenizer drops
  // them. The punctuation-only case leaves an empty expression.
  it.each([
    ['word beginnings in any order', 'mes red', undefined, ['C1']],
    ['without regard to case or accents', 'CREME brulee', undefined, ['C3']],
    ['a ship-to number beside the name', '0705', undefined, ['C1', 'C3']],
    ['a name and a place together', 'red', 'phoe', ['C1']],
    ['a name in another place', 'red', 'Omaha', []],
    ['quotes and brackets as plain text', `o'brien "big" (ne)`, undefined, ['C2']],
    ['query operators as plain text', 'haul* ^co -big+', undefined, ['C2']],
    ['operator words as plain words', 'NEAR AND OR NOT', undefined, []],
    ['nothing a word can be made of', `& "" * ( ) :`, undefined, []],
    ['only a place, with empty fields around it', null, 'omaha', ['C2']],
  ])('finds %s', async (_case, name, place, found) => {
    // Results come in rank order, so they are sorted to compare with the ids listed above.
    expect((await opened.search(name, place)).sort()).toEqual(found);
  });

  // An index kept from the first search would still hold C1 and lack C4.
  it('searches the rows as they are when asked, not as an earlier search found them', async () => {
    expect(await opened.search('red')).toEqual(['C1']);
    await opened.store({ id: 'C4', customerName: 'Red River Tankers' });
    const session = opened.dataStore.createSession();
    const first = await opened.dataStore.getById(opened.Customer, 'C1');
    opened.dataStore.remove(first!, session);
    await opened.dataStore.saveChanges(session);
    expect(await opened.search('red')).toEqual(['C4']);
  });

  it('finds a customer by any name typed, whatever its characters, and never fails on one', async () => {
    const character = fc.constantFrom(...`aZé9 '"&()*:^-+{}.,`.split(''));
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: character, minLength: 1, maxLength: 24 }), async (name) => {
        await opened.store({ id: 'TYPED', customerName: name });
        const found = await opened.search(name);
        // One letter or digit anywhere is enough: for "é &" the "&" is skipped and "é" still
        // matches, while "& (" leaves no word to search for.
        expect(found.includes('TYPED')).toBe(/[\p{L}\p{N}]/u.test(name));
      }),
      { numRuns: 60 },
    );
  });
});
