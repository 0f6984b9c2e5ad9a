/*
 * Runs a job manager against a test back end and checks what the device then stores, lists and
 * asks for next. Jobs are made and moved through the console API or the service itself, reach the
 * device through a retrieval or a direct merge, and are read back through entities or plain SQL.
 * One back end serves the whole run and its jobs stay from test to test, so expected values are
 * mostly worked out from what it holds at that moment. Time runs on two clocks: the back end's,
 * which dates the jobs, and the app platform's, which decides when a refresh is due.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JobDocument } from '../../server/jobs/JobDocument';
import {
  GRACE,
  MARCUS,
  startTestBackend,
  TOM,
  type TestBackend,
} from '../../server/testing/startTestBackend';
import type { Session } from '../framework/store/Session';
import type { ImageEntity, JobEntity, TireEntity } from './manager/jobRecords';
import { createJobTestServices, jobManagerOf, type JobTestServices } from './testing/createJobTestServices';
import { DEALER_A, DEALER_B } from './testing/retrievedJobs';
import { isTestJob } from './manager/jobKinds';

const SERVICE = 'emergencyRoadsideJobService';
/**
 * The same instant as `new Date(0).toISOString()`: the as-of date a device sends when it has
 * nothing to continue from, and again on a full reload.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';

let backend: TestBackend;
/**
 * Technician ids by e-mail address. The imported technician constants are looked up here because a
 * reassignment takes the id.
 */
let technicians: Map<string, string>;

beforeAll(async () => {
  backend = await startTestBackend();
  const overview = (await (await backend.consoleApi('GET', 'overview')).json()) as {
    technicians: { id: string; email: string }[];
  };
  technicians = new Map(overview.technicians.map((technician) => [technician.email, technician.id]));
});
afterAll(() => backend.close());
afterEach(async () => {
  // Faults live in the shared back end, so one that was not used up would otherwise hit the next
  // test's retrieval.
  await backend.consoleApi('DELETE', 'faults');
});

/** A new job from the dispatcher, a second after the last change, so retrievals can tell them apart. */
async function dispatch(shipTo = DEALER_A, options: Record<string, unknown> = {}): Promise<JobDocument> {
  // The device keeps its as-of in whole seconds, so two changes within the same second would look
  // equally new to it. A step of 1000 ms gives the new job a later second.
  backend.advance(1000);
  const response = await backend.consoleApi('POST', 'jobs', { dealerShipTo: shipTo, ...options });
  return ((await response.json()) as { job: JobDocument }).job;
}

/** A dispatcher's move on a job, a second after the last change. */
async function consoleMove(jobId: string, move: 'reassign' | 'status' | 'retract', body?: unknown) {
  backend.advance(1000);
  const response = await backend.consoleApi('POST', `jobs/${jobId}/${move}`, body ?? {});
  // The message argument is built before the check runs, so the body is read on success too.
  // Reading it from a clone leaves the response's own body unread.
  expect(response.status, await response.clone().text()).toBe(200);
}

/**
 * Sends a service action in the name of the app's signed-in technician, but past its job manager.
 * The back end changes while the device's store stays as it was until the next retrieval, which is
 * how the tests bring the two apart.
 */
async function call(app: JobTestServices, action: string, body: Record<string, unknown>) {
  backend.advance(1000);
  const sessionToken = app.services.userManager.getSessionToken();
  const reply = await backend.call(SERVICE, action, { sessionToken, ...body });
  expect(reply.responseStatus, String(reply.errorDescription)).toBe('SUCCESS');
  return reply;
}

/** Every job of the technician's dealer as the back end holds it now. */
async function backEndJobs(app: JobTestServices): Promise<JobDocument[]> {
  // This request does not pass through `app.http`, so it does not show up in `sentAsOf`. It is
  // still a `retrieveJobs` at the back end, so a fault set for that action can hit it: read the
  // jobs before posting one.
  const reply = await backend.call(SERVICE, 'retrieveJobs', {
    sessionToken: app.services.userManager.getSessionToken(),
    asOfDate: EPOCH,
  });
  return reply.jobs as JobDocument[];
}

/**
 * One entry for each retrieval the app sent, in sending order, so comparing the whole array checks
 * the number of requests as well as their dates.
 */
const sentAsOf = (app: JobTestServices) => app.http.sent('retrieveJobs').map((body) => body.asOfDate);
/**
 * Drops the milliseconds, as the as-of map does: 12:00:05.900 and 12:00:05.100 give the same
 * number.
 */
const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/** The stored job with its tires and their photos, read in one session of its own. */
async function storedGraph(
  app: JobTestServices,
  jobId: string,
  session: Session = app.dataStore.createSession(),
) {
  const job = (await app.jobManager.getJobById(jobId, session)) as JobEntity;
  const tires = await app.jobManager.getBreakdownInformation(jobId, session);
  const images = new Map<string, ImageEntity[]>();
  // A tire stored without its off-tire record makes this throw, so each test that reads the graph
  // also checks that the record is there.
  for (const tire of tires)
    images.set(tire.id, await app.jobManager.getOffTireImages(tire.offTireDetails!.id, session));
  // The session is handed back because the entities belong to it: a caller that changes them saves
  // the changes through this same session, as `enterCompletion` does.
  return { job, tires, images, session };
}

describe('retrieveJobs', () => {
  it("stores every job of the technician's dealer with its whole graph, first asking from 1970", async () => {
    const app = await createJobTestServices(backend);
    await app.jobManager.retrieveJobs();

    const expected = await backEndJobs(app);
    expect(sentAsOf(app)).toEqual([EPOCH]);
    expect(await app.count('Job')).toBe(expected.length);
    for (const received of expected) {
      const { job, tires } = await storedGraph(app, received.id);
      expect(job.eventId).toBe(received.eventId);
      expect(job.createDate?.toISOString()).toBe(received.createDate);
      expect(job.dealer?.shipTo).toBe(DEALER_A);
      expect(job.workOrderImage).toBeTruthy();
      // A job without a fleet may show as undefined on one side and null on the other; both become
      // null before they are compared.
      expect(job.fleet?.customerName ?? null).toBe(received.fleet?.customerName ?? null);
      expect(tires.map((tire) => tire.id).sort()).toEqual(
        received.breakdownInformation.map((tire) => tire.id).sort(),
      );
      for (const tire of tires) {
        const sent = received.breakdownInformation.find((candidate) => candidate.id === tire.id)!;
        expect(tire.offTireDetails?.tireCondition).toBe(sent.offTireDetails.tireCondition);
        expect(tire.vehicleDetails?.vehicleNumber).toBe(sent.vehicleDetails?.vehicleNumber);
        expect(tire.fittedTireDetails).toBeTruthy();
      }
    }
    // The as-of is the newest `updateDate` among the received jobs, in seconds, and not the time
    // of the retrieval. A change the back end dates after that job is therefore still asked for
    // next time.
    const newest = Math.max(...expected.map((job) => seconds(job.updateDate)));
    expect(await app.asOfMap()).toEqual({ [DEALER_A]: newest });
  });

  it('asks from the stored as-of later, and from 1970 on a full reload, which brings back a job deleted here', async () => {
    const app = await createJobTestServices(backend);
    await app.jobManager.retrieveJobs();
    const asOf = (await app.asOfMap())![DEALER_A]!;
    const [deleted] = await backEndJobs(app);
    await app.jobManager.deleteJob(deleted!.id);

    // Nothing has changed at the back end since the as-of, so this retrieval does not bring the
    // deleted job back. The full reload below does, because it starts from 1970 again.
    await app.jobManager.retrieveJobs();
    expect(await app.storedJob(deleted!.id)).toBeNull();
    await app.jobManager.retrieveJobs(true);
    expect(await app.storedJob(deleted!.id)).not.toBeNull();
    expect(sentAsOf(app)).toEqual([EPOCH, new Date(asOf * 1000).toISOString(), EPOCH]);
  });

  it("takes a stored as-of of 0 as none and asks from the newest stored update of the dealer's jobs", async () => {
    const app = await createJobTestServices(backend);
    await app.jobManager.retrieveJobs();
    // Read before the dispatch below, so the new job cannot be part of it. The column holds
    // seconds, hence the factor 1000 when it is compared with the date sent.
    const newestStored = Number((await app.rows('SELECT max(updateDate) AS newest FROM Job'))[0]?.newest);
    const later = await dispatch();
    // Overwrites the as-of that the first retrieval stored. Were 0 taken as a real as-of, the next
    // request would ask from 1970 instead of from the newest stored job.
    await app.platform.keyValueStore.set('asOfDate', JSON.stringify({ [DEALER_A]: 0 }));

    await app.jobManager.retrieveJobs();
    expect(sentAsOf(app).at(-1)).toBe(new Date(newestStored * 1000).toISOString());
    expect(await app.storedJob(later.id)).not.toBeNull();
  });

  it("keeps the current dealer's as-of only, prunes another dealer's jobs but its PENDING one, whose newest update the other technician then asks from", async () => {
    // Gives the second dealer a job newer than the accepted one. It is pruned later, so the as-of
    // checked at the end can only come from the job that was held back.
    await dispatch(DEALER_B);
    const app = await createJobTestServices(backend, { user: GRACE });
    await app.jobManager.retrieveJobs();
    const gracesJobs = await backEndJobs(app);
    const held = gracesJobs.find((job) => job.status === 'ACCEPTED')!;
    // Grace completed her job offline: it waits here as PENDING.
    const session = app.dataStore.createSession();
    const job = (await app.jobManager.getJobById(held.id, session))!;
    job.status = 'PENDING';
    job.workOrderNumber = 'WO-77';
    // Saved on the device only; the back end still has the job as ACCEPTED. The PENDING status is
    // what spares it when the other dealer's technician retrieves.
    await app.dataStore.saveChanges(session);
    expect(await app.count('Job')).toBe(gracesJobs.length);

    await app.switchUser(TOM);
    await app.jobManager.retrieveJobs();
    expect(Object.keys((await app.asOfMap())!)).toEqual([DEALER_A]);
    const dealerB = 'dealer IN (SELECT id FROM Dealer WHERE shipTo = ?)';
    expect(await app.rows(`SELECT id FROM Job WHERE ${dealerB}`, [DEALER_B])).toEqual([{ id: held.id }]);

    await app.switchUser(GRACE);
    await app.jobManager.retrieveJobs();
    // Her dealer's entry left the as-of map when the other technician retrieved, so the date comes
    // from the stored jobs. The held job is the one left, and its back end update time counts, not
    // the moment of the local edit.
    expect(sentAsOf(app).at(-1)).toBe(new Date(seconds(held.updateDate) * 1000).toISOString());
  });

  it('removes a job the back end retracted with its tires, photos and dealer, but not its fleet customer', async () => {
    const app = await createJobTestServices(backend);
    const retracted = await dispatch(DEALER_A, { tireCount: 2, fleetId: '0601002' });
    await app.jobManager.retrieveJobs();
    // Counted with the dispatched job already stored, so the retraction must lower the jobs by one
    // and the tires by its two.
    const before = { jobs: await app.count('Job'), tires: await app.count('TireDetails') };
    const fleets = await app.count('VoduCustomer');

    await consoleMove(retracted.id, 'retract');
    await app.jobManager.retrieveJobs();
    expect(await app.storedJob(retracted.id)).toBeNull();
    expect(await app.count('Job')).toBe(before.jobs - 1);
    expect(await app.count('TireDetails')).toBe(before.tires - 2);
    for (const table of ['OffTireDetails', 'FittedTireDetails', 'VehicleDetails']) {
      expect(await app.count(table)).toBe(before.tires - 2);
    }
    // Each job has a Dealer row of its own even where jobs share a dealer, so there are as many
    // dealers as jobs and removing a job takes its row along. Fleet customers are not owned this
    // way and their count must not move.
    expect(await app.count('Dealer')).toBe(before.jobs - 1);
    expect(await app.count('JobImage')).toBe(before.jobs - 1);
    expect(await app.count('VoduCustomer')).toBe(fleets);
  });

  it('rejects a refusal as one, showing nothing, merges nothing and writes no as-of, but still prunes', async () => {
    const app = await createJobTestServices(backend);
    // Merges a job of the other dealer directly, so there is something to prune. A count of 0
    // afterwards shows both that it was pruned and that the refused reply added nothing. The
    // direct merge writes no as-of either, which is why the map is still null below.
    await app.jobManager.processRetrievedJobs(
      [{ ...(await backEndJobs(app))[0]!, id: 'of-dealer-b', dealer: { shipTo: DEALER_B } }],
      new Date(),
    );
    await backend.consoleApi('POST', 'faults', { action: 'retrieveJobs', mode: 'refusal', count: 1 });

    await expect(app.jobManager.refreshJobsIfNecessary()).rejects.toMatchObject({
      kind: 'refused',
      responseStatus: 'CLIENT_ERROR',
    });
    // Each caller says it its own way: a list quietly, the full synchronisation with an alert.
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(app.platform.dialogs.loadingMessage).toBeNull();
    expect(await app.count('Job')).toBe(0);
    expect(await app.asOfMap()).toBeNull();
    // A refusal is an answer, so the failure is recorded but the back end does not count as
    // unreachable.
    expect(app.jobManager.lastRefreshFailure).toMatchObject({ unreachable: false });
  });

  it('rejects on a failed exchange and leaves the last refresh time as it was', async () => {
    const app = await createJobTestServices(backend);
    // One drop for each of the two calls below. The list call retrieves as well, because the
    // failed first call left no refresh time and a refresh is still due.
    await backend.consoleApi('POST', 'faults', { action: 'retrieveJobs', mode: 'drop', count: 2 });
    await expect(app.jobManager.retrieveJobs()).rejects.toThrow();
    await expect(app.jobManager.getAllUnassignedJobs()).rejects.toThrow();
    expect(app.jobManager.lastJobRetrieval).toBeUndefined();
    expect(app.platform.dialogs.loadingMessage).toBeNull();
  });

  it('does nothing offline', async () => {
    const app = await createJobTestServices(backend);
    app.platform.networkInfo.set('none');
    await app.jobManager.retrieveJobs();
    // A device that has retrieved nothing would be due for a refresh, so the missing request comes
    // from being offline and not from the interval. Neither call rejects.
    await app.jobManager.refreshJobsIfNecessary();
    expect(app.http.sent('retrieveJobs')).toEqual([]);
  });
});

describe('the status precedence of a merge', () => {
  // Both pairs are status and sub-status. `local` is written on the device without telling the
  // back end, `move` is what the dispatcher then does there, and `expected` is what the device
  // holds after merging the two.
  type Row = { local: [string, string]; move: [string, unknown]; expected: [string, string] };
  it.each<[string, Row]>([
    [
      'the back end takes back an accepted job',
      { local: ['ACCEPTED', ''], move: ['reassign', { userId: null }], expected: ['DISPATCHED', ''] },
    ],
    [
      'a job completed offline stays PENDING',
      { local: ['PENDING', ''], move: ['reassign', { userId: MARCUS }], expected: ['PENDING', ''] },
    ],
    [
      'a sub-status not yet sent stays',
      {
        local: ['ACCEPTED', 'ENROUTE'],
        move: ['reassign', { userId: TOM }],
        expected: ['ACCEPTED', 'ENROUTE'],
      },
    ],
    [
      'an expired job loses its sub-status',
      { local: ['ACCEPTED', 'ARRIVED'], move: ['status', { status: 'EXPIRED' }], expected: ['EXPIRED', ''] },
    ],
  ])('%s', async (_name, { local, move, expected }) => {
    const app = await createJobTestServices(backend);
    const dispatched = await dispatch();
    // Accepted at the back end first, so that its copy is ACCEPTED too and each case differs from
    // it only by what `local` sets.
    await call(app, 'acceptJob', { jobId: dispatched.id });
    await app.jobManager.retrieveJobs();
    const session = app.dataStore.createSession();
    const job = (await app.jobManager.getJobById(dispatched.id, session))!;
    [job.status, job.subStatus] = local;
    await app.dataStore.saveChanges(session);

    const [action, body] = move;
    const named = body as { userId?: string | null };
    // Only a named technician needs translating to an id. With `userId: null`, which takes the job
    // back, and with a status move, which has no user, the body goes out unchanged.
    const moveBody = named.userId ? { userId: technicians.get(named.userId) } : body;
    await consoleMove(dispatched.id, action as 'reassign' | 'status', moveBody);
    await app.jobManager.retrieveJobs();
    const stored = (await app.storedJob(dispatched.id))!;
    expect([stored.status, stored.subStatus]).toEqual(expected);
    // Keeping the local PENDING status does not keep the whole job: the new assignee's name still
    // comes in from the back end.
    if (named.userId === MARCUS) expect(stored.assignedToName).toBe('Marcus Reyes');
  });
});

describe('tires the technician added', () => {
  it('are stored as new, whether the job is new on the device or updated', async () => {
    const app = await createJobTestServices(backend);
    const dispatched = await dispatch(DEALER_A, { tireCount: 1 });
    await call(app, 'acceptJob', { jobId: dispatched.id });
    await app.jobManager.retrieveJobs();
    const [tire] = dispatched.breakdownInformation;
    // Completes the job past the app, so the device knows nothing of it until it retrieves. The
    // second tire is one the back end has not seen; it goes out under the id 'new' together with
    // the device's own id for it.
    await call(app, 'startJobCompletionSubmission', {
      job: {
        id: dispatched.id,
        status: 'ACCEPTED',
        workOrderNumber: 'WO-5',
        completeDate: new Date(backend.now()).toISOString(),
        breakdownInformation: [
          {
            id: tire!.id,
            providedService: 'REPAIRED',
            offTireDetails: { tireCondition: 'FLAT_TIRE', tireImages: [] },
          },
          {
            id: 'new',
            deviceId: 'device-tire',
            providedService: 'REPLACED_NEW_TIRE',
            wheelPosition: 'RRO',
            offTireDetails: { tireImages: [] },
          },
        ],
      },
    });

    const fresh = await createJobTestServices(backend);
    // The first device already stores the job with one tire and must add the second to it; the
    // fresh one has to create the job with both. The two paths must end in the same tires.
    for (const device of [app, fresh]) {
      await device.jobManager.retrieveJobs();
      const tires = await device.jobManager.getBreakdownInformation(
        dispatched.id,
        device.dataStore.createSession(),
      );
      expect(tires.map((stored) => [stored.providedService, stored.isNew ?? false])).toEqual([
        ['REPAIRED', false],
        ['REPLACED_NEW_TIRE', true],
      ]);
      // The submission itself said ACCEPTED, so COMPLETED here is the back end's own status, taken
      // over by the merge.
      expect((await device.storedJob(dispatched.id))?.status).toBe('COMPLETED');
    }
  });
});

describe('unsent work on the device', () => {
  /** Completion data entered on the device for a job, as the completion screens leave it. */
  async function enterCompletion(app: JobTestServices, jobId: string, status: string) {
    // The session from the graph is used for the whole entry: the loaded records are changed in
    // place and the new photo is added to the same session, so one `saveChanges` writes
    // everything.
    const { job, tires, session } = await storedGraph(app, jobId);
    Object.assign(job, {
      status,
      workOrderNumber: 'WO-9',
      workOrderStatus: 'complete',
      comment: 'Replaced steer tire',
      completeDate: new Date(backend.now()),
    });
    const [tire] = tires as [TireEntity];
    Object.assign(tire, { providedService: 'REPLACED_NEW_TIRE', wheelReplaced: 'No', status: 'complete' });
    Object.assign(tire.offTireDetails!, {
      tireCondition: 'SIDEWALL_DAMAGE',
      tireRTD: '4',
      tireDOT: 'U2LL3619',
    });
    Object.assign(tire.fittedTireDetails!, {
      tireBrand: 'Korvanto',
      tireSize: '295/75R22.5',
      treadDesign: 'KV118',
    });
    const photo = new app.services.dataModel.JobImage();
    Object.assign(photo, { imageType: 'OFFTIRE', imageData: 'AAAA', imageUrl: '/data/off.jpg', status: '' });
    // The link that makes the photo belong to this tire. `storedGraph` looks photos up by off-tire
    // record, so without it the photo would not appear in what `entered` returns.
    photo.offTireDetails = tire.offTireDetails;
    app.dataStore.add(photo, session);
    await app.dataStore.saveChanges(session);
    return tire.id;
  }

  /** What the technician entered, as stored now. */
  async function entered(app: JobTestServices, jobId: string) {
    // Reads through a new session, so two calls compare what was stored before and after a
    // retrieval rather than objects the test still holds.
    const { job, tires, images } = await storedGraph(app, jobId);
    const [tire] = tires as [TireEntity];
    return {
      job: [job.status, job.workOrderNumber, job.workOrderStatus, job.comment, job.completeDate?.getTime()],
      tire: [tire.providedService, tire.wheelReplaced, tire.status],
      offTire: [
        tire.offTireDetails?.tireCondition,
        tire.offTireDetails?.tireRTD,
        tire.offTireDetails?.tireDOT,
      ],
      fitted: [tire.fittedTireDetails?.tireBrand, tire.fittedTireDetails?.tireSize],
      photos: images
        .get(tire.id)!
        .map((image) => [image.imageType, image.imageData, image.imageUrl, image.status]),
    };
  }

  it.each([
    ['a job completed offline (PENDING)', 'PENDING'],
    ['an ACCEPTED job being completed', 'ACCEPTED'],
  ])(
    '%s keeps what the technician entered through a full reload and takes the back end fields',
    async (_name, status) => {
      const app = await createJobTestServices(backend);
      const dispatched = await dispatch(DEALER_A, { tireCount: 1 });
      await call(app, 'acceptJob', { jobId: dispatched.id });
      await app.jobManager.retrieveJobs();
      const tireId = await enterCompletion(app, dispatched.id, status);
      const before = await entered(app, dispatched.id);
      // The back end's copy of the photo knows neither the picture nor where the device keeps it.
      app.http.editReplies('retrieveJobs', (reply) => {
        for (const job of reply.jobs as JobDocument[]) {
          for (const tire of job.breakdownInformation) {
            // Swaps in a photo of the same type with no picture, a null URL and another status. If
            // the merge copied it, the local values would be lost; if it added it, a second photo
            // would appear. Comparing the whole `entered` result catches both.
            if (tire.id === tireId)
              tire.offTireDetails.tireImages = [
                { imageType: 'OFFTIRE', imageUrl: null, status: 'PENDING' } as never,
              ];
          }
        }
        return reply;
      });

      backend.advance(1000);
      // Reassigning to the technician who already has the job leaves its status ACCEPTED at the
      // back end, so the local status and entries meet a freshly changed job.
      await backend.consoleApi('POST', `jobs/${dispatched.id}/reassign`, { userId: technicians.get(TOM) });
      await app.jobManager.retrieveJobs(true);
      expect(await entered(app, dispatched.id)).toEqual(before);
      expect((await app.storedJob(dispatched.id))?.assignedToName).toBe('Tom Hale');
    },
  );
});

describe('overlapping retrievals', () => {
  it('share the one in flight, and a merge of the same jobs meanwhile makes no second record', async () => {
    const app = await createJobTestServices(backend);
    // Has to come before the delay is set: it is a `retrieveJobs` too and would use up the single
    // delayed reply.
    const received = await backEndJobs(app);
    // The reply comes late, so every request below is made while the first retrieval runs.
    await backend.consoleApi('POST', 'faults', {
      action: 'retrieveJobs',
      mode: 'delay',
      delayMs: 300,
      count: 1,
    });
    // The array is built before anything is awaited, so all five calls have started when the first
    // one yields. The two direct merges then compete with each other and with the retrieval to
    // create the same jobs.
    await Promise.all([
      app.jobManager.retrieveJobs(),
      app.jobManager.refreshJobsIfNecessary(),
      app.jobManager.retrieveJobs(),
      app.jobManager.processRetrievedJobs(received, new Date()),
      app.jobManager.processRetrievedJobs(received, new Date()),
    ]);
    expect(app.http.sent('retrieveJobs')).toHaveLength(1);
    const jobs = await app.count('Job');
    // A job created twice might be hidden by its id, so the dependent rows are counted as well:
    // one dealer and one image for each job, and one off-tire record for each tire.
    expect(jobs).toBe(received.length);
    expect(await app.count('Dealer')).toBe(jobs);
    expect(await app.count('JobImage')).toBe(jobs);
    const tires = received.reduce((sum, job) => sum + job.breakdownInformation.length, 0);
    expect(await app.count('OffTireDetails')).toBe(tires);
  });

  it('run a full reload asked while a retrieval runs once that one is over', async () => {
    const app = await createJobTestServices(backend);
    await Promise.all([
      app.jobManager.retrieveJobs(),
      app.jobManager.retrieveJobs(true),
      app.jobManager.retrieveJobs(),
    ]);
    // The first request asks from 1970 because the device is empty, the second because it is a
    // full reload. The third call shares one of them; run by itself after the first, it would have
    // sent a later date.
    expect(sentAsOf(app)).toEqual([EPOCH, EPOCH]);
  });
});

describe('a failed save', () => {
  it('leaves the as-of map as it was, so the next retrieval asks for the same jobs again', async () => {
    const app = await createJobTestServices(backend);
    await app.jobManager.retrieveJobs();
    const asOf = await app.asOfMap();
    const refused = await dispatch(DEALER_A, { tireCount: 2 });
    const tires = await app.count('TireDetails');
    // Makes SQLite abort the insert of this one job and let others through. The id is written into
    // the statement because a trigger body cannot take bound parameters.
    await app.rows(
      `CREATE TRIGGER refuse_job BEFORE INSERT ON Job WHEN NEW.id = '${refused.id}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );

    await expect(app.jobManager.retrieveJobs()).rejects.toThrow('disk full');
    expect(await app.asOfMap()).toEqual(asOf);
    // The job's two tires must not stay behind when the job itself is refused, or the repeated
    // retrieval would meet tires without a job.
    expect(await app.count('TireDetails')).toBe(tires);

    await app.rows('DROP TRIGGER refuse_job');
    await app.jobManager.retrieveJobs();
    // The slice drops the very first retrieval. The failed one and its repeat must both start from
    // the same unchanged as-of.
    expect(sentAsOf(app).slice(1)).toEqual([1, 2].map(() => new Date(asOf![DEALER_A]! * 1000).toISOString()));
    expect(await app.storedJob(refused.id)).not.toBeNull();
    expect(await app.count('TireDetails')).toBe(tires + 2);
  });
});

describe('a received job that cannot be merged', () => {
  it('is left out and logged by its id while the others merge, and the as-of stops short of it', async () => {
    const app = await createJobTestServices(backend);
    await app.jobManager.retrieveJobs();
    // Dispatched a second apart, with the two damaged jobs between two good ones, so a merge that
    // stopped at the first failure would lose the last job.
    const [first, broken, noOffTire, last] = [
      await dispatch(),
      await dispatch(),
      await dispatch(),
      await dispatch(),
    ];
    // Damages the reply on its way to the device in two ways: one job loses its tire list, the
    // other keeps its tires without their off-tire details. The back end's own copies stay whole.
    app.http.editReplies('retrieveJobs', (reply) => {
      for (const job of reply.jobs as Record<string, unknown>[]) {
        if (job.id === broken.id) delete job.breakdownInformation;
        if (job.id === noOffTire.id)
          for (const tire of job.breakdownInformation as Record<string, unknown>[])
            delete tire.offTireDetails;
      }
      return reply;
    });

    await app.jobManager.retrieveJobs();
    expect(await app.storedJob(first.id)).not.toBeNull();
    expect(await app.storedJob(last.id)).not.toBeNull();
    expect(await app.storedJob(broken.id)).toBeNull();
    expect(await app.storedJob(noOffTire.id)).toBeNull();
    const errors = app.platform.console.lines
      .filter((line) => line.channel === 'error')
      .map((line) => line.line);
    expect(errors.some((line) => line.includes(broken.id))).toBe(true);
    expect(errors.some((line) => line.includes(noOffTire.id))).toBe(true);
    // One second before the earliest job that failed. With updates at seconds 101, 102 (broken),
    // 103 (broken) and 104, the as-of becomes 101 and not 104, so the next retrieval asks for both
    // failed jobs again.
    expect((await app.asOfMap())![DEALER_A]).toBe(seconds(broken.updateDate) - 1);

    // Called without a function it ends the editing, so the same jobs now arrive whole and can be
    // merged.
    app.http.editReplies('retrieveJobs');
    await app.jobManager.retrieveJobs();
    expect(await app.storedJob(broken.id)).not.toBeNull();
    expect(await app.storedJob(noOffTire.id)).not.toBeNull();
  });
});

describe('refreshJobsIfNecessary', () => {
  it('retrieves, showing nothing, when the last refresh is older than the interval or was cleared', async () => {
    const app = await createJobTestServices(backend);
    const { dialogs } = app.platform;
    const shown: string[] = [];
    // Records loading messages instead of showing them. `void` discards the new length that `push`
    // returns.
    dialogs.showLoading = async (message) => void shown.push(message);
    expect(await app.jobManager.refreshJobsIfNecessary()).toBe(true);
    expect(await app.jobManager.refreshJobsIfNecessary()).toBe(false);
    // Exactly the interval, which is not yet older than it, so the list call that follows
    // retrieves nothing; one more millisecond makes the next call retrieve. With the first refresh
    // and the one after `forceServiceReload`, that makes the three requests counted below.
    app.platform.clock.advance(300000);
    await app.jobManager.getAllUnassignedJobs();
    app.platform.clock.advance(1);
    await app.jobManager.getAllAssignedJobs(true);
    app.jobManager.forceServiceReload();
    await app.jobManager.getAllCompletedJobs(false);

    expect(app.http.sent('retrieveJobs')).toHaveLength(3);
    expect(shown).toEqual([]);
    expect(app.jobManager.lastJobRetrieval).toBe(app.platform.clock.now());
  });

  it('shares a refresh under way, and tells each caller that it runs', async () => {
    const app = await createJobTestServices(backend);
    const told: string[] = [];
    // `map` starts both refreshes before either is awaited, so the second finds the first still
    // running. It sends no request of its own but still has its callback called and answers true.
    const refreshes = ['entry', 'pull'].map((caller) =>
      app.jobManager.refreshJobsIfNecessary(() => told.push(caller)),
    );
    expect(await Promise.all(refreshes)).toEqual([true, true]);
    expect(told.sort()).toEqual(['entry', 'pull']);
    expect(app.http.sent('retrieveJobs')).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the connection is dropped', { mode: 'drop' }, true],
    ['something answers HTTP 500', { mode: 'http500' }, true],
    ['the service refuses', { mode: 'refusal' }, false],
  ])(
    'when %s, keeps the failure until a refresh succeeds and tries again only after the interval or when asked',
    async (_, fault, unreachable) => {
      const app = await createJobTestServices(backend);
      expect(await app.jobManager.refreshJobsIfNecessary()).toBe(true);
      const retrievedAt = await app.jobManager.lastRetrievedAt();
      expect(retrievedAt).toBeDefined();
      app.platform.clock.advance(300001);
      // Set without a count, the fault holds for both failing refreshes of this test and ends with
      // the DELETE further down.
      await backend.consoleApi('POST', 'faults', { action: 'retrieveJobs', ...fault });

      const failedAt = app.platform.clock.now();
      await expect(app.jobManager.refreshJobsIfNecessary()).rejects.toThrow();
      expect(app.jobManager.lastRefreshFailure).toEqual({ at: failedAt, unreachable });
      // Only 60 seconds after the failure. A failed attempt starts the interval anew just as a
      // successful one does; otherwise this call would try again, the earlier success being more
      // than 300000 ms old.
      app.platform.clock.advance(60000);
      // Every tab entry within the interval leaves the back end alone and the failure standing.
      expect(await app.jobManager.refreshJobsIfNecessary()).toBe(false);
      expect(app.http.sent('retrieveJobs')).toHaveLength(2);
      expect(app.jobManager.lastRefreshFailure).toEqual({ at: failedAt, unreachable });
      // The time of the last retrieval that did bring the jobs is kept, across a restart too.
      expect(await app.jobManager.lastRetrievedAt()).toBe(retrievedAt);
      // A second job manager over the same app shares none of the first one's fields, so the time
      // it answers must have been stored on the device.
      expect(await jobManagerOf(app, {}).lastRetrievedAt()).toBe(retrievedAt);

      // Clears the wait, so the next call tries at once and fails again. That failure starts
      // another interval, which is why the clock moves by 300001 before the refresh that succeeds.
      app.jobManager.forceServiceReload();
      await expect(app.jobManager.refreshJobsIfNecessary()).rejects.toThrow();
      await backend.consoleApi('DELETE', 'faults');
      app.platform.clock.advance(300001);
      expect(await app.jobManager.refreshJobsIfNecessary()).toBe(true);
      expect(app.jobManager.lastRefreshFailure).toBeUndefined();
      expect(await app.jobManager.lastRetrievedAt()).toBe(app.platform.clock.now());
    },
  );

  it('gives up on a retrieval the back end does not answer within its time, and counts it unreachable', async () => {
    const app = await createJobTestServices(backend);
    await backend.consoleApi('POST', 'faults', { action: 'retrieveJobs', mode: 'delay', delayMs: 1000 });
    const refresh = app.jobManager.refreshJobsIfNecessary();
    // Waits until the request is really out. Moving the clock earlier could pass the time limit
    // before its timer was set, and the refresh would then just wait for the late reply.
    await expect.poll(() => app.http.sent('retrieveJobs').length).toBe(1);
    app.platform.clock.advance(30000);

    await expect(refresh).rejects.toMatchObject({ kind: 'timeout' });
    expect(app.jobManager.lastRefreshFailure).toMatchObject({ unreachable: true });
    expect(app.jobManager.lastJobRetrieval).toBeUndefined();
  });
});

describe('the job lists', () => {
  it("list a tab's jobs with test jobs last, the technician's own or everyone's", async () => {
    const app = await createJobTestServices(backend);
    await app.jobManager.retrieveJobs();
    const tomId = app.services.userManager.getActiveUser()!.id;
    const [testJob] = await backEndJobs(app);
    // Two test jobs copied from the same real one. Their tires get ids prefixed with the job's id,
    // because otherwise both copies and the original would claim the same tires.
    await app.jobManager.processRetrievedJobs(
      [
        {
          ...testJob!,
          id: 'test-new',
          jobType: 'TEST',
          eventId: 'T000001',
          status: 'ACCEPTED',
          assignedToUserId: tomId,
          eta: null,
          createDate: '2026-03-10T14:59:00.000Z',
        },
        {
          ...testJob!,
          id: 'test-old',
          jobType: 'TEST',
          eventId: 'T000001',
          status: 'ACCEPTED',
          assignedToUserId: tomId,
          eta: null,
          createDate: '2026-03-10T14:00:00.000Z',
        },
      ].map((job) => ({
        ...job,
        breakdownInformation: job.breakdownInformation.map((tire) => ({
          ...tire,
          id: `${job.id}-${tire.id}`,
        })),
      })),
      new Date(),
    );

    const mine = await app.jobManager.getAllAssignedJobs(false);
    const everyone = await app.jobManager.getAllAssignedJobs(true);
    const expectedMine = (await backEndJobs(app)).filter(
      (job) => job.status === 'ACCEPTED' && job.assignedToUserId === tomId,
    );
    expect(
      mine
        .map((row) => row.id)
        .slice(0, -2)
        .sort(),
    ).toEqual(expectedMine.map((job) => job.id).sort());
    // The test jobs close the list, the one created at 14:59 ahead of the one created at 14:00.
    for (const rows of [mine, everyone])
      expect(rows.slice(-2).map((row) => row.id)).toEqual(['test-new', 'test-old']);
    // Read in two, the first rows are the beginning of the list whatever test jobs lead the statement's
    // order (these two have no ETA, which sorts first).
    for (const firstRows of [1, 2, 3, mine.length]) {
      const read = app.jobManager.readJobList('assigned', false, firstRows);
      const [first, all] = await Promise.all([read.first!, read.all]);
      expect(all).toEqual(mine);
      // The early rows must be the exact beginning of the full list, so rows already shown do not
      // move when the rest arrives. A read that meets only test jobs may give an empty beginning,
      // which passes here too.
      expect(first).toEqual(mine.slice(0, first.length));
      expect(first.some(isTestJob)).toBe(false);
      // When the first read covers the whole list, just the two test jobs are held back: of 7 rows
      // read, 5 are given early.
      if (firstRows === mine.length) expect(first.length).toBe(mine.length - 2);
    }
    expect(everyone.some((row) => row.assignedToUserId !== tomId)).toBe(true);
    const finished = ['COMPLETED', 'REJECTED', 'PENDING', 'EXPIRED', 'TIMED_OUT'];
    const completed = await app.jobManager.getAllCompletedJobs(true);
    expect(completed.map((row) => row.id).sort()).toEqual(
      (await backEndJobs(app))
        .filter((job) => finished.includes(job.status))
        .map((job) => job.id)
        .sort(),
    );
    expect((await app.jobManager.getAllUnassignedJobs()).every((row) => row.status === 'DISPATCHED')).toBe(
      true,
    );
  });
});

describe('utilisation', () => {
  it("is the share of the dealer's finished jobs that were completed, test and own jobs left out", async () => {
    const app = await createJobTestServices(backend);
    await app.jobManager.retrieveJobs();
    // Rejected jobs and those still PENDING count neither as finished nor as completed in this
    // share.
    const finished = (await backEndJobs(app)).filter((job) =>
      ['COMPLETED', 'EXPIRED', 'TIMED_OUT'].includes(job.status),
    );
    const completed = finished.filter((job) => job.status === 'COMPLETED').length;
    expect(finished.length).toBeGreaterThan(0);
    const [template] = finished;
    // A completed test job would raise the share if it counted.
    await app.jobManager.processRetrievedJobs(
      [
        {
          ...template!,
          id: 'test-done',
          eventId: 'T000001',
          jobType: 'TEST',
          status: 'COMPLETED',
          breakdownInformation: template!.breakdownInformation.map((tire) => ({
            ...tire,
            id: `t-${tire.id}`,
          })),
        },
      ],
      new Date(),
    );
    // Rounded down: 2 completed of 3 finished gives 200 / 3 and so '66%'. Had the test job
    // counted, it would be 3 of 4 and '75%'.
    expect(await app.jobManager.calculateUtilization()).toBe(
      `${Math.floor((completed * 100) / finished.length)}%`,
    );
  });
});
