import { describe, expect, it } from 'vitest';
import { getFurthestStatus, getNewerStatus } from './getFurthestStatus';

describe('the status a merge keeps', () => {
  // Two rules come before the ranks: PENDING yields only to COMPLETED, and ACCEPTED falls back to
  // DISPATCHED. Otherwise the higher rank wins, and a value without a rank on either side leaves
  // the existing one, as with the null status, read as empty text. Sub-statuses survive only under
  // ACCEPTED, so DISPATCHED with ENROUTE loses it.
  it.each([
    // existing status, sub-status; received status, sub-status; kept status, sub-status
    ['ACCEPTED', 'ENROUTE', 'DISPATCHED', '', 'DISPATCHED', ''],
    ['PENDING', '', 'ACCEPTED', '', 'PENDING', ''],
    ['ACCEPTED', 'ENROUTE', 'ACCEPTED', undefined, 'ACCEPTED', 'ENROUTE'],
    ['ACCEPTED', 'ARRIVED', 'EXPIRED', '', 'EXPIRED', ''],
    ['ACCEPTED', 'ARRIVED', 'ACCEPTED', 'ENROUTE', 'ACCEPTED', 'ARRIVED'],
    ['ACCEPTED', '', 'ACCEPTED', 'ARRIVED', 'ACCEPTED', 'ARRIVED'],
    ['DISPATCHED', '', 'ACCEPTED', 'ENROUTE', 'ACCEPTED', 'ENROUTE'],
    ['PENDING', '', 'COMPLETED', '', 'COMPLETED', ''],
    // Completed offline: expiring, timing out or closing on the back end leaves it waiting to be sent.
    ['PENDING', '', 'EXPIRED', '', 'PENDING', ''],
    ['PENDING', '', 'TIMED_OUT', '', 'PENDING', ''],
    ['PENDING', '', 'CLOSED', '', 'PENDING', ''],
    ['COMPLETED', '', 'PENDING', '', 'COMPLETED', ''],
    ['CLOSED', '', 'DELETED', '', 'DELETED', ''],
    ['DISPATCHED', '', 'DISPATCHED', 'ENROUTE', 'DISPATCHED', ''],
    ['ACCEPTED', 'ENROUTE', 'SOMETHING_NEW', '', 'ACCEPTED', 'ENROUTE'],
    ['SOMETHING_OLD', '', 'COMPLETED', '', 'SOMETHING_OLD', ''],
    ['ACCEPTED', 'ENROUTE', 'ACCEPTED', 'PARKED', 'ACCEPTED', 'ENROUTE'],
    [null, null, 'DISPATCHED', '', '', ''],
  ])('%s/%s receiving %s/%s keeps %s/%s', (status, subStatus, received, receivedSub, kept, keptSub) => {
    expect(getFurthestStatus({ status, subStatus }, { status: received, subStatus: receivedSub })).toEqual({
      status: kept,
      subStatus: keptSub,
    });
  });
});

describe('the status a merge keeps of a job with nothing unsent, from a newer copy of the back end', () => {
  it.each([
    // A declined job offered again, or assigned; a closed one reopened.
    ['REJECTED', '', 'DISPATCHED', '', 'DISPATCHED', ''],
    ['REJECTED', '', 'ACCEPTED', 'ENROUTE', 'ACCEPTED', 'ENROUTE'],
    ['EXPIRED', '', 'ACCEPTED', 'PARKED', 'ACCEPTED', ''],
    ['COMPLETED', '', 'DISPATCHED', 'ARRIVED', 'DISPATCHED', ''],
    // Within one acceptance the step still only moves forward; an unknown status still never wins.
    ['ACCEPTED', 'ARRIVED', 'ACCEPTED', '', 'ACCEPTED', 'ARRIVED'],
    ['ACCEPTED', 'ENROUTE', 'DISPATCHED', '', 'DISPATCHED', ''],
    ['REJECTED', '', 'REOPENED', '', 'REJECTED', ''],
    ['PENDING', '', 'EXPIRED', '', 'PENDING', ''],
  ])('%s/%s receiving %s/%s keeps %s/%s', (status, subStatus, received, receivedSub, kept, keptSub) => {
    expect(getNewerStatus({ status, subStatus }, { status: received, subStatus: receivedSub })).toEqual({
      status: kept,
      subStatus: keptSub,
    });
  });
});
