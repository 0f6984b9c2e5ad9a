import type { Describe } from './lookupDescriptions';
import type { SummarizedTire } from './tireSummaryItem';

/** The vehicle a job's tires are on: its type described, a non-breaking space and its number. */
export async function vehicleInformation(
  vehicle: SummarizedTire['vehicleDetails'],
  describe: Describe,
): Promise<string> {
  if (!vehicle) return '';
  return `${await describe('VehicleType', vehicle.vehicleType)}\u00a0${vehicle.vehicleNumber ?? ''}`;
}
