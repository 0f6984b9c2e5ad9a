/*
 * Opens real SQLite databases in a temporary folder and checks the tables, version and rows that
 * opening leaves behind. A test typically writes a database in some earlier state, opens it the
 * way a start does, and compares the stored schema with SCHEMA and the logged migration lines with
 * those expected. All helpers share the current folder, logger and services: newServices closes
 * the former services and replaces the logger, so each call acts as a restart over the same files.
 * The cases cover a new database, a wiped one, a first start cut short, and databases of older
 * versions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENV } from '../app/config';
import { RecordingLogger } from '../framework/logging/testing/RecordingLogger';
import { SQL_COLUMN_TYPES, type FieldType } from '../framework/store/fieldTypes';
import { ValidatorServiceImpl } from '../framework/validate/ValidatorService';
import { FolderSeedFileSource } from '../platform/fakes/FolderSeedFileSource';
import { BetterSqliteDriver } from '../platform/sql/BetterSqliteDriver';
import type { SqlConnection, SqlDriver } from '../platform/sql/SqlDriver';
import { createDatabaseServices, type DatabaseServices } from './createDatabaseServices';
import { writeDatabaseAtVersion } from './databaseAtVersion';

const LOOKUP = 'name TEXT, description TEXT, locale TEXT';
const PARTIAL_SYNC = 'updateDate DATE, isDeleted BOOL';

/** Every table of a current database, columns besides `id` in table order; relation columns as TEXT. */
const SCHEMA: Record<string, string> = {
  Dealer:
    'address TEXT, address2 TEXT, city TEXT, state TEXT, zipCode TEXT, billTo TEXT, billToName TEXT, createDate DATE, dealerId TEXT, effectiveDate DATE, shipTo TEXT, shipToName TEXT, siteId INT, updateDate DATE',
  DeclineReason: LOOKUP,
  FittedTireDetails: 'tireBrand TEXT, tireSize TEXT, treadDesign TEXT, loadRange TEXT, tireDOT TEXT',
  Job: 'siteId INT, eventId TEXT, jobType TEXT, ruzCustomerName TEXT, ruzCustomerAddress1 TEXT, ruzCustomerAddress2 TEXT, ruzCustomerCity TEXT, ruzCustomerState TEXT, ruzCustomerZipCode TEXT, ruzCustomerStoreAccountNumber TEXT, cardName TEXT, cardNumber TEXT, cardExpiration TEXT, cardType TEXT, cardRequired BOOLEAN, cardAvailable BOOLEAN, customerSpecifics TEXT, driverFirstName TEXT, driverLastName TEXT, driverPhoneNumber TEXT, driverAddress TEXT, driverCity TEXT, driverState TEXT, driverZipPostal TEXT, driverLocationDescription TEXT, locationLatitude TEXT, locationLongitude TEXT, highway TEXT, mileMarkerAndDirection TEXT, poNumber TEXT, refNumber TEXT, problemSummary TEXT, failureReason TEXT, technicianName TEXT, technicianPhoneNumber TEXT, refusalOrAcceptanceReason TEXT, status TEXT, workOrderNumber TEXT, workOrderStatus TEXT, comment TEXT, createDate DATE, updateDate DATE, completeDate DATE, assignedToName TEXT, assignedToPhoneNumber TEXT, assignedToUserId TEXT, declinedByName TEXT, declinedByPhoneNumber TEXT, asOfDate DATE, enRouteDate DATE, arrivedDate DATE, subStatus TEXT, eta DATE, dealer TEXT, fleet TEXT, workOrderImage TEXT',
  JobImage:
    'imageType TEXT, imageData TEXT, imageUrl TEXT, locationLongitude TEXT, locationLatitude TEXT, imageTimestamp DATE, status TEXT, offTireDetails TEXT',
  Log: 'timestamp DATE, severity TEXT, message TEXT',
  VoduCustomer: `billTo TEXT, createDate DATE, customerAddress1 TEXT, customerAddress2 TEXT, customerCity TEXT, customerName TEXT, customerState TEXT, customerZipCode TEXT, fleetId TEXT, homeOffice INT, onHold BOOL, shipTo TEXT, userType TEXT, ${PARTIAL_SYNC}`,
  OffTireCondition: LOOKUP,
  OffTireDetails:
    'tireCondition TEXT, tireRTD TEXT, tireDOT TEXT, tireBrand TEXT, tireSize TEXT, treadDesign TEXT',
  Product: `productType TEXT, cai TEXT, brandName TEXT, tireSize TEXT, treadSpec TEXT, tireWeight REAL, loadRange TEXT, productId TEXT, ${PARTIAL_SYNC}`,
  Profile:
    'contactPhoneNumber TEXT, emailAddress TEXT, firstName TEXT, lastName TEXT, locale TEXT, dealerShipTo TEXT, termsAndConditionsAcceptedDate DATE, termsAndConditionsAcceptedAppVersion TEXT',
  ProvidedService: LOOKUP,
  QueuedRestCall:
    'service TEXT, action TEXT, data TEXT, options TEXT, queuedDate DATE, sequence INT, state TEXT, attempts INT, lastError TEXT, nextAttemptDate DATE',
  RequestedAction: LOOKUP,
  RTD: 'remainingTreadDepth INT',
  SendAttempt: 'attempts INT, lastError TEXT, refused BOOL, lastAttemptDate DATE',
  StateProvince: 'stateAbbreviation TEXT, stateName TEXT, country TEXT',
  SyncStatus: 'tableName TEXT, lastSuccessfulSync DATE',
  TireDetails:
    'providedService TEXT, requestedService TEXT, wheelPosition TEXT, wheelReplaced TEXT, status TEXT, isNew BOOL, vehicleDetails TEXT, offTireDetails TEXT, fittedTireDetails TEXT, job TEXT',
  User: 'emailAddress TEXT, password TEXT, phoneNumber TEXT, temporaryPassword BOOL, registered BOOL, roles JSON, permissions JSON, properties JSON, lastOnlineLogin DATE, profile TEXT',
  VehicleDetails: 'vehicleNumber TEXT, vehicleType TEXT',
  VehicleType: LOOKUP,
  VehicleWheelPosition: 'wheelPosition TEXT',
  WheelReplaced: LOOKUP,
};

/**
 * Columns that a Dealer table brought up from version 5 or 8 has beyond those of a new database,
 * which is why the two schemas are expected to differ here.
 */
const DEALER_MIGRATED_COLUMNS = ['onHold', 'organizationId', 'blacklisted'];

let folder: string;
/**
 * Replaced by each newServices call, so the lines read from it belong to the latest start alone.
 */
let logger: RecordingLogger;
/**
 * The services made last, kept so that the next start or afterEach can close their connection.
 */
let services: DatabaseServices | undefined;

/**
 * The default driver is made at the time of the call, so it uses the folder of the running test.
 * Closing the former services first keeps two connections from holding the same database.
 */
async function newServices(driver: SqlDriver = new BetterSqliteDriver(folder)): Promise<DatabaseServices> {
  await services?.entities.close();
  logger = new RecordingLogger();
  services = createDatabaseServices(logger, driver, new FolderSeedFileSource(), new ValidatorServiceImpl());
  return services;
}

/**
 * A complete start: new services, then initialize with the configured name and all migration
 * definitions. It resolves only after the database is open, and rejects if a migration fails.
 */
async function open(resetDatabase = false): Promise<DatabaseServices> {
  const opened = await newServices();
  await opened.dataStore.initialize({
    name: ENV.db.name,
    size: ENV.db.size,
    resetDatabase,
    migrations: opened.databaseMigrationDefinition.getMigrationDefinitions(),
  });
  return opened;
}

/**
 * Leaves a database for a following open() to find. That open() also replaces the logger, so
 * nothing logged while writing shows up in migrationLines().
 */
async function writeOldDatabase(version: number, fill: string[]): Promise<void> {
  await writeDatabaseAtVersion(await newServices(), ENV.db.name, version, fill);
}

/** Table name → sorted "column TYPE" list as stored, `id` and the runner's own table left out. */
async function storedSchema(
  { dataStore }: DatabaseServices,
  ordered = false,
): Promise<Record<string, string[]>> {
  // In LIKE a bare underscore matches any character, so an unescaped '_%' would leave out every
  // table. Escaped, it leaves out just the names that begin with an underscore, such as
  // _SchemaVersion.
  const tables = await dataStore.executeSql(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '\\_%' ESCAPE '\\' AND name NOT LIKE 'sqlite%'",
  );
  const schema: Record<string, string[]> = {};
  for (const { name } of tables) {
    const columns = await dataStore.executeSql('SELECT name, type FROM pragma_table_info(?)', [name]);
    const list = columns
      .filter((column) => column.name !== 'id')
      .map((column) => `${column.name} ${column.type}`);
    // SQLite puts an added column at the end of its table, so a migrated database is compared
    // sorted, while a new one can be held to the exact column order.
    schema[String(name)] = ordered ? list : list.sort();
  }
  return schema;
}

/**
 * Brings SCHEMA into the shape storedSchema returns, with each field type translated to the SQL
 * type its column is stored with. Both functions must be called with the same `ordered`, or equal
 * schemas would compare as different.
 */
function expectedSchema(
  ordered = false,
  extraDealerColumns: readonly string[] = [],
): Record<string, string[]> {
  const schema: Record<string, string[]> = {};
  for (const [table, columns] of Object.entries(SCHEMA)) {
    const list = columns.split(', ').map((column) => {
      const [name, type] = column.split(' ');
      return `${name} ${SQL_COLUMN_TYPES[type as FieldType]}`;
    });
    // The extra columns carry their SQL types directly: onHold becomes 'onHold INTEGER' and
    // organizationId becomes 'organizationId TEXT'. They go last, before any sorting.
    if (table === 'Dealer')
      list.push(
        ...extraDealerColumns.map(
          (column) => `${column} ${column === 'organizationId' ? 'TEXT' : 'INTEGER'}`,
        ),
      );
    schema[table] = ordered ? list : list.sort();
  }
  return schema;
}

/**
 * Keeps the debug lines about single migrations, such as 'Migration 6 completed' and 'Migrated to
 * database version 9', and drops the closing line. An empty list therefore stands for a start that
 * migrated nothing.
 */
function migrationLines(): string[] {
  return logger.texts('debug').filter((text) => /^Migrat/.test(text) && text !== 'Migration complete.');
}

/**
 * In seconds, as dates are stored, and not zero, so that a sync date set back to 0 can be told
 * from one left alone.
 */
const LOOKUP_SYNC_DATE = 1587570000;
/**
 * Arizona is missing on purpose: when it is found after opening, a migration has added it.
 */
const STATES = [
  "INSERT INTO StateProvince VALUES ('S-CA', 'CA', 'California', 'US')",
  "INSERT INTO StateProvince VALUES ('S-ON', 'ON', 'Ontario', 'Canada')",
];
const SYNC_STATUS = [
  `INSERT INTO SyncStatus VALUES ('SS-1', 'lookupTables', ${LOOKUP_SYNC_DATE})`,
  `INSERT INTO SyncStatus VALUES ('SS-2', 'Product', ${LOOKUP_SYNC_DATE})`,
];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'wrenly-schema-'));
});

// The connection is closed before the folder goes, since some systems refuse to delete an open
// file. Clearing `services` keeps the next test from closing them again.
afterEach(async () => {
  await services?.entities.close();
  services = undefined;
  rmSync(folder, { recursive: true, force: true });
});

describe('a new database', () => {
  it('gets every table and column at the latest version without running a migration', async () => {
    const opened = await open();
    expect(await storedSchema(opened, true)).toEqual(expectedSchema(true));
    // The latest version is recorded straight away, although no migration has run to reach it.
    expect(await opened.dataStoreMigration.getVersion()).toBe(12);
    expect(migrationLines()).toEqual([]);
    // A second start over the same files has its own logger, so the empty list below speaks for
    // that start alone.
    await open();
    expect(migrationLines()).toEqual([]);
  });

  it('is in the same state after the development reset wiped an old one', async () => {
    // The old table has a column that a new one lacks, and a row. The exact schema and the count
    // of 0 below together show that the table was made anew and not just emptied.
    await writeOldDatabase(8, ["INSERT INTO Dealer (id, onHold) VALUES ('D-1', 1)"]);
    const opened = await open(true);
    expect(await storedSchema(opened, true)).toEqual(expectedSchema(true));
    expect(await opened.dataStoreMigration.getVersion()).toBe(12);
    expect(await opened.dataStore.executeSql('SELECT count(*) AS dealers FROM Dealer')).toEqual([
      { dealers: 0 },
    ]);
  });
});

/** The database driver of an app that is killed as soon as a write has left a `Job` table behind. */
function killedOnceTablesExist(): SqlDriver {
  const driver = new BetterSqliteDriver(folder);
  // Shared by every connection this driver opens: once set, each further execute or batch throws
  // before it reaches the database.
  let killed = false;
  const alive = () => {
    if (killed) throw new Error('the app was killed');
  };
  // Only open is replaced; the driver's other members are still reached through the prototype.
  return Object.assign(Object.create(driver) as SqlDriver, {
    async open(name: string): Promise<SqlConnection> {
      const connection = await driver.open(name);
      return {
        execute: async (sql, args) => (alive(), connection.execute(sql, args)),
        async batch(statements) {
          alive();
          await connection.batch(statements);
          // Looked up on the inner connection after the batch is written, so the batch that leaves
          // the Job table behind completes and the next statement is the first to fail. Tables
          // made through execute are noticed at the next batch.
          killed = (await connection.execute("SELECT name FROM sqlite_master WHERE name = 'Job'")).length > 0;
        },
        // Closing still works after the kill, so that the next start can take over the files.
        close: () => connection.close(),
      };
    },
  });
}

describe('a first start cut short', () => {
  it('leaves a database that the next start opens at the latest version without migrating', async () => {
    // The next open() makes its own driver over the same folder, one that is not killed.
    const killed = await newServices(killedOnceTablesExist());
    // How initialize ends is not checked here; what counts is the state it leaves on disk for the
    // next start.
    await killed.dataStore
      .initialize({
        name: ENV.db.name,
        migrations: killed.databaseMigrationDefinition.getMigrationDefinitions(),
      })
      .catch(() => undefined);

    const opened = await open();
    expect(migrationLines()).toEqual([]);
    expect(await opened.dataStoreMigration.getVersion()).toBe(opened.dataStoreMigration.latestVersion());
    expect(await storedSchema(opened, true)).toEqual(expectedSchema(true));
  });

  it.each([
    ['at version 0', 'UPDATE _SchemaVersion SET version = 0'],
    ['without a version row', 'DELETE FROM _SchemaVersion'],
  ])('by an older release, with every table made %s, is recognised and not migrated', async (_, sql) => {
    // Builds the older release's state by hand: all tables first, then the version table, which
    // the case's statement needs before it can change or empty it. With no usable version left,
    // only the tables themselves can show that the database is current.
    const older = await newServices();
    await older.entities.open(ENV.db.name);
    await older.entities.createMissingTables();
    await older.dataStoreMigration.initialize();
    await older.entities.getConnection().execute(sql);
    // open() closes these services once more before making its own, so closing has to bear being
    // called twice.
    await older.entities.close();

    const opened = await open();
    expect(migrationLines()).toEqual([]);
    expect(await opened.dataStoreMigration.getVersion()).toBe(opened.dataStoreMigration.latestVersion());
    expect(await storedSchema(opened, true)).toEqual(expectedSchema(true));
  });
});

describe('an existing database', () => {
  // Each case gives the stored version and the lines expected in running order: from 8 those of 9,
  // 10, 11 and 12. The step to version 9 logs a differently worded line than the others.
  it.each([
    [
      5,
      [
        'Migration 6 completed',
        'Migration 7 completed',
        'Migration 8 completed',
        'Migrated to database version 9',
        'Migration 10 completed',
        'Migration 11 completed',
        'Migration 12 completed',
      ],
    ],
    [
      8,
      [
        'Migrated to database version 9',
        'Migration 10 completed',
        'Migration 11 completed',
        'Migration 12 completed',
      ],
    ],
  ])('at version %i runs exactly the later migrations', async (version, lines) => {
    await writeOldDatabase(version, [
      ...STATES,
      ...SYNC_STATUS,
      "INSERT INTO Dealer (id, dealerId, shipTo) VALUES ('D-1', 'D-1', '0012345')",
    ]);
    const opened = await open();
    const { dataStore, dataStoreMigration, dataModel } = opened;
    expect(migrationLines()).toEqual(lines);
    expect(await dataStoreMigration.getVersion()).toBe(12);
    // Compared without regard to column order, and with the added Dealer columns.
    expect(await storedSchema(opened)).toEqual(expectedSchema(false, DEALER_MIGRATED_COLUMNS));
    expect(
      await dataStore.executeSql(
        "SELECT stateName, country FROM StateProvince WHERE stateAbbreviation = 'AZ'",
      ),
    ).toEqual([{ stateName: 'Arizona', country: 'US' }]);
    // Capitals sort before small letters in SQLite's default order, so Product comes first. Its
    // date is untouched, while that of lookupTables is set back to 0.
    expect(
      await dataStore.executeSql('SELECT tableName, lastSuccessfulSync FROM SyncStatus ORDER BY tableName'),
    ).toEqual([
      { tableName: 'Product', lastSuccessfulSync: LOOKUP_SYNC_DATE },
      { tableName: 'lookupTables', lastSuccessfulSync: 0 },
    ]);

    // Reads, changes and adds dealers through the store, to show that it still works on a table
    // with three more columns than a new database has. The second change to the same dealer checks
    // that an entity can be saved again after an earlier save.
    const dealer = await dataStore.getById(dataModel.Dealer, 'D-1');
    if (!dealer) throw new Error('dealer D-1 is gone');
    dealer.shipToName = 'Route 9 Tire';
    const added = new dataModel.Dealer();
    added.shipTo = '0099999';
    dataStore.add(added);
    await dataStore.saveChanges();
    dealer.city = 'Akron';
    await dataStore.saveChanges();
    // Neither the updated nor the inserted row gets a value in the added columns.
    expect(await dataStore.executeSql('SELECT onHold, organizationId, blacklisted FROM Dealer')).toEqual([
      { onHold: null, organizationId: null, blacklisted: null },
      { onHold: null, organizationId: null, blacklisted: null },
    ]);
  });

  it('made by a release without the product pickers index gets it, and the pickers read through it', async () => {
    // Version 12 is already the latest, so no migration is due and the index has to come from the
    // opening itself. IF EXISTS lets the statement pass whether or not the written database had
    // the index.
    await writeOldDatabase(12, ['DROP INDEX IF EXISTS Product_choice']);
    const { dataStore } = await open();
    const plan = await dataStore.executeSql(
      "EXPLAIN QUERY PLAN SELECT DISTINCT tireSize FROM Product WHERE productType = 'Korvanto' AND brandName = 'Korvanto'",
    );
    // A covering index holds every column the query needs, so SQLite answers it without reading
    // the table. Any step of the plan may carry the text.
    expect(plan.map((step) => step.detail)).toContainEqual(
      expect.stringContaining('USING COVERING INDEX Product_choice (productType=? AND brandName=?)'),
    );
  });

  it('at version 10 gains the last online login of its users', async () => {
    await writeOldDatabase(10, [
      `INSERT INTO User (id, emailAddress, properties) VALUES ('U-1', 'tech@dealer.com', '{"dealer":"0012345"}')`,
    ]);
    const { dataStore, dataModel } = await open();
    expect(migrationLines()).toEqual(['Migration 11 completed', 'Migration 12 completed']);
    const user = await dataStore.getById(dataModel.User, 'U-1');
    // The JSON text written by plain SQL comes back from the store as an object.
    expect(user?.properties).toEqual({ dealer: '0012345' });
    user!.lastOnlineLogin = new Date('2020-05-01T12:00:00.000Z');
    await dataStore.saveChanges();
    // The date is stored in seconds: 1588334400000 milliseconds become 1588334400.
    expect(await dataStore.executeSql('SELECT lastOnlineLogin FROM User')).toEqual([
      { lastOnlineLogin: 1588334400 },
    ]);
  });

  it('at version 11 keeps its stored calls waiting, in the order they were stored', async () => {
    // Stored within one second, the later call first by id: neither date nor id tells their order.
    await writeOldDatabase(11, [
      "INSERT INTO QueuedRestCall (id, action, queuedDate) VALUES ('B', 'updateSubStatus', 1588334400)",
      "INSERT INTO QueuedRestCall (id, action, queuedDate) VALUES ('A', 'updateEta', 1588334400)",
    ]);
    const { dataStore } = await open();
    expect(migrationLines()).toEqual(['Migration 12 completed']);
    // The rows were written without state, attempts or sequence, so the values read here come from
    // the opening. Sorted by id, A would be first; by sequence B is, as it was inserted first.
    expect(
      await dataStore.executeSql(
        'SELECT id, state, attempts, lastError, nextAttemptDate FROM QueuedRestCall ORDER BY sequence',
      ),
    ).toEqual([
      { id: 'B', state: 'WAITING', attempts: 0, lastError: null, nextAttemptDate: null },
      { id: 'A', state: 'WAITING', attempts: 0, lastError: null, nextAttemptDate: null },
    ]);
  });

  it('keeps a single Arizona when it is there already', async () => {
    await writeOldDatabase(8, [
      ...STATES,
      "INSERT INTO StateProvince VALUES ('S-AZ', 'AZ', 'Arizona', 'US')",
    ]);
    const { dataStore } = await open();
    // The id shows that the row is the one already there, neither doubled nor replaced.
    expect(await dataStore.executeSql("SELECT id FROM StateProvince WHERE stateAbbreviation = 'AZ'")).toEqual(
      [{ id: 'S-AZ' }],
    );
  });

  it('ends opening with the failure of a refused migration step, for callers parked meanwhile too', async () => {
    // Without this table, the migration work on the states has nothing to write to and fails.
    await writeOldDatabase(8, ['DROP TABLE StateProvince']);
    const opened = await newServices();
    // Called before initialize, so it has to wait for the opening. Should the opening fail, it
    // must be rejected with the same error and not wait forever.
    const parked = opened.dataStore.executeSql('SELECT count(*) FROM Job');
    const opening = opened.dataStore.initialize({
      name: ENV.db.name,
      migrations: opened.databaseMigrationDefinition.getMigrationDefinitions(),
    });
    await expect(opening).rejects.toThrow(/no such table: StateProvince/);
    await expect(parked).rejects.toThrow(/no such table: StateProvince/);
    // A logged line does not mean the version was stored: 9 is reported here, yet the database
    // stays at 8 after the failure.
    expect(migrationLines()).toEqual(['Migrated to database version 9']);
    expect(await opened.dataStoreMigration.getVersion()).toBe(8);
  });
});
