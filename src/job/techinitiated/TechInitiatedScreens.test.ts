/*
 * Runs the screen controllers of the technician-initiated job flow, and the flow itself, against a
 * test backend. The backend is started once and shared, while the services in `app` are built anew
 * by `enterFlow` or `routedFlow`, one of which has to run before the other helpers can read `app`.
 * The first three groups call the controllers directly and follow a customer, then a vehicle, from
 * the form to the stored job. The last group moves a real router between stub screens, so that
 * entering, leaving and coming back decide whether the flow's job is kept or deleted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { techInitiatedDependencies } from './techInitiatedDependencies';
import { createJobScreenTestServices, type JobScreenTestServices } from '../testing/jobScreenTestServices';
import { ConfirmCustomerController } from './ConfirmCustomerController';
import { guardTechInitiatedFlow } from './flowRouting';
import { RuzCustomerController } from './RuzCustomerController';
import { SearchVoduCustomerController } from './SearchVoduCustomerController';
import { SELECT_CUSTOMER_ROUTE, type RuzCustomer } from './TechInitiatedFlow';
import { VehicleDetailsController } from './VehicleDetailsController';

/**
 * One action name serves three uses: calling the backend directly, picking out the requests the
 * app sent, and naming the action a fault applies to.
 */
const SEARCH = 'searchFleetData';
const CAROLINA = '0601003';
/**
 * Complete as far as the form is concerned: the second address line is blank and the customer is
 * still accepted. The refusal cases below blank out one or more of the other fields.
 */
const LOCAL: RuzCustomer = {
  ruzCustomerName: 'Dock Street Bakery',
  ruzCustomerAddress1: '12 Dock St',
  ruzCustomerAddress2: '',
  ruzCustomerCity: 'Charleston',
  ruzCustomerState: 'SC',
  ruzCustomerZipCode: '29401',
  ruzCustomerStoreAccountNumber: 'R-7781',
};

let backend: TestBackend;
/**
 * Replaced for each test. `ruzScreen` and `confirmed` read it when called, so they work on the job
 * of whichever flow was entered last.
 */
let app: JobScreenTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// Faults are removed first because the backend outlives the test: a failing expectation further
// down would otherwise leave a fault behind for the next one.
afterEach(async () => {
  await backend.consoleApi('DELETE', 'faults');
  expect(app.platform.dialogs.alertsUnderLoading).toEqual([]);
  expect(app.platform.dialogs.loadingMessage).toBeNull();
});

/** The texts of the messages, as the alerts showed them. */
const said = (...keys: string[]) => Promise.all(keys.map((key) => app.text(key)));

/** The flow entered from the home screen, with its screens' dependencies. */
async function enterFlow() {
  app = await createJobScreenTestServices(backend);
  const flow = app.services.techInitiatedFlow;
  // Entering makes and stores the job. The answer is plain `true`, not a redirect, because the
  // customer choice is not among the screens that need a customer.
  expect(await flow.enter(SELECT_CUSTOMER_ROUTE)).toBe(true);
  const dependencies = techInitiatedDependencies(app.context);
  const techInitiatedJobs = () => app.count('Job', "jobType = 'TECH_INITIATED'");
  return { flow, dependencies, techInitiatedJobs };
}

async function searchScreen(fleetName = '', address = '') {
  const screens = await enterFlow();
  const search = new SearchVoduCustomerController(screens.dependencies);
  // `enter()` has to come before the setters: for a job it has not shown yet it empties both
  // search fields, and would wipe the texts typed.
  search.enter();
  search.setFleetName(fleetName);
  search.setAddress(address);
  return { ...screens, search };
}

async function ruzScreen(values: Partial<RuzCustomer>) {
  const ruz = new RuzCustomerController(techInitiatedDependencies(app.context));
  await ruz.enter();
  for (const [field, value] of Object.entries(values)) ruz.set(field as keyof RuzCustomer, value);
  return ruz;
}

async function confirmed() {
  // A new controller reads the customer from the flow's job, so the result is what the confirm
  // screen would show, not what the choosing screen still remembers.
  const confirm = new ConfirmCustomerController(techInitiatedDependencies(app.context));
  await confirm.load();
  return confirm.customer;
}

describe('the fleet search', () => {
  it('with both fields empty tells that a criterion is needed and asks nothing', async () => {
    // Two blanks are trimmed to nothing, so this counts as empty like the address. The search
    // returns right after the alert, before a request is made or `hasSearchBeenRun` is set.
    const { search } = await searchScreen('  ', '');
    await search.search();
    expect(app.shown()).toEqual(await said('job.tech-initiated.vodu.atLeastOneSearchCriteriaIsRequired'));
    expect(app.http.sent(SEARCH)).toEqual([]);
    expect(search.hasSearchBeenRun).toBe(false);
  });

  it('shows the first ten of a longer answer, in the order received, and says there were too many', async () => {
    const { search } = await searchScreen('a');
    // The same search put to the backend directly gives the full answer to compare with. It does
    // not pass through the app's own requests, which is why exactly one is expected below.
    const answer = (
      await backend.call('fleetLookupService', SEARCH, {
        nameSearch: 'a',
        sessionToken: app.services.userManager.getSessionToken(),
      })
    ).fleetData as {
      fleetId: string;
    }[];
    // Guards the test data: with ten matches or fewer nothing would be cut off and no alert would
    // be due, so the checks below would prove nothing about the limit.
    expect(answer.length).toBeGreaterThan(10);

    await search.search();

    expect(search.searchResults.map((row) => row.fleetId)).toEqual(
      answer.slice(0, 10).map((fleet) => fleet.fleetId),
    );
    expect(app.shown()).toEqual(await said('job.tech-initiated.vodu.tooManySearchResults'));
    expect(app.http.sent(SEARCH)).toEqual([expect.objectContaining({ nameSearch: 'a' })]);
    // A blank address is left out of the request altogether, not sent as an empty text.
    expect(app.http.sent(SEARCH)[0]).not.toHaveProperty('addressSearch');
  });

  it('shows each customer with its ship-to address, and says when nothing matched', async () => {
    const { search } = await searchScreen('produce');
    await search.search();
    // The ship-to text is the address line, then ", ", then "Columbia", "SC" and "29201" joined by
    // blanks. There is no comma between city and state here, unlike on the confirm screen.
    expect(search.searchResults).toEqual([
      {
        fleetId: CAROLINA,
        customerName: 'Carolina Produce Haulers',
        shipTo: '15 Farmers Market Rd, Columbia SC 29201',
      },
    ]);
    expect(search.fromStoredList).toBe(false);

    search.setFleetName('no such fleet anywhere');
    await search.search();
    // No rows together with `run: true` is what tells "nothing matched" from "not searched yet";
    // the rows alone look the same in both cases.
    expect({ rows: search.searchResults, run: search.hasSearchBeenRun }).toEqual({ rows: [], run: true });
    // Shown again, the screen has not searched yet.
    search.enter();
    expect(search.hasSearchBeenRun).toBe(false);
  });

  it('keeps the rows of the last search when a search fails', async () => {
    const { search } = await searchScreen('produce');
    await search.search();
    // Set only after the first search has succeeded, so that there are rows to keep when the
    // second one fails.
    await backend.consoleApi('POST', 'faults', { action: SEARCH, mode: 'http500', count: 1 });
    search.setFleetName('westbound');
    await search.search();
    expect(search.searchResults.map((row) => row.customerName)).toEqual(['Carolina Produce Haulers']);
    // A failed search is only logged; the technician gets no alert.
    expect(app.shown()).toEqual([]);
  });

  it('offline searches the customers stored on the phone and says the list may be incomplete', async () => {
    const { search } = await searchScreen('produce');
    // Fetched while still online, which puts the customer on the phone. The offline search has
    // only such stored customers to look through.
    await app.services.voduCustomerService.getById(CAROLINA);
    app.platform.networkInfo.set('none');
    await search.search();
    expect(search.searchResults.map((row) => row.fleetId)).toEqual([CAROLINA]);
    expect(search.fromStoredList).toBe(true);
    expect(app.http.sent(SEARCH)).toEqual([]);
  });
});

describe('choosing the customer', () => {
  it('takes the fleet customer found as the job customer, stores it, and asks to confirm it', async () => {
    const { search, flow } = await searchScreen('produce');
    await search.search();
    await search.selectCustomer(CAROLINA);
    expect(app.visits).toEqual([{ route: 'job.tech-initiated.confirm-customer' }]);
    // No `flow.save()` is needed before reading the stored job, because `chooseFleet` saves the
    // session itself before the move to the confirm screen.
    const stored = await app.storedJob(flow.job.id);
    expect(stored?.fleet?.customerName).toBe('Carolina Produce Haulers');
    // The account text starts with its own blank, so the line is simply name plus account. Its
    // number, 0705002, differs from the fleet id 0601003 that the customer was chosen by.
    expect(await confirmed()).toEqual({
      name: 'Carolina Produce Haulers',
      address1: '15 Farmers Market Rd',
      place: 'Columbia, SC 29201',
      account: ' ST 0705002',
      line: 'Carolina Produce Haulers ST 0705002',
    });
  });

  it('stays on the search when the customer cannot be had, and ignores a row without id', async () => {
    const { search, flow } = await searchScreen();
    // An empty id returns at once. The unknown id below gets as far as the service, and its
    // failure is caught and logged, so neither leads to a move or an alert.
    await search.selectCustomer('');
    await search.selectCustomer('NO-SUCH-FLEET');
    expect(app.visits).toEqual([]);
    expect(app.shown()).toEqual([]);
    expect(flow.job.fleet?.customerName ?? null).toBeNull();
  });

  // One message is shown even when several values are missing. With nothing filled in it is the
  // name's; with city and postal code both blank it is the city's. A single blank counts as
  // missing too.
  it.each([
    [
      { ...LOCAL, ruzCustomerStoreAccountNumber: '' },
      'job.validation.job.ruzCustomerStoreAccountNumberMissing',
    ],
    [{}, 'job.validation.job.ruzCustomerNameMissing'],
    [{ ...LOCAL, ruzCustomerAddress1: ' ' }, 'job.validation.job.ruzCustomerAddressMissing'],
    [{ ...LOCAL, ruzCustomerCity: '', ruzCustomerZipCode: '' }, 'job.validation.job.ruzCustomerCityMissing'],
    [{ ...LOCAL, ruzCustomerState: '' }, 'job.validation.job.ruzCustomerStateMissing'],
    [{ ...LOCAL, ruzCustomerZipCode: '' }, 'job.validation.job.ruzCustomerZipCodeMissing'],
  ])('a local customer %j is refused with the first gap: %s', async (values, message) => {
    const { flow } = await enterFlow();
    const ruz = await ruzScreen(values);
    await ruz.nextStep();
    expect(app.shown()).toEqual(await said(message));
    expect(app.visits).toEqual([]);
    // The check comes before the flow is told of the customer, so a refused form leaves the job
    // untouched.
    expect(flow.job.ruzCustomerName ?? null).toBeNull();
  });

  it('takes a complete local customer, each field cut to 64 characters, with its states to choose from', async () => {
    await enterFlow();
    // Seventy characters go in and 64 remain, already cut in the form before `nextStep` is called.
    const ruz = await ruzScreen({ ...LOCAL, ruzCustomerAddress2: 'x'.repeat(70) });
    expect(ruz.states.find((state) => state.value === 'SC')?.text).toBe('South Carolina');
    expect(ruz.form.ruzCustomerAddress2).toHaveLength(64);
    await ruz.nextStep();
    expect(app.visits).toEqual([{ route: 'job.tech-initiated.confirm-customer' }]);
    expect(await confirmed()).toMatchObject({ name: 'Dock Street Bakery', account: 'R-7781' });
  });

  it('a local customer chosen after a fleet customer is the one confirmed, stored and sent', async () => {
    const { search, flow } = await searchScreen('produce');
    await search.selectCustomer(CAROLINA);
    const ruz = await ruzScreen(LOCAL);
    await ruz.nextStep();
    expect((await confirmed())?.line).toBe('Dock Street Bakery R-7781');
    // `chooseLocalCustomer` changes the job in the flow's session without writing it, so the
    // session is saved before the job is read back.
    await flow.save();
    const stored = await app.storedJob(flow.job.id);
    expect({ fleet: stored?.fleet?.customerName ?? null, local: stored?.ruzCustomerName }).toEqual({
      fleet: null,
      local: 'Dock Street Bakery',
    });
    expect((await app.jobManager.createJobDto(stored!)).fleet?.fleetId).not.toBe(CAROLINA);
    // Switching to a local customer must not leave a nameless fleet customer record behind;
    // `IFNULL` makes a null name count like an empty one.
    expect(await app.count('VoduCustomer', "IFNULL(customerName, '') = ''")).toBe(0);
  });

  it('a fleet customer chosen after a local one clears the local customer', async () => {
    const { search, flow } = await searchScreen('produce');
    // The reverse order of the test above. `chooseFleet` sets each local customer field to null
    // before it links the fleet, and saves both changes together.
    await (await ruzScreen(LOCAL)).nextStep();
    await search.selectCustomer(CAROLINA);
    const stored = await app.storedJob(flow.job.id);
    expect({ fleet: stored?.fleet?.customerName, local: stored?.ruzCustomerName ?? null }).toEqual({
      fleet: 'Carolina Produce Haulers',
      local: null,
    });
  });
});

describe('the driver and the vehicle', () => {
  async function vehicleScreen() {
    const { flow, dependencies } = await enterFlow();
    await (await ruzScreen(LOCAL)).nextStep();
    const vehicle = new VehicleDetailsController(dependencies);
    await vehicle.load();
    // Choosing the local customer has already recorded a move to the confirm screen. Emptying the
    // list lets the tests below check only the moves made from the vehicle screen.
    app.visits.length = 0;
    return { flow, vehicle };
  }

  it.each([
    [{ vehicleNumber: '', vehicleType: '' }, 'job.validation.vehicleDetails.vehicleNumberMissing'],
    [{ vehicleNumber: 'T-88', vehicleType: '' }, 'job.validation.vehicleDetails.vehicleTypeMissing'],
    [{ vehicleNumber: ' ', vehicleType: 'TRACTOR' }, 'job.validation.vehicleDetails.vehicleNumberMissing'],
  ])('a vehicle %j is refused with %s', async ({ vehicleNumber, vehicleType }, message) => {
    const { vehicle } = await vehicleScreen();
    vehicle.setVehicle('vehicleNumber', vehicleNumber);
    vehicle.setVehicle('vehicleType', vehicleType);
    await vehicle.nextStep();
    expect(app.shown()).toEqual(await said(message));
    expect(app.visits).toEqual([]);
  });

  it('goes on to the completion of the job, and what was typed is stored when the screen is left', async () => {
    const { vehicle, flow } = await vehicleScreen();
    // The first type offered is used, so the test does not depend on a particular value being in
    // the list.
    const [type] = vehicle.vehicleTypes;
    expect(vehicle.customer?.line).toBe('Dock Street Bakery R-7781');
    vehicle.setDriver('driverFirstName', 'Ana');
    // Forty digits are typed, of which the first 32 are expected in the stored job.
    vehicle.setDriver('driverPhoneNumber', '8035550101'.repeat(4));
    vehicle.setVehicle('vehicleNumber', 'T-88');
    vehicle.setVehicle('vehicleType', type!.value);
    await vehicle.nextStep();
    expect(app.visits).toEqual([{ route: 'job.complete.summary', parameters: { jobId: flow.job.id } }]);
    await vehicle.leave();

    const stored = await app.storedJob(flow.job.id);
    // Read through a session of its own, so the values come from the store and not from the
    // objects the flow is still holding.
    const [tire] = await app.jobManager.getBreakdownInformation(flow.job.id, app.dataStore.createSession());
    expect({
      driver: stored?.driverFirstName,
      phone: stored?.driverPhoneNumber,
      local: stored?.ruzCustomerStoreAccountNumber,
      number: tire?.vehicleDetails?.vehicleNumber,
      type: tire?.vehicleDetails?.vehicleType,
    }).toEqual({
      driver: 'Ana',
      phone: '8035550101'.repeat(4).slice(0, 32),
      local: 'R-7781',
      number: 'T-88',
      type: type!.value,
    });
  });
});

describe('entering and leaving the flow', () => {
  const stub = { render: () => null };
  // The vehicle screen is missing here because its route takes a job id; it has its own test
  // below.
  const SCREENS = ['select-customer', 'search-vodu-customer', 'add-ruz-customer', 'confirm-customer'];

  async function routedFlow() {
    app = await createJobScreenTestServices(backend);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        ...['unassigned', 'assigned'].map((tab) => ({
          path: `/home/${tab}`,
          name: `job.home.${tab}`,
          component: stub,
        })),
        ...SCREENS.map((screen) => ({
          path: `/ti/${screen}`,
          name: `job.tech-initiated.${screen}`,
          component: stub,
        })),
        { path: '/ti/vehicle-details/:jobId', name: 'job.tech-initiated.vehicle-details', component: stub },
        { path: '/complete/:jobId/summary', name: 'job.complete.summary', component: stub },
      ],
    });
    const flow = app.services.techInitiatedFlow;
    // The guard is what calls the flow in these tests, so it must be in place before the first
    // navigation.
    guardTechInitiatedFlow(router, flow);
    await router.push({ name: 'job.home.unassigned' });
    const techInitiatedJobs = () => app.count('Job', "jobType = 'TECH_INITIATED'");
    const at = () => router.currentRoute.value.name;
    return { router, flow, techInitiatedJobs, at };
  }

  it.each(SCREENS)(
    'closed at the %s screen, the flow leaves no job and no customer record behind',
    async (screen) => {
      const { router, flow, techInitiatedJobs } = await routedFlow();
      const customers = await app.count('VoduCustomer');
      await router.push({ name: 'job.tech-initiated.select-customer' });
      const jobId = flow.job.id;
      await router.push({ name: `job.tech-initiated.${screen}` });
      // Moving between screens must keep the job made on entry: `enter` makes a new one only when
      // the flow holds none or is named a different job.
      expect(flow.job.id).toBe(jobId);
      expect(await techInitiatedJobs()).toBe(1);
      await router.push({ name: 'job.home.unassigned' });
      // Polled because the job is deleted after the move to the home screen, so it may still be
      // there when `push` resolves.
      await expect.poll(techInitiatedJobs).toBe(0);
      expect(await app.count('VoduCustomer', "IFNULL(customerName, '') = ''")).toBe(0);
      // Only a fleet customer chosen on the way is kept, as the phone's list of fleets to search offline.
      expect(await app.count('VoduCustomer')).toBeLessThanOrEqual(customers + 1);
    },
  );

  it('goes on to the completion with its job, and back to the vehicle screen with the same job', async () => {
    const { router, flow, techInitiatedJobs, at } = await routedFlow();
    await router.push({ name: 'job.tech-initiated.select-customer' });
    const jobId = flow.job.id;
    await router.push({ name: 'job.tech-initiated.vehicle-details', params: { jobId } });
    await router.push({ name: 'job.complete.summary', params: { jobId } });
    // Leaving for the completion lets go of the job without deleting it, since only a route
    // starting with "job.home" discards.
    expect(flow.hasJob).toBe(false);
    // `back()` returns no promise, hence the poll. The job id in the route makes the flow take up
    // the stored job again, which it does only for a technician-initiated job still in the
    // accepted status.
    router.back();
    await expect.poll(at).toBe('job.tech-initiated.vehicle-details');
    expect(flow.job.id).toBe(jobId);
    // A job that has been to the completion is the technician's: going home keeps it.
    await router.push({ name: 'job.home.assigned' });
    // The assigned tab is a home route as well, so it is not the destination that saves the job:
    // one taken up again is marked as not to be discarded.
    expect(await techInitiatedJobs()).toBe(1);
  });

  it('asked twice at once (a double tap), makes one job', async () => {
    const { flow, techInitiatedJobs } = await routedFlow();
    // The second call waits for the first and then finds its job. Run side by side, both would see
    // no job and each would make one.
    await Promise.all([flow.enter(SELECT_CUSTOMER_ROUTE), flow.enter(SELECT_CUSTOMER_ROUTE)]);
    expect(await techInitiatedJobs()).toBe(1);
  });

  it('opened at a screen that needs a customer, starts at the choice of the customer', async () => {
    const { router, at } = await routedFlow();
    // The new job has no customer yet, so `enter` answers with the customer choice as the place to
    // go instead of `true`.
    await router.push({ name: 'job.tech-initiated.confirm-customer' });
    expect(at()).toBe(SELECT_CUSTOMER_ROUTE);
  });

  it('does not open when its job cannot be made: the home screen stays, with the alert', async () => {
    const { router, techInitiatedJobs, at } = await routedFlow();
    // Logged out only after the home screen is reached, so that it is the making of the job that
    // fails. The flow then shows the alert and answers `false`, which keeps the router where it
    // is.
    await app.services.userManager.logout();
    await router.push({ name: 'job.tech-initiated.select-customer' });
    expect(at()).toBe('job.home.unassigned');
    expect(app.shown()).toEqual(await said('common.internalError'));
    expect(await techInitiatedJobs()).toBe(0);
  });
});
