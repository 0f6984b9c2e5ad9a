import type { LookupModel } from '../../data/defineApplicationModel';
import type { LookupManager } from '../LookupManagerService';

/** The code tables whose descriptions the job widgets show. */
export type DescribedLookup =
  'RequestedAction' | 'OffTireCondition' | 'ProvidedService' | 'VehicleType' | 'DeclineReason';

/** The description of a code in the technician's language; empty when there is no code or no such row. */
export type Describe = (lookup: DescribedLookup, code: string | null | undefined) => Promise<string>;

export function lookupDescriptions(
  lookupManager: Pick<LookupManager, 'getDescription'>,
  dataModel: Pick<LookupModel, DescribedLookup>,
): Describe {
  return async (lookup, code) => {
    if (!code) return '';
    const row = await lookupManager.getDescription(dataModel[lookup], code);
    return row?.description ?? '';
  };
}
