import { jobHeading, type JobHeading } from '../detail/jobHeading';
import type { JobCustomerFields } from '../display/jobFilters';
import { customerLine } from '../directive/fleetInformation';
import { joinPresent } from '../directive/joinPresent';
import type { Describe } from '../directive/lookupDescriptions';
import { isTechInitiated, type JobKind } from '../manager/jobKinds';
import type { TireEntity } from '../manager/jobRecords';

/** `korvantoCompleteHeading`: the top of every completion screen. */
export interface CompleteHeading extends JobHeading {
  /** The event and its date; a job the technician opened himself has neither yet. */
  showEvent: boolean;
  /** The customer's name and account. */
  customer: string;
}

export function completeHeading(
  job: JobKind & JobCustomerFields & { createDate?: Date | null },
  localText: string,
): CompleteHeading {
  return { ...jobHeading(job), showEvent: !isTechInitiated(job), customer: customerLine(job, localText) };
}

/** `korvantoCompleteTireHeading`: which tire a tire step is about. */
export interface CompleteTireHeading {
  /** The tire's number on the summary, from 1. */
  number: string;
  /** Wheel position, brand, size and tread design of the removed tire. */
  removedTire: string;
  requestedService: string;
}

export async function completeTireHeading(
  tire: Pick<TireEntity, 'wheelPosition' | 'requestedService' | 'offTireDetails'>,
  tireIndex: string,
  describe: Describe,
): Promise<CompleteTireHeading> {
  const offTire = tire.offTireDetails;
  return {
    number: tireIndex,
    removedTire: joinPresent(
      tire.wheelPosition,
      [' ', offTire?.tireBrand],
      [' ', offTire?.tireSize],
      [' ', offTire?.treadDesign],
    ),
    requestedService: await describe('RequestedAction', tire.requestedService),
  };
}
