/**
 * A technician's phone for the reliability runs: a browser profile on disk that survives the browser
 * being killed, with the soak build's write seam, a record of every message the app showed, and the
 * page-side helpers the day plays through the app's own services.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { TEST_SETTINGS } from '../server/testing/startTestBackend';
import { FIXTURE_PHOTO } from '../src/platform/testing/fixturePhoto';
import type { RunningApp } from './appServer';
import { persistentPhoneContext } from './browser';

/** The phones' clocks and the stand-in's, moved on together. */
export class DayClock {
  offset = 0;
  constructor(private readonly app: RunningApp) {}

  now(): number {
    return Date.now() + this.offset;
  }

  advance(milliseconds: number): void {
    this.offset += milliseconds;
    this.app.setClockOffset(this.offset);
  }
}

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

/**
 * Runs in the page before the app: keeps the text of every alert, toast and notification the app
 * shows, so that the run can tell whether the technician was told something.
 */
function recordShownMessages(): void {
  const shown: string[] = [];
  (window as unknown as { __wrenlyShown: string[] }).__wrenlyShown = shown;
  const read = (element: Element) => {
    const overlay = element as Element & { header?: string; subHeader?: string; message?: unknown };
    const text = [overlay.header, overlay.subHeader, overlay.message, (element as HTMLElement).innerText]
      .filter((part) => typeof part === 'string' && part.trim() !== '')
      .join(' ');
    if (text) shown.push(text);
  };
  // Ionic sets an overlay's texts before adding it, so it is read as it is added: a timer or the
  // overlay's presentation may wait a long time in a page the browser runs in the background.
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('ion-alert, ion-toast')) {
      if (seen.has(element)) continue;
      seen.add(element);
      read(element);
    }
  }).observe(document, { subtree: true, childList: true });
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push(`${title} ${options?.body ?? ''}`);
    return show.call(this, title, options);
  };
}

export class Phone {
  context!: BrowserContext;
  page!: Page;
  /** Called when the soak build's database halts at the write the run allowed last. */
  onWriteHalt: () => void = () => undefined;
  private offline = false;
  /** Requests of the page not answered yet. */
  inFlight = 0;
  private readonly folder = mkdtempSync(join(tmpdir(), 'wrenly-day-'));

  constructor(
    private readonly app: RunningApp,
    private readonly clock: DayClock,
    readonly email: string,
  ) {}

  /** Starts the browser, opens the app and logs the technician in through the login screen. */
  async open(offline: boolean): Promise<void> {
    this.offline = offline;
    this.context = await persistentPhoneContext(this.folder);
    await this.context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
    await this.context.addInitScript(recordShownMessages);
    await this.context.exposeBinding('__wrenlyKillPoint', () => this.onWriteHalt());
    await this.context.clock.install({ time: this.clock.now() });
    await this.context.setOffline(offline);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.inFlight = 0;
    this.page.on('request', () => this.inFlight++);
    this.page.on('requestfinished', () => this.inFlight--);
    this.page.on('requestfailed', () => this.inFlight--);
    if (process.env.SOAK_TRACE) {
      this.page.on('requestfailed', (request) =>
        console.log(`  [${this.email}] ${request.url()} failed: ${request.failure()?.errorText ?? ''}`),
      );
      this.page.on('console', (message) => {
        if (message.type() === 'error') console.log(`  [${this.email}] ${message.text().slice(0, 400)}`);
      });
    }
    await this.login();
  }

  async login(): Promise<void> {
    const page = this.page;
    await page.goto(`${this.app.url}/user/login`);
    // A persistent context's first page can come up without the offline emulation; set again, it holds.
    const offline = !(await page.evaluate(() => navigator.onLine));
    if (offline !== this.offline) {
      await this.context.setOffline(!this.offline);
      await this.context.setOffline(this.offline);
    }
    await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await page.locator('.login__user input').fill(this.email);
    await page.locator('.login__password input').fill(TEST_SETTINGS.demoPassword!);
    await page.locator('.login__button').click();
    await page.waitForURL('**/job/home/unassigned', { timeout: 60_000 });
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

  /**
   * Resolves once the page has had no request open for a moment (or after a few seconds), so that
   * the day clock moves on when the phone waits, not at the pace of the machine.
   */
  async settled(): Promise<void> {
    const deadline = Date.now() + 5_000;
    let quietSince = Date.now();
    while (Date.now() < deadline) {
      if (this.inFlight > 0) quietSince = Date.now();
      else if (Date.now() - quietSince >= 200) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Fires the phone's timers that fell due since the day clock last moved. */
  async catchUp(): Promise<void> {
    const behind = this.clock.now() - (await this.page.evaluate(() => Date.now()));
    if (behind > 0) await this.context.clock.fastForward(behind);
  }

  /** Every message shown since the page was loaded. */
  shown(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...((window as unknown as { __wrenlyShown?: string[] }).__wrenlyShown ?? []),
    ]);
  }

  /** Lets the next `writes` writes through, then halts the database (the soak build only). */
  allowWrites(writes: number | undefined): Promise<void> {
    return this.page.evaluate((left) => {
      (window as unknown as { __wrenlyWritesLeft?: number }).__wrenlyWritesLeft = left ?? undefined;
    }, writes ?? null);
  }

  /** The writes made since the page was loaded. */
  writesMade(): Promise<number> {
    return this.page.evaluate(
      () => (window as unknown as { __wrenlyWritesMade?: number }).__wrenlyWritesMade ?? 0,
    );
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    rmSync(this.folder, { recursive: true, force: true });
  }
}

export const STEPS = ['eta', 'eta', 'ENROUTE', 'eta', 'ARRIVED'] as const;
export type Step = (typeof STEPS)[number];

/** One change the technician made, as the stand-in should come to hold it. */
export interface Change {
  jobId: string;
  step: Step;
  /** The new ETA, or the time of the step. */
  value: string;
}

export interface HeldJob {
  eta: string | null;
  status: string;
  subStatus: string;
  enRouteDate: string | null;
  arrivedDate: string | null;
  workOrderNumber: string | null;
  comment: string | null;
  /** Tire findings kept: tires with a provided service. */
  findings: number;
}

/** The job as the phone holds it, or null when it holds none of that id. */
export function heldJob(page: Page, jobId: string): Promise<HeldJob | null> {
  return page.evaluate(async (id) => {
    const { jobManager, dataStore } = window.__wrenly!;
    // A session of its own: the shared one keeps the records it read before, not what was written since.
    const session = dataStore.createSession();
    const job = await jobManager.getJobById(id, session);
    if (!job) return null;
    const tires = await jobManager.getBreakdownInformation(id, session);
    return {
      eta: job.eta?.toISOString() ?? null,
      status: job.status ?? '',
      subStatus: job.subStatus ?? '',
      enRouteDate: job.enRouteDate?.toISOString() ?? null,
      arrivedDate: job.arrivedDate?.toISOString() ?? null,
      workOrderNumber: job.workOrderNumber ?? null,
      comment: (job as unknown as { comment?: string | null }).comment ?? null,
      findings: tires.filter((tire) => tire.providedService).length,
    };
  }, jobId);
}

/** Makes the step on the phone through its job service; resolves with the change it made. */
export function makeStep(page: Page, jobId: string, step: Step, minutes: number): Promise<Change> {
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

/** Whether the phone holds the step as made before the kill cut it short; the step's value if so. */
export function heldAfterKill(held: HeldJob | null, before: HeldJob | null, step: Step): string | null {
  if (!held || !before) return null;
  if (step === 'eta') return held.eta !== before.eta ? held.eta : null;
  if (step === 'ENROUTE') return held.subStatus === 'ENROUTE' ? held.enRouteDate : null;
  return held.subStatus === 'ARRIVED' ? held.arrivedDate : null;
}

/**
 * Fills the job's completion as the completion screens leave it (findings and a photo of every tire,
 * the work order numbered and photographed, a comment, tires added for a job opened on the device)
 * and, when asked, submits it; resolves with the job and the tires photographed.
 */
export function complete(page: Page, jobId: string | null, tires: number, submit = true) {
  return page.evaluate(
    async ([id, tireCount, picture, send]) => {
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
        // A second attempt after a kill takes the place of the first one's photo, as the screen does.
        const [taken] = await jobManager.getOffTireImages(tire.offTireDetails!.id, session);
        const image = taken ?? new dataModel.JobImage();
        image.offTireDetails = tire.offTireDetails!;
        photographed.push([image, 'OFFTIRE']);
      }
      job.workOrderNumber = `WO-${job.eventId || 'TECH'}`;
      Object.assign(job, { comment: `Kept by the technician on ${job.eventId || 'site'}` });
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
      const outcome = send ? await jobManager.completeJob((await jobManager.getJobById(job.id))!) : 'KEPT';
      return { jobId: job.id, outcome, tireIds: stored.map((tire) => tire.id) };
    },
    [jobId, tires, FIXTURE_PHOTO, submit] as const,
  );
}

/**
 * What is still on the phone to be sent: queued calls (and those given up), pending jobs and photos.
 * Photos of a job not submitted yet are not waiting; a submitted job's photo never marked pending is
 * counted lost by the recorder instead.
 */
export function leftOnPhone(page: Page) {
  return page.evaluate(async () => {
    const [row] = await window.__wrenly!.dataStore.executeSql(
      `SELECT (SELECT count(*) FROM QueuedRestCall) AS calls,
              (SELECT count(*) FROM QueuedRestCall WHERE state IN ('FAILED', 'REFUSED')) AS failed,
              (SELECT count(*) FROM Job WHERE status = 'PENDING') AS jobs,
              (SELECT count(*) FROM JobImage WHERE status = 'PENDING') AS photos`,
    );
    return row as { calls: number; failed: number; jobs: number; photos: number };
  });
}

export interface QueuedCall {
  action: string;
  state: string;
  data: Record<string, unknown>;
}

/** The calls the phone keeps to send, in their order. */
export function queuedCalls(page: Page): Promise<QueuedCall[]> {
  return page.evaluate(async () => {
    const rows = await window.__wrenly!.dataStore.executeSql(
      'SELECT action, state, data FROM QueuedRestCall ORDER BY sequence',
    );
    return rows.map((row) => {
      let data: Record<string, unknown>;
      try {
        data = JSON.parse(String(row.data ?? '{}')) as Record<string, unknown>;
      } catch {
        data = {};
      }
      return { action: String(row.action), state: String(row.state ?? ''), data };
    });
  });
}
