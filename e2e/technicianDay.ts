/**
 * A technician's day on a real phone browser against the stand-in, as the reliability runs play it:
 * jobs taken online, ETA and step changes and completions with photos made offline, the browser
 * killed at chosen moments, then back online through a faulty network until nothing is left on the
 * phone. What the stand-in recorded is then compared with what the technician did.
 *
 * The phone's clock is the browser's emulated one, so the waits the app puts between retries pass
 * quickly; the stand-in's clock follows it. Drain times are in phone time.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { FaultRule } from '../server/faults/FaultInjector';
import type { JobDocument } from '../server/jobs/JobDocument';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { FIXTURE_PHOTO } from '../src/platform/testing/fixturePhoto';
import type { RunningApp } from './appServer';
import { persistentPhoneContext } from './browser';

export type KillMoment = 'flush' | 'upload';

export interface DayPlan {
  /** Jobs taken in the morning; each gets `changesPerJob` ETA and step changes offline. */
  jobs: number;
  /** At most five: ETA, ETA, en route, ETA, arrived. */
  changesPerJob: number;
  /** How many of the taken jobs are completed, each with a photo of every tire and of the work order. */
  completedJobs: number;
  tiresPerJob: number;
  /** Jobs the technician opens on site and completes, with as many tires photographed. */
  techInitiatedJobs: number;
  /** Where the browser is killed: during a flush while offline, during a photo upload once online. */
  kills: readonly KillMoment[];
  /** Share of the stand-in's job calls that fail once back online, 0 to 1. */
  faultShare: number;
  seed: number;
  /** Phone time after which the drain is given up and what is left counts as lost. */
  drainLimitMs?: number;
}

export interface DayFigures {
  changes: number;
  completions: number;
  photos: number;
  changesLost: number;
  changesDuplicated: number;
  orderViolations: number;
  completionsLost: number;
  completionsDuplicated: number;
  photosLost: number;
  photosDuplicated: number;
  /** Calls the phone gave up on and keeps as failed. */
  callsLeftFailed: number;
  kills: number;
  /** Phone time from coming back online until nothing was left to send. */
  drainMs: number;
  drained: boolean;
}

/** A small seeded generator, so that a run can be repeated by its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The stand-in's fault mix: of every job call, 15 parts in 40 lose their reply, 10 are dropped, 10
 * answer HTTP 500 and 5 a server error, scaled to the share asked for. The injector tries the rules
 * in turn, so each rule's fraction is of the calls the earlier ones left.
 */
export function faultRules(share: number): FaultRule[] {
  const parts: [FaultRule['mode'], number][] = [
    ['dropReply', 15],
    ['drop', 10],
    ['http500', 10],
    ['refusal', 5],
  ];
  let left = 1;
  return parts.map(([mode, part]) => {
    const hit = (share * part) / 40;
    const fraction = hit / left;
    left -= hit;
    return {
      action: '*',
      service: 'emergencyRoadsideJobService',
      mode,
      fraction,
      ...(mode === 'refusal'
        ? { responseStatus: 'SERVER_ERROR', errorDescription: 'Service unavailable' }
        : {}),
    };
  });
}

const STEPS = ['eta', 'eta', 'ENROUTE', 'eta', 'ARRIVED'] as const;
type Step = (typeof STEPS)[number];

/** One change the technician made, as the stand-in should come to hold it. */
interface Change {
  jobId: string;
  step: Step;
  /** The new ETA, or the time of the step. */
  value: string;
}

interface Completion {
  /** The job's id at the stand-in; null for a job opened on the device. */
  jobId: string | null;
  /** The device's ids of the tires of a job opened on the device. */
  deviceTireIds: string[];
  /** The photographed tires of a dispatched job. */
  tireIds: string[];
}

interface Snapshot {
  eta: string | null;
  enRouteDate: string | null;
  arrivedDate: string | null;
}

const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The main process of the Chromium running on the profile folder. */
function browserProcessId(folder: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let command: string[];
    try {
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (command.includes(`--user-data-dir=${folder}`) && !command.some((arg) => arg.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`No browser runs on the profile ${folder}`);
}

/** The phone: a browser profile on disk that survives the browser being killed, and its clock. */
class Phone {
  context!: BrowserContext;
  page!: Page;
  /** How far the phone's (and the stand-in's) clock runs ahead of the real one. */
  private offset = 0;
  private readonly folder = mkdtempSync(join(tmpdir(), 'wrenly-day-'));

  constructor(private readonly app: RunningApp) {}

  now(): number {
    return Date.now() + this.offset;
  }

  /** Starts the browser, opens the app and logs the technician in through the login screen. */
  async open(offline: boolean): Promise<void> {
    this.context = await persistentPhoneContext(this.folder);
    await this.context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
    await this.context.clock.install({ time: this.now() });
    await this.context.setOffline(offline);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    const page = this.page;
    await page.goto(`${this.app.url}/user/login`);
    await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await page.locator('.login__user input').fill(TOM);
    await page.locator('.login__password input').fill(TEST_SETTINGS.demoPassword!);
    await page.locator('.login__button').click();
    await page.waitForURL('**/job/home/unassigned');
  }

  /** The app opens with no signal once its service worker holds the shell. */
  async shellCached(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
  }

  /** Kills the browser process, as the phone's system or a flat battery does; nothing is closed. */
  async kill(): Promise<void> {
    const closed = new Promise((resolve) => this.context.once('close', resolve));
    process.kill(browserProcessId(this.folder), 'SIGKILL');
    await closed;
  }

  /** Moves the phone's and the stand-in's clocks on, firing the phone's timers that fall due. */
  async forward(milliseconds: number): Promise<void> {
    this.offset += milliseconds;
    this.app.setClockOffset(this.offset);
    await this.context.clock.fastForward(milliseconds);
  }

  async close(): Promise<void> {
    await this.context.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** Every version of every job the stand-in saved, in order. */
function recordJobHistory(app: RunningApp): Map<string, Snapshot[]> {
  const history = new Map<string, Snapshot[]>();
  const { jobs } = app.backend.context;
  const save = jobs.save.bind(jobs);
  jobs.save = (job: JobDocument) => {
    save(job);
    const versions = history.get(job.id) ?? [];
    versions.push({ eta: job.eta, enRouteDate: job.enRouteDate, arrivedDate: job.arrivedDate });
    history.set(job.id, versions);
  };
  return history;
}

async function consoleJson<T>(app: RunningApp, method: string, path: string, body?: unknown): Promise<T> {
  const response = await app.consoleApi(method, path, body);
  if (!response.ok) throw new Error(`console ${method} ${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

async function dispatchJobs(app: RunningApp, count: number, tireCount: number): Promise<string[]> {
  const { technicians } = await consoleJson<{ technicians: { email: string; dealerShipTo: string }[] }>(
    app,
    'GET',
    'overview',
  );
  const { dealerShipTo } = technicians.find((candidate) => candidate.email === TOM)!;
  const ids: string[] = [];
  for (let index = 0; index < count; index++) {
    const { job } = await consoleJson<{ job: { id: string } }>(app, 'POST', 'jobs', {
      dealerShipTo,
      etaMinutes: 60 + index,
      tireCount,
    });
    ids.push(job.id);
  }
  return ids;
}

/** The job as the phone holds it: what a step changed, once saved. */
function storedState(page: Page, jobId: string) {
  return page.evaluate(async (id) => {
    const job = await window.__wrenly!.jobManager.getJobById(id);
    return {
      eta: job?.eta?.toISOString() ?? null,
      subStatus: job?.subStatus ?? '',
      enRouteDate: job?.enRouteDate?.toISOString() ?? null,
      arrivedDate: job?.arrivedDate?.toISOString() ?? null,
    };
  }, jobId);
}

/** Makes the step on the phone through its job service; resolves with the change it made. */
function makeStep(page: Page, jobId: string, step: Step, minutes: number): Promise<Change> {
  return page.evaluate(
    async ([id, kind, later]) => {
      const { jobManager } = window.__wrenly!;
      const job = (await jobManager.getJobById(id))!;
      if (kind === 'eta') await jobManager.updateEta(job, later);
      else if (kind === 'ENROUTE') await jobManager.enRouteToJob(job);
      else await jobManager.arrivedAtJob(job);
      const value = kind === 'eta' ? job.eta : kind === 'ENROUTE' ? job.enRouteDate : job.arrivedDate;
      return { jobId: id, step: kind, value: value!.toISOString() };
    },
    [jobId, step, minutes] as const,
  );
}

/** Whether the phone holds the step as made before the kill cut it short. */
function heldAfterKill(
  held: Awaited<ReturnType<typeof storedState>>,
  before: Awaited<ReturnType<typeof storedState>>,
  step: Step,
): string | null {
  if (step === 'eta') return held.eta !== before.eta ? held.eta : null;
  if (step === 'ENROUTE') return held.subStatus === 'ENROUTE' ? held.enRouteDate : null;
  return held.subStatus === 'ARRIVED' ? held.arrivedDate : null;
}

/**
 * Fills the job's completion as the completion screens leave it (findings and a photo of every tire,
 * the work order numbered and photographed, tires added for a job opened on the device) and submits
 * it; resolves with the tires photographed.
 */
function complete(page: Page, jobId: string | null, tires: number) {
  return page.evaluate(
    async ([id, tireCount, picture]) => {
      const { jobManager, dataStore, dataModel, platform } = window.__wrenly!;
      const created = id === null ? await jobManager.createTechInitiatedJob() : null;
      const session = dataStore.createSession();
      const job = (await jobManager.getJobById(created?.id ?? id!, session))!;
      const stored = await jobManager.getBreakdownInformation(job.id, session);
      while (created && stored.length < tireCount) {
        const tire = await jobManager.createTireDetails();
        Object.assign(tire, { wheelPosition: ['LRO', 'RRO', 'LRI', 'RRI'][stored.length] });
        tire.job = job;
        for (const record of [tire.offTireDetails!, tire.fittedTireDetails!, tire.vehicleDetails!, tire]) {
          dataStore.add(record, session);
        }
        stored.push(tire);
      }
      // No named functions in here: the page receives this function's text alone.
      const photographed: [Parameters<typeof dataStore.add>[0], string][] = [];
      for (const tire of stored) {
        Object.assign(tire, {
          providedService: 'REPLACED_NEW_TIRE',
          wheelReplaced: 'No',
          status: 'complete',
        });
        Object.assign(tire.offTireDetails!, { tireCondition: 'FLAT_TIRE', tireRTD: '4' });
        const image = new dataModel.JobImage();
        image.offTireDetails = tire.offTireDetails!;
        photographed.push([image, 'OFFTIRE']);
      }
      job.workOrderNumber = `WO-${job.eventId || 'TECH'}`;
      job.workOrderImage ??= new dataModel.JobImage();
      photographed.push([job.workOrderImage, 'WORKORDER']);
      for (const [image, imageType] of photographed) {
        Object.assign(image, {
          imageType,
          status: '',
          imageData: picture,
          imageUrl: `/data/${image.id}.jpg`,
          locationLatitude: '34.0007',
          locationLongitude: '-81.0348',
          imageTimestamp: new Date(platform.clock.now()),
        });
        dataStore.add(image, session);
      }
      dataStore.add(job, session);
      await dataStore.saveChanges(session);
      const outcome = await jobManager.completeJob((await jobManager.getJobById(job.id))!);
      return { outcome, tireIds: stored.map((tire) => tire.id) };
    },
    [jobId, tires, FIXTURE_PHOTO] as const,
  );
}

/** What is still on the phone to be sent: queued calls (and those given up), pending jobs and photos. */
function leftOnPhone(page: Page) {
  return page.evaluate(async () => {
    const [row] = await window.__wrenly!.dataStore.executeSql(
      `SELECT (SELECT count(*) FROM QueuedRestCall) AS calls,
              (SELECT count(*) FROM QueuedRestCall WHERE state = 'FAILED') AS failed,
              (SELECT count(*) FROM Job WHERE status = 'PENDING') AS jobs,
              (SELECT count(*) FROM JobImage WHERE imageData IS NOT NULL AND imageData != ''
                 AND coalesce(status, '') != 'COMPLETE') AS photos`,
    );
    return row as { calls: number; failed: number; jobs: number; photos: number };
  });
}

const STEP_MS = 30_000;

/** Plays the day and compares the stand-in's records with what was done. */
export async function playDay(app: RunningApp, plan: DayPlan): Promise<DayFigures> {
  const random = seededRandom(plan.seed);
  const history = recordJobHistory(app);
  const { database, faults } = app.backend.context;
  const photosReceived = () =>
    (database.prepare('SELECT count(*) AS n FROM job_image').get() as { n: number }).n;
  const jobIds = await dispatchJobs(app, plan.jobs, plan.tiresPerJob);
  const phone = new Phone(app);
  const kills = [...plan.kills];
  let killed = 0;
  const made: Change[] = [];
  const completions: Completion[] = [];
  try {
    await phone.open(false);
    await phone.shellCached();
    await phone.page.evaluate(async (ids) => {
      const { jobManager } = window.__wrenly!;
      await jobManager.retrieveJobs(true);
      for (const id of ids) await jobManager.assignJob((await jobManager.getJobById(id))!);
    }, jobIds);

    await phone.context.setOffline(true);
    const steps = STEPS.slice(0, plan.changesPerJob).flatMap((step) =>
      jobIds.map((jobId) => ({ jobId, step })),
    );
    const flushKillAt = kills.includes('flush') ? Math.floor(random() * steps.length) : -1;
    for (let index = 0; index < steps.length; index++) {
      const { jobId, step } = steps[index]!;
      const minutes = 5 + Math.floor(random() * 20);
      if (index !== flushKillAt) {
        made.push(await makeStep(phone.page, jobId, step, minutes));
        continue;
      }
      // The kill falls in one of the step's writes, chosen at random.
      const before = await storedState(phone.page, jobId);
      const fatalFlush = 1 + Math.floor(random() * 2);
      let flushes = 0;
      let dying: Promise<void> | undefined;
      await phone.context.exposeBinding('__dayFlush', () => {
        if (++flushes === fatalFlush) dying = phone.kill();
      });
      await phone.page.evaluate(() => {
        const store = window.__wrenly!.dataStore;
        const saveChanges = store.saveChanges.bind(store);
        const signal = (window as unknown as { __dayFlush(): Promise<void> }).__dayFlush;
        store.saveChanges = (session) => {
          void signal();
          return saveChanges(session);
        };
      });
      await makeStep(phone.page, jobId, step, minutes).catch(() => null);
      await (dying ?? phone.kill());
      killed++;
      await phone.open(true);
      const held = heldAfterKill(await storedState(phone.page, jobId), before, step);
      // A step the phone did not keep, the technician makes again.
      made.push(held ? { jobId, step, value: held } : await makeStep(phone.page, jobId, step, minutes));
    }

    for (const jobId of jobIds.slice(0, plan.completedJobs)) {
      const { outcome, tireIds } = await complete(phone.page, jobId, plan.tiresPerJob);
      if (outcome !== 'QUEUED') throw new Error(`A completion made offline came back ${outcome}`);
      completions.push({ jobId, deviceTireIds: [], tireIds });
    }
    for (let index = 0; index < plan.techInitiatedJobs; index++) {
      const { outcome, tireIds } = await complete(phone.page, null, plan.tiresPerJob);
      if (outcome !== 'QUEUED') throw new Error(`A completion made offline came back ${outcome}`);
      completions.push({ jobId: null, deviceTireIds: tireIds, tireIds: [] });
    }
    const photos = completions.length * (plan.tiresPerJob + 1);

    for (const rule of faultRules(plan.faultShare)) faults.add(rule);
    const uploadKillAt = kills.includes('upload') ? 1 + Math.floor(random() * (photos - 1)) : undefined;
    let killAtPhotos = uploadKillAt;
    const online = phone.now();
    const limit = online + (plan.drainLimitMs ?? 6 * 3600_000);
    await phone.context.setOffline(false);
    let left = await leftOnPhone(phone.page);
    while (phone.now() < limit) {
      if (killAtPhotos !== undefined) {
        const due = killAtPhotos;
        // Watched closely, so that the kill falls while the phone is sending its next photo.
        const deadline = Date.now() + 300;
        while (Date.now() < deadline && photosReceived() < due) await sleep(2);
        if (photosReceived() >= due) {
          killAtPhotos = undefined;
          await phone.kill();
          killed++;
          await phone.open(false);
          continue;
        }
      } else {
        await sleep(150);
      }
      left = await leftOnPhone(phone.page);
      if (left.calls + left.jobs + left.photos === 0 && killAtPhotos === undefined) break;
      await phone.forward(STEP_MS);
    }
    const drainMs = phone.now() - online;
    faults.clear();
    return {
      ...reconcile(app, history, made, completions),
      changes: made.length,
      completions: completions.length,
      photos,
      callsLeftFailed: left.failed,
      kills: killed,
      drainMs,
      drained: left.calls + left.jobs + left.photos === 0,
    };
  } finally {
    faults.clear();
    await phone.close().catch(() => undefined);
  }
}

type Tally = Pick<
  DayFigures,
  | 'changesLost'
  | 'changesDuplicated'
  | 'orderViolations'
  | 'completionsLost'
  | 'completionsDuplicated'
  | 'photosLost'
  | 'photosDuplicated'
>;

/** The stand-in's records against what the technician did. */
function reconcile(
  app: RunningApp,
  history: Map<string, Snapshot[]>,
  made: readonly Change[],
  completions: readonly Completion[],
): Tally {
  const tally: Tally = {
    changesLost: 0,
    changesDuplicated: 0,
    orderViolations: 0,
    completionsLost: 0,
    completionsDuplicated: 0,
    photosLost: 0,
    photosDuplicated: 0,
  };
  for (const [jobId, versions] of history) {
    const etas = made.filter((change) => change.jobId === jobId && change.step === 'eta').map((c) => c.value);
    // Each ETA the stand-in moved to, in order; a version that left the ETA alone is no move.
    const moves = versions
      .map((version) => version.eta)
      .filter((eta, at, all) => at === 0 || eta !== all[at - 1]);
    let latest = -1;
    for (const eta of moves) {
      const position = etas.indexOf(eta ?? '');
      if (position < 0) continue;
      if (position < latest) tally.orderViolations++;
      latest = Math.max(latest, position);
    }
    for (const eta of etas) {
      const times = moves.filter((moved) => moved === eta).length;
      if (times === 0) tally.changesLost++;
      tally.changesDuplicated += Math.max(0, times - 1);
    }
    for (const change of made.filter((candidate) => candidate.jobId === jobId && candidate.step !== 'eta')) {
      const member = change.step === 'ENROUTE' ? 'enRouteDate' : 'arrivedDate';
      const second = (value: string | null) => (value ?? '').slice(0, 19);
      if (!versions.some((version) => second(version[member]) === second(change.value))) tally.changesLost++;
    }
  }
  tally.changesLost += made.filter((change) => !history.has(change.jobId)).length;

  const { database, jobs } = app.backend.context;
  const completed = new Set(
    (database.prepare('SELECT job_id FROM completion').all() as { job_id: string }[]).map(
      (row) => row.job_id,
    ),
  );
  const photoRows = database
    .prepare('SELECT job_id AS jobId, tire_id AS tireId, image_type AS imageType FROM job_image')
    .all() as { jobId: string; tireId: string; imageType: string }[];
  const expected = new Set<string>();
  const slot = (jobId: string, tireId: string, imageType: string) => `${jobId}|${tireId}|${imageType}`;
  for (const completion of completions) {
    let serverJobs: JobDocument[];
    let tireIds: string[];
    if (completion.jobId !== null) {
      serverJobs = completed.has(completion.jobId) ? [jobs.findById(completion.jobId)!] : [];
      tireIds = completion.tireIds;
    } else {
      const mine = new Set(completion.deviceTireIds);
      serverJobs = jobs
        .list()
        .filter((job) => job.breakdownInformation.some((tire) => mine.has(tire.deviceId ?? '')));
      tireIds = (serverJobs[0]?.breakdownInformation ?? [])
        .filter((tire) => mine.has(tire.deviceId ?? ''))
        .map((tire) => tire.id);
    }
    if (serverJobs.length === 0) tally.completionsLost++;
    tally.completionsDuplicated += Math.max(0, serverJobs.length - 1);
    const jobId = serverJobs[0]?.id ?? '';
    const slots = [...tireIds.map((tireId) => slot(jobId, tireId, 'OFFTIRE')), slot(jobId, '', 'WORKORDER')];
    for (const wanted of slots) {
      expected.add(wanted);
      const times = photoRows.filter((row) => slot(row.jobId, row.tireId, row.imageType) === wanted).length;
      if (times === 0) tally.photosLost++;
      tally.photosDuplicated += Math.max(0, times - 1);
    }
  }
  tally.photosDuplicated += photoRows.filter(
    (row) => !expected.has(slot(row.jobId, row.tireId, row.imageType)),
  ).length;
  return tally;
}
