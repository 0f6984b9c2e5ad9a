import type { Describe } from './lookupDescriptions';

/** One tire as the job screens head it: its number, the tire to replace and the service asked for. */
export interface RequestedTire {
  /** From 1, in the order of the job's tire list. */
  number: number;
  /** Wheel position, brand, size and tread design of the tire to replace. */
  tire: string;
  requestedService: string;
}

export interface RequestedTireFields {
  wheelPosition?: string | null;
  requestedService?: string | null;
  offTireDetails?: {
    tireBrand?: string | null;
    tireSize?: string | null;
    treadDesign?: string | null;
  } | null;
}

export async function requestedTire(
  tire: RequestedTireFields,
  index: number,
  describe: Describe,
): Promise<RequestedTire> {
  const offTire = tire.offTireDetails;
  return {
    number: index + 1,
    tire: [tire.wheelPosition, offTire?.tireBrand, offTire?.tireSize, offTire?.treadDesign]
      .filter(Boolean)
      .join(' '),
    requestedService: await describe('RequestedAction', tire.requestedService),
  };
}
