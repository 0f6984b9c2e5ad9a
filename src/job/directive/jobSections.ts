import type { Notifier } from '../../framework/ui/NotifierService';
import { billingInformation, type BillingFields, type BillingInformation } from './billingInformation';
import { fleetInformation, type DriverFields, type FleetInformation } from './fleetInformation';
import { locationDetails, mapLink, type LocationDetails, type LocationFields } from './locationDetails';
import type { Describe } from './lookupDescriptions';
import type { SummarizedTire } from './tireSummaryItem';
import { vehicleInformation } from './vehicleInformation';
import type { JobCustomerFields } from '../display/jobFilters';

/** The sections every screen of a whole job shows: fleet, location with its map link, vehicle and billing. */
export interface JobSections {
  fleet: FleetInformation;
  location: LocationDetails;
  /** The map link of the job's place, or null when it has neither coordinates nor a full address. */
  mapLink: string | null;
  vehicle: string;
  billing: BillingInformation;
}

export async function jobSections(
  job: JobCustomerFields & DriverFields & LocationFields & BillingFields,
  /** The job's first tire, whose vehicle the vehicle section names. */
  firstTire: SummarizedTire | undefined,
  context: { platform: string; localText: string; describe: Describe },
): Promise<JobSections> {
  return {
    fleet: fleetInformation(job, context.localText),
    location: locationDetails(job),
    mapLink: mapLink(job, context.platform),
    vehicle: await vehicleInformation(firstTire?.vehicleDetails, context.describe),
    billing: billingInformation(job),
  };
}

/** The map data comes from outside; the technician is told so before the map opens. */
export async function showOnMap(
  notifier: Pick<Notifier, 'alert'>,
  openLink: (href: string) => void,
  link: string | null,
): Promise<void> {
  if (!link) return;
  await notifier.alert('common.alert', 'common.mapDisclaimer', 'common.ok');
  openLink(link);
}
