import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/faults/FaultInjector';
import { MARCUS, startTestBackend, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import { QUEUE_RETRY } from '../../framework/network/NetworkService';
import { JOB_STATUSES, JOB_SUB_STATUSES, JOB_TYPES } from '../model/jobConstants';
import {
  createActionTestServices,
  standInJobs,
  type ActionTestServices,
  type StandInJob,
} from '../testing/actionFixtures';
import { isServiceRefusal } from '../../framework/network/ServiceCallError';
import { NO_NETWORK_FOR_JOB_ACTION, type Job } from './JobActions';

const MINUTE = 60_000;
const { accepted, dispatched, rejected } = JOB_STATUSES;
const { enRoute, arrived } = JOB_SUB_STATUSES;

let backend: TestBackend;
let standIn: ReturnType<typeof standInJobs>;
let app: ActionTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
  standIn = standInJobs(backend);
});
afterAll(() => backend.close());
beforeEach(async () => {
  app = await createActionTestServices(backend);
});
afterEach(() => backend.backend.context.faults.clear());

const seconds = (milliseconds: number) => Math.floor(milliseconds / 1000);

/** The device's copy of a stand-in job, as a retrieval would have left it. */
function storeCopy(job: StandInJob, values: Parameters<ActionTestServices['storeJob']>[0] = {}) {
  return app.storeJob({
    id: job.id,
    status: job.status,
    subStatus: job.subStatus,
    eta: job.eta ? new Date(job.eta) : null,
    refusalOrAcceptanceReason: 'NO_PRODUCT',
    ...values,
  });
}

/** Everything sent to the back end while the work ran. */
async function callsDuring(work: () => Promise<unknown>): Promise<string[]> {
  const before = app.http.actions.length;
  await work();
  return app.http.actions.slice(before);
}

const takeOrGiveBack = {
  assignJob: (job: Job) => app.jobActions.assignJob(job),
  unassignJob: (job: Job) => app.jobActions.unassignJob(job),
  declineJob: (job: Job) => app.jobActions.declineJob(job),
};

describe('accepting, giving back and declining', () => {
  it.each([
    { operation: 'assignJob', holder: undefined, after: { status: accepted, assignedToName: 'Tom Hale' } },
    { operation: 'unassignJob', holder: TOM, after: { status: dispatched, assignedToName: null } },
    {
      operation: 'declineJob',
      holder: undefined,
      after: { status: rejected, declinedByName: 'Tom Hale', refusalOrAcceptanceReason: 'NO_PRODUCT' },
    },
  ] as const)(
    '$operation online is done by the back end; the stored job waits for the refresh that follows',
    async ({ operation, holder, after }) => {
      const job = await storeCopy(await standIn.dispatch(holder));
      const stored = await app.storedJob(job.id);

      await expect(takeOrGiveBack[operation](job)).resolves.toMatchObject({ responseStatus: 'SUCCESS' });

      expect(await standIn.read(job.id)).toMatchObject(after);
      expect(app.refresh.retrievals).toBe(1);
      expect(await app.storedJob(job.id)).toEqual(stored);
    },
  );

  it.each(['assignJob', 'unassignJob', 'declineJob'] as const)(
    '%s offline is refused at once; nothing is sent, queued or changed',
    async (operation) => {
      const dispatch = await standIn.dispatch(operation === 'unassignJob' ? TOM : undefined);
      const job = await storeCopy(dispatch);
      const stored = await app.storedJob(job.id);
      app.platform.networkInfo.set('none');

      let refusal: unknown;
      const sent = await callsDuring(() =>
        takeOrGiveBack[operation](job).catch((error) => (refusal = error)),
      );

      expect(refusal).toMatchObject({ message: NO_NETWORK_FOR_JOB_ACTION });
      expect(sent).toEqual([]);
      expect(await app.queuedCalls()).toEqual([]);
      expect(await app.storedJob(job.id)).toEqual(stored);
      expect((await standIn.read(job.id)).updateDate).toBe(dispatch.updateDate);
      expect(app.refresh.retrievals).toBe(0);
    },
  );

  it.each([
    { operation: 'assignJob', description: 'This job has already been assigned to Marcus Reyes' },
    {
      operation: 'unassignJob',
      description: 'This job is assigned to Marcus Reyes and is not available to you at this time',
    },
    {
      operation: 'declineJob',
      description: 'This job is assigned to Marcus Reyes and is not available to you at this time',
    },
  ] as const)(
    '$operation of a job another technician holds rejects with the reason and his name; no refresh',
    async ({ operation, description }) => {
      const held = await standIn.dispatch(MARCUS);
      // The device has not heard yet that Marcus took it.
      const job = await storeCopy(held, { status: operation === 'assignJob' ? dispatched : accepted });
      const stored = await app.storedJob(job.id);

      const refusal = await takeOrGiveBack[operation](job).catch((error: unknown) => error);

      expect(refusal).toSatisfy(isServiceRefusal);
      expect(refusal).toMatchObject({
        message: description,
        responseStatus: 'CLIENT_ERROR',
        jobStatus: accepted,
        techName: 'Marcus Reyes',
      });
      expect(await app.storedJob(job.id)).toEqual(stored);
      expect(app.refresh.retrievals).toBe(0);
      expect((await standIn.read(job.id)).updateDate).toBe(held.updateDate);
    },
  );

  it.each(['assignJob', 'declineJob'] as const)(
    '%s the back end took is reported as done when the refresh after it fails; the next list retrieves again',
    async (operation) => {
      const job = await storeCopy(await standIn.dispatch());
      app.refresh.failure = new Error('The retrieval was cut off');

      await expect(takeOrGiveBack[operation](job)).resolves.toMatchObject({ responseStatus: 'SUCCESS' });

      expect((await standIn.read(job.id)).status).toBe(operation === 'assignJob' ? accepted : rejected);
      expect(app.refresh.reloadsForced).toBe(1);
      expect(app.logLines('warn').join('\n')).toMatch(/could not be refreshed.*The retrieval was cut off/);
    },
  );

  it('renews an expired session before the action, and skips the refresh when asked to', async () => {
    const job = await standIn.dispatch();
    const oldToken = app.services.userManager.getSessionToken();
    await backend.consoleApi('POST', 'sessions/expire', { userId: app.user.id });

    const reply = await app.jobActions.performJobAction('acceptJob', { jobId: job.id }, true);

    expect(reply.responseStatus).toBe('SUCCESS');
    expect(app.services.userManager.getSessionToken()).not.toBe(oldToken);
    expect((await standIn.read(job.id)).assignedToName).toBe('Tom Hale');
    expect(app.refresh.retrievals).toBe(0);
  });
});

describe('en route, arrival and ETA', () => {
  it.each([
    {
      operation: 'enRouteToJob',
      status: accepted,
      subStatus: enRoute,
      message: 'Job sub-status should be empty before becoming en route but is ENROUTE',
    },
    {
      operation: 'enRouteToJob',
      status: dispatched,
      subStatus: arrived,
      message: 'Job sub-status should be empty before becoming en route but is ARRIVED',
    },
    {
      operation: 'enRouteToJob',
      status: dispatched,
      subStatus: '',
      message: 'Job status must be accepted but is DISPATCHED',
    },
    {
      operation: 'arrivedAtJob',
      status: dispatched,
      subStatus: arrived,
      message: 'Job status must be accepted but is DISPATCHED',
    },
    {
      operation: 'arrivedAtJob',
      status: accepted,
      subStatus: '',
      message: 'Job sub status must be ENROUTE but is ',
    },
  ] as const)(
    '$operation on $status/"$subStatus" fails with "$message" and changes and sends nothing',
    async ({ operation, status, subStatus, message }) => {
      const job = await app.storeJob({ status, subStatus });
      const stored = await app.storedJob(job.id);

      let failure: unknown;
      const sent = await callsDuring(() =>
        app.jobActions[operation](job).catch((error: unknown) => (failure = error)),
      );

      expect(failure).toMatchObject({ message });
      expect({ status: job.status, subStatus: job.subStatus, enRouteDate: job.enRouteDate }).toEqual({
        status,
        subStatus,
        enRouteDate: undefined,
      });
      expect(await app.storedJob(job.id)).toEqual(stored);
      expect(sent).toEqual([]);
      expect(await app.queuedCalls()).toEqual([]);
    },
  );

  it('online, en route, arrival and an ETA fifteen minutes earlier are stored at once and reach the back end', async () => {
    const job = await storeCopy(await standIn.dispatch(TOM));
    const eta = job.eta!.getTime();
    const setOut = app.platform.clock.now();

    await expect(app.jobActions.enRouteToJob(job)).resolves.toMatchObject({ responseStatus: 'SUCCESS' });
    app.platform.clock.advance(12 * MINUTE);
    await expect(app.jobActions.arrivedAtJob(job)).resolves.toMatchObject({ responseStatus: 'SUCCESS' });
    await expect(app.jobActions.updateEta(job, -15)).resolves.toMatchObject({ responseStatus: 'SUCCESS' });

    expect(await app.storedJob(job.id)).toMatchObject({
      status: accepted,
      subStatus: arrived,
      enRouteDate: seconds(setOut),
      arrivedDate: seconds(setOut + 12 * MINUTE),
      eta: seconds(eta - 15 * MINUTE),
    });
    expect(await standIn.read(job.id)).toMatchObject({
      subStatus: arrived,
      enRouteDate: new Date(setOut).toISOString(),
      arrivedDate: new Date(setOut + 12 * MINUTE).toISOString(),
      eta: new Date(eta - 15 * MINUTE).toISOString(),
    });
    expect(await app.queuedCalls()).toEqual([]);
  });

  it('offline, the steps and the ETA are stored at once, queued in order and sent on return', async () => {
    const held = await standIn.dispatch(TOM);
    const job = await storeCopy(held);
    const token = app.services.userManager.getSessionToken();
    const setOut = app.platform.clock.now();
    app.platform.networkInfo.set('none');

    expect(await app.jobActions.enRouteToJob(job)).toEqual({
      responseStatus: 'QUEUED',
      queuedBecause: 'offline',
    });
    expect(await app.jobActions.arrivedAtJob(job)).toEqual({
      responseStatus: 'QUEUED',
      queuedBecause: 'offline',
    });
    expect(await app.jobActions.updateEta(job, 20)).toEqual({
      responseStatus: 'QUEUED',
      queuedBecause: 'offline',
    });
    const newEta = new Date(Date.parse(held.eta!) + 20 * MINUTE).toISOString();

    expect(await app.storedJob(job.id)).toMatchObject({
      subStatus: arrived,
      eta: seconds(Date.parse(newEta)),
    });
    const at = new Date(setOut).toISOString();
    expect(await app.queuedCalls()).toEqual([
      {
        action: 'updateSubStatus',
        state: 'WAITING',
        data: { jobId: job.id, subStatus: enRoute, subStatusDate: at, sessionToken: token },
      },
      {
        action: 'updateSubStatus',
        state: 'WAITING',
        data: { jobId: job.id, subStatus: arrived, subStatusDate: at, sessionToken: token },
      },
      { action: 'updateEta', state: 'WAITING', data: { jobId: job.id, newEta, sessionToken: token } },
    ]);
    expect((await standIn.read(job.id)).subStatus).toBe('');

    app.platform.networkInfo.set('wifi');
    await app.services.network.processRestQueue(token ?? undefined);

    expect(await standIn.read(job.id)).toMatchObject({ subStatus: arrived, arrivedDate: at, eta: newEta });
    expect(await app.queuedCalls()).toEqual([]);
  });

  it.each([
    { operation: 'enRouteToJob', subStatus: '', fault: { mode: 'drop' }, after: { subStatus: enRoute } },
    {
      operation: 'arrivedAtJob',
      subStatus: enRoute,
      fault: { mode: 'http500' },
      after: { subStatus: arrived },
    },
    { operation: 'updateEta', subStatus: '', fault: { mode: 'dropReply' }, after: {} },
    {
      operation: 'updateEta',
      subStatus: '',
      fault: { mode: 'refusal', responseStatus: 'SERVER_ERROR', errorDescription: 'The job desk is down' },
      after: {},
    },
  ] as const)(
    'online, $operation whose call fails ($fault.mode) resolves QUEUED, stays stored and is sent later',
    async ({ operation, subStatus, fault, after }) => {
      const job = await storeCopy(await standIn.dispatch(TOM), { subStatus });
      const action = operation === 'updateEta' ? 'updateEta' : 'updateSubStatus';
      backend.backend.context.faults.add({ action, count: 1, ...fault } as FaultRule);

      const run =
        operation === 'updateEta' ? app.jobActions.updateEta(job, 25) : app.jobActions[operation](job);
      await expect(run).resolves.toEqual({ responseStatus: 'QUEUED', queuedBecause: 'service' });
      const expected = { ...after, ...(operation === 'updateEta' ? { eta: job.eta!.toISOString() } : {}) };

      expect((await app.storedJob(job.id))?.subStatus).toBe(job.subStatus);
      expect(await app.queuedCalls()).toMatchObject([{ action, data: { jobId: job.id } }]);
      app.platform.clock.advance(QUEUE_RETRY.firstDelayMs);
      await app.services.network.processRestQueue(app.services.userManager.getSessionToken() ?? undefined);

      expect(await standIn.read(job.id)).toMatchObject(expected);
      expect(await app.queuedCalls()).toEqual([]);
    },
  );

  it.each([
    { operation: 'updateEta', subStatus: '', action: 'updateEta' },
    { operation: 'enRouteToJob', subStatus: '', action: 'updateSubStatus' },
    { operation: 'arrivedAtJob', subStatus: enRoute, action: 'updateSubStatus' },
  ] as const)(
    '$operation the back end refuses rejects with its reason and his name, and is put back where the back end has it',
    async ({ operation, subStatus, action }) => {
      const held = await standIn.dispatch(MARCUS);
      const job = await storeCopy(held, { status: accepted, subStatus });
      const stored = await app.storedJob(job.id);

      const run =
        operation === 'updateEta' ? app.jobActions.updateEta(job, 10) : app.jobActions[operation](job);
      const refusal = await run.catch((error: unknown) => error);

      const description = 'This job is assigned to Marcus Reyes and is not available to you at this time';
      expect(refusal).toMatchObject({ message: description, jobStatus: accepted, techName: 'Marcus Reyes' });
      expect(await app.storedJob(job.id)).toEqual(stored);
      expect({ subStatus: job.subStatus, eta: job.eta, enRouteDate: job.enRouteDate ?? null }).toEqual({
        subStatus,
        eta: new Date(held.eta!),
        enRouteDate: null,
      });
      expect(await app.queuedCalls()).toEqual([]);
      expect((await standIn.read(job.id)).eta).toBe(held.eta);
      expect(app.logLines('error')).toContainEqual(
        expect.stringContaining(`Error occurred on action ${action}: ${description}`),
      );
    },
  );

  describe.each(['wifi', 'none'])('killed at any statement (connection %s)', (connection) => {
    it.each([
      { operation: 'enRouteToJob', subStatus: '', field: 'subStatus' },
      { operation: 'arrivedAtJob', subStatus: enRoute, field: 'subStatus' },
      { operation: 'updateEta', subStatus: '', field: 'eta' },
    ] as const)(
      '$operation leaves the change and its call both stored or neither: the back end ends where the phone is',
      async ({ operation, subStatus, field }) => {
        const run = (job: Job) =>
          operation === 'updateEta' ? app.jobActions.updateEta(job, 5) : app.jobActions[operation](job);
        const token = app.services.userManager.getSessionToken() ?? undefined;
        const { killSwitch } = app;
        app.platform.networkInfo.set(connection);
        killSwitch.startCounting();
        await run(await storeCopy(await standIn.dispatch(TOM), { subStatus }));
        const statements = killSwitch.counted;
        killSwitch.revive();

        const outcomes = [];
        for (let killAt = 0; killAt <= statements; killAt += 1) {
          app.platform.networkInfo.set(connection);
          const held = await standIn.dispatch(TOM);
          const job = await storeCopy(held, { subStatus });
          const before = await app.storedJob(job.id);
          killSwitch.startCounting(killAt);
          await run(job).catch(() => undefined);
          killSwitch.revive();

          // The phone starts again with what its database holds, online, and sends what it kept.
          const onPhone = (await app.storedJob(job.id))?.[field] !== before?.[field];
          // The job on screen shows what was stored, not a change the store never took.
          const onScreen =
            field === 'eta' ? job.eta?.toISOString() !== held.eta : job.subStatus !== subStatus;
          app.platform.networkInfo.set('wifi');
          await app.services.network.processRestQueue(token);
          const atBackEnd = (await standIn.read(job.id))[field] !== held[field];
          const callsLeft = (await app.queuedCalls()).length;
          outcomes.push({ killAt, onPhone, onScreen, atBackEnd, callsLeft });
        }

        expect(statements).toBeGreaterThan(1);
        for (const outcome of outcomes) {
          expect(outcome).toEqual({
            ...outcome,
            onScreen: outcome.onPhone,
            atBackEnd: outcome.onPhone,
            callsLeft: 0,
          });
        }
        // Killed at the first statement the phone keeps nothing; never killed, the change arrives.
        expect(outcomes[0]).toMatchObject({ onPhone: false, atBackEnd: false });
        expect(outcomes.at(-1)).toMatchObject({ onPhone: true, atBackEnd: true });
      },
    );
  });

  it('a step made while the session cannot be renewed is kept and sent once it can be', async () => {
    const job = await storeCopy(await standIn.dispatch(TOM));
    await backend.consoleApi('POST', 'sessions/expire', { userId: app.user.id });
    backend.backend.context.faults.add({ action: 'authenticate', mode: 'drop', count: 1 });

    await expect(app.jobActions.enRouteToJob(job)).resolves.toEqual({
      responseStatus: 'QUEUED',
      queuedBecause: 'service',
    });
    // The dropped login tells that the service is out of reach: the step is kept without trying it.
    expect(await app.queuedCalls()).toMatchObject([{ action: 'updateSubStatus', state: 'WAITING' }]);

    await app.services.queuedCallSender.send();

    expect((await standIn.read(job.id)).subStatus).toBe(enRoute);
    expect(await app.queuedCalls()).toEqual([]);
  });

  it('an ETA cannot move without an ETA, nor by part of a minute', async () => {
    const withoutEta = await app.storeJob({ status: accepted, eta: null });
    await expect(app.jobActions.updateEta(withoutEta, 10)).rejects.toThrow('Job has no ETA to move');
    const job = await app.storeJob({ status: accepted });
    const stored = await app.storedJob(job.id);
    await expect(app.jobActions.updateEta(job, 2.5)).rejects.toBeInstanceOf(RangeError);
    expect(await app.storedJob(job.id)).toEqual(stored);
  });
});

describe('test jobs', () => {
  it.each(['wifi', 'none'])(
    "go through every step on the device alone (connection %s), in the technician's own name",
    async (connection) => {
      app.platform.networkInfo.set(connection);
      const job = await app.storeJob({ jobType: JOB_TYPES.test, eventId: 'T000001' });
      const eta = job.eta!.getTime();
      const { jobActions, storedJob } = app;

      const sent = await callsDuring(async () => {
        await expect(jobActions.assignJob(job)).resolves.toBeUndefined();
        expect(await storedJob(job.id)).toMatchObject({
          status: accepted,
          subStatus: '',
          assignedToName: 'Tom Hale',
          assignedToUserId: app.user.id,
          assignedToPhoneNumber: '8035550141',
        });
        await expect(jobActions.enRouteToJob(job)).resolves.toBeUndefined();
        await expect(jobActions.arrivedAtJob(job)).resolves.toBeUndefined();
        await expect(jobActions.updateEta(job, -15)).resolves.toBeUndefined();
        expect(await storedJob(job.id)).toMatchObject({
          subStatus: arrived,
          eta: seconds(eta - 15 * MINUTE),
        });
        await expect(jobActions.unassignJob(job)).resolves.toBeUndefined();
        expect(await storedJob(job.id)).toMatchObject({
          status: dispatched,
          subStatus: '',
          assignedToName: null,
          assignedToUserId: null,
          assignedToPhoneNumber: null,
        });
        await expect(jobActions.declineJob(job)).resolves.toEqual({ responseStatus: 'SUCCESS' });
        expect(await storedJob(job.id)).toMatchObject({
          status: rejected,
          declinedByName: 'Tom Hale',
          declinedByPhoneNumber: '8035550141',
        });
      });

      expect(sent).toEqual([]);
      expect(await app.queuedCalls()).toEqual([]);
      expect(app.refresh.retrievals).toBe(0);
    },
  );
});
