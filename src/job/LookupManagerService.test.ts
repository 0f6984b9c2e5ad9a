/*
 * Runs the lookup manager against a test back end and a local store, checking which tables a
 * synchronisation fills and what the lookup queries answer. One back end and one session token
 * serve the whole file, while each test builds its own services through setup() and afterEach
 * closes them. The synchronisation tests compare local row counts with counts fetched straight
 * from the back end, and also check the recorded dates and the completion events. The query tests
 * mostly write rows directly into the store, so their answers do not depend on a synchronisation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TOM, type TestBackend } from '../../server/testing/startTestBackend';
import type { EntityBase } from '../framework/store/EntityBase';
import { isServiceRefusal } from '../framework/network/ServiceCallError';
import { PRODUCT_FAMILIES, type LookupManagerServiceImpl } from './LookupManagerService';
import { CATALOGUE_SECOND, createLookupTestServices } from './testing/createLookupTestServices';

let backend: TestBackend;
let token: string;
/**
 * Set by setup(), read by store() and closed after each test. It is undefined between tests, hence
 * the optional call in afterEach when a test ends before its services exist.
 */
let services: Awaited<ReturnType<typeof createLookupTestServices>> | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.login(TOM);
});
afterAll(() => backend.close());
// The back end outlives each test, so an injected fault left behind would hit the next test's
// calls.
afterEach(async () => {
  backend.backend.context.faults.clear();
  await services?.close();
  services = undefined;
});

async function setup() {
  services = await createLookupTestServices(backend, token);
  return services;
}

/**
 * Adds all the records in one session and writes them with a single save. setup() must have run
 * first, because the services are taken without a check.
 */
async function store(Type: new () => EntityBase, records: Record<string, unknown>[]): Promise<void> {
  const { dataStore } = services!;
  const session = dataStore.createSession();
  for (const values of records) dataStore.add(Object.assign(new Type(), values), session);
  await dataStore.saveChanges(session);
}

/** What the stand-in holds for each fully synchronised table, counted through its own HTTP answers. */
async function standInCounts(lookupManager: LookupManagerServiceImpl): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const map of await lookupManager.getLookupSyncMaps()) {
    // Product is skipped: its map is a change set without a serviceEntityName, so its reply has no
    // full list to count.
    if (map.mode !== 'full') continue;
    // Asks the back end directly rather than through the manager, so the expected counts are
    // independent of the code under test.
    const reply = await backend.call(map.options.service, map.options.action, { sessionToken: token });
    // The list sits under the name given in the map, for example rejectReasons for DeclineReason.
    counts.set(map.entityName, (reply[map.options.serviceEntityName!] as unknown[]).length);
  }
  return counts;
}

/**
 * Adds one product on the back end only and returns its id, so that a test can tell whether a
 * later run brought it into the local table.
 */
async function publishProduct(): Promise<string> {
  backend.advance(1000);
  const response = await backend.consoleApi('POST', 'products/changes', {
    changeType: 'ADD',
    product: {
      productType: 'Korvanto',
      brandName: 'Korvanto',
      tireSize: '445/50R22.5',
      treadSpec: 'KV Wide',
      tireWeight: 61,
    },
  });
  return ((await response.json()) as { product: { productId: string } }).product.productId;
}

describe('synchronizeLookups', () => {
  it('loads all nine tables the first time, stamps the lookup tables and raises the event once', async () => {
    const { lookupManager, count, userSession, completions, clock, dataSync, dataModel } = await setup();
    const expected = await standInCounts(lookupManager);
    await lookupManager.synchronizeLookups();

    // Eight full tables, with Product as the ninth checked separately below. This also keeps the
    // loop that follows from passing on an empty map.
    expect(expected.size).toBe(8);
    for (const [table, items] of expected) expect(await count(table), table).toBe(items);
    // Only the adds: the edits and deletes name products this device never had.
    const { changeSet } = await backend.call('productDataLookupService', 'retrieveProductChangeSet', {
      sessionToken: token,
      asOfDate: CATALOGUE_SECOND.toISOString(),
    });
    const adds = (changeSet as { changeType: string }[]).filter((change) => change.changeType === 'ADD');
    // Without this, an empty change set would let the Product count pass as 0 equal to 0.
    expect(adds.length).toBeGreaterThan(0);
    expect(await count('Product')).toBe(adds.length);
    expect((await dataSync.getAsOfDate(dataModel.Product)).getTime()).toBe(clock.now());
    expect((await lookupManager.getLastLookupTableSyncDate())?.lastSuccessfulSync?.getTime()).toBe(
      clock.now(),
    );
    // The session is checked once per run, before the first table, not once for each of the nine
    // tables.
    expect(userSession.checks).toBe(1);
    expect(completions).toEqual([clock.now()]);
  });

  // Each case sets force and the back end's change date for a second run. NaN fails the finite
  // check, so the full tables are left alone unless force is set, which is tested before any date.
  it.each([
    { case: 'no change date is known (offline login)', force: false, changed: () => Number.NaN, full: false },
    {
      case: 'the last change is older than the last run',
      force: false,
      // With a last run at time T the change is at T - 60000, so lastSync < changed is false and
      // the full tables are skipped.
      changed: (last: number) => last - 60000,
      full: false,
    },
    {
      case: 'the back end reports a newer change',
      force: false,
      // Here T < T + 60000 holds, so the full tables are fetched again.
      changed: (last: number) => last + 60000,
      full: true,
    },
    { case: 'forced', force: true, changed: () => Number.NaN, full: true },
  ])(
    'a later run brings products, and the other tables only when $case',
    async ({ force, changed, full }) => {
      const { lookupManager, count, rows, userSession, completions, clock } = await setup();
      await lookupManager.synchronizeLookups();
      const lastRun = clock.now();
      // Emptying the table makes a second fetch visible: it goes back to 12 rows if the full
      // tables run and stays at 0 if they do not.
      await rows('DELETE FROM DeclineReason');
      const productId = await publishProduct();
      clock.advance(120000);
      userSession.lookupTablesLastChangeDate = changed(lastRun);

      await lookupManager.synchronizeLookups(force);

      expect(await rows('SELECT id FROM Product WHERE id = ?', [productId])).toHaveLength(1);
      expect(await count('DeclineReason')).toBe(full ? 12 : 0);
      // The event follows each completed run, including one that brought only products.
      expect(completions).toHaveLength(2);
    },
  );

  it('does nothing and raises no event while offline', async () => {
    const { lookupManager, networkInfo, count, userSession, completions } = await setup();
    networkInfo.set('none');
    // Forced on purpose: the network test comes before the session check and before force is
    // looked at, so even a forced run returns with nothing done.
    await lookupManager.synchronizeLookups(true);
    expect(await count('DeclineReason')).toBe(0);
    expect(await lookupManager.getLastLookupTableSyncDate()).toBeNull();
    expect(userSession.checks).toBe(0);
    expect(completions).toEqual([]);
  });

  it('rejects on a refused table, keeping the tables done before it, the date and no event', async () => {
    const { lookupManager, count, completions, dataSync, dataModel, clock } = await setup();
    // Product runs first, then DeclineReason, OffTireCondition and ProvidedService. The refusal on
    // the last of these ends the loop, so the tables before it keep their rows and the ones after
    // it are not attempted.
    backend.backend.context.faults.add({ action: 'retrieveProvidedServices', mode: 'refusal', count: 1 });
    await expect(lookupManager.synchronizeLookups()).rejects.toSatisfy(isServiceRefusal);
    expect((await dataSync.getAsOfDate(dataModel.Product)).getTime()).toBe(clock.now());
    expect(await count('DeclineReason')).toBe(12);
    expect(await count('OffTireCondition')).toBeGreaterThan(0);
    expect(await count('ProvidedService')).toBe(0);
    // The date is written only after all tables succeed. Staying null, it makes the next run count
    // the tables as behind and fetch them again.
    expect(await lookupManager.getLastLookupTableSyncDate()).toBeNull();
    expect(completions).toEqual([]);
  });

  it('runs calls made together one after the other, so no table ends up with two copies', async () => {
    const { lookupManager, count, completions } = await setup();
    const expected = await standInCounts(lookupManager);
    // Both calls are forced so that each one replaces the full tables. The second waits for the
    // first and is not merged with it, hence two completions.
    await Promise.all([lookupManager.synchronizeLookups(true), lookupManager.synchronizeLookups(true)]);
    for (const [table, items] of expected) expect(await count(table), table).toBe(items);
    expect(completions).toHaveLength(2);
  });
});

describe('lookup queries', () => {
  async function withLookups() {
    const context = await setup();
    const { dataModel } = context;
    // REPAIRED exists in two languages and BLANK has an empty description, which
    // getProvidedServices drops but getLookupValues keeps.
    await store(dataModel.ProvidedService, [
      { name: 'REPAIRED', description: 'Réparé', locale: 'fr-CA' },
      { name: 'BLANK', description: '', locale: 'fr-CA' },
      { name: 'OTHER', description: 'Autre', locale: 'fr-CA' },
      { name: 'REPAIRED', description: 'Repaired', locale: 'en-US' },
    ]);
    // Stored out of order, with a 10 to tell number order from text order: as text, 10 would come
    // before 2.
    await store(dataModel.RTD, [
      { remainingTreadDepth: 10 },
      { remainingTreadDepth: 2 },
      { remainingTreadDepth: 1 },
    ]);
    await store(dataModel.VehicleWheelPosition, [
      { wheelPosition: 'RF' },
      { wheelPosition: 'LF' },
      { wheelPosition: 'LFI' },
    ]);
    await store(dataModel.StateProvince, [
      { stateAbbreviation: 'QC' },
      { stateAbbreviation: 'AL' },
      { stateAbbreviation: 'ON' },
    ]);
    await store(dataModel.DeclineReason, [
      { name: 'DRY_RUN', description: 'Déplacement inutile', locale: 'fr-CA' },
      { name: 'DRY_RUN', description: 'Close DRY RUN - Customer cancelled', locale: 'en-US' },
    ]);
    // The manager asks for the locale at each query, so setting it after the services are built is
    // enough.
    context.locale.setLocale('fr-CA');
    return context;
  }

  it('answers the records of the current language by description, and the unlocalised tables by their value', async () => {
    const { lookupManager, dataModel } = await withLookups();
    const names = (records: { name?: string | null }[]) => records.map((record) => record.name);
    // Sorted by description, not by code: Autre comes before Réparé.
    expect(names(await lookupManager.getProvidedServices())).toEqual(['OTHER', 'REPAIRED']);
    expect((await lookupManager.getRTDs()).map((rtd) => rtd.remainingTreadDepth)).toEqual([1, 2, 10]);
    expect(
      (await lookupManager.getVehicleWheelPositions()).map((position) => position.wheelPosition),
    ).toEqual(['LF', 'LFI', 'RF']);
    expect((await lookupManager.getStateProvinces()).map((state) => state.stateAbbreviation)).toEqual([
      'AL',
      'ON',
      'QC',
    ]);
    // No locale is passed, so both languages and the blank record come back, ordered by name.
    expect(names(await lookupManager.getLookupValues(dataModel.ProvidedService, ['name', 'locale']))).toEqual(
      ['BLANK', 'OTHER', 'REPAIRED', 'REPAIRED'],
    );
  });

  it('getDescription finds a code in the current language, or null', async () => {
    const { lookupManager, dataModel } = await withLookups();
    expect((await lookupManager.getDescription(dataModel.DeclineReason, 'DRY_RUN'))?.description).toBe(
      'Déplacement inutile',
    );
    expect(await lookupManager.getDescription(dataModel.DeclineReason, 'NO_PRODUCT')).toBeNull();
  });

  it('getProducts answers distinct choices of one family without the brands the configuration filters out', async () => {
    const { lookupManager, dataModel } = await setup();
    const tire = (productType: string, brandName: string, tireSize = '11R22.5') => ({
      productType,
      brandName,
      tireSize,
      treadSpec: 'T1',
      loadRange: 'H',
    });
    // A brand is excluded only as a pair with its product type: PRX disappears under Retread but
    // stays under Retread-MX. The two equal Bandag rows collapse into one choice.
    await store(dataModel.Product, [
      tire('Retread', 'PRX'),
      tire('Retread', 'Bandag'),
      tire('Retread', 'Bandag'),
      tire('Retread-MX', 'Other'),
      tire('Retread-MX', 'PRX'),
      tire('Korvanto', 'Korvanto', '295/75R22.5'),
      tire('Competitor', 'Ashcombe'),
    ]);
    const choices = (rows: { productType: string; brandName: string }[]) =>
      rows.map((row) => `${row.productType}/${row.brandName}`);
    expect(choices(await lookupManager.getProducts(true))).toEqual(['Retread/Bandag', 'Retread-MX/PRX']);
    expect(choices(await lookupManager.getProducts(false))).toEqual([
      'Competitor/Ashcombe',
      'Korvanto/Korvanto',
    ]);
    expect((await lookupManager.getProducts(true))[0]).toEqual(tire('Retread', 'Bandag'));
  });

  it('getProductChoices lists, from the index, what the rows of getProducts hold at each level', async () => {
    const { lookupManager, dataStore, dataModel } = await setup();
    await dataStore.seed([{ entity: dataModel.Product, entityName: 'Product' }]);
    // Drops nulls and empty strings, and keeps the first occurrence of each value in the order of
    // the rows.
    const inRowOrder = (values: (string | null)[]) => [
      ...new Set(values.filter((value): value is string => !!value)),
    ];
    const ascending = (values: (string | null)[]) => inRowOrder(values).sort();
    for (const family of ['new', 'retread'] as const) {
      // The rows of getProducts serve as the reference. Each narrower level below is worked out
      // from them in memory and compared with the answer of getProductChoices.
      const rows = await lookupManager.getProducts(family === 'retread');
      const productTypes = PRODUCT_FAMILIES[family];
      const brands = ascending(rows.map((row) => row.brandName));
      expect(brands.length).toBeGreaterThan(3);
      expect(await lookupManager.getProductChoices('brandName', { productTypes })).toEqual(brands);
      expect(await lookupManager.getProductChoices('tireSize', { productTypes })).toEqual(
        ascending(rows.map((row) => row.tireSize)),
      );
      for (const brandName of brands) {
        const ofBrand = rows.filter((row) => row.brandName === brandName);
        const sizes = ascending(ofBrand.map((row) => row.tireSize));
        expect(await lookupManager.getProductChoices('tireSize', { productTypes, brandName })).toEqual(sizes);
        expect(await lookupManager.getProductChoices('treadSpec', { productTypes, brandName })).toEqual(
          ascending(ofBrand.map((row) => row.treadSpec)),
        );
        for (const tireSize of sizes) {
          const ofSize = ofBrand.filter((row) => row.tireSize === tireSize);
          const filter = { productTypes, brandName, tireSize };
          expect(await lookupManager.getProductChoices('treadSpec', filter)).toEqual(
            ascending(ofSize.map((row) => row.treadSpec)),
          );
          // One tread per size is tried, that of the first row. The row exists because each size
          // was taken from these same rows.
          const treadSpec = ofSize[0]!.treadSpec;
          // Load ranges are compared in row order, not sorted. Rows are ordered by product type
          // before load range, so G and H of one type would precede F of the next.
          expect(await lookupManager.getProductChoices('loadRange', { ...filter, treadSpec })).toEqual(
            inRowOrder(ofSize.filter((row) => row.treadSpec === treadSpec).map((row) => row.loadRange)),
          );
        }
      }
    }
    const retreads = await lookupManager.getProducts(true);
    // A single product type instead of a whole family, so Retread-MX brands must not appear unless
    // Retread has them too.
    expect(await lookupManager.getProductChoices('brandName', { productTypes: ['Retread'] })).toEqual(
      ascending(retreads.filter((row) => row.productType === 'Retread').map((row) => row.brandName)),
    );
  });
});
