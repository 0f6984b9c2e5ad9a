import { customer, type JobCustomerFields } from '../display/jobFilters';
import { joinPresent } from './joinPresent';

export interface DriverFields {
  driverFirstName?: string | null;
  driverLastName?: string | null;
  driverPhoneNumber?: string | null;
}

export interface FleetInformation {
  /** The customer's name followed by its account ("Acme Freight ST 0400123"). */
  customer: string;
  /** City and state of the customer. */
  place: string;
  /** Name and number of the driver. */
  driver: string;
  /** The telephone link that dials the driver, when the job has the driver's number. */
  callDriverLink: string | null;
}

/** A telephone link to a number as the back end sent it; its characters are kept to what a link may carry. */
export function telephoneLink(number: string | null | undefined): string | null {
  return number ? `tel:${encodeURI(number)}` : null;
}

/** The customer's name followed by its account ("Acme Freight ST 0400123", "Acme Freight - Local"). */
export function customerLine(job: JobCustomerFields, localText: string): string {
  // A fleet's account text begins with its own blank; a local customer's store number does not.
  return joinPresent(customer(job, 'name', localText), [
    ' ',
    customer(job, 'accountNumber', localText).trim(),
  ]);
}

/** The fleet section of a job: who the customer is and how to reach the driver. */
export function fleetInformation(job: JobCustomerFields & DriverFields, localText: string): FleetInformation {
  return {
    customer: customerLine(job, localText),
    place: joinPresent(customer(job, 'city', localText), [', ', customer(job, 'state', localText)]),
    driver: joinPresent(job.driverFirstName, [' ', job.driverLastName], [' / ', job.driverPhoneNumber]),
    callDriverLink: telephoneLink(job.driverPhoneNumber),
  };
}
