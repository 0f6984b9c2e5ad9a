/**
 * A job as the back end holds it and hands it out: the plain members named like the app's `Job`
 * fields, with the dealer, fleet, work-order image and tires nested. Child records carry no `id`
 * of their own (the app would take it over onto records it already holds); only tires do.
 */

export type PlainValue = string | number | boolean | null;

export interface ImageDocument {
  imageType: string;
  imageUrl: string | null;
  locationLatitude: PlainValue;
  locationLongitude: PlainValue;
  imageTimestamp: string | null;
  /** PENDING until the photo itself arrived, then COMPLETE. */
  status: string;
}

export interface OffTireDocument {
  tireCondition?: string | null;
  tireRTD?: string | null;
  tireDOT?: string | null;
  tireBrand?: string | null;
  tireSize?: string | null;
  treadDesign?: string | null;
  tireImages: ImageDocument[];
}

export interface FittedTireDocument {
  tireBrand: string | null;
  tireSize: string | null;
  treadDesign: string | null;
  loadRange: string | null;
  tireDOT: string | null;
}

export interface VehicleDocument {
  vehicleNumber: string | null;
  vehicleType: string | null;
}

export interface TireDocument {
  id: string;
  /** DISPATCH for tires of the dispatch, TECH for tires the technician added. */
  source: 'DISPATCH' | 'TECH';
  deviceId?: string;
  requestedService?: string | null;
  wheelPosition?: string | null;
  providedService?: string | null;
  wheelReplaced?: string | null;
  offTireDetails: OffTireDocument;
  fittedTireDetails?: FittedTireDocument | null;
  vehicleDetails: VehicleDocument | null;
}

export interface DealerDocument {
  dealerId: string;
  shipTo: string;
  shipToName: string;
  billTo: string;
  billToName: string;
  address: string;
  address2: string;
  city: string;
  state: string;
  zipCode: string;
  siteId: number;
  createDate: string;
  effectiveDate: string;
  updateDate: string;
}

export interface FleetDocument {
  id: string;
  fleetId: string;
  customerName: string;
  customerAddress1: string;
  customerAddress2: string;
  customerCity: string;
  customerState: string;
  customerZipCode: string;
  billTo: string;
  shipTo: string;
  homeOffice: number;
  onHold: boolean;
  userType: string;
  createDate: string;
  updateDate: string;
  isDeleted: boolean;
}

export interface JobDocument {
  id: string;
  eventId: string;
  jobType: string;
  siteId: number;
  status: string;
  subStatus: string;
  createDate: string;
  updateDate: string;
  completeDate: string | null;
  eta: string | null;
  enRouteDate: string | null;
  arrivedDate: string | null;
  assignedToName: string | null;
  assignedToPhoneNumber: string | null;
  assignedToUserId: string | null;
  declinedByName: string | null;
  declinedByPhoneNumber: string | null;
  refusalOrAcceptanceReason: string | null;
  workOrderNumber: string | null;
  comment: string | null;
  dealer: DealerDocument;
  /** Relations are left out rather than null: the app would take a null over and drop its own record. */
  fleet?: FleetDocument;
  workOrderImage?: ImageDocument;
  breakdownInformation: TireDocument[];
  /** The remaining plain members: driver, place, billing, breakdown texts, local customer. */
  [member: string]: unknown;
}

/** Whether a member is the back end's own bookkeeping (named with a leading "_"), kept from devices. */
function isBookkeeping(member: string): boolean {
  return member.startsWith('_');
}

/** The job as handed to a device: without the back end's own bookkeeping members. */
export function publicJob(job: JobDocument): JobDocument {
  return Object.fromEntries(Object.entries(job).filter(([member]) => !isBookkeeping(member))) as JobDocument;
}

/** The back end's own bookkeeping members of a job. */
export function bookkeepingOf(job: JobDocument): Record<string, unknown> {
  return Object.fromEntries(Object.entries(job).filter(([member]) => isBookkeeping(member)));
}

/** Job statuses of the back end; the app ranks them when it merges. */
export const JOB_STATUS = {
  dispatched: 'DISPATCHED',
  accepted: 'ACCEPTED',
  rejected: 'REJECTED',
  completed: 'COMPLETED',
  expired: 'EXPIRED',
  timedOut: 'TIMED_OUT',
  closed: 'CLOSED',
  deleted: 'DELETED',
} as const;

export const DECLINE_REASON_CODES = ['NO_PRODUCT', 'NO_SERVICE', 'NO_CHARGE', 'DRY_RUN'] as const;
export const IMAGE_TYPE_CODES = ['OFFTIRE', 'CLOSEUP', 'WORKORDER'] as const;
