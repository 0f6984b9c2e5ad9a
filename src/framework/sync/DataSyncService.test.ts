/*
 * Exercises the sync service against a real store and real requests, with two kinds of back end.
 * One is started once and shared, and supplies catalogue data and injected faults; the other is
 * started by a single test and answers with a reply that the test scripts. Either way the services
 * under test are put in a shared variable, which the seeding helper reads and the clean-up after
 * each test closes. A test therefore creates its services first, then seeds records, runs the
 * synchronisation and reads the resulting rows with plain SQL.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import type { ProductChange } from '../../../server/store/ProductStore';
import { PRODUCT_CATALOGUE_DATE } from '../../../scripts/productCatalogue';
import { isServiceRefusal, isServiceUnreachable } from '../network/ServiceCallError';
import type { EntityBase } from '../store/EntityBase';
import { QueryImpl } from '../store/QueryImpl';
import type { FullSyncOptions } from './SyncOptions';
import { createSyncTestServices, type SyncTestServices } from './testing/createSyncTestServices';
import { startScriptedBackend } from './testing/startScriptedBackend';

// Stored dates keep whole seconds: the next second is the first one that is not before the catalogue.
const CATALOGUE_SECOND = new Date(Math.ceil(Date.parse(PRODUCT_CATALOGUE_DATE) / 1000) * 1000);

let backend: TestBackend;
let token: string;
/**
 * Set by whichever helper or test creates the services. It is reset after each test, so a test
 * that creates none does not close the previous ones again.
 */
let services: SyncTestServices | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.login(TOM);
});
afterAll(() => backend.close());
// The back end outlives the single test, so a fault that was added but not used up has to be
// cleared here or it could hit the next test's request.
afterEach(async () => {
  backend.backend.context.faults.clear();
  await services?.close();
  services = undefined;
});

/**
 * The services receive the back end's current time, so both sides start from the same moment.
 */
async function againstStandIn(): Promise<SyncTestServices> {
  services = await createSyncTestServices(`${backend.baseUrl}/KorvantoServices/services/`, backend.now());
  return services;
}

/**
 * Seeds records through the data store and saves them together in one session. The shared services
 * must exist before this is called, as the destructuring fails on undefined.
 */
async function store(Type: new () => EntityBase, records: Record<string, unknown>[]): Promise<void> {
  const { dataStore } = services!;
  const session = dataStore.createSession();
  for (const values of records) {
    const entity = Object.assign(new Type(), values);
    dataStore.add(entity, session);
  }
  await dataStore.saveChanges(session);
}

/**
 * A function rather than a constant, because the token is assigned in `beforeAll`, after the
 * module's top level has run.
 */
const providedServices = (): FullSyncOptions => ({
  service: 'wrenlyLookupService',
  action: 'retrieveProvidedServices',
  serviceEntityName: 'providedServiceList',
  sessionToken: token,
});

describe('syncFull', () => {
  // The table of cases is built while the tests are being collected, before the login, so the
  // token inside `providedServices()` is still undefined here. The test body puts the real one in
  // when it calls `syncFull`.
  it.each([
    {
      entity: 'RTD',
      options: {
        service: 'tireDataLookupService',
        action: 'retrieveRemainingTreadDepths',
        serviceEntityName: 'remainingTreadDepths',
        defaultProperty: 'remainingTreadDepth',
      },
      stored: 30,
      sql: 'SELECT remainingTreadDepth AS value FROM RTD ORDER BY remainingTreadDepth LIMIT 3',
      first: [1, 2, 3],
    },
    {
      entity: 'ProvidedService',
      options: providedServices(),
      stored: 30,
      sql: "SELECT description AS value FROM ProvidedService WHERE name = 'REPAIRED' ORDER BY locale",
      first: ['Repaired', 'Reparada', 'Réparé'],
    },
  ])('replaces every $entity record by the items sent', async ({ entity, options, stored, sql, first }) => {
    const { dataModel, count, rows } = await againstStandIn();
    const Type = dataModel.getModel(entity)!;
    // Two blank records stand for old contents. If they were not removed, the first round would
    // count 32 instead of 30.
    await store(Type, [{}, {}]);
    // The second round runs over a filled table: 30 again means the first round's records were
    // replaced, where adding to them would give 60.
    for (const round of [1, 2]) {
      await services!.dataSync.syncFull(Type, { ...options, sessionToken: token });
      expect(await count(entity), `round ${round}`).toBe(stored);
    }
    expect((await rows(sql)).map((row) => row.value)).toEqual(first);
  });

  // A refusal is a reply whose status is not success, while the other two modes must be reported
  // as an unreachable service. In each case `syncFull` rejects while waiting for the reply, before
  // it has marked any record for removal.
  it.each([
    { mode: 'refusal', rejection: isServiceRefusal },
    { mode: 'http500', rejection: isServiceUnreachable },
    { mode: 'drop', rejection: isServiceUnreachable },
  ] as const)('leaves the table as it was when the request meets a $mode', async ({ mode, rejection }) => {
    const { dataModel, dataSync, rows } = await againstStandIn();
    await store(dataModel.ProvidedService, [{ name: 'OLD', description: 'Kept', locale: 'en-US' }]);
    // With a count of 1 the fault is meant for the single request this test makes.
    backend.backend.context.faults.add({ action: 'retrieveProvidedServices', mode, count: 1 });
    await expect(dataSync.syncFull(dataModel.ProvidedService, providedServices())).rejects.toSatisfy(
      rejection,
    );
    expect(await rows('SELECT name FROM ProvidedService')).toEqual([{ name: 'OLD' }]);
  });

  // The filter runs on the items received, so an empty result from it is treated like an empty
  // answer: the removals are saved first and the warning follows.
  it('empties the table and warns when no items are left to store', async () => {
    const { dataModel, dataSync, count, logger } = await againstStandIn();
    await store(dataModel.ProvidedService, [{ name: 'OLD' }]);
    await dataSync.syncFull(dataModel.ProvidedService, { ...providedServices(), filter: () => [] });
    expect(await count('ProvidedService')).toBe(0);
    expect(logger.texts('warn')).toContain(
      'dataSync.syncFull no results returned from service wrenlyLookupService',
    );
  });

  // With `mapValues` set, just the mapped members are copied. The item's description lands in
  // `name`, its own locale is dropped, and the defaults then fill what is still empty.
  it('maps members, fills empty fields with defaults and can keep the existing records', async () => {
    const { dataModel, dataSync, rows } = await againstStandIn();
    await store(dataModel.OffTireCondition, [{ name: 'KEPT', description: 'Kept', locale: 'en-US' }]);
    await dataSync.syncFull(dataModel.OffTireCondition, {
      service: 'wrenlyLookupService',
      action: 'retrieveTireConditions',
      serviceEntityName: 'tireConditions',
      sessionToken: token,
      // Two French items pass the filter, which with the kept record makes the three rows expected
      // below.
      filter: (items) => items.filter((item) => (item as { locale: string }).locale === 'fr-CA').slice(0, 2),
      mapValues: [{ servicePropertyName: 'description', entityPropertyName: 'name' }],
      defaultValues: [
        { property: 'locale', value: 'xx-XX' },
        { property: 'name', value: 'unused' },
      ],
      skipDestroyAll: true,
    });
    // Ordering by rowid puts the seeded record first, since it was inserted before the
    // synchronisation.
    const stored = await rows('SELECT name, description, locale FROM OffTireCondition ORDER BY rowid');
    expect(stored).toHaveLength(3);
    expect(stored[0]).toEqual({ name: 'KEPT', description: 'Kept', locale: 'en-US' });
    for (const row of stored.slice(1)) {
      // `name` was filled by the mapping, so its default 'unused' must not appear. `description`
      // has neither a mapping to it nor a default and stays null, and `locale` gets 'xx-XX' even
      // though the item sent 'fr-CA'.
      expect(row).toEqual({ name: expect.stringMatching(/\S/), description: null, locale: 'xx-XX' });
    }
  });

  // Once one mapping is a `mapAsNew`, the record made from the item itself is discarded and the
  // records filled by the callbacks are stored in its place.
  it('stores the records a mapAsNew mapping makes instead of the item', async () => {
    const { dataModel, dataSync, rows } = await againstStandIn();
    await dataSync.syncFull(dataModel.WheelReplaced, {
      service: 'wrenlyLookupService',
      action: 'retrieveWheelReplaced',
      serviceEntityName: 'wheelReplacedList',
      sessionToken: token,
      filter: (items) => items.filter((item) => (item as { locale: string }).locale === 'en-US'),
      mapValues: [
        {
          // The callback receives the item and a new, blank record to fill; it returns nothing,
          // and whatever it leaves unset stays unset.
          mapAsNew: (item, record) => {
            Object.assign(record, { name: `${String(item.name)}-copy`, locale: 'en-US' });
          },
        },
      ],
    });
    // The suffix shows that the names come from the callback. An item stored as sent would add a
    // row without it.
    expect((await rows('SELECT name FROM WheelReplaced ORDER BY name')).map((row) => row.name)).toEqual([
      'Aluminum-copy',
      'No-copy',
      'Steel-copy',
    ]);
  });
});

describe('syncChangeSet against the stand-in', () => {
  // The expected outcome is taken from the back end itself: the same change set is fetched
  // directly first, then the synchronisation is run and the stored rows are compared with it.
  it('applies the product changes since the as-of date and moves the date to the start of the run', async () => {
    const { dataModel, dataSync, rows, clock } = await againstStandIn();
    const { changeSet } = (await backend.call('productDataLookupService', 'retrieveProductChangeSet', {
      sessionToken: token,
      asOfDate: CATALOGUE_SECOND.toISOString(),
    })) as { changeSet: ProductChange[] };
    // Edits and deletes concern records the device should already hold, so these are seeded; the
    // added ones are left for the synchronisation to create.
    const shipped = changeSet.filter((change) => change.changeType !== 'ADD');
    // The weight of 1 marks the seeded rows as outdated, so an edit that was not applied shows up
    // in the comparison. The 'untouched' product is not taken from the change set and must
    // survive.
    await store(dataModel.Product, [
      ...shipped.map((change) => ({ ...change.changedObject, tireWeight: 1 })),
      { id: 'untouched', productId: 'untouched', brandName: 'Korvanto' },
    ]);
    // `syncChangeSet` rejects for a table without a status record, so one is created here with the
    // date to ask from.
    await dataSync.updateSyncStatus(dataModel.Product, CATALOGUE_SECOND);
    // Read before the run and compared exactly below, both as the rows' `updateDate` and as the
    // new as-of date. Using the start rather than the end means that changes made during the run
    // are asked for next time.
    const started = clock.now();

    await dataSync.syncChangeSet(dataModel.Product, {
      service: 'productDataLookupService',
      action: 'retrieveProductChangeSet',
      servicePK: 'productId',
      sessionToken: token,
    });

    const stored = new Map(
      (await rows('SELECT id, tireWeight, updateDate FROM Product')).map((row) => [row.id, row]),
    );
    // Deleted products must be gone. The others must carry the weight that was sent, and the run's
    // start as `updateDate`, which is stored in seconds while the clock counts milliseconds.
    for (const { changeType, changedObject } of changeSet) {
      const row = stored.get(changedObject.productId);
      if (changeType === 'DELETE') expect(row).toBeUndefined();
      else
        expect(row).toEqual({
          id: changedObject.productId,
          tireWeight: changedObject.tireWeight,
          updateDate: started / 1000,
        });
    }
    expect(stored.has('untouched')).toBe(true);
    // The 1 is the untouched product. Comparing the size also catches rows that belong to no
    // change.
    expect(stored.size).toBe(1 + changeSet.filter((change) => change.changeType !== 'DELETE').length);
    expect((await dataSync.getAsOfDate(dataModel.Product)).getTime()).toBe(started);
  });
});

describe('syncChangeSet', () => {
  // The identifier appears twice because seeding uses `id` for the stored record, while the
  // synchronisation reads it from `productId`, the member named by `servicePK`.
  const product = (id: string, brandName: string) => ({ productId: id, id, brandName, tireWeight: 50 });
  const PRODUCTS = {
    service: 'productDataLookupService',
    action: 'retrieveProductChangeSet',
    servicePK: 'productId',
    sessionToken: 'token-1',
  };

  // Starts a back end of the test's own and seeds two products and an as-of date for Product. The
  // caller must close the returned back end; the services are closed after each test.
  async function scripted() {
    const scriptedBackend = await startScriptedBackend();
    services = await createSyncTestServices(scriptedBackend.baseUri);
    const { dataModel, dataSync } = services;
    await store(dataModel.Product, [product('GONE', 'Old'), product('KNOWN', 'Old')]);
    await dataSync.updateSyncStatus(dataModel.Product, new Date('2026-01-02T03:04:05.000Z'));
    return { ...services, scriptedBackend };
  }

  // The entries are sent in an unhelpful order on purpose. NEW is edited before it is added, and
  // SHORT is deleted before it is added, so applying them as listed would lose the edit and leave
  // SHORT in the table.
  it('applies adds, then edits, then deletes, and asks for the changes since the as-of date', async () => {
    const { dataModel, dataSync, rows, logger, scriptedBackend } = await scripted();
    scriptedBackend.answer({
      responseStatus: 'SUCCESS',
      changeSet: [
        { changeType: 'DELETE', changedObject: product('GONE', 'Old') },
        { changeType: 'EDIT', changedObject: product('NEW', 'Edited') },
        { changeType: 'ADD', changedObject: product('NEW', 'Added') },
        { changeType: 'DELETE', changedObject: product('SHORT', 'Added') },
        { changeType: 'ADD', changedObject: product('SHORT', 'Added') },
        { changeType: 'ADD', changedObject: product('KNOWN', 'Replaced') },
        { changeType: 'EDIT', changedObject: product('NOWHERE', 'Edited') },
        { changeType: 'RENAME', changedObject: product('KNOWN', 'Renamed') },
      ],
    });
    // The back end is closed even when the synchronisation rejects, and the recorded calls can
    // still be read afterwards.
    try {
      await dataSync.syncChangeSet(dataModel.Product, PRODUCTS);
    } finally {
      await scriptedBackend.close();
    }
    // Exactly one request is expected, carrying the seeded as-of date. The options set no
    // `requestType`, so the body has no `type` member.
    expect(scriptedBackend.calls).toEqual([
      {
        path: '/services/productDataLookupService/1.0/retrieveProductChangeSet',
        body: { asOfDate: '2026-01-02T03:04:05.000Z', sessionToken: 'token-1' },
      },
    ]);
    // GONE was deleted, and SHORT was added and deleted within the same run. KNOWN was stored
    // already, so its add replaced the row instead of failing on a duplicate id.
    expect(await rows('SELECT id, brandName FROM Product ORDER BY id')).toEqual([
      { id: 'KNOWN', brandName: 'Replaced' },
      { id: 'NEW', brandName: 'Edited' },
    ]);
    // An edit of a record that is neither stored nor added in this run is skipped with a warning,
    // and an unknown change type is logged as an error; neither stops the remaining changes.
    expect(logger.texts('warn')).toContain('No record returned for Entity type Product and id NOWHERE!');
    expect(logger.texts('error')).toContain('dataSync.syncChangeSet unknown change type "RENAME"!');
  });

  // The first two cases fail before anything is written. In the third the edited row is already
  // saved when the extra statement fails, but the as-of date is set after the statements, so it
  // still holds the old value.
  it.each([
    { case: 'a refusal', reply: { responseStatus: 'SERVER_ERROR', errorDescription: 'Catalogue offline' } },
    { case: 'a reply without changes', reply: { responseStatus: 'SUCCESS' } },
    {
      case: 'an extra statement the database refuses',
      reply: {
        responseStatus: 'SUCCESS',
        changeSet: [{ changeType: 'EDIT', changedObject: product('KNOWN', 'X') }],
      },
      extraSql: { edit: { sqlStatement: 'UPDATE Nowhere SET x = ?', sqlValues: () => [1] } },
    },
  ])(
    'keeps the as-of date after $case, so the same changes are asked for again',
    async ({ reply, extraSql }) => {
      const { dataModel, dataSync, scriptedBackend } = await scripted();
      scriptedBackend.answer(reply);
      try {
        await expect(dataSync.syncChangeSet(dataModel.Product, { ...PRODUCTS, extraSql })).rejects.toThrow();
      } finally {
        await scriptedBackend.close();
      }
      // The next run reads this date, so leaving it unchanged is what makes the back end send the
      // same changes again.
      expect((await dataSync.getAsOfDate(dataModel.Product)).toISOString()).toBe('2026-01-02T03:04:05.000Z');
    },
  );

  it('writes the stored forms of the members sent: an add wholly, an edit in the members it has', async () => {
    const { dataModel, dataSync, rows, logger, clock, scriptedBackend } = await scripted();
    // E1 is to be edited and E3 to be added again, so both start with values that show whether a
    // member that was not sent is kept or emptied.
    await store(dataModel.Job, [
      { id: 'E1', eventId: 'E1', status: 'OPEN', comment: 'kept', cardRequired: true, dealer: 'D1' },
      { id: 'E3', eventId: 'E3', status: 'OPEN', comment: 'dropped', dealer: 'D1' },
    ]);
    // The helper set a date for Product alone; Job needs a status record of its own.
    await dataSync.updateSyncStatus(dataModel.Job, new Date('2026-01-02T03:04:05.000Z'));
    const eta = Date.parse('2026-03-01T08:00:00.000Z');
    // Covers the conversions on the way to a row. An empty dealer becomes null, the number 7
    // becomes the text '7' for `fleet`, and 'true' becomes 1. The add of E2 sets `siteId` from
    // '7', then its edit sends 'seven', which an INT column cannot hold. `_local` is passed over
    // for its underscore and `unknown` because the type has no such column.
    scriptedBackend.answer({
      responseStatus: 'SUCCESS',
      changeSet: [
        { changeType: 'EDIT', changedObject: { eventId: 'E1', status: 'EDITED', eta, dealer: '', fleet: 7 } },
        {
          changeType: 'ADD',
          changedObject: {
            eventId: 'E2',
            createDate: '2026-03-01T08:00:00.750Z',
            cardRequired: 'true',
            siteId: '7',
            dealer: 'D2',
            _local: 'not copied',
            unknown: 'not a column',
          },
        },
        { changeType: 'EDIT', changedObject: { eventId: 'E2', siteId: 'seven', comment: null } },
        { changeType: 'ADD', changedObject: { eventId: 'E3', status: 'AGAIN' } },
      ],
    });
    try {
      await dataSync.syncChangeSet(dataModel.Job, { ...PRODUCTS, servicePK: 'eventId' });
    } finally {
      await scriptedBackend.close();
    }
    // Dates are stored as whole seconds, so the clock's milliseconds are divided by 1000. For the
    // same reason E2's 08:00:00.750 is expected as 08:00:00.
    const now = clock.now() / 1000;
    // E1 was edited, so `comment` and `cardRequired` keep their values because they were not sent.
    // E3 was added, which replaces the whole row: its old comment and dealer become null.
    expect(
      await rows(
        'SELECT id, eventId, status, siteId, createDate, cardRequired, comment, dealer, fleet, eta, updateDate FROM Job ORDER BY id',
      ),
    ).toEqual([
      {
        id: 'E1',
        eventId: 'E1',
        status: 'EDITED',
        siteId: null,
        createDate: null,
        cardRequired: 1,
        comment: 'kept',
        dealer: null,
        fleet: '7',
        eta: eta / 1000,
        updateDate: now,
      },
      {
        id: 'E2',
        eventId: 'E2',
        status: null,
        siteId: null,
        createDate: Date.parse('2026-03-01T08:00:00.000Z') / 1000,
        cardRequired: 1,
        comment: null,
        dealer: 'D2',
        fleet: null,
        eta: null,
        updateDate: now,
      },
      {
        id: 'E3',
        eventId: 'E3',
        status: 'AGAIN',
        siteId: null,
        createDate: null,
        cardRequired: null,
        comment: null,
        dealer: null,
        fleet: null,
        eta: null,
        updateDate: now,
      },
    ]);
    // The list is compared as a whole, so the other conversions, such as the empty dealer or the
    // unknown member, must not log a warning.
    expect(logger.texts('warn')).toEqual(['Job.siteId cannot hold seven as INT; it is stored as nothing']);
  });

  // The log table copies the brand name from Product when the statement runs, so the logged names
  // show that the changed rows were written before the extra statements.
  it('runs the extra statements of each change with the values made from the changed object', async () => {
    const { dataModel, dataSync, rows, scriptedBackend } = await scripted();
    await rows('CREATE TABLE ProductLog (change TEXT, productId TEXT, brandName TEXT)');
    const logChange = (change: string) => ({
      sqlStatement:
        'INSERT INTO ProductLog (change, productId, brandName) SELECT ?, id, brandName FROM Product WHERE id = ?',
      // The values fill the two placeholders in order: the label for the selected `change` column,
      // then the id for the WHERE clause.
      sqlValues: (changed: Record<string, unknown>) => [change, changed.productId],
    });
    // The delete is listed first, yet the add's statement is expected to run first, because
    // statements are collected in the order add, edit, delete.
    scriptedBackend.answer({
      responseStatus: 'SUCCESS',
      changeSet: [
        { changeType: 'DELETE', changedObject: product('GONE', 'Old') },
        { changeType: 'EDIT', changedObject: product('KNOWN', 'Edited') },
        { changeType: 'ADD', changedObject: product('NEW', 'Added') },
      ],
    });
    try {
      await dataSync.syncChangeSet(dataModel.Product, {
        ...PRODUCTS,
        extraSql: { add: logChange('add'), edit: logChange('edit'), delete: logChange('delete') },
      });
    } finally {
      await scriptedBackend.close();
    }
    // The delete's statement runs after the row is gone, so it finds nothing to log.
    expect(await rows('SELECT change, productId, brandName FROM ProductLog ORDER BY rowid')).toEqual([
      { change: 'add', productId: 'NEW', brandName: 'Added' },
      { change: 'edit', productId: 'KNOWN', brandName: 'Edited' },
    ]);
  });

  // No status record is created for Product here. The as-of date is looked up before the request
  // is built, so the call rejects without asking the back end.
  it('rejects when the table has no SyncStatus record', async () => {
    const { dataModel, dataSync } = await againstStandIn();
    await expect(dataSync.syncChangeSet(dataModel.Product, PRODUCTS)).rejects.toThrow(
      'Unable to locate SyncStatus record for table Product',
    );
  });
});

describe('the other operations', () => {
  // The arguments are checked before any asynchronous work begins, so these calls throw directly
  // instead of returning a rejected promise.
  it.each([
    [
      'syncFull',
      (sync: SyncTestServices['dataSync']) => sync.syncFull(undefined as never, providedServices()),
    ],
    [
      'syncChangeSet',
      (sync: SyncTestServices['dataSync']) => sync.syncChangeSet(undefined as never, undefined as never),
    ],
  ])('%s without its arguments fails at once', async (_, call) => {
    const { dataSync } = await againstStandIn();
    // The call is wrapped in a function because the error is thrown synchronously; `rejects` would
    // need a promise to wait for.
    expect(() => call(dataSync)).toThrow('Entity and syncOptions arguments must be supplied!');
  });

  // The dotted path walks from `dealer` to `shipTo` and keeps the leading zeros, as the value is
  // copied as text. The two date cases denote the same instant, 15:00 UTC on 10 March 2026, once
  // as text and once as milliseconds.
  it.each([
    ['a dotted path', { dealer: { shipTo: '0012345' } }, 'dealer.shipTo', 'name', '0012345'],
    [
      'ISO text into a DATE field',
      { at: '2026-03-10T15:00:00.000Z' },
      'at',
      'updateDate',
      new Date('2026-03-10T15:00:00.000Z'),
    ],
    ['milliseconds into a DATE field', { at: 1773154800000 }, 'at', 'updateDate', new Date(1773154800000)],
  ])('copyOneProperty reads %s', async (_, source, from, to, expected) => {
    const { dataModel, dataSync } = await againstStandIn();
    // The type has to declare the target field, or the value is not copied and a warning is
    // logged: `name` is tested on `DeclineReason` and `updateDate` on `Product`.
    const Type = to === 'name' ? dataModel.DeclineReason : dataModel.Product;
    const target = new Type() as unknown as Record<string, unknown>;
    dataSync.copyOneProperty(Type, source, target, from, to);
    expect(target[to]).toEqual(expected);
  });

  // The query selects A and B and leaves out C by its locale. Ordering by name fixes the order of
  // the calls, which are made one after the other.
  it('syncTransactionalDataByQuery posts each selected record with the mapped members', async () => {
    const scriptedBackend = await startScriptedBackend();
    services = await createSyncTestServices(scriptedBackend.baseUri);
    const { dataModel, dataSync } = services;
    await store(dataModel.DeclineReason, [
      { name: 'A', description: 'First', locale: 'en-US' },
      { name: 'B', description: 'Second', locale: 'en-US' },
      { name: 'C', description: 'Other', locale: 'fr-CA' },
    ]);
    try {
      await dataSync.syncTransactionalDataByQuery(
        dataModel.DeclineReason,
        new QueryImpl().add('locale', '=', 'en-US').orderBy('name'),
        {
          service: 'reasonService',
          action: 'storeReason',
          requestType: 'REASON',
          sessionToken: 'token-2',
          data: [{ servicePropertyName: 'code', entityPropertyName: 'name' }],
        },
      );
    } finally {
      await scriptedBackend.close();
    }
    // A body holds the request type, the members listed in `data` and the session token.
    // `description` is not listed, so it is not sent, and `name` goes out as `code`.
    expect(scriptedBackend.calls.map((call) => call.body)).toEqual([
      { type: 'REASON', code: 'A', sessionToken: 'token-2' },
      { type: 'REASON', code: 'B', sessionToken: 'token-2' },
    ]);
  });
});
