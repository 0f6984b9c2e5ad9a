/**
 * The content of a fresh stand-in database: two dealer locations with technicians for every login
 * path, more dealers and fleet customers to search, the product master with a few later changes,
 * and jobs in every status the app shows, timed around the moment of the first start.
 */
import { DEFAULT_CATALOGUE_SEED, generateProductCatalogue } from '../../scripts/productCatalogue';
import { LOOKUP_TABLES_CHANGE_KEY, type BackendContext } from '../BackendContext';
import type { JobDesk } from '../jobs/JobDesk';
import type { DealerDocument, FleetDocument } from '../jobs/JobDocument';
import { clientPasswordHash } from '../security/clientPasswordHash';
import { createVerifier } from '../security/passwordVerifier';
import type { Position } from '../store/CustomerStore';
import { markInitialized } from '../store/openBackendDatabase';
import { PRODUCT_CHANGE_TYPES } from '../store/ProductStore';
import type { NewUser } from '../store/UserStore';

/**
 * The ship-to text is the key that ties the seeds together: dealer rows, demo users and demo jobs
 * refer to a location by it. It stays a string so that the leading zero survives.
 */
export const DEMO_DEALER_SHIP_TO = '0400123';
export const SECOND_DEALER_SHIP_TO = '0400456';

/**
 * The fields are read by position. dealerDocument destructures the first eight, and
 * fillNewDatabase reads the coordinates as elements 8 and 9, so a field inserted before them must
 * be matched in both places.
 */
type DealerSeed = readonly [
  dealerId: string,
  shipTo: string,
  name: string,
  address: string,
  city: string,
  state: string,
  zip: string,
  siteId: number,
  latitude: number,
  longitude: number,
];

/**
 * The first two rows carry the exported ship-to constants. addJobs dispatches to those two
 * locations, and JobDesk.dispatch refuses a ship-to that has no dealer, so these rows must stay
 * while jobs are seeded.
 */
const DEALERS: readonly DealerSeed[] = [
  [
    '100482',
    DEMO_DEALER_SHIP_TO,
    'Palmetto Truck Tire - Columbia',
    '1240 Shop Rd',
    'Columbia',
    'SC',
    '29201',
    4123,
    34.0007,
    -81.0348,
  ],
  [
    '100517',
    SECOND_DEALER_SHIP_TO,
    'Piedmont Commercial Tire - Spartanburg',
    '455 Fairforest Way',
    'Spartanburg',
    'SC',
    '29301',
    4456,
    34.9496,
    -81.932,
  ],
  [
    '100533',
    '0400512',
    'Lowcountry Fleet Tire - North Charleston',
    '7800 Rivers Ave',
    'North Charleston',
    'SC',
    '29406',
    4512,
    32.9185,
    -80.0653,
  ],
  [
    '100604',
    '0400618',
    'Queen City Truck Tire - Charlotte',
    '3100 N Graham St',
    'Charlotte',
    'NC',
    '28206',
    4618,
    35.2509,
    -80.8131,
  ],
  [
    '100652',
    '0400701',
    'Peach State Commercial Tire - Atlanta',
    '1955 Moreland Ave SE',
    'Atlanta',
    'GA',
    '30316',
    4701,
    33.7077,
    -84.3499,
  ],
  [
    '100688',
    '0400744',
    'Gulf Coast Tire Service - Mobile',
    '4400 Halls Mill Rd',
    'Mobile',
    'AL',
    '36693',
    4744,
    30.6378,
    -88.1411,
  ],
  [
    '100713',
    '0400803',
    'Lone Star Fleet Tire - Dallas',
    '2600 Singleton Blvd',
    'Dallas',
    'TX',
    '75212',
    4803,
    32.7786,
    -96.8727,
  ],
];

/**
 * Shorter than DealerSeed by two fields, so here the coordinates are elements 6 and 7.
 */
type FleetSeed = readonly [
  fleetId: string,
  name: string,
  address: string,
  city: string,
  state: string,
  zip: string,
  latitude: number,
  longitude: number,
];

/**
 * Row order matters, because fleetDocument derives the bill-to, the ship-to and two flags from a
 * row's index. Append new fleets at the end to leave the existing ones unchanged.
 */
const FLEETS: readonly FleetSeed[] = [
  ['0601001', 'Red Mesa Freight Lines', '8800 Industrial Pkwy', 'Phoenix', 'AZ', '85043', 33.4152, -112.1921],
  ['0601002', 'Blue Heron Logistics', '410 Harbor Blvd', 'Savannah', 'GA', '31401', 32.0835, -81.0998],
  [
    '0601003',
    'Carolina Produce Haulers',
    '15 Farmers Market Rd',
    'Columbia',
    'SC',
    '29201',
    33.9621,
    -81.0525,
  ],
  ['0601004', 'Great Plains Grain Transport', '2200 Elevator Rd', 'Salina', 'KS', '67401', 38.8403, -97.6114],
  ['0601005', 'Ironwood Building Supply', '78 Lumber Ln', 'Greenville', 'SC', '29605', 34.8083, -82.4043],
  ['0601006', 'Northstar Refrigerated', '1 Coldchain Way', 'Minneapolis', 'MN', '55411', 44.9912, -93.3022],
  [
    '0601007',
    'Piedmont Beverage Distributors',
    '640 Bottling Ct',
    'Spartanburg',
    'SC',
    '29303',
    34.9801,
    -81.9465,
  ],
  ['0601008', 'Silver Creek Tankers', '3900 Refinery Rd', 'Baton Rouge', 'LA', '70805', 30.4938, -91.1717],
  ['0601009', 'Tidewater Container Drayage', '2 Terminal Blvd', 'Norfolk', 'VA', '23505', 36.9137, -76.3293],
  ['0601010', 'Upstate Waste Services', '900 Landfill Rd', 'Anderson', 'SC', '29625', 34.5403, -82.6951],
  ['0601011', 'Valley Milk Cooperative', '55 Dairy Rd', 'Statesville', 'NC', '28677', 35.7829, -80.8873],
  ['0601012', 'Westbound Express', '12000 I-40 Service Rd', 'Amarillo', 'TX', '79118', 35.1567, -101.7702],
  [
    '0601013',
    'Magnolia Poultry Transport',
    '301 Hatchery Dr',
    'Gainesville',
    'GA',
    '30501',
    34.2979,
    -83.8241,
  ],
  ['0601014', 'Coastal Lumber Carriers', '7 Sawmill Rd', 'Conway', 'SC', '29526', 33.836, -79.0478],
  [
    '0601015',
    'Crescent City Moving & Storage',
    '2500 Tchoupitoulas St',
    'New Orleans',
    'LA',
    '70130',
    29.9265,
    -90.0773,
  ],
  ['0601016', 'Summit Aggregate Haulers', '18 Quarry Rd', 'Rock Hill', 'SC', '29730', 34.9249, -81.0251],
  ['0601017', 'Palmetto Pallet & Crate', '222 Commerce Dr', 'Lexington', 'SC', '29072', 33.9815, -81.2362],
  ['0601018', 'Frontier Auto Transport', '4800 Carhaul Rd', 'Dallas', 'TX', '75212', 32.7831, -96.8844],
];

/**
 * A fixed moment instead of the clock, so dealer and fleet records come out the same in each new
 * database; only users, product changes and jobs follow the time of the first start.
 */
const CREATED = '2015-06-01T12:00:00.000Z';

/**
 * Derives the billing side from the location itself. The bill-to keeps the first five digits of
 * the ship-to and ends in 00, so 0400123 gives 0400100, and locations that differ only in the last
 * two digits share one.
 */
function dealerDocument(seed: DealerSeed): DealerDocument {
  const [dealerId, shipTo, name, address, city, state, zipCode, siteId] = seed;
  // The bill-to name is the part before " - ", so "Palmetto Truck Tire - Columbia" is billed as
  // "Palmetto Truck Tire". A name without the separator is used whole.
  return {
    dealerId,
    shipTo,
    shipToName: name,
    billTo: `${shipTo.slice(0, 5)}00`,
    billToName: name.split(' - ')[0] ?? name,
    address,
    address2: '',
    city,
    state,
    zipCode,
    siteId,
    createDate: CREATED,
    effectiveDate: CREATED,
    updateDate: CREATED,
  };
}

/**
 * Builds account numbers from the row index: index 0 gets bill-to 0702000 and ship-to 0705000,
 * index 7 gets 0702007 and 0705007. The two ranges stay apart as long as there are fewer than 3000
 * rows.
 */
function fleetDocument(seed: FleetSeed, index: number): FleetDocument {
  const [fleetId, customerName, customerAddress1, customerCity, customerState, customerZipCode] = seed;
  // The flags also come from the index, to give some variety to search results: every third row
  // starting with the first has homeOffice 1, and only index 7, Silver Creek Tankers, is on hold.
  return {
    id: fleetId,
    fleetId,
    customerName,
    customerAddress1,
    customerAddress2: '',
    customerCity,
    customerState,
    customerZipCode,
    billTo: `07${String(2000 + index).padStart(5, '0')}`,
    shipTo: `07${String(5000 + index).padStart(5, '0')}`,
    homeOffice: index % 3 === 0 ? 1 : 0,
    onHold: index === 7,
    userType: 'NATIONAL_ACCOUNT',
    createDate: CREATED,
    updateDate: CREATED,
    isDeleted: false,
  };
}

/**
 * Holds the password in readable form for the printed list. The stored user record gets a verifier
 * instead.
 */
export interface DemoLogin {
  userName: string;
  phone: string;
  password: string;
  situation: string;
}

/**
 * One object is handed to each user that addUsers creates, so rights for a single user need an
 * object of their own rather than a change to this one.
 */
const AUTHORIZATION = {
  roles: ['TECHNICIAN'],
  permissions: ['JOB_VIEW', 'JOB_ACCEPT', 'JOB_COMPLETE'],
  properties: { region: 'Southeast' },
};

/**
 * Leaves out the two members that addUsers works out itself, and adds two that exist only in the
 * seeds and are removed before a user is stored.
 */
type UserSeed = Omit<NewUser, 'verifier' | 'authorizationDetails'> & {
  situation: string;
  temporaryLogin?: boolean;
};

/**
 * Both addUsers and demoLogins call this, so the printed logins and the stored users come from the
 * same list. The ids are fixed; only the terms date depends on the time passed in.
 */
function userSeeds(now: number): UserSeed[] {
  // 86400000 is one day in milliseconds, so the terms count as accepted twenty days before the
  // given time.
  const accepted = new Date(now - 20 * 86400000).toISOString();
  // The ordinary case. Each seed spreads it first and then states its differences; spread last, it
  // would overwrite them, for example Priya's registered: false.
  const base = {
    temporaryPassword: false,
    registered: true,
    active: true,
    locale: 'en-US',
    termsAcceptedDate: accepted,
    termsAcceptedVersion: '11.5.2',
  };
  // addJobs finds Tom, Marcus and Grace by the e-mail addresses given here. Change one of them
  // only together with the lookup there, or no jobs are seeded at all.
  return [
    {
      ...base,
      id: 'a7f3c2d0-1b4e-4c8a-9f21-5d6e7a8b9c01',
      email: 'tom.hale@palmettotire.example',
      phone: '8035550141',
      dealerShipTo: DEMO_DEALER_SHIP_TO,
      firstName: 'Tom',
      lastName: 'Hale',
      contactPhone: '8035550141',
      situation: 'registered, terms accepted (main demo technician)',
    },
    {
      ...base,
      id: 'b2e4d6f8-2c5a-4d9b-8e32-6f7a8b9c0d12',
      email: 'marcus.reyes@palmettotire.example',
      phone: '8035550142',
      dealerShipTo: DEMO_DEALER_SHIP_TO,
      firstName: 'Marcus',
      lastName: 'Reyes',
      contactPhone: '8035550142',
      situation: 'registered, same dealer; holds a job Tom cannot take',
    },
    {
      ...base,
      id: 'c3f5e7a9-3d6b-4eac-9f43-7a8b9c0d1e23',
      email: 'priya.natarajan@palmettotire.example',
      phone: '8035550143',
      dealerShipTo: DEMO_DEALER_SHIP_TO,
      firstName: 'Priya',
      lastName: 'Natarajan',
      contactPhone: '8035550143',
      registered: false,
      termsAcceptedDate: null,
      termsAcceptedVersion: null,
      situation: 'not yet registered (terms on first login)',
    },
    {
      ...base,
      id: 'd4a6f8b0-4e7c-4fbd-8a54-8b9c0d1e2f34',
      email: 'luis.ortega@palmettotire.example',
      phone: '8035550144',
      dealerShipTo: DEMO_DEALER_SHIP_TO,
      firstName: 'Luis',
      lastName: 'Ortega',
      contactPhone: '8035550144',
      locale: 'es-MX',
      temporaryPassword: true,
      temporaryLogin: true,
      situation: 'temporary password (must change it)',
    },
    {
      ...base,
      id: 'e5b7a9c1-5f8d-4ace-9b65-9c0d1e2f3a45',
      email: 'dana.whitfield@palmettotire.example',
      phone: '8035550145',
      dealerShipTo: DEMO_DEALER_SHIP_TO,
      firstName: 'Dana',
      lastName: 'Whitfield',
      contactPhone: '8035550145',
      active: false,
      situation: 'inactive user (refused)',
    },
    {
      ...base,
      id: 'f6c8b0d2-6a9e-4bdf-8c76-0d1e2f3a4b56',
      email: 'grace.kim@piedmonttire.example',
      phone: '8645550146',
      dealerShipTo: SECOND_DEALER_SHIP_TO,
      firstName: 'Grace',
      lastName: 'Kim',
      contactPhone: '8645550146',
      locale: 'fr-CA',
      situation: 'second dealer location (sees other jobs)',
    },
  ];
}

/**
 * Must finish before addJobs runs, since that looks up three of these users. The loop awaits each
 * verifier, so users are added one after another in seed order.
 */
async function addUsers(context: BackendContext): Promise<void> {
  const { demoPassword, demoTemporaryPassword } = context.settings;
  for (const seed of userSeeds(context.now())) {
    // Drops the seed-only members so that they do not reach the store. The temporaryPassword flag
    // is a separate member and stays in the user.
    const { situation: _situation, temporaryLogin, ...user } = seed;
    const password = temporaryLogin ? demoTemporaryPassword : demoPassword;
    // The password goes through clientPasswordHash before the verifier is made, so the verifier
    // stands for that hash and not for the typed text. A login check has to compare the same form.
    context.users.add({
      ...user,
      verifier: await createVerifier(clientPasswordHash(password)),
      authorizationDetails: AUTHORIZATION,
    });
  }
}

/** The demo logins with their passwords, as `npm start` prints them. */
export function demoLogins(context: BackendContext): DemoLogin[] {
  // Rebuilt from the seeds and the current settings, not read from the database, so it has to
  // choose between the two passwords by the same temporaryLogin test as addUsers.
  return userSeeds(context.now()).map((seed) => ({
    userName: seed.email ?? '',
    phone: seed.phone ?? '',
    password: seed.temporaryLogin ? context.settings.demoTemporaryPassword : context.settings.demoPassword,
    situation: seed.situation,
  }));
}

/**
 * Publishes two edits, one delete and two additions on top of the loaded catalogue, which must be
 * in place first because the changes are based on products sampled from it.
 */
function addProductChanges(context: BackendContext): void {
  const { products } = context;
  // The changes start one day back, and each is given a later time than the one before: offsets 0,
  // 1000, 2000, 3000 and 3001 milliseconds. That gives them a definite order.
  const at = context.now() - 86400000;
  const sample = products.sample(6);
  // A small catalogue may yield fewer than four products, hence the separate test before each use;
  // a missing one just skips its change.
  const [first, second, third, fourth] = sample;
  // Publishes a changed copy, so the sampled object itself is not altered. A weight of 100 would
  // become 102.5 here, and 98.5 in the edit below.
  if (first)
    products.publish(PRODUCT_CHANGE_TYPES.edit, { ...first, tireWeight: first.tireWeight + 2.5 }, at);
  if (second)
    products.publish(
      PRODUCT_CHANGE_TYPES.edit,
      { ...second, tireWeight: second.tireWeight - 1.5 },
      at + 1000,
    );
  if (third) products.publish(PRODUCT_CHANGE_TYPES.delete, third, at + 2000);
  // The fourth product serves only as a template: the two new ones take over whatever members are
  // not replaced below.
  if (fourth) {
    for (const [index, size] of ['295/75R22.5', '11R22.5'].entries()) {
      // Padding the counter to twelve digits completes the last group of a UUID, so the two ids
      // end in 000000000001 and 000000000002 and are the same in each database. The cai values run
      // alongside as 990001 and 990002.
      const id = `5e1f0c2a-7b3d-4e8f-9a01-${String(index + 1).padStart(12, '0')}`;
      products.publish(
        PRODUCT_CHANGE_TYPES.add,
        {
          ...fourth,
          id,
          productId: id,
          productType: 'Korvanto',
          brandName: 'Korvanto',
          treadSpec: 'KV900 Regional Drive',
          tireSize: size,
          loadRange: 'H',
          cai: String(990001 + index),
          createDate: new Date(at).toISOString(),
        },
        at + 3000 + index,
      );
    }
  }
}

/**
 * Goes through JobDesk instead of writing rows, so seeded jobs obey the same rules as real ones.
 * That fixes the order of calls: a job must be accepted before it can change sub-status or be
 * completed.
 */
function addJobs(context: BackendContext, desk: JobDesk): void {
  const now = context.now();
  const users = context.users;
  const tom = users.findByEmail('tom.hale@palmettotire.example');
  const marcus = users.findByEmail('marcus.reyes@palmettotire.example');
  const grace = users.findByEmail('grace.kim@piedmonttire.example');
  // Without all three users nothing is dispatched, so there is never a half-built set of jobs.
  if (!tom || !marcus || !grace) return;
  // Passes no age, so these jobs get the default of JobDesk.dispatch and count as called in five
  // minutes ago.
  const dispatch = (shipTo: string, etaMinutes: number) => desk.dispatch(shipTo, { etaMinutes });
  for (const eta of [40, 75, 20]) dispatch(DEMO_DEALER_SHIP_TO, eta);

  const accepted = dispatch(DEMO_DEALER_SHIP_TO, 30);
  desk.accept(tom, accepted.id);
  const enRoute = dispatch(DEMO_DEALER_SHIP_TO, 15);
  desk.accept(tom, enRoute.id);
  desk.updateSubStatus(tom, enRoute.id, 'ENROUTE', new Date(now - 10 * 60000).toISOString());
  // A negative ETA lies in the past, here five minutes ago. En route must be reported before
  // arrival, because updateSubStatus ignores a backward step and the en-route date would then stay
  // empty.
  const arrived = dispatch(DEMO_DEALER_SHIP_TO, -5);
  desk.accept(tom, arrived.id);
  desk.updateSubStatus(tom, arrived.id, 'ENROUTE', new Date(now - 40 * 60000).toISOString());
  desk.updateSubStatus(tom, arrived.id, 'ARRIVED', new Date(now - 6 * 60000).toISOString());
  // Held by a colleague at the same location, so Tom can see this job but gets a conflict when he
  // tries to take it.
  desk.accept(marcus, dispatch(DEMO_DEALER_SHIP_TO, 50).id);

  // Dispatched two hours ago and completed an hour later, so its downtime reads as it would on a real day.
  const completed = desk.dispatch(DEMO_DEALER_SHIP_TO, { etaMinutes: -90, ageMinutes: 120 });
  desk.accept(tom, completed.id);
  // Sends the dispatched tires back under their own ids, since JobDesk refuses an id the job does
  // not have. The status in the record is not what the job ends up with; completing sets that.
  desk.complete(tom, {
    id: completed.id,
    status: 'ACCEPTED',
    workOrderNumber: 'WO-88231',
    comment: 'Replaced steer tire, checked pressures on the axle',
    completeDate: new Date(now - 60 * 60000).toISOString(),
    breakdownInformation: completed.breakdownInformation.map((tire) => ({
      id: tire.id,
      providedService: 'REPLACED_NEW_TIRE',
      wheelReplaced: 'No',
      offTireDetails: { ...tire.offTireDetails, tireRTD: '4', tireDOT: 'U2LL LMLR 3619', tireImages: [] },
      fittedTireDetails: {
        tireBrand: 'Korvanto',
        tireSize: tire.offTireDetails.tireSize ?? '295/75R22.5',
        treadDesign: 'KV118 Drive',
        loadRange: 'H',
        tireDOT: 'K7XY 22AB 0420',
      },
      vehicleDetails: tire.vehicleDetails,
    })),
  });
  // Declined straight from the open state, which needs no acceptance first.
  desk.reject(tom, dispatch(DEMO_DEALER_SHIP_TO, 60).id, 'NO_PRODUCT');
  // These three statuses come from the dispatcher's side, so no technician is involved. The ETAs
  // lie 120, 150 and 200 minutes back to suit jobs that are over.
  desk.setStatus(dispatch(DEMO_DEALER_SHIP_TO, -120).id, 'EXPIRED');
  desk.setStatus(dispatch(DEMO_DEALER_SHIP_TO, -150).id, 'TIMED_OUT');
  desk.setStatus(dispatch(DEMO_DEALER_SHIP_TO, -200).id, 'CLOSED');

  // Jobs are visible only within their own dealer location, so these three appear for Grace and
  // not for the technicians of the first one.
  dispatch(SECOND_DEALER_SHIP_TO, 35);
  dispatch(SECOND_DEALER_SHIP_TO, 65);
  desk.accept(grace, dispatch(SECOND_DEALER_SHIP_TO, 25).id);
}

/** Gives a new database its base content; the demo part only when the settings ask for it. */
export async function fillNewDatabase(context: BackendContext, desk: JobDesk): Promise<void> {
  const now = context.now();
  // Dealers and fleets come first because dispatching a job looks up the dealer, its position and
  // the list of fleets.
  for (const seed of DEALERS) {
    const position: Position = { latitude: seed[8], longitude: seed[9] };
    context.customers.addDealer(dealerDocument(seed), position);
  }
  FLEETS.forEach((seed, index) =>
    context.customers.addFleet(fleetDocument(seed, index), { latitude: seed[6], longitude: seed[7] }),
  );
  // The fixed default seed is passed in, and the catalogue has to be loaded before
  // addProductChanges takes its samples.
  context.products.loadCatalogue(generateProductCatalogue(DEFAULT_CATALOGUE_SEED));
  context.database
    .prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
    .run(LOOKUP_TABLES_CHANGE_KEY, new Date(now).toISOString());
  // The order inside matters as well: users before jobs. Without demo data the database still has
  // dealers, fleets and products, but no users or jobs from here.
  if (context.settings.seedDemoData) {
    await addUsers(context);
    addProductChanges(context);
    addJobs(context, desk);
  }
  // Kept last on purpose of order: if a step above throws, this line is not reached and the
  // database is not marked as filled.
  markInitialized(context.database, now);
}
