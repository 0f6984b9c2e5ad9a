/**
 * Jobs as the back end sends them in `retrieveJobs`, for tests and benchmarks that need records the
 * stand-in does not make: chosen dates, dealers, photos, malformed jobs. Every builder takes the
 * members to change; identifiers are unique within a run.
 */
import type {
  ReceivedRecord,
  RetrievedFleet,
  RetrievedImage,
  RetrievedJob,
  RetrievedTire,
} from '../manager/jobRecords';

export const DEALER_A = '0400123';
export const DEALER_B = '0400456';

let sequence = 0;
const next = () => ++sequence;

export function fakeImage(overrides: Partial<RetrievedImage> = {}): RetrievedImage {
  return {
    imageType: 'OFFTIRE',
    imageUrl: null,
    locationLatitude: null,
    locationLongitude: null,
    imageTimestamp: null,
    status: 'PENDING',
    ...overrides,
  };
}

type TireOverrides = Partial<Omit<RetrievedTire, 'offTireDetails'>> & {
  offTireDetails?: Partial<RetrievedTire['offTireDetails']>;
};

export function fakeTire(overrides: TireOverrides = {}): RetrievedTire {
  const number = next();
  const { offTireDetails, ...rest } = overrides;
  return {
    id: `tire-${number}`,
    source: 'DISPATCH',
    requestedService: '1',
    wheelPosition: 'LF',
    vehicleDetails: { vehicleNumber: `V${number}`, vehicleType: '61' },
    ...rest,
    offTireDetails: {
      tireCondition: 'FLAT_TIRE',
      tireBrand: 'Korvanto',
      tireSize: '295/75R22.5',
      treadDesign: 'KV118 Drive',
      tireImages: [],
      ...offTireDetails,
    },
  };
}

export function fakeDealer(shipTo = DEALER_A, overrides: ReceivedRecord = {}): ReceivedRecord {
  return {
    dealerId: `D${shipTo}`,
    shipTo,
    shipToName: `Dealer ${shipTo}`,
    billTo: '0400001',
    billToName: 'Dealer group',
    city: 'Columbia',
    state: 'SC',
    siteId: 4123,
    ...overrides,
  };
}

export function fakeFleet(overrides: Partial<RetrievedFleet> = {}): RetrievedFleet {
  const fleetId = overrides.fleetId ?? `F${next()}`;
  return { id: fleetId, fleetId, customerName: `Fleet ${fleetId}`, customerCity: 'Savannah', ...overrides };
}

type JobOverrides = Partial<RetrievedJob> & { shipTo?: string };

/** A dispatched job of dealer A with one tire, created and changed at the given times (ISO text). */
export function fakeJob(overrides: JobOverrides = {}): RetrievedJob {
  const number = next();
  const { shipTo = DEALER_A, ...rest } = overrides;
  return {
    id: `job-${number}`,
    eventId: String(30480000 + number),
    jobType: '',
    siteId: 4123,
    status: 'DISPATCHED',
    subStatus: '',
    createDate: '2026-03-10T14:00:00.000Z',
    updateDate: '2026-03-10T14:05:00.000Z',
    completeDate: null,
    eta: '2026-03-10T15:00:00.000Z',
    assignedToName: null,
    assignedToUserId: null,
    workOrderNumber: null,
    comment: null,
    driverFirstName: 'Darnell',
    driverLastName: 'Whitaker',
    driverCity: 'Columbia',
    driverState: 'SC',
    problemSummary: 'Steer tire blew out',
    dealer: fakeDealer(shipTo),
    breakdownInformation: [fakeTire()],
    ...rest,
  };
}

/** Jobs with `tires` tires each, changed a second apart from `from` on. */
export function fakeJobs(count: number, tires: number, from = Date.parse('2026-03-10T14:00:00.000Z')) {
  const positions = ['LF', 'RF', 'LRO', 'RRO', 'LRI', 'RRI'];
  return Array.from({ length: count }, (_, index) =>
    fakeJob({
      updateDate: new Date(from + index * 1000).toISOString(),
      fleet: fakeFleet({ fleetId: `F${index % 10}` }),
      breakdownInformation: Array.from({ length: tires }, (__, position) =>
        fakeTire({ wheelPosition: positions[position % positions.length] }),
      ),
    }),
  );
}
