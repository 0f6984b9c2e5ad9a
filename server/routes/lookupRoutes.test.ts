/*
 * Runs the lookup, customer and diagnostic services of one in-process test backend and checks the
 * replies a signed-in device gets. A single server and session token, made once before the tests,
 * serve them all, so products published and reports stored in one test stay visible to later ones.
 * Calls go through a helper that adds the token; product changes are published through the console
 * API and read back as change sets. Time moves on by explicit clock steps, which decide what lies
 * before or after an as-of date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_CATALOGUE_SEED,
  generateProductCatalogue,
  PRODUCT_CATALOGUE_DATE,
} from '../../scripts/productCatalogue';
import type { ProductChange } from '../store/ProductStore';
import { startTestBackend, TOM, type TestBackend } from '../testing/startTestBackend';

describe('lookup, customer and diagnostic services', () => {
  let server: TestBackend;
  let token: string;
  // The token is read at call time, because it is still unset when this function is created.
  // Members are spread last, so a caller could replace the token.
  const call = (service: string, action: string, members: Record<string, unknown> = {}) =>
    server.call(service, action, { sessionToken: token, ...members });

  beforeAll(async () => {
    // The limit is set here so that the diagnostic test can exceed it with a report of little more
    // than 2000 characters.
    server = await startTestBackend({ maxDiagnosticBytes: 2000 });
    token = await server.login(TOM);
  });
  afterAll(() => server.close());

  // The number in a row counts codes per language, not items in the reply: 4 reject reasons in
  // three languages make at least 12 items.
  it.each([
    ['wrenlyLookupService', 'retrieveRejectReasons', 'rejectReasons', 4],
    ['wrenlyLookupService', 'retrieveTireConditions', 'tireConditions', 7],
    ['wrenlyLookupService', 'retrieveProvidedServices', 'providedServiceList', 10],
    ['wrenlyLookupService', 'retrieveWheelReplaced', 'wheelReplacedList', 3],
    ['wrenlyLookupService', 'retrieveVehicleTypes', 'vehicleTypes', 8],
    ['wrenlyLookupService', 'retrieveRequestedActions', 'requestedActions', 5],
  ])('%s %s answers each code in the three languages', async (service, action, member, codes) => {
    const reply = await call(service, action);
    const items = reply[member] as { name: string; description: string; locale: string }[];
    for (const locale of ['en-US', 'es-MX', 'fr-CA']) {
      const ofLocale = items.filter((item) => item.locale === locale);
      expect(ofLocale).toHaveLength(codes);
      expect(ofLocale.every((item) => item.name.length > 0 && item.description.length > 0)).toBe(true);
    }
  });

  it('names decline reasons by the app codes and sends depths and wheel positions as bare texts', async () => {
    const reasons = (await call('wrenlyLookupService', 'retrieveRejectReasons')).rejectReasons as {
      name: string;
    }[];
    // The same name comes back once per language, so the set folds the repeats. Comparing whole
    // sets also fails on a fifth code, which a containment check would let through.
    expect(new Set(reasons.map((reason) => reason.name))).toEqual(
      new Set(['NO_PRODUCT', 'NO_SERVICE', 'NO_CHARGE', 'DRY_RUN']),
    );
    const depths = await call('tireDataLookupService', 'retrieveRemainingTreadDepths');
    // Indexes 0 to 29 become the texts '1' to '30', so both the order and the string type are
    // fixed.
    expect(depths.remainingTreadDepths).toEqual(Array.from({ length: 30 }, (_, index) => String(index + 1)));
    const positions = (await call('vehicleDataLookupService', 'retrieveVehicleWheelPositions'))
      .vehicleWheelPositions as string[];
    expect(positions).toEqual(expect.arrayContaining(['LF', 'RF', 'RRO', 'Unavailable']));
    // Duplicates would shrink the set below the length of the list.
    expect(new Set(positions).size).toBe(positions.length);
  });

  describe('product change set', () => {
    const changeSet = async (asOfDate: string) =>
      (await call('productDataLookupService', 'retrieveProductChangeSet', { asOfDate }))
        .changeSet as ProductChange[];

    it("answers the demo changes after the seed date against the app's own catalogue", async () => {
      const changes = await changeSet(PRODUCT_CATALOGUE_DATE);
      const shipped = new Set(
        generateProductCatalogue(DEFAULT_CATALOGUE_SEED).map((product) => product.productId),
      );
      const types = changes.map((change) => change.changeType);
      expect(types).toEqual(expect.arrayContaining(['ADD', 'EDIT', 'DELETE']));
      for (const change of changes) {
        // An added product must be unknown to the app's shipped catalogue, while an edited or
        // deleted one must be in it; otherwise the device would change something it does not hold.
        expect(shipped.has(change.changedObject.productId)).toBe(change.changeType !== 'ADD');
        expect(change.changedObject.id).toBe(change.changedObject.productId);
      }
    });

    it('gives each product one change that takes the device from its as-of state to now', async () => {
      const publish = async (body: unknown) =>
        (await (await server.consoleApi('POST', 'products/changes', body)).json()) as {
          product: { productId: string };
        };
      // This name hides the imported hook inside the test. The steps that follow keep the events
      // apart: with this moment as T, the add falls at about T+1 s, the second as-of date at T+2
      // s, the edit at T+3 s and the delete at T+4 s.
      const beforeAll = new Date(server.now()).toISOString();
      server.advance(1000);
      const { product } = await publish({
        changeType: 'ADD',
        product: {
          productType: 'Competitor',
          brandName: 'Calvery',
          tireSize: '11R22.5',
          treadSpec: 'CV999 Drive',
          tireWeight: 118,
        },
      });
      server.advance(1000);
      const afterAdd = new Date(server.now()).toISOString();
      server.advance(1000);
      await publish({ changeType: 'EDIT', productId: product.productId, product: { tireWeight: 119.5 } });

      const sinceBefore = (await changeSet(beforeAll)).filter(
        (change) => change.changedObject.productId === product.productId,
      );
      // The device never saw the product, so add and edit fold into one ADD that already carries
      // the edited weight, 119.5 instead of 118.
      expect(sinceBefore).toEqual([
        { changeType: 'ADD', changedObject: expect.objectContaining({ tireWeight: 119.5 }) },
      ]);
      const sinceAdd = (await changeSet(afterAdd)).filter(
        (change) => change.changedObject.productId === product.productId,
      );
      // This device got the product at T+2 s, so the later edit reaches it as an EDIT.
      expect(sinceAdd.map((change) => change.changeType)).toEqual(['EDIT']);

      server.advance(1000);
      await publish({ changeType: 'DELETE', productId: product.productId });
      // Added and deleted after the as-of date, the product was never on this device, so not even
      // a DELETE is sent.
      expect(
        (await changeSet(beforeAll)).some((change) => change.changedObject.productId === product.productId),
      ).toBe(false);
      expect(
        (await changeSet(afterAdd)).find((change) => change.changedObject.productId === product.productId)
          ?.changeType,
      ).toBe('DELETE');
      // The clock is not stepped after the delete, so this also checks that a change no later than
      // the as-of date is left out.
      expect(await changeSet(new Date(server.now()).toISOString())).toEqual([]);
    });

    it('answers the whole catalogue to a device that has none', async () => {
      // The epoch lies before the whole catalogue, so even products edited since must arrive as
      // ADD.
      const changes = await changeSet('1970-01-01T00:00:00.000Z');
      expect(changes.length).toBeGreaterThan(20_000);
      expect(changes.every((change) => change.changeType === 'ADD')).toBe(true);
    });
  });

  describe('fleet and dealer look-up', () => {
    it('answers a single fleet customer and refuses an unknown one', async () => {
      const reply = await call('fleetLookupService', 'retrieveSingleFleet', {
        type: 'singleFleetDataRequest',
        fleetId: '0601003',
      });
      expect(reply.fleet).toMatchObject({
        fleetId: '0601003',
        id: '0601003',
        customerName: 'Carolina Produce Haulers',
        customerState: 'SC',
      });
      // An unknown number is an error reply, not a success with an empty fleet.
      expect(await call('fleetLookupService', 'retrieveSingleFleet', { fleetId: 'nope' })).toMatchObject({
        responseStatus: 'CLIENT_ERROR',
      });
    });

    // Several words must all match, in whatever order they come, and name and address narrow each
    // other. The '%' row expects no result; read as a wildcard it would match every customer.
    it.each([
      ['by name, in any case', { nameSearch: 'PRODUCE' }, ['Carolina Produce Haulers']],
      ['by address', { addressSearch: 'Spartanburg' }, ['Piedmont Beverage Distributors']],
      ['with wildcards taken literally', { nameSearch: '%' }, []],
      ['by name and address together', { nameSearch: 'Express', addressSearch: 'TX' }, ['Westbound Express']],
      ['by words in any order', { nameSearch: 'freight red' }, ['Red Mesa Freight Lines']],
      ['by ship-to or bill-to number', { nameSearch: '0705000' }, ['Red Mesa Freight Lines']],
      [
        'by bill-to number and city',
        { nameSearch: '0702000', addressSearch: 'Phoenix AZ' },
        ['Red Mesa Freight Lines'],
      ],
    ])('searches fleet customers %s', async (_case, criteria, names) => {
      const reply = await call('fleetLookupService', 'searchFleetData', {
        type: 'fleetSearchRequest',
        ...criteria,
      });
      // The full list of names is compared, so one customer too many fails as much as a missing
      // one.
      expect((reply.fleetData as { customerName: string }[]).map((fleet) => fleet.customerName)).toEqual(
        names,
      );
    });

    it('orders a search by position nearest first and refuses a search without criteria', async () => {
      // Coordinates alone count as a criterion. The first result is the one checked, since the
      // order is the point here.
      const near = await call('fleetLookupService', 'searchFleetData', {
        searchLat: 34.0,
        searchLon: -81.05,
      });
      expect((near.fleetData as { customerName: string }[])[0]?.customerName).toBe(
        'Carolina Produce Haulers',
      );
      expect(await call('fleetLookupService', 'searchFleetData', {})).toMatchObject({
        responseStatus: 'CLIENT_ERROR',
      });
    });

    it('answers dealers singly and by search', async () => {
      expect(await call('dealerLookupService', 'retrieveSingleDealer', { dealerId: '100517' })).toMatchObject(
        {
          dealer: { shipTo: '0400456', city: 'Spartanburg' },
        },
      );
      const found = await call('dealerLookupService', 'searchDealerData', {
        type: 'dealerSearchRequest',
        addressSearch: 'GA',
      });
      expect((found.dealerData as { shipToName: string }[]).map((dealer) => dealer.shipToName)).toEqual([
        'Peach State Commercial Tire - Atlanta',
      ]);
    });
  });

  it('stores a diagnostic report and refuses one that is too large or no JSON', async () => {
    // The report travels as a JSON text inside the body, not as a nested object.
    const report = JSON.stringify({ Device: { model: 'Pixel 7' }, Log: [], Job: [] });
    expect(await call('mobileDiagnosticService', 'submitMobileDiagnostic', { report })).toMatchObject({
      responseStatus: 'SUCCESS',
    });
    expect(server.backend.context.inbox.diagnostics(10)).toHaveLength(1);
    // Four ways to fail: 2110 characters against the limit of 2000, text that does not parse, an
    // object in place of a string, and valid JSON that has a Log but no Device or Job.
    for (const bad of [
      JSON.stringify({ Log: 'x'.repeat(2100) }),
      'not json',
      { nested: true },
      JSON.stringify({ Log: [] }),
    ]) {
      expect(
        (await call('mobileDiagnosticService', 'submitMobileDiagnostic', { report: bad })).responseStatus,
      ).toBe('CLIENT_ERROR');
    }
    // The count is still that of the one accepted report, so the refused ones left nothing in the
    // inbox.
    expect(server.backend.context.inbox.diagnostics(10)).toHaveLength(1);
  });

  it('refuses every service call without a live session', async () => {
    // Goes past the helper, which would send the live token.
    const reply = await server.call('wrenlyLookupService', 'retrieveTireConditions', {
      sessionToken: 'forged',
    });
    expect(reply).toMatchObject({ responseStatus: 'CLIENT_ERROR', errorCode: 'E_SESSIONEXPIRED' });
    // The refusal must not carry the table along with the error.
    expect(reply.tireConditions).toBeUndefined();
  });
});
