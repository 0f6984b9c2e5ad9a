import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobDocument } from '../../../server/jobs/JobDocument';
import { MARCUS, startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { isServiceRefusal } from '../../framework/network/ServiceCallError';
import { IMAGE_TYPES, JOB_STATUSES, JOB_SUB_STATUSES } from '../model/jobConstants';
import { standInJobs } from '../testing/actionFixtures';
import { enterCompletion } from '../testing/completionFixtures';
import { createJobTestServices, type JobTestServices } from '../testing/createJobTestServices';
import { deviceOwned, expectNoStepBack, statusOf } from '../testing/jobInvariants';
import { DEALER_A } from '../testing/retrievedJobs';

/*
 * Random days of one job at the stand-in: the dispatcher changes it through the console, another
 * technician may decline it, the technician works on it through the app, and the device loses and
 * finds its connection, retrieves and sends. All over real HTTP and a real database.
 */

/** Time enough for a property's runs and, when one fails, for shrinking it to a small case. */
const SHRINKING_TIME = 60_000;

let backend: TestBackend;
let app: JobTestServices;
let standIn: ReturnType<typeof standInJobs>;
let technicianId: string;
let otherTechnician: { id: string; sessionToken: string };

beforeAll(async () => {
  backend = await startTestBackend();
  app = await createJobTestServices(backend);
  standIn = standInJobs(backend);
  technicianId = app.services.userManager.getActiveUser()!.id;
  otherTechnician = {
    id: (await standIn.technician(MARCUS)).id,
    sessionToken: await backend.login(MARCUS),
  };
});
afterAll(() => backend.close());

const JOB_SERVICE = 'emergencyRoadsideJobService';
const { accepted, dispatched, pending } = JOB_STATUSES;
/** Statuses in which the back end holds no completion of the job. */
const OPEN: ReadonlySet<string | null> = new Set([accepted, pending, dispatched]);
/** The photos the completion screens leave with a picture: the removed tire's and the work order's. */
const PHOTOS_TAKEN = [IMAGE_TYPES.offTire, IMAGE_TYPES.workOrder];

const post = (path: string, body?: unknown) => backend.consoleApi('POST', path, body);

/**
 * What happens to the job at the back end: the dispatcher's console changes it, or another technician
 * of the dealer declines it. Refused when the job no longer allows it, as after a retraction.
 */
const BACK_END = {
  expire: (jobId: string) => post(`jobs/${jobId}/status`, { status: JOB_STATUSES.expired }),
  timeOut: (jobId: string) => post(`jobs/${jobId}/status`, { status: JOB_STATUSES.timedOut }),
  close: (jobId: string) => post(`jobs/${jobId}/status`, { status: JOB_STATUSES.closed }),
  giveToAnother: (jobId: string) => post(`jobs/${jobId}/reassign`, { userId: otherTechnician.id }),
  giveToDealer: (jobId: string) => post(`jobs/${jobId}/reassign`, { userId: null }),
  moveEta: (jobId: string) =>
    post(`jobs/${jobId}/eta`, { eta: new Date(backend.now() + 5_400_000).toISOString() }),
  anotherDeclines: (jobId: string) =>
    backend.call(JOB_SERVICE, 'rejectJob', {
      sessionToken: otherTechnician.sessionToken,
      jobId,
      rejectReason: 'NO_PRODUCT',
    }),
  retract: (jobId: string) => post(`jobs/${jobId}/retract`),
} satisfies Record<string, (jobId: string) => Promise<unknown>>;

const TECHNICIAN = [
  'accept',
  'giveBack',
  'decline',
  'enRoute',
  'arrive',
  'moveEta',
  'enter',
  'complete',
] as const;
/** His actions that change what he entered on the job. */
const ENTERING: ReadonlySet<string> = new Set(['enRoute', 'arrive', 'enter', 'complete']);
const DEVICE = ['offline', 'online', 'retrieve', 'send'] as const;
const step = fc.oneof(
  {
    arbitrary: fc
      .constantFrom(...(Object.keys(BACK_END) as (keyof typeof BACK_END)[]))
      .map((change) => ({ by: 'backEnd' as const, change })),
    weight: 2,
  },
  {
    arbitrary: fc.constantFrom(...TECHNICIAN).map((action) => ({ by: 'technician' as const, action })),
    weight: 2,
  },
  { arbitrary: fc.constantFrom(...DEVICE).map((event) => ({ by: 'device' as const, event })), weight: 2 },
);
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

const taken: Step = { by: 'technician', action: 'accept' };
const filledIn: Step = { by: 'technician', action: 'enter' };
/** Where the day finds the job: just dispatched, taken by the technician, filled in, completed offline. */
const START: Record<string, Step[]> = {
  dispatched: [],
  taken: [taken],
  filledIn: [taken, filledIn],
  completedOffline: [
    taken,
    filledIn,
    { by: 'device', event: 'offline' },
    { by: 'technician', action: 'complete' },
    { by: 'device', event: 'online' },
  ],
};

// Mostly days with work of his on the job, which is what a merge may lose.
const start = fc.oneof(
  fc.constantFrom('dispatched', 'taken'),
  { arbitrary: fc.constant('filledIn'), weight: 2 },
  { arbitrary: fc.constant('completedOffline'), weight: 3 },
);

/** A refusal is shown to the technician and changes nothing; anything else is a fault. */
const unlessRefused = (action: Promise<unknown>) =>
  action.catch((error: unknown) => {
    if (!isServiceRefusal(error)) throw error;
  });

/** One job through the day, and what the test knows of it. */
interface Day {
  jobId: string;
  online: boolean;
  entered: boolean;
  retracted: boolean;
}

async function technicianActs(day: Day, action: (typeof TECHNICIAN)[number]): Promise<void> {
  const { jobManager } = app;
  const job = (await app.storedJob(day.jobId))!;
  const held = job.status === accepted && job.assignedToUserId === technicianId;
  const subStatus = job.subStatus ?? '';
  // Taking, giving back and declining need the network; the job screen does not offer them offline.
  if (action === 'accept' && day.online && job.status === dispatched) {
    await unlessRefused(jobManager.assignJob(job));
  }
  if (action === 'giveBack' && day.online && held) await unlessRefused(jobManager.unassignJob(job));
  if (action === 'decline' && day.online && (held || job.status === dispatched)) {
    job.refusalOrAcceptanceReason = 'NO_PRODUCT';
    await unlessRefused(jobManager.declineJob(job));
  }
  if (!held) return;
  if (action === 'enRoute' && subStatus === '') await unlessRefused(jobManager.enRouteToJob(job));
  if (action === 'arrive' && subStatus === JOB_SUB_STATUSES.enRoute) {
    await unlessRefused(jobManager.arrivedAtJob(job));
  }
  if (action === 'moveEta') await unlessRefused(jobManager.updateEta(job, 10));
  if (action === 'enter' && !day.entered) {
    await enterCompletion(app, day.jobId);
    day.entered = true;
  }
  if (action === 'complete' && day.entered) await unlessRefused(jobManager.completeJob(job));
}

async function deviceDoes(day: Day, event: (typeof DEVICE)[number]): Promise<void> {
  const { jobManager, services, platform } = app;
  if (event === 'offline' || event === 'online') {
    day.online = event === 'online';
    platform.networkInfo.set(day.online ? 'wifi' : 'none');
    // Coming back online sends the queued calls at once; the day goes on once they are.
    await services.queuedCallSender.send();
  }
  if (!day.online) return;
  if (event === 'retrieve') await jobManager.retrieveJobs();
  if (event === 'send') {
    await services.queuedCallSender.send();
    await jobManager.sendPendingJobs();
  }
}

async function happens(day: Day, next: Step): Promise<void> {
  // Every change at the back end is stamped a second after the one before, as the retrieval expects.
  backend.advance(1000);
  if (next.by === 'backEnd') {
    await BACK_END[next.change](day.jobId);
    if (next.change === 'retract') day.retracted = true;
  }
  if (next.by === 'technician') await technicianActs(day, next.action);
  if (next.by === 'device') await deviceDoes(day, next.event);
}

/** Held by the technician on this device, or completed offline and not yet sent. */
async function unsent(jobId: string): Promise<boolean> {
  const job = await app.storedJob(jobId);
  return job?.status === pending || (job?.status === accepted && job.assignedToUserId === technicianId);
}

/** Nothing of the technician's on the job is still to reach the back end: no call, completion or photo. */
async function nothingUnsent(jobId: string): Promise<boolean> {
  const job = await app.storedJob(jobId);
  if (!job || job.status === pending) return false;
  if ((await app.services.network.unsentCalls()).some((call) => call.jobId === jobId)) return false;
  const [row] = await app.rows(
    'SELECT count(*) AS n FROM JobImage i ' +
      'LEFT JOIN TireDetails t ON t.offTireDetails = i.offTireDetails ' +
      'LEFT JOIN Job w ON w.workOrderImage = i.id ' +
      "WHERE (t.job = ? OR w.id = ?) AND IFNULL(i.imageData, '') <> '' " +
      "AND NOT (i.status = 'COMPLETE' AND i.imageUrl LIKE 'http%')",
    [jobId, jobId],
  );
  return Number(row?.n) === 0;
}

/** The stored copy's update date, in the whole seconds the store keeps. */
const storedUpdate = async (jobId: string) =>
  Math.floor(((await app.storedJob(jobId))?.updateDate?.getTime() ?? 0) / 1000);

describe('a job between the back end, the technician and the device', () => {
  it(
    "keeps its status from going back, and the technician's entries while it is his and unsent",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          start,
          fc.array(step, { minLength: 3, maxLength: 12, size: 'medium' }),
          async (start, steps) => {
            backend.advance(1000);
            const response = await backend.consoleApi('POST', 'jobs', {
              dealerShipTo: DEALER_A,
              tireCount: 1,
            });
            const { job } = (await response.json()) as { job: JobDocument };
            const day: Day = { jobId: job.id, online: true, entered: false, retracted: false };
            app.platform.networkInfo.set('wifi');
            await app.jobManager.retrieveJobs();
            for (const first of START[start]!) await happens(day, first);

            for (const next of steps) {
              const before = await statusOf(app, day.jobId);
              const quiet = await nothingUnsent(day.jobId);
              const updatedBefore = await storedUpdate(day.jobId);
              const owned =
                day.entered && (await unsent(day.jobId))
                  ? await deviceOwned(app, day.jobId, PHOTOS_TAKEN)
                  : null;
              await happens(day, next);
              const after = await statusOf(app, day.jobId);
              if (after.status === null) {
                // Only a retraction removes the job from the device.
                expect(day.retracted).toBe(true);
                return;
              }
              const takenAway = before.status === accepted && after.status === dispatched;
              const newerWithNothingUnsent = quiet && (await storedUpdate(day.jobId)) > updatedBefore;
              expectNoStepBack(
                before,
                after,
                takenAway || newerWithNothingUnsent
                  ? { status: (await standIn.read(day.jobId)).status, newerWithNothingUnsent }
                  : undefined,
              );
              const ownChange = next.by === 'technician' && ENTERING.has(next.action);
              if (owned && !ownChange && OPEN.has(after.status)) {
                expect(
                  await deviceOwned(app, day.jobId, PHOTOS_TAKEN),
                  `after ${JSON.stringify(next)}`,
                ).toEqual(owned);
              }
            }
          },
        ),
        { numRuns: 30 },
      );
    },
    SHRINKING_TIME,
  );
});
