import { JPEG_DATA_URL_PREFIX } from '../../framework/ui/imageSource';
import { JOB_STATUSES } from '../model/jobConstants';

export { canDeleteJob, isTestJob } from '../manager/jobKinds';

const CARD_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '3': 'American Express',
  '4': 'Visa',
  '5': 'MasterCard',
  '6': 'Discover Card',
});

/** The card network's name for its code; anything else (a number included) is shown as it came. */
export function creditCardType<T>(code: T): T | string {
  return (typeof code === 'string' && CARD_TYPES[code]) || code;
}

/** The customer fields a job (or a job list row, which carries the fleet's fields flat) may hold. */
export interface CustomerFields {
  customerName?: string | null;
  customerAddress1?: string | null;
  customerAddress2?: string | null;
  customerCity?: string | null;
  customerState?: string | null;
  customerZipCode?: string | null;
  shipTo?: string | null;
}

export interface JobCustomerFields extends CustomerFields {
  fleet?: CustomerFields | null;
  ruzCustomerName?: string | null;
  ruzCustomerAddress1?: string | null;
  ruzCustomerAddress2?: string | null;
  ruzCustomerCity?: string | null;
  ruzCustomerState?: string | null;
  ruzCustomerZipCode?: string | null;
  ruzCustomerStoreAccountNumber?: string | null;
}

export type CustomerProperty =
  'name' | 'address1' | 'address2' | 'city' | 'state' | 'zipCode' | 'accountNumber';

const FLEET_FIELDS = {
  name: 'customerName',
  address1: 'customerAddress1',
  address2: 'customerAddress2',
  city: 'customerCity',
  state: 'customerState',
  zipCode: 'customerZipCode',
} as const satisfies Record<Exclude<CustomerProperty, 'accountNumber'>, keyof CustomerFields>;

/** The job's own fields of a local customer, in the order the local-customer form asks for them. */
export const LOCAL_FIELDS = {
  name: 'ruzCustomerName',
  address1: 'ruzCustomerAddress1',
  address2: 'ruzCustomerAddress2',
  city: 'ruzCustomerCity',
  state: 'ruzCustomerState',
  zipCode: 'ruzCustomerZipCode',
  accountNumber: 'ruzCustomerStoreAccountNumber',
} as const satisfies Record<CustomerProperty, keyof JobCustomerFields>;

/** A fleet account billed through the national programme has a ship-to beginning 0, 1 or M. */
export function isNationalAccount(shipTo: string | null | undefined): boolean {
  return /^[01M]/.test(shipTo ?? '');
}

/**
 * One customer fact of a job: the fleet's when the job has a fleet customer with a name, else the
 * local customer's. `localText` is the catalogue's word for a local account ("Local").
 */
export function customer(
  job: JobCustomerFields | null | undefined,
  property: CustomerProperty,
  localText: string,
): string {
  if (!job) return '';
  const record = job.fleet ?? job;
  if (record.customerName) {
    if (property === 'accountNumber') {
      return isNationalAccount(record.shipTo) ? ` ST ${record.shipTo}` : ` - ${localText}`;
    }
    return record[FLEET_FIELDS[property]] ?? '';
  }
  return job[LOCAL_FIELDS[property]] ?? '';
}

export interface JobTechnicianFields {
  status?: string | null;
  assignedToUserId?: string | number | null;
  assignedToName?: string | null;
  assignedToPhoneNumber?: string | null;
  declinedByName?: string | null;
  declinedByPhoneNumber?: string | null;
  technicianName?: string | null;
  technicianPhoneNumber?: string | null;
}

export interface TechnicianRole {
  name: string;
  phone: string;
  /** Catalogue key of the role's label. */
  labelKey: 'common.declinedBy' | 'common.techAssigned' | 'common.techContacted';
}

/** Who the job's technician line is about: who declined it, who has it, or who was called. */
export function technician(job: JobTechnicianFields | null | undefined): TechnicianRole {
  if (job?.status === JOB_STATUSES.rejected) {
    return {
      name: job.declinedByName ?? '',
      phone: job.declinedByPhoneNumber ?? '',
      labelKey: 'common.declinedBy',
    };
  }
  if (job && job.status !== JOB_STATUSES.dispatched && job.assignedToUserId) {
    return {
      name: job.assignedToName ?? '',
      phone: job.assignedToPhoneNumber ?? '',
      labelKey: 'common.techAssigned',
    };
  }
  return {
    name: job?.technicianName ?? '',
    phone: job?.technicianPhoneNumber ?? '',
    labelKey: 'common.techContacted',
  };
}

export interface ImageSourceFields {
  imageUrl?: string | null;
  imageData?: string | null;
}

export { JPEG_DATA_URL_PREFIX };

/** What a picture element shows for an image record: its address, else its data; else nothing. */
export function jobImage(image: ImageSourceFields | null | undefined): string | undefined {
  if (image?.imageUrl) return image.imageUrl;
  if (image?.imageData) return JPEG_DATA_URL_PREFIX + image.imageData;
  return undefined;
}
