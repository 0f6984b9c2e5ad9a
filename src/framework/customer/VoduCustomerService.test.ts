/*
 * Runs the fleet and dealer look-ups against a test back end started once for the file, while each
 * test gets newly created services. The tests compare three things: the value a look-up returns,
 * the calls recorded by `app.http`, and the rows left in the device's tables. Customers reach
 * those tables either through `storeCustomer`, which makes no look-up call, or through an earlier
 * `getById`, which makes one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { CONFIG } from '../../app/config';
import { createJobTestServices, type JobTestServices } from '../../job/testing/createJobTestServices';
import { isServiceCallError } from '../network/ServiceCallError';
import { NO_SEARCH_CRITERIA } from './BaseCustomerService';

let backend: TestBackend;
let app: JobTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  app = await createJobTestServices(backend);
});
// The back end outlives each test, so a `drop` fault left in place would also break later
// look-ups.
afterEach(() => backend.backend.context.faults.clear());

/**
 * A function, because `app` is replaced before each test and is still undefined when this line
 * runs.
 */
const fleets = () => app.services.voduCustomerService;

/** A fleet customer kept on the device, as a job or an earlier look-up left it. */
async function storeCustomer(values: Record<string, unknown>) {
  const { dataStore, dataModel } = app.services;
  const session = dataStore.createSession();
  dataStore.add(Object.assign(new dataModel.VoduCustomer(), values), session);
  await dataStore.saveChanges(session);
}

/**
 * Covers both actions, so an empty list proves that neither a single look-up nor a search went
 * out.
 */
const lookUpCalls = () => [...app.http.sent('retrieveSingleFleet'), ...app.http.sent('searchFleetData')];

describe('a fleet customer by its identifier', () => {
  // The stored query matches `id` or `fleetId`; the second row, kept as DEVICE-KEY, can only be
  // found through its `fleetId`.
  it.each([
    ['under that identifier', { id: '0601003', fleetId: '0601003' }],
    ['by a job under another identifier', { id: 'DEVICE-KEY', fleetId: '0601003' }],
  ])('is the stored one, with no call, when it was stored %s', async (_case, stored) => {
    await storeCustomer({ ...stored, customerName: 'Kept Name' });
    const customer = await fleets().getById('0601003');
    expect(customer).toMatchObject({ ...stored, customerName: 'Kept Name' });
    expect(lookUpCalls()).toEqual([]);
  });

  it('is fetched from the back end and stored when the device has none, so the next look-up makes no call', async () => {
    const customer = await fleets().getById('0601003');
    expect(customer).toMatchObject({
      id: '0601003',
      fleetId: '0601003',
      customerName: 'Carolina Produce Haulers',
      customerCity: 'Columbia',
    });
    // The identifier travels under the name given by `idMember`, and the shared `call` step adds
    // the session token.
    expect(app.http.sent('retrieveSingleFleet')).toEqual([
      { type: 'singleFleetDataRequest', fleetId: '0601003', sessionToken: expect.any(String) },
    ]);
    expect(await app.rows('SELECT id, customerName FROM VoduCustomer')).toEqual([
      { id: '0601003', customerName: 'Carolina Produce Haulers' },
    ]);
    await fleets().getById('0601003');
    expect(app.http.sent('retrieveSingleFleet')).toHaveLength(1);
  });

  // In the first case an answer arrives but carries no usable record; in the second no answer
  // arrives. Both fail before the record is added to the session, so the table stays empty.
  it.each([
    ['unknown to the back end', 'NO-SUCH-FLEET', false, 'refused'],
    ['lost on the way', '0601003', true, 'transport'],
  ] as const)('rejects, storing nothing, when %s', async (_case, fleetId, dropped, kind) => {
    if (dropped) backend.backend.context.faults.add({ action: 'retrieveSingleFleet', mode: 'drop' });
    const failure = await fleets()
      .getById(fleetId)
      .catch((error: unknown) => error);
    expect(isServiceCallError(failure, kind)).toBe(true);
    expect(await app.count('VoduCustomer')).toBe(0);
  });

  it("is always the back end's when asked for afresh, written over the stored one", async () => {
    // The ids differ on purpose: the answer is copied over the stored record except for its `id`,
    // so the row stays DEVICE-KEY and no second row for 0601003 appears.
    await storeCustomer({ id: 'DEVICE-KEY', fleetId: '0601003', customerName: 'Old Name' });
    const customer = await fleets().retrieveCustomerById('0601003');
    expect(customer).toMatchObject({ id: 'DEVICE-KEY', customerName: 'Carolina Produce Haulers' });
    expect(await app.rows('SELECT id, customerName FROM VoduCustomer')).toEqual([
      { id: 'DEVICE-KEY', customerName: 'Carolina Produce Haulers' },
    ]);
  });
});

describe('the fleet customer search', () => {
  // The outer array of each case is the test's argument list and the inner one the criteria, hence
  // the extra brackets. Blank text is trimmed before the check, so two spaces count as not given.
  it.each([[[]], [['', '  ']], [[null, undefined, null, undefined]]])(
    'rejects without a call when no criterion is given: %j',
    async (criteria) => {
      await expect(fleets().search(...criteria)).rejects.toThrow(NO_SEARCH_CRITERIA);
      expect(lookUpCalls()).toEqual([]);
      expect(app.platform.console.lines.map((line) => line.line).join('\n')).toContain(
        `voduCustomerService.search ${NO_SEARCH_CRITERIA}`,
      );
    },
  );

  it('online, answers every customer the back end found, and sends only the criteria given', async () => {
    // The empty address is filtered out, so the request below has `nameSearch` but no
    // `addressSearch`.
    const found = await fleets().search('r', '');
    expect(found.fromStoredList).toBe(false);
    // The service does not cut the list to this setting; a caller must expect more rows than it.
    expect(found.length).toBeGreaterThan(CONFIG.search.voduSearchMaxResults);
    expect(found[0]).toMatchObject({
      fleetId: expect.any(String),
      customerName: expect.any(String),
      customerAddress1: expect.any(String),
      customerCity: expect.any(String),
      customerState: expect.any(String),
      customerZipCode: expect.any(String),
    });
    expect(app.http.sent('searchFleetData')).toEqual([
      { type: 'fleetSearchRequest', nameSearch: 'r', sessionToken: expect.any(String) },
    ]);
    expect(await app.count('VoduCustomer')).toBe(0);
  });

  it('offline, searches the stored customers and says the list is the stored one', async () => {
    // These two online look-ups fill the store, and are the two calls counted at the end of the
    // test.
    await fleets().getById('0601003');
    await fleets().getById('0601001');
    await storeCustomer({
      id: 'F-OB',
      fleetId: 'F-OB',
      customerName: `O'Brien "Big" Haul & Co`,
      shipTo: '0712345',
    });
    app.platform.networkInfo.set('none');
    const names = async (name: string | null, address?: string) => {
      const found = await fleets().search(name, address);
      expect(found.fromStoredList).toBe(true);
      return found.map((row) => row.customerName);
    };

    // Quotes and apostrophes in the term must not upset the full-text query, and neither word
    // order nor case matters.
    expect(await names(`"big" o'brien`)).toEqual([`O'Brien "Big" Haul & Co`]);
    // The name column also indexes `shipTo`, so the leading digits of 0712345 are enough.
    expect(await names('071234')).toEqual([`O'Brien "Big" Haul & Co`]);
    // A null name leaves the address as the only term; its column spans street, city, state and
    // postal code.
    expect(await names(null, 'columbia sc')).toEqual(['Carolina Produce Haulers']);
    expect(await names('freight', 'Savannah')).toEqual([]);
    const [row] = await fleets().search('red mesa');
    expect(row).toMatchObject({ fleetId: '0601001', customerCity: 'Phoenix', customerZipCode: '85043' });
    expect(lookUpCalls()).toHaveLength(2);
  });
});

describe('the dealer look-up', () => {
  it('stores a dealer it fetched, and answers dealer records from a search without storing them', async () => {
    const { dealerService } = app.services;
    expect(await dealerService.getById('100517')).toMatchObject({ id: '100517', shipTo: '0400456' });
    // Only the address is sent, since a null name counts as not given.
    const found = await dealerService.search(null, 'GA');
    expect(found.map((dealer) => [dealer.shipToName, dealer.city])).toEqual([
      ['Peach State Commercial Tire - Atlanta', 'Atlanta'],
    ]);
    // The Atlanta dealer found by the search has no row; only the one fetched by identifier was
    // saved.
    expect(await app.rows('SELECT id FROM Dealer')).toEqual([{ id: '100517' }]);
  });
});
