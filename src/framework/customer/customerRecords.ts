import type { EntityType } from '../store/EntityType';

/** The logged-in technician's session, which every customer call is made in. */
export interface CustomerSession {
  checkSessionToken(): Promise<string | null>;
}

/** The fields of a stored fleet customer that the offline search reads. */
export type FleetCustomerFields = {
  readonly fleetId: 'TEXT';
  readonly customerName: 'TEXT';
  readonly shipTo: 'TEXT';
  readonly billTo: 'TEXT';
  readonly customerAddress1: 'TEXT';
  readonly customerCity: 'TEXT';
  readonly customerState: 'TEXT';
  readonly customerZipCode: 'TEXT';
};

/** The entity type of the stored fleet customers, whatever else its records hold. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any relations and collections
export type FleetCustomerType = EntityType<FleetCustomerFields, any, any>;
