/*
 * Drives the synchronization runner through its occasions for sending and checks which steps each
 * one causes, in what order and how often. Network, call queue and user session are the app's own
 * and talk to a test backend shared by the tests, while the sending of jobs and photographs is
 * replaced by recorders that can be held or made to fail. A test starts a runner, changes the
 * connection, clock, events or faults, waits for the runner to be idle and then compares the
 * recorded steps. Waiting comes before comparing because an occasion only asks for a pass, which
 * goes on asynchronously.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TOM, type TestBackend } from '../../server/testing/startTestBackend';
import { CONFIG } from '../app/config';
import { JobSynchronizationRunner } from './JobSynchronizationRunner';
import { JOB_SERVICE } from './manager/JobActions';
import { createJobTestServices, type JobTestServices } from './testing/createJobTestServices';

const INTERVAL = CONFIG.pendingJobsRetrySendInterval;

let backend: TestBackend;
/**
 * Kept at module level because the table of occasions below is built before any app exists; its
 * functions read this only when called, after startRunner has set it.
 */
let app: JobTestServices;
let runner: JobSynchronizationRunner | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  // Stopping drops the runner's timer and subscriptions. The faults are cleared as well because
  // the backend outlives the single test, so a leftover one would reach the next.
  runner?.stop();
  runner = undefined;
  backend.backend.context.faults.clear();
});

/** A step of a pass: the pending jobs or the photographs, with how many queued calls had gone by then. */
interface Step {
  step: 'jobs' | 'photos';
  callsSent: number;
}

/**
 * The runner over the app's own network, queue and user session against the stand-in, started, with
 * recording stand-ins for the pending jobs and photographs. The app's own sender of queued calls and
 * its own runner are stopped, so that every call replayed is this runner's.
 */
async function startRunner(user: string | null = TOM) {
  app = await createJobTestServices(backend, { user });
  const { services, platform, http } = app;
  services.queuedCallSender.stop();
  services.jobSynchronizationRunner.stop();
  const steps: Step[] = [];
  const failing = new Set<Step['step']>();
  let gate: Promise<void> | null = null;
  let running = 0;
  let mostAtOnce = 0;
  const recorder = (step: Step['step']) => async () => {
    // Counted before the first await and taken back in the finally block, so a failing step is not
    // left counted as running and the peak shows real overlap only.
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    // Recorded before the gate and the failure, so a held or failing step still appears in the
    // list.
    steps.push({ step, callsSent: http.sent('updateEta').length });
    try {
      await gate;
      if (failing.has(step)) throw new Error(`${step} could not be sent`);
    } finally {
      running -= 1;
    }
  };
  // An object rather than a plain flag, so that a test can change it after the start and the
  // runner sees the new value on its next question.
  const camera = { open: false };
  runner = new JobSynchronizationRunner({
    events: services.events,
    appEvents: platform.appEvents,
    networkInfo: platform.networkInfo,
    network: services.network,
    userManager: services.userManager,
    jobs: {
      sendPendingJobs: recorder('jobs'),
      sendPendingImages: recorder('photos'),
      forceServiceReload: () => services.jobManager.forceServiceReload(),
    },
    isTakingPicture: () => camera.open,
    clock: platform.clock,
    logger: services.logger,
    settings: { pendingJobsRetrySendInterval: INTERVAL },
  });
  runner.start();
  // The second start must change nothing; subscribing twice would ask for two passes on each
  // occasion.
  runner.start();
  const errors = () =>
    platform.console.lines.filter((line) => line.channel === 'error').map((line) => line.line);
  /** Holds every recorded step until the returned release is called. */
  const hold = () => {
    let release!: () => void;
    // The promise runs its function at once, so release is set before it is handed out. Steps
    // already waiting keep this promise, while those starting after the release find null and pass
    // straight through.
    gate = new Promise((resolve) => (release = resolve));
    return () => {
      gate = null;
      release();
    };
  };
  return { ...app, runner, steps, failing, camera, errors, hold, mostAtOnce: () => mostAtOnce };
}

const ONE_PASS: Step['step'][] = ['jobs', 'photos'];
const stepsOf = (steps: Step[]) => steps.map((entry) => entry.step);

/** An ETA change of one of Tom's jobs, kept while the device was offline; the device is still offline. */
async function queueEtaChange() {
  const { services, platform } = app;
  const { jobs } = await backend.call(JOB_SERVICE, 'retrieveJobs', {
    sessionToken: await backend.login(TOM),
    asOfDate: new Date(0).toISOString(),
  });
  const held = (jobs as { id: string; status: string; assignedToName: string }[]).find(
    (job) => job.status === 'ACCEPTED' && job.assignedToName === 'Tom Hale',
  )!;
  // Offline comes first so that the call stays in the queue. The runner's own pass on this change
  // finds no connection and resets its online state, which lets a later return of the connection
  // count as coming online.
  platform.networkInfo.set('none');
  const newEta = new Date(backend.now() + 50 * 60_000).toISOString();
  await services.network.queuedRest(JOB_SERVICE, 'updateEta', {
    sessionToken: services.userManager.getSessionToken(),
    jobId: held.id,
    newEta,
  });
  const stored = async () => app.count('QueuedRestCall');
  return { newEta, stored };
}

describe('the occasions of a pass', () => {
  it('back online after an offline period, sends the queued calls, then the pending jobs, then the photographs', async () => {
    const { platform, steps, runner } = await startRunner();
    const { stored } = await queueEtaChange();
    await runner.whenIdle();
    expect(steps).toEqual([]);

    platform.networkInfo.set('wifi');
    await runner.whenIdle();
    // One call sent by the time of the first recorded step shows that the queue was replayed
    // before the jobs, not merely during the same pass.
    expect(steps).toEqual([
      { step: 'jobs', callsSent: 1 },
      { step: 'photos', callsSent: 1 },
    ]);
    expect(await stored()).toBe(0);
  });

  it.each([
    [
      'the end of a lookup synchronisation',
      ONE_PASS,
      () => app.services.events.emit('lookupTableSyncComplete'),
    ],
    ['a job completed', ONE_PASS, () => app.services.events.emit('jobCompleted')],
    ['the app back in the foreground', ONE_PASS, () => app.platform.appEvents.resume()],
    ['the timer', ONE_PASS, () => app.platform.clock.advance(INTERVAL)],
    ['the timer before it is due', [], () => app.platform.clock.advance(INTERVAL - 1)],
    ['the device going offline', [], () => app.platform.networkInfo.set('none')],
    [
      'the app back in the foreground from the camera',
      [],
      (camera: { open: boolean }) => {
        // Set before the resume, since the runner asks about the camera at the moment the app
        // resumes.
        camera.open = true;
        app.platform.appEvents.resume();
      },
    ],
  ])('%s', async (_occasion, expected, occasion) => {
    const { steps, runner, camera } = await startRunner();
    occasion(camera);
    await runner.whenIdle();
    expect(stepsOf(steps)).toEqual(expected);
  });

  it('coming online twice without going offline in between starts sending once', async () => {
    const { platform, steps, runner } = await startRunner();
    platform.networkInfo.set('none');
    platform.networkInfo.set('wifi');
    await runner.whenIdle();
    // The second announcement asks for a transition pass, but the pass before it left the runner's
    // state online, so this one ends without sending.
    platform.networkInfo.announceAgain();
    await runner.whenIdle();
    expect(stepsOf(steps)).toEqual(ONE_PASS);
  });

  it('sends nothing while nobody is logged in, and after a logout makes the next job list fetch the jobs', async () => {
    const { services, steps, runner } = await startRunner();
    // Fetching first gives the retrieval date a value; without it, finding it undefined after the
    // logout would prove nothing.
    await services.jobManager.refreshJobsIfNecessary();
    expect(services.jobManager.lastJobRetrieval).toBeDefined();
    await services.userManager.logout();
    expect(services.jobManager.lastJobRetrieval).toBeUndefined();

    services.events.emit('lookupTableSyncComplete');
    app.platform.appEvents.resume();
    await runner.whenIdle();
    expect(steps).toEqual([]);
  });
});

describe('passes', () => {
  it('never overlap: occasions during a pass make exactly one more pass after it', async () => {
    const { services, platform, steps, runner, hold, mostAtOnce } = await startRunner();
    const release = hold();
    services.events.emit('jobCompleted');
    // A pass checks the connection and session before its first step, so the test waits until that
    // step is really held. Only then do the next occasions fall within the pass.
    await expect.poll(() => steps.length).toBe(1);
    services.events.emit('jobCompleted');
    platform.appEvents.resume();
    platform.clock.advance(INTERVAL);
    release();
    await runner.whenIdle();
    // Three occasions during the held pass merge into one request: two steps of the first pass and
    // two of the second make four, not eight.
    expect(stepsOf(steps)).toEqual([...ONE_PASS, ...ONE_PASS]);
    expect(mostAtOnce()).toBe(1);
  });

  it.each([
    ['the replay of the queued calls is cut off', 'calls', ONE_PASS],
    ['the pending jobs cannot be sent', 'jobs', ONE_PASS],
  ] as const)(
    'go on with the next step when %s, and leave what failed for the next pass',
    async (_case, failing, expected) => {
      const started = await startRunner();
      const { stored } = await queueEtaChange();
      if (failing === 'calls')
        backend.backend.context.faults.add({ action: 'updateEta', mode: 'drop', count: 1 });
      else started.failing.add(failing);

      started.platform.networkInfo.set('wifi');
      await started.runner.whenIdle();
      expect(stepsOf(started.steps)).toEqual(expected);
      expect(started.errors().filter((line) => line.includes('error occurred during sync'))).toHaveLength(1);
      // With the replay cut off the call is still stored. When the jobs step fails, the replay has
      // already gone by and the queue is empty.
      expect(await stored()).toBe(failing === 'calls' ? 1 : 0);

      started.failing.clear();
      // Moving the clock by a full interval fires the timer, whose pass sends whatever the first
      // one left.
      started.platform.clock.advance(INTERVAL);
      await started.runner.whenIdle();
      expect(await stored()).toBe(0);
    },
  );

  it('end when the session cannot be made usable, sending nothing', async () => {
    const { platform, steps, runner, errors } = await startRunner();
    const { stored } = await queueEtaChange();
    // With the session expired and a new sign-in refused, the token check fails. That ends the
    // pass before its first step, so the queued call stays stored and a single error is logged.
    await backend.consoleApi('POST', 'sessions/expire', {});
    backend.backend.context.faults.add({
      action: 'authenticate',
      mode: 'refusal',
      responseStatus: 'SERVER_ERROR',
      errorDescription: 'The sign-in service is down',
    });

    platform.networkInfo.set('wifi');
    await runner.whenIdle();
    expect(steps).toEqual([]);
    expect(await stored()).toBe(1);
    expect(errors().filter((line) => line.includes('error occurred during sync'))).toHaveLength(1);
  });
});
