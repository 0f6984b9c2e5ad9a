/*
 * Sends malformed and oversized request bodies to a running test backend and checks that they are
 * refused as client errors without changing what is stored. Before each test a fresh one-tire job
 * is dispatched and accepted, so the completion bodies refer to a real job. The stored jobs, and
 * in one group the users, are read directly from the backend before and after a call and compared.
 * A last case sends a well-formed completion, to show that the strictness does not shut out the
 * app itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEALER_SHIP_TO } from '../demo/demoData';
import type { JobDocument } from '../jobs/JobDocument';
import { clientPasswordHash } from '../security/clientPasswordHash';
import { startTestBackend, TOM, type TestBackend } from '../testing/startTestBackend';

const JOBS = 'emergencyRoadsideJobService';
const AUTH = 'authenticationService';
/**
 * Second 60 is valid in RFC 3339 notation, but a JavaScript Date cannot hold it: Date.parse gives
 * NaN.
 */
const LEAP_SECOND = '2016-12-31T23:59:60Z';
/**
 * 900 * 1024 makes 921,600 characters.
 */
const HUGE = 'x'.repeat(900 * 1024);

describe('request bodies', () => {
  let server: TestBackend;
  let tom: string;
  let job: JobDocument;
  // Counts up with each technician-initiated body, giving DEVICE-TIRE-1, DEVICE-TIRE-2 and so on,
  // so that no body can pass for a repeat of an earlier one.
  let deviceNumber = 0;

  const jobs = () => server.backend.context.jobs.list();
  /** A technician-initiated completion with one new tire, unique per call so each would create a job. */
  const techInitiated = (members: Record<string, unknown>) => ({
    id: null,
    status: 'ACCEPTED',
    workOrderNumber: 'WO-77',
    completeDate: new Date(server.now()).toISOString(),
    breakdownInformation: [
      { id: 'new', deviceId: `DEVICE-TIRE-${(deviceNumber += 1)}`, offTireDetails: { tireImages: [] } },
    ],
    ...members,
  });
  // Reads the current job when called and lists its tires by their own ids. Members come last, so
  // a case can replace one valid value with a bad one.
  const completion = (members: Record<string, unknown>) => ({
    job: {
      id: job.id,
      status: 'ACCEPTED',
      workOrderNumber: 'WO-78',
      completeDate: new Date(server.now()).toISOString(),
      breakdownInformation: job.breakdownInformation.map((tire) => ({
        id: tire.id,
        offTireDetails: { tireImages: [] },
      })),
      ...members,
    },
  });

  beforeAll(async () => {
    server = await startTestBackend();
    tom = await server.login(TOM);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.advance(1000);
    job = server.backend.desk.dispatch(DEMO_DEALER_SHIP_TO, { tireCount: 1 });
    await server.call(JOBS, 'acceptJob', { sessionToken: tom, jobId: job.id });
    // Read again after acceptance, because the document returned by the dispatch describes the job
    // before it was accepted.
    job = server.backend.context.jobs.findById(job.id) as JobDocument;
  });

  // Bodies are functions because the table is built while tests are collected, before any hook has
  // set the job or the server. Besides the leap second, it tries an offset without minutes ('+01')
  // and an object whose toString is a number, which throws when converted to text.
  it.each([
    [JOBS, 'updateEta', () => ({ jobId: job.id, newEta: LEAP_SECOND })],
    [JOBS, 'updateSubStatus', () => ({ jobId: job.id, subStatus: 'ENROUTE', subStatusDate: LEAP_SECOND })],
    [JOBS, 'startJobCompletionSubmission', () => completion({ completeDate: LEAP_SECOND })],
    [JOBS, 'startJobCompletionSubmission', () => completion({ arrivedDate: '2026-03-10T15:00:00+01' })],
    [
      JOBS,
      'startJobCompletionSubmission',
      () => ({ job: techInitiated({ ruzCustomerName: { toString: 1 } }) }),
    ],
    [
      AUTH,
      'updateProfile',
      () => ({ termsAndConditionsAcceptedDate: LEAP_SECOND, termsAndConditionsAcceptedAppVersion: '11.5.2' }),
    ],
  ])(
    'refuses a time or type the service cannot hold as a client error: %s.%s',
    async (service, action, body) => {
      const usersBefore = server.backend.context.users.list();
      const jobsBefore = jobs();
      const reply = await server.call(service, action, { sessionToken: tom, ...body() });
      expect(reply).toMatchObject({ responseStatus: 'CLIENT_ERROR' });
      // The description must point to a place in the body, which tells a validation refusal from
      // an error raised later in the work.
      expect(String(reply.errorDescription)).toMatch(/^Invalid request: body\//);
      expect(jobs()).toEqual(jobsBefore);
      expect(server.backend.context.users.list()).toEqual(usersBefore);
    },
  );

  // Covers members at several depths: in the job, its fleet, a tire, the client description and
  // the request type. A member the service does not read is refused as well, so size counts even
  // where the value would go unused.
  it.each([
    [
      'a 900 kB customer name',
      JOBS,
      'startJobCompletionSubmission',
      () => ({ job: techInitiated({ ruzCustomerName: HUGE }) }),
    ],
    [
      'a 900 kB member it does not read',
      JOBS,
      'startJobCompletionSubmission',
      () => ({ job: techInitiated({ notes: HUGE }) }),
    ],
    [
      'a 900 kB fleet member',
      JOBS,
      'startJobCompletionSubmission',
      () => ({ job: techInitiated({ fleet: { fleetId: '0601003', customerName: HUGE } }) }),
    ],
    [
      'a 900 kB tire member',
      JOBS,
      'startJobCompletionSubmission',
      () => ({
        job: techInitiated({
          breakdownInformation: [
            { id: 'new', deviceId: 'DEVICE-TIRE-X', treadNotes: HUGE, offTireDetails: { tireImages: [] } },
          ],
        }),
      }),
    ],
    [
      'a 900 kB client description',
      AUTH,
      'authenticate',
      () => ({
        hashedPassword: clientPasswordHash('test-demo-password'),
        mobileApplicationVersion: '11.5.2',
        authenticationType: 'EMAIL',
        email: TOM,
        clientType: { appVersion: '11.5.2', appType: 'mobile', osVersion: HUGE },
      }),
    ],
    ['a 900 kB request type', 'wrenlyLookupService', 'retrieveRejectReasons', () => ({ type: HUGE })],
  ])('refuses %s and stores nothing', async (_case, service, action, body) => {
    const jobsBefore = jobs();
    const reply = await server.call(service, action, { sessionToken: tom, ...body() });
    expect(reply).toMatchObject({ responseStatus: 'CLIENT_ERROR' });
    expect(jobs()).toEqual(jobsBefore);
  });

  // Small oddities must pass where huge ones fail: null for a flag, and a short member the service
  // does not know.
  it("still takes the app's own technician-initiated completion", async () => {
    const reply = await server.call(JOBS, 'startJobCompletionSubmission', {
      sessionToken: tom,
      job: techInitiated({
        ruzCustomerName: 'Local Gravel Co',
        locationLatitude: 34.1,
        cardRequired: null,
        fleet: {
          fleetId: '0601003',
          customerName: 'Coastal',
          homeOffice: 0,
          onHold: false,
          createDate: null,
        },
        jobTypeUnknownToTheBackEnd: 'kept out',
      }),
    });
    // The latitude was sent as the number 34.1 and comes back as the text '34.1', so numbers are
    // converted here rather than refused.
    expect(reply).toMatchObject({
      responseStatus: 'SUCCESS',
      job: { ruzCustomerName: 'Local Gravel Co', locationLatitude: '34.1' },
    });
  });
});
