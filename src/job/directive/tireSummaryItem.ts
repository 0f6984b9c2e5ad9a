import type { Describe } from './lookupDescriptions';

export interface SummarizedTire {
  isNew?: boolean | null;
  wheelPosition?: string | null;
  requestedService?: string | null;
  providedService?: string | null;
  offTireDetails?: { tireSize?: string | null; tireCondition?: string | null } | null;
  fittedTireDetails?: {
    tireSize?: string | null;
    treadDesign?: string | null;
    loadRange?: string | null;
  } | null;
  vehicleDetails?: { vehicleNumber?: string | null; vehicleType?: string | null } | null;
}

export interface TireSummaryItem {
  /** The tire's number on the job, from 1. */
  number: number;
  /** Added by the technician to a dispatched job: marked "ADD". */
  added: boolean;
  requestedService: string;
  /** Wheel position, size and condition of the removed tire. */
  removedTire: string;
  /** Empty while no service has been recorded. */
  providedService: string;
  /** Size, tread design and load range of the fitted tire. */
  fittedTire: string;
}

const spaced = (...values: (string | null | undefined)[]) => values.filter(Boolean).join(' ');

/** One tire of a job summarised in a few lines, its codes described in the technician's language. */
export async function tireSummaryItem(
  tire: SummarizedTire,
  index: number,
  isTechInitiated: boolean,
  describe: Describe,
): Promise<TireSummaryItem> {
  const [requestedService, condition, providedService] = await Promise.all([
    describe('RequestedAction', tire.requestedService),
    describe('OffTireCondition', tire.offTireDetails?.tireCondition),
    describe('ProvidedService', tire.providedService),
  ]);
  const fitted = tire.fittedTireDetails;
  return {
    number: index + 1,
    added: tire.isNew === true && !isTechInitiated,
    requestedService,
    removedTire: spaced(tire.wheelPosition, tire.offTireDetails?.tireSize, condition),
    providedService,
    fittedTire: providedService ? spaced(fitted?.tireSize, fitted?.treadDesign, fitted?.loadRange) : '',
  };
}
