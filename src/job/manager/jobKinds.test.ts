/*
 * Checks the rules that tell test and technician-initiated jobs apart and decide which jobs may be
 * deleted, using tables of plain objects with no store or back end.
 */
import { describe, expect, it } from 'vitest';
import { JOB_STATUSES, JOB_TYPES } from '../model/jobConstants';
import { canDeleteJob, isTechInitiated, isTestJob } from './jobKinds';

const { test, techInitiated } = JOB_TYPES;

describe('the kinds of job', () => {
  // Spreading JOB_STATUSES gives the test type and the empty type a row for each status, so a
  // status added later is checked for both.
  it.each<[string | null, string, boolean]>([
    ...Object.values(JOB_STATUSES).map((status): [string, string, boolean] => [test, status, true]),
    [techInitiated, JOB_STATUSES.accepted, true],
    [techInitiated, JOB_STATUSES.rejected, true],
    [techInitiated, JOB_STATUSES.pending, false],
    [techInitiated, JOB_STATUSES.completed, false],
    ...Object.values(JOB_STATUSES).map((status): [string, string, boolean] => ['', status, false]),
    [null, JOB_STATUSES.accepted, false],
  ])('a job of type %o in %s may be deleted: %s', (jobType, status, deletable) => {
    expect(canDeleteJob({ jobType, status })).toBe(deletable);
  });

  // The prefix must be the full TX: 'TX500001' counts even with an empty type, while 'T000001'
  // does not.
  it.each([
    [{ jobType: test, eventId: 'T000001' }, true, false],
    [{ jobType: techInitiated, eventId: '' }, false, true],
    [{ jobType: '', eventId: 'TX500001' }, false, true],
    [{ jobType: '', eventId: '30480001' }, false, false],
    [{ jobType: null, eventId: null }, false, false],
  ])('%o is a test job: %s, technician-initiated: %s', (job, testJob, techJob) => {
    expect(isTestJob(job)).toBe(testJob);
    expect(isTechInitiated(job)).toBe(techJob);
  });
});
