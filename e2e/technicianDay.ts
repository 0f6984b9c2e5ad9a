/**
 * A technician's day on a real phone browser against the stand-in, as the reliability runs play it:
 * jobs taken online and contended with a second technician of the dealer; work through weak signal
 * (services that hang, a captive portal, a redirect to a login page, a failed name look-up, 2G);
 * ETA and step changes and completions with photos made offline with the browser killed at write
 * boundaries; the dispatcher changing jobs meanwhile; back online through a faulty network until
 * nothing is left on the phones; then, in the afternoon, the site's storage cleared while work waits.
 * What the stand-in recorded (every version of every job, every call as it arrived) is then compared
 * with what the technicians did.
 *
 * The phones' clocks are the browsers' emulated ones, so the waits the app puts between retries pass
 * quickly; the stand-in's clock follows them. Drain times are in phone time.
 */
import type { Page, Route } from 'playwright-core';
import { seededRandom } from '../server/faults/seededRandom';
import type { FaultRule } from '../server/faults/FaultInjector';
import type { JobDocument } from '../server/jobs/JobDocument';
import { MARCUS, TOM } from '../server/testing/startTestBackend';
import type { RunningApp } from './appServer';
import { catalogueTexts } from './catalogueTexts';
import {
  complete,
  DayClock,
  heldAfterKill,
  heldJob,
  leftOnPhone,
  makeStep,
  Phone,
  queuedCalls,
  STEPS,
  type Change,
  type Step,
} from './soakPhone';

export const WEAK_SIGNALS = ['hang', 'portal', 'redirect', 'dns', 'slow'] as const;
export type WeakSignal = (typeof WEAK_SIGNALS)[number];

/** What the dispatcher does to one of the technician's jobs while he works offline. */
export const DISPATCHER_MOVES = [
  'expire',
  'timeOut',
  'close',
  'retract',
  'reassign',
  'moveEta',
  'moveWaitingEta',
  'offerDeclined',
] as const;
export type DispatcherMove = (typeof DISPATCHER_MOVES)[number];
/** The moves that take a job away from the technician, which he must be told of. */
const TAKING_MOVES: readonly DispatcherMove[] = ['expire', 'timeOut', 'close', 'retract', 'reassign'];

export interface DayPlan {
  /** Jobs taken in the morning; each gets `changesPerJob` ETA and step changes offline. */
  jobs: number;
  /** At most five: ETA, ETA, en route, ETA, arrived. */
  changesPerJob: number;
  /** How many of the taken jobs are completed, each with a photo of every tire and of the work order. */
  completedJobs: number;
  tiresPerJob: number;
  /** Jobs the technician opens on site and completes offline, with as many tires photographed. */
  techInitiatedJobs: number;
  /** Kills drawn over the offline work's writes, besides those at every write of one en route and one completion. */
  writeKills: number;
  /** Whether the browser is also killed while it uploads a photo once online. */
  uploadKill: boolean;
  weakSignal: readonly WeakSignal[];
  dispatcher: readonly DispatcherMove[];
  /** A second technician of the dealer, on a browser of his own, contending for a job. */
  secondTechnician: boolean;
  /** Whether the site's storage is cleared in the afternoon while work waits. */
  clearStorage: boolean;
  /** Share of the stand-in's job calls that fail once back online, 0 to 1. */
  faultShare: number;
  seed: number;
  /** Phone time after which a drain is given up and what is left counts as lost. */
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
  /** Calls the phones gave up on or were refused, kept as such. */
  callsLeftFailed: number;
  /** Requests that reached the stand-in per change, completion and photo, before its guards. */
  sendsPerItemMean: number;
  sendsPerItemMax: number;
  /** Browser kills at a write boundary, and at a photo upload. */
  writeKillPoints: number;
  uploadKills: number;
  /** Restarts after a kill where the app or its store did not come up. */
  restartsFailed: number;
  /** After a restart: steps or ETAs the phone shows that are neither queued nor at the back end. */
  stepsShownNotQueued: number;
  /** After a restart: queued calls whose step the phone does not show. */
  callsWithoutStep: number;
  /** What the restarts found wrong, in words. */
  restartFindings: string[];
  dispatcherMoves: number;
  /** Work order numbers, comments and tire findings of a job the dispatcher changed, gone from the phone. */
  entriesLostAfterDispatcher: number;
  /** A waiting ETA change written over by a retrieval. */
  waitingEtaReverted: number;
  /** What the back end decided (a new ETA, a job offered again, a closed job) not shown after a retrieval. */
  decisionsNotShown: number;
  jobsTakenWithoutMessage: number;
  /** The technician who lost a contended job and was not told who holds it (0 or 1). */
  contentionLoserNotTold: number;
  contentionPlayed: boolean;
  weakPhases: number;
  weakPhasesSurvived: number;
  /** Each weak-signal phase not survived, with what went wrong. */
  weakFailures: string[];
  storageCleared: boolean;
  /** Items waiting on the phone when its storage was cleared, and how many of them never arrived. */
  storageWork: number;
  storageLost: number;
  /** Where the technician had been told that the browser may delete waiting work. */
  storageAnnounced: 'on screen' | 'in the outbox only' | 'not announced';
  /** Phone time from coming back online until nothing was left to send. */
  drainMs: number;
  drained: boolean;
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

const started = Date.now();
/** With SOAK_TRACE set, says where the day is, for a run that seems to stand still. */
const trace = (what: string) => {
  if (process.env.SOAK_TRACE)
    console.log(`${String(Math.round((Date.now() - started) / 1000)).padStart(5)} s  ${what}`);
};
const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));
const STEP_MS = 30_000;
const SUB_STATUS_RANK: Record<string, number> = { '': 0, ENROUTE: 1, ARRIVED: 2 };
/** The phone keeps times in whole seconds. */
const sameTime = (a: string | null | undefined, b: string | null | undefined) =>
  (!a && !b) || (!!a && !!b && Math.floor(Date.parse(a) / 1000) === Math.floor(Date.parse(b) / 1000));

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

/** The item a job call carries, so that copies of one change count together; undefined for reads. */
function sentItem(action: string, body: unknown): string | undefined {
  const call = (body ?? {}) as Record<string, unknown>;
  const job = (call.job ?? {}) as { id?: unknown; breakdownInformation?: { deviceId?: unknown }[] };
  const image = (call.jobImage ?? {}) as { imageType?: unknown };
  switch (action) {
    case 'updateEta':
      return `eta ${String(call.jobId)} ${String(call.newEta)}`;
    case 'updateSubStatus':
      return `step ${String(call.jobId)} ${String(call.subStatus)}`;
    case 'startJobCompletionSubmission':
      return `completion ${String(job.id ?? call.clientKey ?? job.breakdownInformation?.map((tire) => tire.deviceId))}`;
    case 'submitJobImage':
      return `photo ${String(call.clientKey ?? `${String(call.eventId)} ${String(call.tireId)} ${String(image.imageType)}`)}`;
    default:
      return undefined;
  }
}

/** Every change, completion and photo request that reached the stand-in, before any fault or replay guard. */
function countSends(app: RunningApp): Map<string, number> {
  const sends = new Map<string, number>();
  app.backend.context.faults.watch(({ action, body }) => {
    const item = sentItem(action, body);
    if (item) sends.set(item, (sends.get(item) ?? 0) + 1);
  });
  return sends;
}

async function consoleJson<T>(app: RunningApp, method: string, path: string, body?: unknown): Promise<T> {
  const response = await app.consoleApi(method, path, body);
  if (!response.ok) throw new Error(`console ${method} ${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

/** Runs the phone's work while its clock moves on, so that the app's own time-outs can pass; null when it did not end in time. */
async function bounded<T>(
  phone: Phone,
  work: Promise<T>,
  realMs = 20_000,
): Promise<{ value?: T; error?: string } | null> {
  let outcome: { value?: T; error?: string } | null = null;
  void work.then(
    (value) => (outcome = { value }),
    (error: unknown) =>
      (outcome = { error: (error instanceof Error ? error.message : String(error)).split('\n')[0] }),
  );
  const deadline = Date.now() + realMs;
  while (!outcome && Date.now() < deadline) {
    await sleep(200);
    if (outcome) break;
    await phone.context.clock.fastForward(2_000).catch(() => undefined);
  }
  return outcome;
}

/** The rows of one tab: while tabs change, the one left stays in the page a moment beside it. */
const rowsOfTab = (page: Page, tab: 'assigned' | 'unassigned') =>
  page.locator(`.ion-page.home[data-tab="${tab}"]:not(.ion-page-hidden) .home-row`);

/** The texts of the alerts and toasts on the screen now. */
function overlaysOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-alert, ion-toast')].map((element) => {
      const overlay = element as Element & { header?: string; message?: unknown };
      return [overlay.header, overlay.message].filter((part) => typeof part === 'string').join(' ');
    }),
  );
}

/** Closes an alert left open, as the technician taps its button. */
async function dismissAlerts(page: Page): Promise<void> {
  for (let tries = 0; tries < 3 && (await page.locator('ion-alert').count()) > 0; tries++) {
    await page
      .locator('ion-alert .alert-button')
      .last()
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await sleep(300);
  }
}

/** Whether the tab shows the jobs the phone holds for it within a few seconds of being opened. */
async function listShowsStored(
  phone: Phone,
  tab: 'assigned' | 'unassigned',
  stored: number,
): Promise<boolean> {
  const page = phone.page;
  await page
    .locator(`ion-tab-button.home-tabs__${tab}`)
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if ((await rowsOfTab(page, tab).count()) >= stored) return true;
    await sleep(250);
  }
  return false;
}

const PORTAL_PAGE =
  '<!doctype html><html><head><title>Truck stop Wi-Fi</title></head><body><form>Accept the terms to go on</form></body></html>';

/**
 * One weak-signal phase: the browser is online but the services are out of reach in one way; the
 * technician opens his list, moves an ETA and completes a job opened on site with its photos.
 */
async function weakPhase(
  app: RunningApp,
  phone: Phone,
  kind: WeakSignal,
  etaJob: string,
  tires: number,
  made: Change[],
  completions: Completion[],
): Promise<string[]> {
  const page = phone.page;
  const services = '**/KorvantoServices/services/**';
  const held: Route[] = [];
  // What the tab shows on a sound network is what it must go on showing.
  await listShowsStored(phone, 'assigned', 1);
  const stored = await rowsOfTab(page, 'assigned').count();
  await page
    .locator('ion-tab-button.home-tabs__unassigned')
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  const cdp = kind === 'slow' ? await phone.context.newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: (250 * 1024) / 8,
      uploadThroughput: (250 * 1024) / 8,
    });
  } else {
    await page.route(services, async (route) => {
      if (kind === 'hang') held.push(route);
      else if (kind === 'portal')
        await route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE });
      else if (kind === 'redirect') {
        await route.fulfill({ status: 302, headers: { location: `${app.url}/wifi-portal/login` } });
      } else await route.abort('namenotresolved');
    });
  }
  const failures: string[] = [];
  const internalError = catalogueTexts('en-US', /(^|\.)internalError$/).map(([, text]) => text.slice(0, 30));
  const shownBefore = (await phone.shown()).length;
  try {
    if (!(await listShowsStored(phone, 'assigned', stored))) {
      failures.push(
        `${kind}: the assigned list showed ${await rowsOfTab(page, 'assigned').count()} of its ${stored} stored jobs`,
      );
    }
    const eta = await bounded(phone, makeStep(page, etaJob, 'eta', 7));
    if (eta?.value) made.push(eta.value);
    else failures.push(`${kind}: an ETA move ${eta ? `failed (${eta.error})` : 'did not end'}`);
    const completion = await bounded(phone, complete(page, null, tires));
    if (completion?.value && ['QUEUED', 'SENT', 'SUCCESS'].includes(completion.value.outcome)) {
      completions.push({ jobId: null, deviceTireIds: completion.value.tireIds, tireIds: [] });
    } else {
      failures.push(
        `${kind}: a completion ${completion ? `came back ${completion.value?.outcome ?? completion.error}` : 'did not end'}`,
      );
    }
    const shown = (await phone.shown()).slice(shownBefore);
    if (shown.some((text) => internalError.some((start) => text.includes(start)))) {
      failures.push(`${kind}: "An internal error occurred" was shown`);
    }
  } finally {
    if (cdp) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.detach();
    } else {
      await page.unroute(services);
      for (const route of held) await route.abort('timedout').catch(() => undefined);
    }
    await dismissAlerts(page);
    await page
      .locator('ion-tab-button.home-tabs__unassigned')
      .click({ timeout: 5_000 })
      .catch(() => undefined);
  }
  return failures;
}

/** The technicians of the dealer by email, with their ids. */
async function technicians(app: RunningApp) {
  const { technicians: all } = await consoleJson<{
    technicians: { id: string; email: string; name: string; dealerShipTo: string }[];
  }>(app, 'GET', 'overview');
  const find = (email: string) => all.find((candidate) => candidate.email === email)!;
  return { tom: find(TOM), marcus: find(MARCUS) };
}

async function dispatchJobs(
  app: RunningApp,
  dealerShipTo: string,
  count: number,
  tireCount: number,
): Promise<string[]> {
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

function takeJobs(page: Page, ids: readonly string[], declined: readonly string[] = []): Promise<void> {
  return page.evaluate(
    async ([taken, refused]) => {
      const { jobManager } = window.__wrenly!;
      await jobManager.retrieveJobs(true);
      for (const id of taken) await jobManager.assignJob((await jobManager.getJobById(id))!);
      for (const id of refused) {
        const job = (await jobManager.getJobById(id))!;
        job.refusalOrAcceptanceReason = 'NO_PRODUCT';
        await jobManager.declineJob(job);
      }
    },
    [ids, declined] as const,
  );
}

/** Both technicians take the same job at once; resolves with what each was told. */
async function contend(app: RunningApp, phones: readonly Phone[], jobId: string) {
  const attempts = await Promise.all(
    phones.map(async (phone) => {
      const before = (await phone.shown()).length;
      const outcome = await phone.page.evaluate(async (id) => {
        const { jobManager } = window.__wrenly!;
        await jobManager.retrieveJobs(false);
        try {
          const reply = await jobManager.assignJob((await jobManager.getJobById(id))!);
          const refused = reply && reply.responseStatus !== 'SUCCESS';
          return { won: !refused, text: JSON.stringify(reply ?? {}) };
        } catch (error) {
          return { won: false, text: error instanceof Error ? error.message : String(error) };
        }
      }, jobId);
      await sleep(500);
      return { ...outcome, text: [outcome.text, ...(await phone.shown()).slice(before)].join(' ') };
    }),
  );
  const holder = app.backend.context.jobs.findById(jobId)?.assignedToName ?? '';
  const losers = attempts.filter((attempt) => !attempt.won);
  // Both told they won is a loser not told at all.
  if (losers.length === 0) return 1;
  return losers.filter((loser) => !holder || !loser.text.includes(holder)).length;
}

interface KillTally {
  points: number;
  restartsFailed: number;
  /** What a restart found wrong, each told once however many restarts find it again. */
  stepsShownNotQueued: Set<string>;
  callsWithoutStep: Set<string>;
}

/** After a restart: the store opens, every step shown is queued or sent, and no queued call lacks its step. */
async function checkRestart(
  app: RunningApp,
  phone: Phone,
  jobIds: readonly string[],
  tally: KillTally,
): Promise<void> {
  const page = phone.page;
  const [check] = await page.evaluate(() => window.__wrenly!.dataStore.executeSql('PRAGMA quick_check'));
  if (Object.values(check ?? {})[0] !== 'ok') tally.restartsFailed++;
  const calls = await queuedCalls(page);
  for (const jobId of jobIds) {
    const held = await heldJob(page, jobId);
    const server = app.backend.context.jobs.findById(jobId);
    if (!held || !server) continue;
    const mine = calls.filter((call) => call.data.jobId === jobId);
    const shownRank = SUB_STATUS_RANK[held.subStatus] ?? 0;
    for (const [subStatus, rank] of [
      ['ENROUTE', 1],
      ['ARRIVED', 2],
    ] as const) {
      if (shownRank < rank || (SUB_STATUS_RANK[server.subStatus] ?? 0) >= rank) continue;
      if (!mine.some((call) => call.action === 'updateSubStatus' && call.data.subStatus === subStatus)) {
        tally.stepsShownNotQueued.add(`${jobId} shows ${subStatus}, which is neither queued nor sent`);
      }
    }
    const lastEta = mine.filter((call) => call.action === 'updateEta').at(-1);
    const etaUnsent =
      !sameTime(held.eta, server.eta) && !sameTime(String(lastEta?.data.newEta ?? ''), held.eta);
    if (etaUnsent) {
      tally.stepsShownNotQueued.add(`${jobId} shows the ETA ${held.eta}, which is neither queued nor sent`);
    }
    // A completed job's step is its completion; its step calls may still wait.
    const completed = held.status === 'PENDING' || held.status === 'COMPLETED';
    for (const call of mine) {
      if (
        !completed &&
        call.action === 'updateSubStatus' &&
        (SUB_STATUS_RANK[String(call.data.subStatus)] ?? 0) > shownRank
      ) {
        tally.callsWithoutStep.add(
          `${jobId}: ${String(call.data.subStatus)} is queued, the phone shows ${held.subStatus || 'no step'}`,
        );
      }
    }
    // An ETA shown but not queued is counted above; the call queued before it was shown in its turn.
    if (lastEta && !etaUnsent && !sameTime(String(lastEta.data.newEta), held.eta)) {
      tally.callsWithoutStep.add(
        `${jobId}: the ETA ${String(lastEta.data.newEta)} is queued, the phone shows ${held.eta}`,
      );
    }
  }
}

type Unit = { kind: Step; jobId: string } | { kind: 'completion'; jobId: string } | { kind: 'techInitiated' };

/**
 * The offline work, with the browser killed at write boundaries: the first unit of each kind is
 * counted, every write of one en route and one completion is then a kill point, and the other
 * points are drawn over the units. After each kill the browser restarts on the same profile; what the
 * phone did not keep, the technician does again.
 */
async function offlineWork(
  app: RunningApp,
  phone: Phone,
  plan: DayPlan,
  units: readonly Unit[],
  random: () => number,
  made: Change[],
  completions: Completion[],
  jobIds: readonly string[],
): Promise<KillTally> {
  const tally: KillTally = {
    points: 0,
    restartsFailed: 0,
    stepsShownNotQueued: new Set(),
    callsWithoutStep: new Set(),
  };
  const writesOf = new Map<Unit['kind'], number>();
  const everyWrite = new Map<Unit['kind'], number>([
    ['ENROUTE', 1],
    ['completion', 1],
  ]);
  const drawn = new Set<number>();
  const candidates = units.map((_, index) => index).filter((index) => index > 0);
  while (drawn.size < Math.min(plan.writeKills, candidates.length)) {
    drawn.add(candidates[Math.floor(random() * candidates.length)]!);
  }
  for (let index = 0; index < units.length; index++) {
    const unit = units[index]!;
    const minutes = 5 + Math.floor(random() * 20);
    for (;;) {
      const counted = writesOf.get(unit.kind);
      let allowed: number | undefined;
      const next = everyWrite.get(unit.kind);
      if (counted !== undefined && next !== undefined && next <= counted) allowed = next;
      else if (counted !== undefined && drawn.has(index)) allowed = 1 + Math.floor(random() * counted);
      const jobId = 'jobId' in unit ? unit.jobId : null;
      const before = jobId ? await heldJob(phone.page, jobId) : null;
      const writesBefore = await phone.writesMade();
      let dying: Promise<void> | undefined;
      phone.onWriteHalt = () => {
        dying ??= phone.kill();
      };
      await phone.allowWrites(allowed);
      const run =
        unit.kind === 'completion' || unit.kind === 'techInitiated'
          ? complete(phone.page, jobId, plan.tiresPerJob).then((done) => ({ done }))
          : makeStep(phone.page, unit.jobId, unit.kind, minutes).then((change) => ({ change }));
      const result = await run.catch(() => null);
      if (!dying) {
        await phone.allowWrites(undefined);
        if (counted === undefined) writesOf.set(unit.kind, (await phone.writesMade()) - writesBefore);
        if (!result) throw new Error(`The offline ${unit.kind} failed with no kill`);
        if ('change' in result) made.push(result.change);
        else {
          if (result.done.outcome !== 'QUEUED')
            throw new Error(`A completion made offline came back ${result.done.outcome}`);
          completions.push(
            unit.kind === 'techInitiated'
              ? { jobId: null, deviceTireIds: result.done.tireIds, tireIds: [] }
              : { jobId, deviceTireIds: [], tireIds: result.done.tireIds },
          );
        }
        break;
      }
      await dying;
      tally.points++;
      trace(`killed after ${allowed ?? 0} writes of a ${unit.kind}`);
      if (next !== undefined && allowed === next) everyWrite.set(unit.kind, next + 1);
      else drawn.delete(index);
      await restart(phone, tally);
      await checkRestart(app, phone, jobIds, tally);
      if (unit.kind === 'techInitiated') continue;
      const held = await heldJob(phone.page, unit.jobId);
      if (unit.kind === 'completion') {
        if (held?.status !== 'PENDING') continue;
        const tireIds = await phone.page.evaluate(
          async (id) =>
            (await window.__wrenly!.jobManager.getBreakdownInformation(id)).map((tire) => tire.id),
          unit.jobId,
        );
        completions.push({ jobId: unit.jobId, deviceTireIds: [], tireIds });
        break;
      }
      const value = heldAfterKill(held, before, unit.kind);
      // A step the phone did not keep, the technician makes again.
      if (value) {
        made.push({ jobId: unit.jobId, step: unit.kind, value });
        break;
      }
    }
  }
  return tally;
}

/** Opens the app again on the same profile; a start that does not come up is tried once more. */
async function restart(phone: Phone, tally: KillTally): Promise<void> {
  try {
    await phone.open(true);
  } catch (error) {
    tally.restartsFailed++;
    trace(
      `a restart did not come up: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    );
    if (process.env.SOAK_TRACE) {
      trace(
        `  it shows ${phone.page.url()}: ${(await phone.page.evaluate(() => document.body.innerText).catch(() => '')).slice(0, 300)}`,
      );
      await phone.page.screenshot({ path: '/tmp/soak-restart.png' }).catch(() => undefined);
    }
    await phone.context?.close().catch(() => undefined);
    await phone.open(true);
  }
}

/** Whether the phone tells the technician the browser may delete what waits: on his screen, in the outbox, or nowhere. */
async function storageWarning(phone: Phone): Promise<DayFigures['storageAnnounced']> {
  const page = phone.page;
  // Whatever its key, a warning says the browser may delete or clear what the phone keeps.
  const warnings = catalogueTexts('en-US', /./)
    .filter(([, text]) => /\b(may|might|could|can) (clear|delete|erase|remove)\b/i.test(text))
    .filter(([, text]) => /browser|storage|unsent|waiting|work/i.test(text))
    .map(([, text]) => text.replace(/\{[^}]*\}.*$/s, '').slice(0, 40));
  const visibleText = () => page.evaluate(() => document.body.innerText);
  const onScreen = await visibleText();
  if (warnings.some((text) => onScreen.includes(text))) return 'on screen';
  // The header's count of what waits opens the outbox, as the technician would tap it.
  const waiting = page.locator('.job-header__waiting:visible').first();
  await waiting.waitFor({ timeout: 10_000 }).catch(() => undefined);
  await waiting.click({ timeout: 5_000 }).catch(() => undefined);
  await page.waitForURL('**/job/outbox', { timeout: 10_000 }).catch(() => undefined);
  await sleep(1_000);
  const inOutbox = await visibleText();
  await page.goBack().catch(() => undefined);
  return warnings.some((text) => inOutbox.includes(text)) ? 'in the outbox only' : 'not announced';
}

/** Until nothing is left on the phones or the limit passes; the browser may be killed at a photo upload. */
async function drain(
  app: RunningApp,
  clock: DayClock,
  phones: readonly Phone[],
  limitMs: number,
  killAtPhotos: number | undefined,
): Promise<{ drainMs: number; drained: boolean; failed: number; uploadKills: number }> {
  const photosReceived = () =>
    (app.backend.context.database.prepare('SELECT count(*) AS n FROM job_image').get() as { n: number }).n;
  const [first] = phones;
  const online = clock.now();
  const limit = online + limitMs;
  let uploadKills = 0;
  for (const phone of phones) await phone.context.setOffline(false);
  let rounds = 0;
  const left = async () => {
    const counts = await Promise.all(phones.map((phone) => leftOnPhone(phone.page)));
    if (++rounds % 100 === 0) trace(`still on the phones: ${JSON.stringify(counts)}`);
    return {
      waiting: counts.reduce((sum, count) => sum + count.calls + count.jobs + count.photos, 0),
      failed: counts.reduce((sum, count) => sum + count.failed, 0),
    };
  };
  let now = await left();
  while (clock.now() < limit) {
    if (killAtPhotos !== undefined && first) {
      const due = killAtPhotos;
      // Watched closely, so that the kill falls while the phone is sending its next photo.
      const deadline = Date.now() + 300;
      while (Date.now() < deadline && photosReceived() < due) await sleep(2);
      if (photosReceived() >= due) {
        killAtPhotos = undefined;
        await first.kill();
        uploadKills++;
        await first.open(false);
        continue;
      }
    } else {
      for (const phone of phones) await phone.settled();
    }
    now = await left();
    if (now.waiting === 0) break;
    clock.advance(STEP_MS);
    for (const phone of phones) await phone.catchUp();
  }
  return { drainMs: clock.now() - online, drained: now.waiting === 0, failed: now.failed, uploadKills };
}

/** Plays the day and compares the stand-in's records with what was done. */
export async function playDay(app: RunningApp, plan: DayPlan): Promise<DayFigures> {
  const random = seededRandom(plan.seed);
  const clock = new DayClock(app);
  const history = recordJobHistory(app);
  const sends = countSends(app);
  const { faults, jobs } = app.backend.context;
  const photosAtStandIn = () =>
    (app.backend.context.database.prepare('SELECT count(*) AS n FROM job_image').get() as { n: number }).n;
  const photosBefore = photosAtStandIn();
  const people = await technicians(app);
  const dealer = people.tom.dealerShipTo;
  const jobIds = await dispatchJobs(app, dealer, plan.jobs, plan.tiresPerJob);
  const moveJobs = new Map<DispatcherMove, string>();
  for (const move of plan.dispatcher)
    moveJobs.set(move, (await dispatchJobs(app, dealer, 1, plan.tiresPerJob))[0]!);
  const [storageJob] = plan.clearStorage ? await dispatchJobs(app, dealer, 1, plan.tiresPerJob) : [];
  const [contended] = plan.secondTechnician ? await dispatchJobs(app, dealer, 1, plan.tiresPerJob) : [];
  const marcusJobs = plan.secondTechnician ? await dispatchJobs(app, dealer, 2, plan.tiresPerJob) : [];
  const tom = new Phone(app, clock, TOM);
  const marcus = plan.secondTechnician ? new Phone(app, clock, MARCUS) : undefined;
  const phones = marcus ? [tom, marcus] : [tom];
  const made: Change[] = [];
  const completions: Completion[] = [];
  const storageMade: Change[] = [];
  const storageCompletions: Completion[] = [];
  const tomJobs = [...jobIds, ...moveJobs.values(), ...(storageJob ? [storageJob] : [])];
  try {
    trace('morning: the technicians log in and take their jobs');
    await tom.open(false);
    await tom.shellCached();
    trace('morning: the first technician takes his jobs');
    const declined = moveJobs.get('offerDeclined');
    await takeJobs(
      tom.page,
      tomJobs.filter((id) => id !== declined),
      declined ? [declined] : [],
    );
    let contentionLoserNotTold = 0;
    if (marcus) {
      await marcus.open(false);
      await marcus.shellCached();
      trace('morning: the second technician takes his jobs');
      await takeJobs(marcus.page, marcusJobs);
      trace('morning: both take the same job');
      contentionLoserNotTold = await contend(app, phones, contended!);
    }

    trace('weak signal');
    // Weak signal: online, the services out of reach one way or another, one phase of each kind.
    const weakFailures: string[] = [];
    for (const [index, kind] of plan.weakSignal.entries()) {
      trace(`weak signal: ${kind}`);
      const failures = await weakPhase(app, tom, kind, jobIds[index % jobIds.length]!, 1, made, completions);
      weakFailures.push(...failures);
    }
    const weakPhasesSurvived = plan.weakSignal.filter(
      (kind) => !weakFailures.some((failure) => failure.startsWith(`${kind}:`)),
    ).length;
    // What the weak phases sent or queued settles before the day goes offline.
    await drain(app, clock, [tom], 600_000, undefined);

    trace('offline work, with kills at write boundaries');
    for (const phone of phones) await phone.context.setOffline(true);
    // The second technician's own offline work, which must survive the contention and the dispatcher.
    for (const jobId of marcusJobs) made.push(await makeStep(marcus!.page, jobId, 'eta', 11));
    if (marcus && marcusJobs[0]) {
      const { tireIds } = await complete(marcus.page, marcusJobs[0], plan.tiresPerJob);
      completions.push({ jobId: marcusJobs[0], deviceTireIds: [], tireIds });
    }

    const units: Unit[] = [
      ...STEPS.slice(0, plan.changesPerJob).flatMap((step) => jobIds.map((jobId) => ({ kind: step, jobId }))),
      ...jobIds.slice(0, plan.completedJobs).map((jobId) => ({ kind: 'completion' as const, jobId })),
      ...Array.from({ length: plan.techInitiatedJobs }, () => ({ kind: 'techInitiated' as const })),
    ];
    const kills = await offlineWork(app, tom, plan, units, random, made, completions, tomJobs);

    trace('dispatcher changes');
    // The dispatcher changes jobs while the technician, offline, has entries on them.
    const entered = new Map<string, number>();
    for (const move of TAKING_MOVES) {
      const jobId = moveJobs.get(move);
      if (!jobId) continue;
      // A dispatched job comes with the tires its call named: those are the ones he has findings on.
      const { tireIds } = await complete(tom.page, jobId, plan.tiresPerJob, false);
      entered.set(jobId, tireIds.length);
    }
    const waitingEtaJob = moveJobs.get('moveWaitingEta');
    const waitingEta = waitingEtaJob ? await makeStep(tom.page, waitingEtaJob, 'eta', 13) : undefined;
    if (waitingEta) made.push(waitingEta);
    const dispatcherEta = new Date(clock.now() + 3 * 3600_000).toISOString();
    for (const [move, jobId] of moveJobs) {
      if (move === 'expire') await consoleJson(app, 'POST', `jobs/${jobId}/status`, { status: 'EXPIRED' });
      if (move === 'timeOut') await consoleJson(app, 'POST', `jobs/${jobId}/status`, { status: 'TIMED_OUT' });
      if (move === 'close') await consoleJson(app, 'POST', `jobs/${jobId}/status`, { status: 'CLOSED' });
      if (move === 'retract') await consoleJson(app, 'POST', `jobs/${jobId}/retract`);
      if (move === 'reassign')
        await consoleJson(app, 'POST', `jobs/${jobId}/reassign`, { userId: people.marcus.id });
      if (move === 'moveEta' || move === 'moveWaitingEta') {
        await consoleJson(app, 'POST', `jobs/${jobId}/eta`, { eta: dispatcherEta });
      }
      if (move === 'offerDeclined')
        await consoleJson(app, 'POST', `jobs/${jobId}/reassign`, { userId: null });
    }

    trace('back online: the retrieval meets the dispatcher changes');
    // Back online with the waiting ETA change held up on the way, so that a full retrieval meets it.
    const heldEta: Route[] = [];
    await tom.page.route('**/updateEta', (route) => void heldEta.push(route));
    const shownBefore = (await tom.shown()).length;
    await tom.context.setOffline(false);
    await bounded(
      tom,
      tom.page.evaluate(() => window.__wrenly!.jobManager.retrieveJobs(true)),
      30_000,
    );
    await listShowsStored(tom, 'assigned', 0);
    await listShowsStored(tom, 'unassigned', 0);
    await sleep(1_000);
    // What the recorder saw come and go, and the alerts and toasts still on the screen.
    const told = [...(await tom.shown()).slice(shownBefore), ...(await overlaysOnScreen(tom.page))];
    const takenTexts = catalogueTexts(
      'en-US',
      /alreadyAssigned|assignedToAnotherTech|alreadyCompleted|taken|reassign|retract|closedBy|expired|timedOut/i,
    )
      .map(([, text]) => text.replace(/\{[^}]*\}.*$/s, '').slice(0, 30))
      .filter((text) => text.length > 8);
    let entriesLostAfterDispatcher = 0;
    let decisionsNotShown = 0;
    let jobsTakenWithoutMessage = 0;
    let waitingEtaReverted = 0;
    for (const [move, jobId] of moveJobs) {
      const held = await heldJob(tom.page, jobId);
      const server = jobs.findById(jobId);
      const tires = entered.get(jobId);
      if (tires !== undefined) {
        const kept = held && held.workOrderNumber && held.comment && held.findings >= tires;
        if (!kept && !server?.workOrderNumber) entriesLostAfterDispatcher++;
        const named = told.some((text) => text.includes(server?.eventId ?? '\u0000'));
        if (!named && !told.some((text) => takenTexts.some((start) => text.includes(start))))
          jobsTakenWithoutMessage++;
      }
      if (move === 'moveWaitingEta' && !sameTime(held?.eta, waitingEta?.value)) waitingEtaReverted++;
      if (move === 'moveEta' && !sameTime(held?.eta, dispatcherEta)) decisionsNotShown++;
      if (move === 'offerDeclined' && held?.status !== 'DISPATCHED') decisionsNotShown++;
      if (['expire', 'timeOut', 'close'].includes(move) && held && held.status !== server?.status)
        decisionsNotShown++;
    }
    await tom.page.unroute('**/updateEta');
    for (const route of heldEta) await route.abort('timedout').catch(() => undefined);
    await dismissAlerts(tom.page);

    trace('the morning drains');
    // The morning's work goes out through a faulty network, seeded like everything else.
    for (const rule of faultRules(plan.faultShare)) faults.add(rule);
    const photosHeld = photosAtStandIn();
    const photosWaiting = completions.length * (plan.tiresPerJob + 1) - (photosHeld - photosBefore);
    // The kill falls while one of the waiting photos is on its way, never the first.
    const killAtPhotos =
      plan.uploadKill && photosWaiting > 1
        ? photosHeld + 1 + Math.floor(random() * (photosWaiting - 1))
        : undefined;
    const morning = await drain(app, clock, phones, plan.drainLimitMs ?? 6 * 3600_000, killAtPhotos);
    faults.clear();

    // The afternoon: work waits offline when the site's storage is cleared.
    let storageAnnounced: DayFigures['storageAnnounced'] = 'not announced';
    let afternoon = { drainMs: 0, drained: true, failed: 0, uploadKills: 0 };
    if (storageJob) {
      trace('afternoon: storage cleared while work waits');
      await tom.context.setOffline(true);
      storageMade.push(await makeStep(tom.page, storageJob, 'eta', 9));
      storageMade.push(await makeStep(tom.page, storageJob, 'ENROUTE', 0));
      const { tireIds } = await complete(tom.page, storageJob, plan.tiresPerJob);
      storageCompletions.push({ jobId: storageJob, deviceTireIds: [], tireIds });
      storageAnnounced = await storageWarning(tom);
      const cdp = await tom.context.newCDPSession(tom.page);
      await cdp.send('Storage.clearDataForOrigin', { origin: app.url, storageTypes: 'all' });
      await tom.kill();
      await tom.open(false);
      afternoon = await drain(app, clock, [tom], plan.drainLimitMs ?? 6 * 3600_000, undefined);
    }

    trace('reconciling');
    const all = reconcile(app, history, [...made, ...storageMade], [...completions, ...storageCompletions]);
    const cleared = reconcile(app, history, storageMade, storageCompletions);
    const counts = [...sends.values()];
    return {
      ...all,
      changesLost: all.changesLost - cleared.changesLost,
      completionsLost: all.completionsLost - cleared.completionsLost,
      photosLost: all.photosLost - cleared.photosLost,
      changes: made.length,
      completions: completions.length,
      photos: completions.length * (plan.tiresPerJob + 1),
      callsLeftFailed: morning.failed + afternoon.failed,
      sendsPerItemMean: counts.length ? counts.reduce((sum, count) => sum + count, 0) / counts.length : 0,
      sendsPerItemMax: Math.max(0, ...counts),
      writeKillPoints: kills.points,
      uploadKills: morning.uploadKills,
      restartsFailed: kills.restartsFailed,
      stepsShownNotQueued: kills.stepsShownNotQueued.size,
      callsWithoutStep: kills.callsWithoutStep.size,
      restartFindings: [...kills.stepsShownNotQueued, ...kills.callsWithoutStep],
      dispatcherMoves: moveJobs.size,
      entriesLostAfterDispatcher,
      waitingEtaReverted,
      decisionsNotShown,
      jobsTakenWithoutMessage,
      contentionLoserNotTold,
      contentionPlayed: Boolean(marcus),
      weakPhases: plan.weakSignal.length,
      weakPhasesSurvived,
      weakFailures,
      storageCleared: Boolean(storageJob),
      storageWork: storageMade.length + storageCompletions.length * (plan.tiresPerJob + 2),
      storageLost: cleared.changesLost + cleared.completionsLost + cleared.photosLost,
      storageAnnounced,
      drainMs: morning.drainMs,
      drained: morning.drained && afternoon.drained,
    };
  } finally {
    faults.clear();
    for (const phone of phones) await phone.close();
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

/** The stand-in's records against what the technicians did. */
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
    if (etas.length === 0 && !made.some((change) => change.jobId === jobId)) continue;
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
  const ours = new Set<string>();
  for (const completion of completions) {
    let serverJobs: JobDocument[];
    let tireIds: string[];
    if (completion.jobId !== null) {
      serverJobs = completed.has(completion.jobId) ? [jobs.findById(completion.jobId)!] : [];
      tireIds = completion.tireIds;
      ours.add(completion.jobId);
    } else {
      const mine = new Set(completion.deviceTireIds);
      serverJobs = jobs
        .list()
        .filter((job) => job.breakdownInformation.some((tire) => mine.has(tire.deviceId ?? '')));
      tireIds = (serverJobs[0]?.breakdownInformation ?? [])
        .filter((tire) => mine.has(tire.deviceId ?? ''))
        .map((tire) => tire.id);
    }
    for (const job of serverJobs) ours.add(job.id);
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
    (row) => ours.has(row.jobId) && !expected.has(slot(row.jobId, row.tireId, row.imageType)),
  ).length;
  return tally;
}
