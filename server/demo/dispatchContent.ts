/**
 * Believable content for a dispatched roadside job: a driver stranded on a highway near the dealer,
 * a fleet account, billing, and the failed tires as the driver reported them.
 */
import { randomUUID } from 'node:crypto';
import type { DealerDocument, FleetDocument, JobDocument, TireDocument } from '../jobs/JobDocument';
import type { Position } from '../store/CustomerStore';

const FIRST_NAMES = [
  'Darnell',
  'Maria',
  'Kevin',
  'Lupe',
  'Randy',
  'Tasha',
  'Curtis',
  'Ines',
  'Wade',
  'Joanne',
  'Hector',
  'Bev',
];
const LAST_NAMES = [
  'Whitaker',
  'Gonzalez',
  'Pruitt',
  'Alvarez',
  'Hensley',
  'Monroe',
  'Dube',
  'Okafor',
  'Tran',
  'Kowalski',
];

interface Stretch {
  highway: string;
  direction: string;
  city: string;
  state: string;
  zip: string;
  /** Offset from the dealer in degrees. */
  offset: readonly [number, number];
}

/**
 * Each highway ends in the same letter as its direction, because the driver's address cuts off the
 * last character and adds the direction again: I26W becomes "I26 W mile 87".
 */
const STRETCHES: readonly Stretch[] = [
  { highway: 'I26W', direction: 'W', city: 'Columbia', state: 'SC', zip: '29210', offset: [0.05, -0.12] },
  { highway: 'I26E', direction: 'E', city: 'Irmo', state: 'SC', zip: '29063', offset: [0.09, -0.18] },
  { highway: 'I20E', direction: 'E', city: 'Lugoff', state: 'SC', zip: '29078', offset: [0.14, 0.21] },
  { highway: 'I77N', direction: 'N', city: 'Blythewood', state: 'SC', zip: '29016', offset: [0.22, 0.04] },
  { highway: 'US1S', direction: 'S', city: 'Lexington', state: 'SC', zip: '29072', offset: [-0.03, -0.26] },
  { highway: 'I85N', direction: 'N', city: 'Spartanburg', state: 'SC', zip: '29303', offset: [0.02, 0.08] },
];

/**
 * The three texts of a row describe one failure and are used together: summary and failure go to
 * the job, condition to each of its tires.
 */
const PROBLEMS: readonly { summary: string; failure: string; condition: string }[] = [
  {
    summary: 'Driver reports steer tire blew out, vehicle on shoulder',
    failure: 'Blown tire',
    condition: 'BLOWN_TIRE',
  },
  {
    summary: 'Low pressure warning then flat on inside drive tire',
    failure: 'Flat tire',
    condition: 'FLAT_TIRE',
  },
  {
    summary: 'Trailer tire shredding, tread separated',
    failure: 'Tread separation',
    condition: 'TREAD_SEPARATION',
  },
  {
    summary: 'Driver sees cords through the tread on trailer axle',
    failure: 'Cords showing',
    condition: 'CORDS_SHOWING',
  },
  {
    summary: 'Sidewall cut from debris, slow leak',
    failure: 'Sidewall damage',
    condition: 'SIDEWALL_DAMAGE',
  },
];

/**
 * Each row lists the wheel positions of one axle. Failed tires are taken from the start of a row,
 * so its length is also the largest number of tires a job can have.
 */
const POSITIONS_BY_AXLE = [
  ['LF', 'RF'],
  ['LRO', 'LRI', 'RRO', 'RRI'],
  ['LRO', 'RRO'],
];
/**
 * Size, brand and tread are picked as one row, so a tire does not mix the details of two products.
 */
const TIRES = [
  { size: '295/75R22.5', brand: 'Korvanto', tread: 'KV118 Drive' },
  { size: '11R22.5', brand: 'Calvery', tread: 'CV104 All Position' },
  { size: '275/80R22.5', brand: 'Destrano', tread: 'DS126 Steer' },
  { size: '11R24.5', brand: 'Korvanto-PRX', tread: 'PRX133 Trailer' },
];

/**
 * Clock, event number and random source come from the caller. Job and tire ids do not: they use
 * randomUUID and differ even when the random source is repeatable.
 */
export interface DispatchOptions {
  dealer: DealerDocument;
  dealerPosition: Position;
  fleet?: FleetDocument;
  eventNumber: number;
  now: number;
  /**
   * Must return values from 0 up to but not including 1, as Math.random does; a 1 would make pick
   * read past the end of its list.
   */
  random: () => number;
  /** Minutes from now to the ETA; negative for a late job. */
  etaMinutes?: number;
  /** Minutes since the breakdown was called in. */
  ageMinutes?: number;
  /**
   * A wish only: it is held between 1 and the number of positions on the chosen axle.
   */
  tireCount?: number;
}

/**
 * Scales the draw to an index: with six entries a draw of 0.5 gives index 3. The list must not be
 * empty, since the cast hides the undefined that would result.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/**
 * Builds text digit by digit, so leading zeros are kept: draws of 0.03 and 0.71 give "07".
 */
function digits(random: () => number, count: number): string {
  let text = '';
  for (let index = 0; index < count; index += 1) text += String(Math.floor(random() * 10));
  return text;
}

/**
 * Usable on its own, so it invents a vehicle too; dispatchContent replaces that one. The repeated
 * "1" in the service list makes it three times as likely as "2" or "3".
 */
export function dispatchTire(random: () => number, position: string, problemCondition: string): TireDocument {
  const tire = pick(random, TIRES);
  return {
    id: randomUUID(),
    source: 'DISPATCH',
    requestedService: pick(random, ['1', '1', '1', '2', '3']),
    wheelPosition: position,
    offTireDetails: {
      tireCondition: problemCondition,
      tireBrand: tire.brand,
      tireSize: tire.size,
      treadDesign: tire.tread,
      tireImages: [],
    },
    vehicleDetails: { vehicleNumber: digits(random, 6), vehicleType: pick(random, ['61', '62', '63']) },
  };
}

/**
 * Every choice draws from the same source in a fixed order, so with a repeatable source an added
 * or removed draw changes all values after it.
 */
export function dispatchContent(options: DispatchOptions): JobDocument {
  const { dealer, random, now } = options;
  const stretch = pick(random, STRETCHES);
  const problem = pick(random, PROBLEMS);
  const driverFirst = pick(random, FIRST_NAMES);
  const driverLast = pick(random, LAST_NAMES);
  // Gives whole miles from 40 to 199.
  const mile = 40 + Math.floor(random() * 160);
  // The sum binds tighter than ??, so 20 to 59 minutes is the default as a whole, and an age of 0
  // is respected.
  const created = now - (options.ageMinutes ?? 20 + Math.floor(random() * 40)) * 60000;
  // Without a given value the ETA falls 45 to 104 minutes ahead. A value of -5 puts it five
  // minutes in the past.
  const eta = now + (options.etaMinutes ?? 45 + Math.floor(random() * 60)) * 60000;
  const axle = pick(random, POSITIONS_BY_AXLE);
  // With two positions on the axle, a request for 6 gives 2 and a request for 0 gives 1. Without a
  // request it is 1 or 2.
  const tireCount = Math.max(1, Math.min(options.tireCount ?? 1 + Math.floor(random() * 2), axle.length));
  const vehicle = { vehicleNumber: digits(random, 6), vehicleType: pick(random, ['61', '62', '63']) };
  // All failed tires of a job belong to one vehicle, so the shared details are spread after the
  // tire's own and replace them.
  const breakdownInformation = axle.slice(0, tireCount).map((position) => ({
    ...dispatchTire(random, position, problem.condition),
    vehicleDetails: vehicle,
  }));
  // The last term shifts the spot by up to 0.01 degrees either way, so repeated jobs on one
  // stretch do not land on the same point. For latitude 34.0007 and offset 0.05 the result lies
  // near 34.0507.
  const latitude = options.dealerPosition.latitude + stretch.offset[0] + (random() - 0.5) * 0.02;
  const longitude = options.dealerPosition.longitude + stretch.offset[1] + (random() - 0.5) * 0.02;
  // True for about three jobs in ten. The card fields below are filled or left blank together
  // according to this one draw.
  const cardRequired = random() < 0.3;
  // The job starts open and unassigned, with empty dates and names for the later steps. Nothing is
  // stored here; JobDesk.dispatch saves it.
  return {
    id: randomUUID(),
    eventId: String(options.eventNumber),
    jobType: '',
    siteId: dealer.siteId,
    status: 'DISPATCHED',
    subStatus: '',
    createDate: new Date(created).toISOString(),
    updateDate: new Date(now).toISOString(),
    completeDate: null,
    eta: new Date(eta).toISOString(),
    enRouteDate: null,
    arrivedDate: null,
    assignedToName: null,
    assignedToPhoneNumber: null,
    assignedToUserId: null,
    declinedByName: null,
    declinedByPhoneNumber: null,
    refusalOrAcceptanceReason: null,
    workOrderNumber: null,
    comment: null,
    ruzCustomerName: '',
    ruzCustomerAddress1: '',
    ruzCustomerAddress2: '',
    ruzCustomerCity: '',
    ruzCustomerState: '',
    ruzCustomerZipCode: '',
    ruzCustomerStoreAccountNumber: '',
    cardName: cardRequired ? `${driverFirst} ${driverLast}` : '',
    cardNumber: cardRequired ? `5*****${digits(random, 4)}` : '',
    cardExpiration: cardRequired ? `0${1 + Math.floor(random() * 9)}/2${4 + Math.floor(random() * 4)}` : '',
    cardType: cardRequired ? pick(random, ['1', '2', '3']) : '',
    cardRequired,
    cardAvailable: cardRequired,
    customerSpecifics: options.fleet
      ? `${options.fleet.customerName}: call dispatch before replacing more than one tire`
      : 'Call driver on arrival',
    driverFirstName: driverFirst,
    driverLastName: driverLast,
    driverPhoneNumber: `803${digits(random, 7)}`,
    driverAddress: `${stretch.highway.slice(0, -1)} ${stretch.direction} mile ${mile}`,
    driverCity: stretch.city,
    driverState: stretch.state,
    driverZipPostal: stretch.zip,
    driverLocationDescription: pick(random, [
      'On the right shoulder past the rest area',
      'Truck stop lot, row C',
      'Exit ramp, hazards on',
      'Weigh station parking',
    ]),
    locationLatitude: latitude.toFixed(6),
    locationLongitude: longitude.toFixed(6),
    highway: stretch.highway,
    mileMarkerAndDirection: `${mile}${stretch.direction}`,
    poNumber: digits(random, 6),
    refNumber: digits(random, 8),
    problemSummary: problem.summary,
    failureReason: problem.failure,
    technicianName: '',
    technicianPhoneNumber: '',
    dealer,
    ...(options.fleet ? { fleet: options.fleet } : {}),
    breakdownInformation,
  };
}
