/*
 * Runs the data store against SQLite databases in a temporary folder that is made before each test
 * and deleted after it. The variables folder, model, seedFiles and dataStore are shared by the
 * tests, and createStore replaces the last three together. A test that reopens a database closes
 * the current layer, calls createStore and initializes again on the same folder. Reads and saves
 * stay parked until initialize has finished, so awaiting one before that would hang. Results are
 * often checked with raw SQL or in a new session, which shows what was stored and not what the
 * shared session still holds in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from '../../platform/sql/BetterSqliteDriver';
import type { SqlDriver } from '../../platform/sql/SqlDriver';
import { DataStoreMigrationServiceImpl } from './DataStoreMigrationService';
import { DataStoreServiceImpl } from './DataStoreService';
import type { EntityBase } from './EntityBase';
import { QueryImpl } from './QueryImpl';
import { createTestModel } from './testing/testModel';

/**
 * Files are keyed by the whole path the store builds, such as data/Product.json for the entity
 * name Product. Because readText is async, an unknown path gives a rejected promise, not a
 * synchronous throw.
 */
class MemorySeedFiles {
  readonly files = new Map<string, string>();
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No such file: ${path}`);
    return text;
  }
}

/**
 * Stays the same through every createStore call within one test, which is what lets a second store
 * find the database the first one wrote.
 */
let folder: string;
let model: ReturnType<typeof createTestModel>;
let seedFiles: MemorySeedFiles;
let dataStore: DataStoreServiceImpl;

/**
 * The migration service and the store must get the logger and layer of the same model, so all are
 * rebuilt together. The default driver is created on each call and therefore uses the current
 * folder. A test that reopens a database closes model.layer first, since afterwards model refers
 * to the new layer.
 */
function createStore(driver: SqlDriver = new BetterSqliteDriver(folder)) {
  model = createTestModel(driver);
  seedFiles = new MemorySeedFiles();
  const migration = new DataStoreMigrationServiceImpl(model.logger, model.layer);
  dataStore = new DataStoreServiceImpl(model.logger, model.layer, migration, seedFiles);
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'wrenly-store-'));
  createStore();
});

afterEach(async () => {
  // Closing comes before the deletion because some systems refuse to delete a database file that
  // is still open.
  await model.layer.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Adds all the jobs to the shared session and writes them with one save. The store must already be
 * initialized, or the save is parked and the await never ends. The jobs stay tracked afterwards,
 * because the save does not clean the session.
 */
async function addJobs(...jobs: { id: string; status: string; siteId?: number }[]) {
  for (const values of jobs) dataStore.add(Object.assign(new model.Job(), values));
  await dataStore.saveChanges();
}

describe('initialization', () => {
  it('parks operations until the tables exist and starts them most recently parked first', async () => {
    const order: string[] = [];
    // These promises must not be awaited yet: each operation is only pushed onto the waiting list,
    // and nothing starts it before initialize.
    const parked = ['first', 'second', 'third'].map((name) =>
      dataStore
        .executeSql('SELECT count(*) AS n FROM Job')
        .then((rows) => order.push(`${name}:${rows[0]?.n}`)),
    );
    // The message is logged during the call itself, so it can be checked before initialize runs.
    expect(model.logger.texts('debug')).toContain(
      'This db operation deferred until the DataStore is initialized.',
    );
    await dataStore.initialize({ name: 'wrenlydb' });
    await Promise.all(parked);
    // The waiting list is first, second, third and is reversed before it is started. Each count is
    // 0 and not an error, which shows that the Job table existed by then.
    expect(order).toEqual(['third:0', 'second:0', 'first:0']);
    expect(model.logger.texts('info')).toContain('Calling back all db initialization waiters 3');
  });

  it('rejects parked and later operations with the reason when the database cannot be prepared', async () => {
    // The database of a release at version 1, then a release whose migration 2 is refused.
    const baseline = { version: 1, definition: { up: () => undefined } };
    const migrationThatFails = {
      version: 2,
      definition: { up: (steps: { executeSql(sql: string): void }) => steps.executeSql('NOT SQL') },
    };
    // Leaves a database at version 1 on disk. A new database takes its tables from the entity
    // types and runs no migration, so the refused statement could only be reached with an existing
    // one.
    await dataStore.initialize({ name: 'wrenlydb', migrations: [baseline] });
    await model.layer.close();
    await new BetterSqliteDriver(folder).open('wrenlydb').then((connection) => connection.close());
    createStore();
    // Parked before the failing initialize. The store rejects its waiters with the same error that
    // initialize then throws.
    const parked = dataStore.getAll(model.Job);
    await expect(
      dataStore.initialize({ name: 'wrenlydb', migrations: [baseline, migrationThatFails] }),
    ).rejects.toThrow(/syntax/);
    await expect(parked).rejects.toThrow(/syntax/);
    // After a failure the store keeps the error and rejects each new operation with it, without
    // trying the connection.
    await expect(dataStore.executeSql('SELECT 1')).rejects.toThrow(/syntax/);
  });

  it('gives a new database every table at the latest version, and migrates an existing one before adding tables', async () => {
    const addEta = {
      version: 2,
      definition: {
        up: (steps: { addColumn(t: string, c: string, type: string): void }) =>
          steps.addColumn('Job', 'eta', 'DATE'),
      },
    };
    // No migration runs here: the tables are made from the entity types and the version is
    // recorded as 2, the highest in the given list.
    await dataStore.initialize({ name: 'wrenlydb', migrations: [addEta] });
    expect(await dataStore.executeSql('SELECT version FROM _SchemaVersion')).toEqual([{ version: 2 }]);
    await model.layer.close();

    // An older database: version 1, a Job table without the new column, no Dealer table yet.
    const older = await new BetterSqliteDriver(folder).open('older');
    await older.batch([
      { sql: 'CREATE TABLE _SchemaVersion (version INTEGER NOT NULL)' },
      { sql: 'INSERT INTO _SchemaVersion VALUES (1)' },
      { sql: 'CREATE TABLE Job (id TEXT PRIMARY KEY, status TEXT)' },
    ]);
    await older.close();
    // The new store works on the same folder but opens the database named older, so it takes the
    // migrating path instead of the one for new databases.
    createStore();
    await dataStore.initialize({ name: 'older', migrations: [addEta] });
    const columns = await dataStore.executeSql("SELECT name FROM pragma_table_info('Job')");
    // Only eta was added, by the migration. Creating missing tables leaves an existing table
    // alone, so other Job fields such as siteId do not appear as columns here.
    expect(columns.map((column) => column.name)).toEqual(['id', 'status', 'eta']);
    // The hand-made database had no Dealer table, so a count of 0 instead of an error shows that
    // it was created after the migration.
    expect(await dataStore.executeSql('SELECT count(*) AS n FROM Dealer')).toEqual([{ n: 0 }]);
    expect(await dataStore.executeSql('SELECT version FROM _SchemaVersion')).toEqual([{ version: 2 }]);
  });

  it('without a configuration is ready at once and shares one session', async () => {
    await dataStore.initialize();
    expect(dataStore.initialized).toBe(true);
    // Without a configuration no database is opened, and createSession hands out the shared
    // session as long as the layer is not open.
    expect(dataStore.createSession()).toBe(dataStore.createSession());
  });

  it('drops every entity table when asked to reset', async () => {
    await dataStore.initialize({ name: 'wrenlydb' });
    await addJobs({ id: 'J1', status: 'ACCEPTED' });
    await model.layer.close();
    createStore();
    // Same folder and name as before, so J1 would still be found if the entity tables were not
    // dropped and made again.
    await dataStore.initialize({ name: 'wrenlydb', resetDatabase: true });
    expect(await dataStore.getAll(model.Job)).toEqual([]);
  });
});

describe('queries', () => {
  // Runs after the outer setup. The filter cases below rely on these rows: site 1 holds A, C and
  // D, site 2 holds B, and the accepted jobs are B and D.
  beforeEach(async () => {
    await dataStore.initialize({ name: 'wrenlydb' });
    await addJobs(
      { id: 'A', status: 'DISPATCHED', siteId: 1 },
      { id: 'B', status: 'ACCEPTED', siteId: 2 },
      { id: 'C', status: 'COMPLETED', siteId: 1 },
      { id: 'D', status: 'ACCEPTED', siteId: 1 },
    );
  });

  // Sorting by id makes the order predictable, and the new session reads apart from the jobs the
  // shared one tracks. The cast to a list holds only for queries without one(), which would
  // resolve with a single entity.
  async function ids(query: QueryImpl): Promise<string[]> {
    const jobs = (await dataStore.getByQuery(model.Job, query.orderBy('id'), dataStore.createSession())) as {
      id: string;
    }[];
    return jobs.map((job) => job.id);
  }

  // Filters are folded from left to right. In the second case, dispatched or accepted gives A, B,
  // D, and site 1 then narrows that to A, D. In the third, accepted and site 2 gives B, to which
  // the last filter adds C. In the last, site 1 gives A, C, D in id order and the limit keeps A,
  // C. The queries can be built here, before any store exists, because they hold no reference to
  // one.
  it.each([
    ['a first filter added with or acts as and', new QueryImpl().or('status', '=', 'ACCEPTED'), ['B', 'D']],
    [
      'f1 or f2 and f3 selects (f1 or f2) and f3',
      new QueryImpl().add('status', '=', 'DISPATCHED').or('status', '=', 'ACCEPTED').and('siteId', '=', 1),
      ['A', 'D'],
    ],
    [
      'f1 and f2 or f3 selects (f1 and f2) or f3',
      new QueryImpl().add('status', '=', 'ACCEPTED').and('siteId', '=', 2).or('id', '=', 'C'),
      ['B', 'C'],
    ],
    ['a limit keeps the first rows', new QueryImpl().and('siteId', '=', 1).limit(2), ['A', 'C']],
  ])('%s', async (_, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('with one() resolves with the entity, or with nothing when none matches', async () => {
    const found = await dataStore.getByQuery(model.Job, new QueryImpl().and('id', '=', 'B').one());
    expect(found).toMatchObject({ id: 'B', status: 'ACCEPTED' });
    expect(
      await dataStore.getByQuery(model.Job, new QueryImpl().and('id', '=', 'none').one()),
    ).toBeUndefined();
  });

  it('prefetches a has-one relation', async () => {
    const dealer = Object.assign(new model.Dealer(), { id: 'DL', shipTo: '8001' });
    const job = (await dataStore.getById(model.Job, 'A'))!;
    job.dealer = dealer;
    // The dealer was never added itself; it is saved because the tracked job refers to it. The
    // second argument makes the shared session forget its objects after the save.
    await dataStore.saveChanges(undefined, true);
    // A new session has neither object in memory, so the dealer seen below must come from the
    // prefetch.
    const [loaded] = (await dataStore.getByQuery(
      model.Job,
      new QueryImpl().and('dealer', '=', dealer).prefetch('dealer'),
      dataStore.createSession(),
    )) as InstanceType<typeof model.Job>[];
    expect(loaded?.dealer?.shipTo).toBe('8001');
  });

  it('names the given ids no record has, of the type or of a narrowed selection', async () => {
    // The result is sorted because the order of the absent ids is not part of what is tested.
    expect((await dataStore.absentIds(model.Job, ['C', 'X', 'A', 'Y'])).sort()).toEqual(['X', 'Y']);
    expect(await dataStore.absentIds(model.Job, [])).toEqual([]);
    const siteOne = model.layer.newSession().all(model.Job.meta).filter('siteId', '=', 1);
    // B exists but belongs to site 2, so it lies outside this selection and counts as absent, just
    // like Z, which no record has.
    expect((await siteOne.absentIds(['A', 'B', 'Z'])).sort()).toEqual(['B', 'Z']);
  });

  it('destroy by id deletes only that row and resolves also when there is none', async () => {
    await dataStore.destroy(model.Job, 'B');
    await dataStore.destroy(model.Job, 'no such job');
    expect((await dataStore.executeSql('SELECT id FROM Job ORDER BY id')).map((row) => row.id)).toEqual([
      'A',
      'C',
      'D',
    ]);
    // Job B was tracked by the shared session, which getById also uses, so this shows that the
    // session let go of the object as well as the row.
    expect(await dataStore.getById(model.Job, 'B')).toBeUndefined();
  });

  it('destroy by query and destroyAll delete the selected rows', async () => {
    // Site 1 holds A, C and D, and of these only D is accepted, so three of the four rows remain.
    await dataStore.destroy(model.Job, new QueryImpl().and('siteId', '=', 1).and('status', '=', 'ACCEPTED'));
    expect(await dataStore.getCount(model.layer.newSession().all(model.Job.meta))).toBe(3);
    await dataStore.destroyAll(model.Job);
    expect(await dataStore.executeSql('SELECT count(*) AS n FROM Job')).toEqual([{ n: 0 }]);
  });

  it('lists and counts a one-to-many collection', async () => {
    const job = (await dataStore.getById(model.Job, 'A'))!;
    // The tires are never added to a session; the save reaches them through the job, which getById
    // left tracked in the shared session.
    job.breakdownInformation.add(new model.TireDetails());
    job.breakdownInformation.add(new model.TireDetails());
    await dataStore.saveChanges();
    expect(await dataStore.getCollection(job.breakdownInformation)).toHaveLength(2);
    expect(await dataStore.getCount(job.breakdownInformation)).toBe(2);
  });

  it('fetches a has-one relation that was not prefetched', async () => {
    dataStore.add(Object.assign(new model.Dealer(), { id: 'DL', shipTo: '8001' }));
    const job = (await dataStore.getById(model.Job, 'A'))!;
    // Sets only the id of the relation, without attaching a dealer object. Cleaning after the save
    // then makes the next getById build a new job from its row.
    job.setRelatedId('dealer', 'DL');
    await dataStore.saveChanges(undefined, true);
    const loaded = (await dataStore.getById(model.Job, 'A'))!;
    // Reading a relation that was not loaded gives undefined and does not load it. The fetch below
    // both resolves with the dealer and places it on the job.
    expect(loaded.dealer).toBeUndefined();
    expect(await dataStore.fetch(loaded, 'dealer')).toMatchObject({ id: 'DL', shipTo: '8001' });
    expect(loaded.dealer?.shipTo).toBe('8001');
  });

  it('runs raw SQL with stored forms, and logs and rejects a refused statement', async () => {
    expect(await dataStore.executeSql('SELECT count(*) AS n FROM Job WHERE siteId = ?', [1])).toEqual([
      { n: 3 },
    ]);
    // Date arguments are stored as whole seconds, so 5000 milliseconds become 5. A statement that
    // returns no rows resolves with an empty list.
    expect(
      await dataStore.executeSql('UPDATE Job SET createDate = ? WHERE id = ?', [new Date(5000), 'A']),
    ).toEqual([]);
    expect(await dataStore.executeSql('SELECT createDate FROM Job WHERE id = ?', ['A'])).toEqual([
      { createDate: 5 },
    ]);
    await expect(dataStore.executeSql('SELECT missingColumn FROM Job')).rejects.toThrow(/no such column/);
    // The log entry holds the statement in quotes, then a line break, then the error described as
    // JSON, which is why the pattern expects a brace there.
    expect(model.logger.texts('error').at(-1)).toMatch(
      /^Error occurred executing query: "SELECT missingColumn FROM Job"\n\{.*no such column/,
    );
  });

  it('dumps entity types as plain records', async () => {
    const dump = await dataStore.dump([model.Job]);
    expect(dump.Job?.map((record) => record.id)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('missing arguments', () => {
  beforeEach(() => dataStore.initialize({ name: 'wrenlydb' }));
  // Typed as never so that it can stand for any argument, as a caller outside the type checker
  // might pass it.
  const missing = undefined as never;

  // Each call is wrapped in a function because model and dataStore get their values only in the
  // setup, after this table has been built. The arrow function passed as an entity type fails the
  // check because it has no meta property.
  it.each([
    [
      'getById',
      () => dataStore.getById(missing, 'X'),
      'dataStore.getById called without required parameters!',
    ],
    [
      'getById of a non-entity',
      () => dataStore.getById((() => 0) as never, 'X'),
      'dataStore.getById called without required parameters!',
    ],
    [
      'getById without id',
      () => dataStore.getById(model.Job, missing),
      'dataStore.getById called without required parameters!',
    ],
    ['getAll', () => dataStore.getAll(missing), 'dataStore.getAll called without required parameters!'],
    ['getCount', () => dataStore.getCount(missing), 'dataStore.getCount called without required parameters'],
  ])('%s logs the error and rejects', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(model.logger.texts('error')).toContain(message);
  });

  it.each([
    [
      'getByQuery',
      () => dataStore.getByQuery(model.Job, missing),
      'Entity and query arguments must be supplied!',
    ],
    [
      'destroy',
      () => dataStore.destroy(model.Job, missing),
      'Entity and criteria parameters must be supplied!',
    ],
    ['destroyAll', () => dataStore.destroyAll(missing), 'Entity argument must be supplied!'],
    [
      'getCollection',
      () => dataStore.getCollection(missing),
      'Entity and collection arguments must be supplied!',
    ],
  ])('%s throws at once', (_, call, message) => {
    // These methods check their arguments synchronously and throw before a promise exists, so the
    // function itself is handed to expect. A catch on the returned promise would not see this
    // error.
    expect(call).toThrow(message);
  });
});

describe('seeding', () => {
  beforeEach(() => dataStore.initialize({ name: 'wrenlydb' }));

  // The field loadRange is null at even positions and G at odd ones. The createDate key is there
  // to be ignored, as the Product table has no such column.
  function products(count: number) {
    return Array.from({ length: count }, (_, index) => ({
      id: `P-${index}`,
      brandName: `Brand ${index % 7}`,
      tireWeight: 45.5,
      loadRange: index % 2 ? 'G' : null,
      updateDate: '2020-04-22T15:41:42.212Z',
      createDate: 'not a field, not stored',
    }));
  }

  // The number of pages is the count divided by 10000, rounded down, plus one. An exact multiple
  // therefore ends with an empty page: 10000 records give pages of 10000 and 0, and no records
  // give one page of 0.
  it.each([
    [10000, [10000, 0]],
    [10001, [10000, 1]],
    [0, [0]],
  ])('splits %i records into pages of %j', async (count, pages) => {
    seedFiles.files.set('data/Product.json', JSON.stringify({ Product: products(count) }));
    // Empties the log in place, so the info lines compared below come from seeding alone. Each
    // page logs its size just before it is written, counting rows for which no entity object was
    // made.
    model.logger.lines.length = 0;
    await dataStore.seed([{ entity: model.Product, entityName: 'Product' }]);
    expect(model.logger.texts('info')).toEqual(
      pages.map((size) => `** Current number of tracked objects: ${size} **`),
    );
    expect(await dataStore.executeSql('SELECT count(*) AS n FROM Product')).toEqual([{ n: count }]);
  });

  it('stores records with their own ids and stored forms, and ignores keys that are not fields', async () => {
    seedFiles.files.set('data/Product.json', JSON.stringify({ Product: products(2) }));
    await dataStore.seed([{ entity: model.Product, entityName: 'Product' }]);
    // The time 15:41:42.212 is stored as 1587570102, with the fraction of a second dropped. A
    // field the record lacks, such as isDeleted, is stored as null.
    expect(await dataStore.executeSql('SELECT * FROM Product ORDER BY id')).toEqual([
      {
        id: 'P-0',
        brandName: 'Brand 0',
        tireWeight: 45.5,
        loadRange: null,
        updateDate: 1587570102,
        isDeleted: null,
      },
      {
        id: 'P-1',
        brandName: 'Brand 1',
        tireWeight: 45.5,
        loadRange: 'G',
        updateDate: 1587570102,
        isDeleted: null,
      },
    ]);
  });

  it('writes the later of two records with one id, and gives a record without one a new id', async () => {
    // Both records with the id P-1 fall in the same page, so the repeated id has to be settled
    // within one write without failing on the primary key.
    const records = [
      { id: 'P-1', brandName: 'old' },
      { brandName: 'no id' },
      { id: 'P-1', brandName: 'new' },
    ];
    seedFiles.files.set('data/Product.json', JSON.stringify({ Product: records }));
    await dataStore.seed([{ entity: model.Product, entityName: 'Product' }]);
    const rows = await dataStore.executeSql('SELECT id, brandName FROM Product ORDER BY brandName');
    // A generated id is a version 4 UUID in upper-case hexadecimal without hyphens: 32 digits,
    // with a 4 in place 13 and one of 8, 9, A or B in place 17.
    expect(rows).toEqual([
      { id: 'P-1', brandName: 'new' },
      { id: expect.stringMatching(/^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/), brandName: 'no id' },
    ]);
  });

  // Generated ids differ from run to run, so writtenRows replaces them with a fixed text before
  // two runs are compared.
  const NEW_ID = /^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/;

  /** The rows in the order they were written, new ids shown as such, and the warnings given. */
  async function writtenRows(table: string) {
    // The rowid follows the order of insertion here, so the comparison also covers the order of
    // writing, which sorting by id would hide.
    const rows = await dataStore.executeSql(`SELECT * FROM ${table} ORDER BY rowid`);
    const warnings = model.logger.texts('warn');
    // The log and the table are both emptied, so the second way of writing starts from the same
    // state and its warnings are not mixed with those of the first.
    model.logger.lines.length = 0;
    await dataStore.executeSql(`DELETE FROM ${table}`);
    return {
      rows: rows.map((row) => ({ ...row, id: NEW_ID.test(String(row.id)) ? 'new id' : row.id })),
      warnings,
    };
  }

  // The records mix wrong types, unknown keys, a repeated id, missing ids and a null entry. No
  // expected values are listed, because the two ways of writing are compared with each other.
  // Object.assign ignores null, so that entry stands for an object with nothing assigned.
  it.each([
    [
      'Job',
      [
        {
          id: 'J1',
          status: 'OPEN',
          siteId: '12',
          createDate: '2024-05-01T10:00:05.750Z',
          cardRequired: 'true',
          dealer: 'D1',
          fleet: 7,
          note: 'not a field',
        },
        { id: 'J2', createDate: 1714557605750, cardRequired: 0, siteId: 'twelve', dealer: '', fleet: null },
        { status: 'no id', workOrderImage: 'I1' },
        null,
        { id: 'J1', status: 'LATER', createDate: 'not a date', comment: '' },
        { id: 3, siteId: 'three', toJSON: 'a method name' },
      ],
    ],
    [
      'User',
      [
        { id: 'U1', roles: { tier: 'gold', regions: ['IL'] }, tireWeight: '45.5' },
        { id: 'U2', roles: ['a', null], emailAddress: 12, tireWeight: true },
        { id: 'U3', roles: 'text', tireWeight: null, emailAddress: { at: 'x' } },
      ],
    ],
  ] as const)('stores %s records as objects assigned them and saved would be', async (name, records) => {
    const Entity = model[name];
    // A session of its own keeps these objects out of the shared one, where a later save could
    // meet them again.
    const session = dataStore.createSession();
    for (const record of records) dataStore.add(Object.assign(new Entity(), record), session);
    await dataStore.saveChanges(session);
    const saved = await writtenRows(name);

    seedFiles.files.set(`data/${name}.json`, JSON.stringify({ [name]: records }));
    await dataStore.seed([{ entity: Entity, entityName: name }]);
    expect(await writtenRows(name)).toEqual(saved);
    // Guards against a comparison that passes only because both ways wrote nothing.
    expect(saved.rows.length).toBeGreaterThan(2);
  });

  it('refuses a record that sets a collection, as an object assigned it does, and writes none of its page', async () => {
    const records = [{ id: 'J1' }, { id: 'J2', breakdownInformation: [] }];
    // Shows the behaviour that seeding has to match: assigning to the collection property throws.
    expect(() => Object.assign(new model.Job(), records[1])).toThrow(TypeError);
    seedFiles.files.set('data/Job.json', JSON.stringify({ Job: records }));
    await expect(dataStore.seed([{ entity: model.Job, entityName: 'Job' }])).rejects.toThrow(TypeError);
    // J1 is valid by itself, but the rows of a page are all made before any is written, so the
    // failure on J2 keeps J1 out too.
    expect(await dataStore.executeSql('SELECT count(*) AS n FROM Job')).toEqual([{ n: 0 }]);
  });

  it('rejects with the read failure and loads no later definition', async () => {
    seedFiles.files.set('data/Dealer.json', JSON.stringify({ Dealer: [{ shipTo: '1' }] }));
    await expect(
      dataStore.seed([
        { entity: model.Product, entityName: 'Product' },
        { entity: model.Dealer, entityName: 'Dealer' },
      ]),
    ).rejects.toThrow('No such file: data/Product.json');
    // The definitions are seeded one after another, so the failed read of the first ends the loop
    // before the Dealer file is opened.
    expect(await dataStore.executeSql('SELECT count(*) AS n FROM Dealer')).toEqual([{ n: 0 }]);
  });
});

describe('doesDatabaseExist', () => {
  it('tells whether the file exists, and says false when the check itself fails', async () => {
    // This check is not parked, so it answers before initialize has been called.
    expect(await dataStore.doesDatabaseExist('wrenlydb')).toBe(false);
    await dataStore.initialize({ name: 'wrenlydb' });
    expect(await dataStore.doesDatabaseExist('wrenlydb')).toBe(true);

    const failing = new BetterSqliteDriver(folder);
    // Replaces the method on this one driver only. The store logs the failure at debug level and
    // then answers as it does for a database that is absent.
    failing.exists = () => Promise.reject(new Error('file service unavailable'));
    createStore(failing);
    expect(await dataStore.doesDatabaseExist('wrenlydb')).toBe(false);
    expect(model.logger.texts('debug')).toContain('dataStore.doesDatabaseExist database does not exists');
  });
});

describe('removed and destroyed records', () => {
  beforeEach(() => dataStore.initialize({ name: 'wrenlydb' }));

  type Job = InstanceType<typeof model.Job>;

  /** A record a saved job holds, and what the job holds of it: in memory and in its row. */
  const holdings = {
    'a tire of the job collection': {
      type: () => model.TireDetails,
      attach(job: Job) {
        const tire = new model.TireDetails();
        tire.workOrder = new model.JobImage();
        job.breakdownInformation.add(tire);
        return tire;
      },
      held: async (job: Job) => (await dataStore.getCollection(job.breakdownInformation)).map((t) => t.id),
    },
    'the work-order image of the job': {
      type: () => model.JobImage,
      attach: (job: Job) => (job.workOrderImage = new model.JobImage()),
      async held(job: Job) {
        const [row] = await dataStore.executeSql('SELECT workOrderImage FROM Job WHERE id = ?', [job.id]);
        // Gives the id the job holds in memory and the one in its row, leaving out null and
        // undefined. A saved image therefore appears twice, and the list is empty only when both
        // places have let go.
        return [job.workOrderImage?.id, row?.workOrderImage].filter((id) => id);
      },
    },
  };
  type Holding = keyof typeof holdings;

  // Removing only marks the record in the shared session and needs a save to take effect, while
  // destroy deletes the row by itself.
  const endings: Record<string, (record: EntityBase, holding: Holding) => Promise<void>> = {
    removed: (record) => (dataStore.remove(record), dataStore.saveChanges()),
    destroyed: (record, holding) => dataStore.destroy(holdings[holding].type(), record.id),
  };

  // Combines each holding with each ending, which gives four cases.
  it.each(
    (Object.keys(holdings) as Holding[]).flatMap((holding) =>
      Object.keys(endings).map((ending) => [holding, ending] as const),
    ),
  )('%s, once %s, stays gone through later saves and leaves the job', async (holding, ending) => {
    const { type, attach, held } = holdings[holding];
    const job = new model.Job();
    dataStore.add(job);
    const record = attach(job);
    await dataStore.saveChanges();
    // Sets are compared because the image is reported twice, from memory and from the row, and the
    // tire once.
    expect(new Set(await held(job))).toEqual(new Set([record.id]));

    await endings[ending]!(record, holding);
    // Changing the job gives the next save something to write for it. A record still attached to
    // the job could be written back at that point, and the second save checks the same once
    // nothing has changed.
    job.status = 'ACCEPTED';
    await dataStore.saveChanges();
    await dataStore.saveChanges();

    const rows = await dataStore.getAll(type(), dataStore.createSession());
    expect(rows.map((row) => row.id)).toEqual([]);
    expect(await held(job)).toEqual([]);
    expect(await dataStore.executeSql('SELECT status FROM Job')).toEqual([{ status: 'ACCEPTED' }]);
  });

  it('never writes a tire added to a collection and removed before its first save', async () => {
    const job = new model.Job();
    dataStore.add(job);
    const tire = new model.TireDetails();
    job.breakdownInformation.add(tire);
    // The tire has no row to delete yet, so the removal must also detach it from the job;
    // otherwise the save would reach it through the collection and insert it.
    dataStore.remove(tire);
    await dataStore.saveChanges();
    await dataStore.saveChanges();
    expect(await dataStore.executeSql('SELECT count(*) AS n FROM TireDetails')).toEqual([{ n: 0 }]);
    expect((await dataStore.getCollection(job.breakdownInformation)).map((t) => t.id)).toEqual([]);
  });

  it('writes a removed record again when the program adds it back', async () => {
    const job = new model.Job();
    const tire = new model.TireDetails();
    job.breakdownInformation.add(tire);
    await dataStore.saveChanges();
    dataStore.remove(tire);
    await dataStore.saveChanges();
    // A removal lasts only until the record is added again. The row comes back under the same id,
    // with the id of the job in its job column.
    job.breakdownInformation.add(tire);
    await dataStore.saveChanges();
    expect(await dataStore.executeSql('SELECT id, job FROM TireDetails')).toEqual([
      { id: tire.id, job: job.id },
    ]);
  });
});
