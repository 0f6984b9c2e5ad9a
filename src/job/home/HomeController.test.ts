/*
 * Opens the home list tabs against a running test back end and a simulated phone, then checks the
 * rows, headings, notices and visited routes a technician would get. Data goes from the back end,
 * which the console calls change, through the phone's stored jobs into the reactive
 * `HomeController`, whose fields the tests read. `backend`, `app`, `visits` and `controllers` are
 * shared by the helpers and renewed or emptied around each test. `phoneOf` has to run before
 * `tabModel` or `openTab`, because both build on `app.services`. Several tests depend on whether a
 * step comes before or after the network, the clock or a fault is changed.
 */
import { computed, markRaw, reactive, watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARCUS, startTestBackend, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import type { JobDocument } from '../../../server/jobs/JobDocument';
import type { Navigator } from '../../ui/Navigator';
import { homeDependencies, homeReadDependencies } from './homeDependencies';
import { KEY_VALUE_KEYS } from '../../user/keyValueKeys';
import { createJobTestServices, type JobTestServices } from '../testing/createJobTestServices';
import { fakeImage, fakeJob, fakeTire } from '../testing/retrievedJobs';
import { HomeController, HomeTabEntry, type HomeTab } from './HomeController';
import { firstScreenful } from './firstScreenful';

const HOUR = 3600000;
/** A Pixel 7's screenful. */
const FIRST_ROWS = firstScreenful(839);

let backend: TestBackend;
let app: JobTestServices;
let visits: { route: string; parameters?: Record<string, string> }[];
/**
 * Each controller that `tabModel` builds, kept so that `afterEach` can destroy it even when the
 * test fails halfway.
 */
const controllers: HomeController[] = [];

// Only the back end and the visits are renewed here. `app` still holds the previous test's phone
// until `phoneOf` replaces it.
beforeEach(async () => {
  backend = await startTestBackend();
  visits = [];
});
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with no
  // controllers. They are destroyed before the back end closes, while it can still answer them.
  for (const controller of controllers.splice(0)) controller.destroy();
  await backend.close();
});

async function phoneOf(user = TOM) {
  app = await createJobTestServices(backend, { user });
  return app;
}

/** A tab's new view model as the screen builds it, not yet loaded. */
function tabModel(tab: HomeTab, framePainted?: () => Promise<void>): HomeController {
  // `goTo` and `replaceWith` record the same kind of entry, so `visits` tells where the screen
  // went and with which parameters, but not by which of the two calls.
  const navigator: Navigator = {
    goTo: async (route, parameters) => void visits.push({ route, ...(parameters ? { parameters } : {}) }),
    replaceWith: async (route, parameters) =>
      void visits.push({ route, ...(parameters ? { parameters } : {}) }),
    dropCachedViews: () => undefined,
  };
  // Made reactive as the screen makes it (its services kept raw), so that what reaches the screen is
  // what is tested.
  const dependencies = homeDependencies({ services: app.services, navigator });
  if (framePainted) dependencies.framePainted = framePainted;
  // `markRaw` covers only the object it is given, so the members are marked one by one as well as
  // their container: one that the controller keeps in a field of its own would otherwise be
  // wrapped in a proxy when read. Functions are passed over because Vue does not wrap them.
  for (const member of Object.values(dependencies)) {
    if (member !== null && typeof member === 'object') markRaw(member);
  }
  // The proxy is what gets stored and returned, not the bare instance. Methods called through it
  // have the proxy as `this`, so their assignments trigger `computed` and `watch`; the same
  // assignment on the bare instance would go unnoticed.
  const controller = reactive(new HomeController(markRaw(dependencies), tab, FIRST_ROWS)) as HomeController;
  controllers.push(controller);
  return controller;
}

/**
 * The tab as the screen opens it: a new view model, loaded, from the reads its route began if any.
 * `firstShown` gets the ids it listed when it told the screen its stored rows were on view.
 */
async function openTab(
  tab: HomeTab,
  entered?: HomeTabEntry,
  firstShown?: (ids: string[]) => void,
  framePainted?: () => Promise<void>,
) {
  const controller = tabModel(tab, framePainted);
  // The ids are copied at the moment the controller reports its stored rows, so `firstShown` keeps
  // that early state even when `jobs` is replaced before `activate` settles. Without an entry the
  // first argument is undefined and the controller does its own reads.
  await controller.activate(entered?.take(tab), () => firstShown?.(controller.jobs.map((row) => row.id)));
  return controller;
}

/**
 * Jobs as the back end holds them, whatever the phone has stored. They are not limited to one
 * dealer, so callers filter by `dealerShipTo`.
 */
async function consoleJobs(): Promise<JobDocument[]> {
  const overview = (await (await backend.consoleApi('GET', 'overview')).json()) as { jobs: JobDocument[] };
  return overview.jobs;
}

async function technicianId(email: string): Promise<string> {
  const overview = (await (await backend.consoleApi('GET', 'overview')).json()) as {
    technicians: { id: string; email: string }[];
  };
  // An unknown email makes the test fail here with a TypeError instead of passing an undefined id
  // on to a later call.
  return overview.technicians.find((technician) => technician.email === email)!.id;
}

/** A dispatcher's move, a second after the last change so that retrievals see it. */
async function consoleCall(method: string, path: string, body?: unknown) {
  backend.advance(1000);
  const response = await backend.consoleApi(method, path, body);
  // The body of a response can be read only once. The failure text is therefore taken from a
  // clone, which leaves the original for `json()` below.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as { job: JobDocument };
}

const dispatch = async () => (await consoleCall('POST', 'jobs', { dealerShipTo: '0400123' })).job;

/** The dispatcher takes back every job of Tom's dealer, as on a quiet day. */
async function quietDay() {
  // The retractions run one after another, and each moves the back end's clock on by a second
  // through `consoleCall`. That call also insists on status 200, so a job the back end would not
  // retract fails the test during its setup.
  for (const job of await consoleJobs()) {
    if (job.dealerShipTo === '0400123') await consoleCall('POST', `jobs/${job.id}/retract`);
  }
}

/**
 * Event ids in the order of the list. The test jobs made here with `fakeJob` share "T000001", so
 * tests about those compare `id` instead.
 */
const eventIds = (controller: HomeController) => controller.jobs.map((row) => row.eventId);

describe('the list tabs', () => {
  it('list the stored jobs of each tab under its heading, the completed one with the utilisation', async () => {
    await phoneOf();
    const jobs = await consoleJobs();
    const ofStatus = (status: string) =>
      jobs.filter((job) => job.dealerShipTo === '0400123' && job.status === status);

    const unassigned = await openTab('unassigned');
    expect(unassigned.viewHeader).toBe('Unassigned Jobs');
    // Both sides are sorted because only the set of jobs matters here, not the order in which the
    // tab lists them.
    expect(eventIds(unassigned).sort()).toEqual(
      ofStatus('DISPATCHED')
        .map((job) => job.eventId)
        .sort(),
    );
    expect(unassigned.displayErrorSection).toBe(false);
    expect(unassigned.showToggle).toBe(false);

    const assigned = await openTab('assigned');
    expect(assigned.viewHeader).toBe('Assigned Jobs');
    expect(
      assigned.jobs.every((row) => row.assignedToUserId === app.services.userManager.getActiveUser()!.id),
    ).toBe(true);
    // `every` is also true of an empty list, so this count is what gives the ownership check above
    // its force.
    expect(assigned.jobs.length).toBe(3);

    // One completed, one expired and one timed out: a third of the finished jobs were completed.
    const completed = await openTab('completed');
    expect(completed.viewHeader).toBe('Completed Jobs (33%)');
    // Tom's own: the job he completed (a declined job is no longer his).
    expect(completed.jobs.map((row) => row.status)).toEqual(['COMPLETED']);
  });

  // The columns are the situation, the tab, the message key (undefined when rows are expected) and
  // whether the picture shows. The situation is more than a title: the test looks for "offline" at
  // its start and for "on," inside it to choose the setup, so rewording a row can change what it
  // tests.
  it.each<[string, HomeTab, string | undefined, boolean]>([
    [
      'offline, the new jobs stored before are not shown',
      'unassigned',
      'job.home.unassignedOfflineMessage',
      false,
    ],
    ['online with no new jobs', 'unassigned', 'job.home.unassignedNoJobsMessage', true],
    [
      'Show All Jobs off, only another technician holds a job',
      'assigned',
      'job.home.assignedMyJobsMessage',
      false,
    ],
    ['Show All Jobs on, that job is listed', 'assigned', undefined, false],
    ['Show All Jobs off, nothing finished', 'completed', 'job.home.completedMyJobsMessage', false],
    ['Show All Jobs on, nothing finished', 'completed', 'job.home.completedAllJobsMessage', false],
  ])('%s (%s tab)', async (situation, tab, message, picture) => {
    await phoneOf();
    await quietDay();
    const job = await dispatch();
    if (tab === 'unassigned' && situation.startsWith('offline')) {
      // The tab is opened once while still online so that the new job reaches the phone's store.
      // Going offline first would leave nothing stored, and the message would then prove nothing
      // about hidden jobs.
      await openTab('unassigned');
      app.platform.networkInfo.set('none');
    } else if (tab === 'unassigned') {
      await consoleCall('POST', `jobs/${job.id}/retract`);
    } else {
      await consoleCall('POST', `jobs/${job.id}/reassign`, { userId: await technicianId(MARCUS) });
    }
    if (situation.includes('on,'))
      await app.platform.keyValueStore.set(KEY_VALUE_KEYS.options, '{"showAllJobs":true}');

    const controller = await openTab(tab);
    expect([controller.displayErrorSection, controller.localizedErrorMessage]).toEqual([
      message !== undefined,
      message ?? '',
    ]);
    expect(controller.showsNoJobsPicture()).toBe(picture);
    // The job is still in the phone's store although the tab shows a message in its place: offline
    // it is hidden, not deleted.
    if (situation.startsWith('offline')) expect(await app.count('Job', 'status = ?', ['DISPATCHED'])).toBe(1);
    if (message === undefined) expect(eventIds(controller)).toEqual([job.eventId]);
    // With no finished jobs the percentage has nothing to divide by. The heading must still read
    // 0%, where a plain 0 / 0 would give NaN.
    if (tab === 'completed') expect(controller.viewHeader).toBe('Completed Jobs (0%)');
  });

  it('shows the first rows of a long list, and asks for the whole list once they are painted', async () => {
    await phoneOf();
    app.platform.networkInfo.set('none');
    const mine = { status: 'ACCEPTED', assignedToUserId: app.services.userManager.getActiveUser()!.id };
    const now = app.platform.clock.now();
    // Stores twice as many jobs as the first screenful holds, with arrival times a minute apart:
    // index 0 is due now, index 3 in 180000 ms. The phone is already offline, so the list is built
    // from what is stored.
    await app.jobManager.processRetrievedJobs(
      Array.from({ length: FIRST_ROWS * 2 }, (_, index) =>
        fakeJob({ id: `long-${index}`, ...mine, eta: new Date(now + index * 60000).toISOString() }),
      ),
      new Date(now),
    );
    const { dataStore, JOB_SQL } = app.services;
    const statements: unknown[] = [];
    // The real method is bound before the spy takes its place. Calling `dataStore.executeSql` from
    // inside the mock would call the mock again without end.
    const executeSql = dataStore.executeSql.bind(dataStore);
    vi.spyOn(dataStore, 'executeSql').mockImplementation((sql, ...rest) => {
      statements.push(sql);
      return executeSql(sql, ...rest);
    });
    // The screen paints when the test says so.
    let paint!: () => void;
    const painted = new Promise<void>((resolve) => (paint = resolve));
    const shown: string[][] = [];
    // Starts as true so that the later check for false fails if the callback never runs. The
    // callback looks at the recorded statements before it calls `paint`, while the first frame
    // still counts as unpainted.
    let askedBeforePaint = true;
    const tab = await openTab(
      'assigned',
      undefined,
      (ids) => {
        shown.push(ids);
        askedBeforePaint = statements.includes(JOB_SQL.getAssignedJobs);
        paint();
      },
      () => painted,
    );
    const listed = tab.jobs.map((row) => row.id);
    expect(listed.length).toBeGreaterThan(FIRST_ROWS);
    // Told once, with the beginning of the list, which was not yet asked for whole.
    expect(shown).toEqual([listed.slice(0, FIRST_ROWS)]);
    expect(askedBeforePaint).toBe(false);
    expect(statements).toContain(JOB_SQL.getAssignedJobs);

    // Read again while on view (a job made, the switch turned), the list stays whole: it does not
    // shrink to its first rows under the technician's eyes.
    const lengths: number[] = [];
    // With `flush: 'sync'` the watcher runs at each change of the length. The default timing
    // merges changes, so a list that shrank to its first rows and grew back within one turn would
    // go unseen.
    const stop = watch(
      () => tab.jobs.length,
      (length) => lengths.push(length),
      { flush: 'sync' },
    );
    await tab.refreshView();
    stop();
    expect(lengths.filter((length) => length < listed.length)).toEqual([]);
  });

  it('keeps the Show All Jobs choice on the phone for the assigned and completed tabs, off on a fresh install', async () => {
    await phoneOf();
    const assigned = await openTab('assigned');
    expect(assigned.showAllJobs).toEqual({});
    // Opening the tab has itself left an empty options object in the store, so a phone with no
    // choice made holds "{}" from then on.
    expect(await app.platform.keyValueStore.get(KEY_VALUE_KEYS.options)).toBe('{}');
    const own = assigned.jobs.length;

    await assigned.setShowAllJobs(true);
    expect(await app.platform.keyValueStore.get(KEY_VALUE_KEYS.options)).toBe('{"showAllJobs":true}');
    // Marcus's job joins Tom's own.
    expect(assigned.jobs.length).toBe(own + 1);
    // A new controller for another tab finds the choice in the store, which shows that the two
    // tabs share one setting.
    expect((await openTab('completed')).showAllJobs).toEqual({ showAllJobs: true });
  });
});

describe('purges on entry', () => {
  it('removes test jobs a day old on every tab, and blank technician-initiated jobs on the assigned tab only', async () => {
    await phoneOf();
    // Offline before a tab is opened, so no jobs from the back end join the four stored below and
    // the exact contents of the table can be compared.
    app.platform.networkInfo.set('none');
    const now = app.platform.clock.now();
    const ago = (hours: number) => new Date(now - hours * HOUR).toISOString();
    const blankVehicle = { vehicleNumber: '', vehicleType: '' };
    // A removed tire not yet described, as a new technician-initiated job has it.
    const undescribed = { tireCondition: '', tireBrand: '', tireSize: '', treadDesign: '' };
    const techJob = (id: string, tire: ReturnType<typeof fakeTire>) =>
      fakeJob({
        id,
        jobType: 'TECH_INITIATED',
        status: 'ACCEPTED',
        eventId: '',
        breakdownInformation: [tire],
      });
    // Test jobs of 25 and 23 hours lie on either side of the one-day limit. The two
    // technician-initiated jobs differ only in the photo on the removed tire, so it must be the
    // photo that saves the second from the purge.
    await app.jobManager.processRetrievedJobs(
      [
        fakeJob({ id: 'test-old', jobType: 'TEST', eventId: 'T000001', createDate: ago(25) }),
        fakeJob({ id: 'test-new', jobType: 'TEST', eventId: 'T000001', createDate: ago(23) }),
        techJob('abandoned', fakeTire({ vehicleDetails: blankVehicle, offTireDetails: undescribed })),
        techJob(
          'photographed',
          fakeTire({
            vehicleDetails: blankVehicle,
            offTireDetails: { ...undescribed, tireImages: [fakeImage({ imageData: 'AAAA', status: '' })] },
          }),
        ),
      ],
      new Date(now),
    );
    const stored = async () => (await app.rows('SELECT id FROM Job ORDER BY id')).map((row) => row.id);

    // The unassigned tab has to come first: the blank job must survive it, and the assigned tab
    // then deletes that job.
    const unassigned = await openTab('unassigned');
    expect(await stored()).toEqual(['abandoned', 'photographed', 'test-new']);
    expect(unassigned.jobs.at(-1)?.id).toBe('test-new');

    // All jobs: the technician-initiated ones are nobody's yet.
    await app.platform.keyValueStore.set(KEY_VALUE_KEYS.options, '{"showAllJobs":true}');
    let first: string[] = [];
    const assigned = await openTab('assigned', undefined, (ids) => (first = ids));
    expect(await stored()).toEqual(['photographed', 'test-new']);
    // The list shows what the purges left, never a job they deleted, not even among its first rows.
    const listed = assigned.jobs.map((job) => job.id);
    // Shows that technician-initiated jobs do reach this list, without which the absence of the
    // abandoned one would mean little.
    expect(listed).toContain('photographed');
    expect([...listed, ...first]).not.toContain('abandoned');
  });
});

describe('row operations', () => {
  it.each<[HomeTab, string]>([
    ['unassigned', 'job.detail.unassigned'],
    ['assigned', 'job.detail.assigned'],
    ['completed', 'job.view.customer'],
  ])('a row of the %s tab opens %s with its job', async (tab, route) => {
    await phoneOf();
    const controller = await openTab(tab);
    const row = controller.jobs[0]!;
    await controller.navigateToDetail(row.id);
    expect(visits).toEqual([{ route, parameters: { jobId: row.id } }]);
  });

  it('deleting a row removes the job and reloads the tab without opening the row', async () => {
    await phoneOf();
    // The practice job is created at the phone's present time, as one a day old would be purged on
    // entry before it could be deleted by hand.
    await app.jobManager.processRetrievedJobs(
      [
        fakeJob({
          id: 'practice',
          jobType: 'TEST',
          eventId: 'T000001',
          createDate: new Date(app.platform.clock.now()).toISOString(),
        }),
      ],
      new Date(),
    );
    const controller = await openTab('unassigned');
    const practice = controller.jobs.find((row) => row.id === 'practice')!;
    const before = controller.jobs.length;

    await controller.deleteJob(practice);
    expect(controller.jobs.map((row) => row.id)).not.toContain('practice');
    expect(controller.jobs.length).toBe(before - 1);
    expect(visits).toEqual([]);
  });

  it('pull to refresh asks the back end again and brings the removal of a retracted job', async () => {
    await phoneOf();
    const controller = await openTab('unassigned');
    const [retracted] = controller.jobs;
    // The retraction happens on the back end alone, so the phone still stores the job. The plain
    // refresh that follows goes on showing it, and only the forced one fetches its removal.
    await consoleCall('POST', `jobs/${retracted!.id}/retract`);

    await controller.refreshView();
    expect(controller.jobs.map((row) => row.id)).toContain(retracted!.id);
    await controller.refreshView(true);
    expect(controller.jobs.map((row) => row.id)).not.toContain(retracted!.id);
  });

  it.each<[HomeTab, boolean]>([
    ['completed', true],
    ['unassigned', false],
  ])('finished photo uploads reload the %s tab from the back end: %s', async (tab, reloads) => {
    await phoneOf();
    const controller = await openTab(tab);
    // Requests are counted from after the tab's own opening, so that its first retrieval is not
    // mistaken for a reload.
    const before = app.http.sent('retrieveJobs').length;
    app.services.events.emit('imagesCompleted');
    // A forced reload forgets the last retrieval at once; the list read then asks the back end.
    expect(app.jobManager.lastJobRetrieval === undefined).toBe(reloads);
    await controller.refreshView();
    expect(app.http.sent('retrieveJobs').length > before).toBe(reloads);
  });

  it('a job made on the phone over the open tab reaches the screen', async () => {
    await phoneOf();
    const controller = await openTab('unassigned');
    const onScreen = computed(() => controller.jobs.map((row) => row.jobType));
    expect(onScreen.value).not.toContain('TEST');
    await app.jobManager.createTestJob();
    app.services.events.emit('jobCreated');
    // `emit` gives nothing to wait for, so the list is polled until the reload has come through
    // the reactive proxy.
    await expect.poll(() => onScreen.value.at(-1)).toBe('TEST');
  });

  it('a job made after its route began the reads, before the screen listens, is listed', async () => {
    await phoneOf();
    const entry = new HomeTabEntry(homeReadDependencies(app.services), app.services.events);
    const listed = vi.spyOn(app.services.jobManager, 'readJobList');
    entry.enter('unassigned');
    // The list the route began is read before the job is made.
    await expect.poll(() => listed.mock.results.length).toBe(1);
    // Waits for the whole list to be read, which makes it out of date once the job below is
    // created. No controller exists for the tab when `jobCreated` goes out, so the entry must not
    // hand over the old list as if it were current.
    await listed.mock.results[0]!.value.all;
    await app.jobManager.createTestJob();
    app.services.events.emit('jobCreated');
    const controller = await openTab('unassigned', entry);
    expect(controller.jobs.map((row) => row.jobType)).toContain('TEST');
  });
});

describe('the retrieval behind the list', () => {
  // Gives null when there is no notice, otherwise the finished text in the phone's language with
  // its tokens filled in.
  const notice = ({ notUpdated }: HomeController) =>
    notUpdated && app.services.locale.getString(notUpdated.key, notUpdated.tokens);

  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'the connection is dropped',
      { mode: 'drop' },
      /^Not updated since \d\d:\d\d[ap]m: the service cannot be reached$/,
    ],
    [
      'something that is not the service answers HTTP 500',
      { mode: 'http500' },
      /^Not updated since \d\d:\d\d[ap]m: the service cannot be reached$/,
    ],
    [
      'the service refuses',
      { mode: 'refusal' },
      /^Not updated since \d\d:\d\d[ap]m: the service did not send the jobs$/,
    ],
  ])(
    'when %s, a tab shows its stored jobs with a quiet notice and no alert, and is not asked again before the interval',
    async (_, fault, text) => {
      await phoneOf();
      const stored = eventIds(await openTab('assigned'));
      expect(stored).toHaveLength(3);
      // One millisecond over five minutes, so the next tab opened asks the back end again and
      // meets the fault set below.
      app.platform.clock.advance(300001);
      await backend.consoleApi('POST', 'faults', { action: 'retrieveJobs', ...fault });

      const assigned = await openTab('assigned');
      expect(eventIds(assigned)).toEqual(stored);
      expect(notice(assigned)).toMatch(text);
      expect([app.platform.dialogs.shown, app.platform.dialogs.loadingMessage]).toEqual([[], null]);
      // Tab entries within the interval show the stored jobs and the notice without asking again.
      const unassigned = await openTab('unassigned');
      expect(unassigned.jobs.length).toBeGreaterThan(0);
      expect(notice(unassigned)).toMatch(text);
      expect(eventIds(await openTab('assigned'))).toEqual(stored);
      // One request from the first opening and one that failed. The two tabs opened after the
      // failure added none.
      expect(app.http.sent('retrieveJobs')).toHaveLength(2);

      // A pull asks at once; once the jobs come, the notice goes.
      await backend.consoleApi('DELETE', 'faults');
      await assigned.refreshView(true);
      expect(assigned.notUpdated).toBeNull();
      expect(eventIds(assigned)).toEqual(stored);
    },
  );

  it('says so without a time when the jobs were never retrieved on this phone', async () => {
    await phoneOf();
    // The fault is set before the first tab opens, so there is no earlier retrieval whose time the
    // notice could give.
    await backend.consoleApi('POST', 'faults', { action: 'retrieveJobs', mode: 'drop' });
    const unassigned = await openTab('unassigned');
    expect(notice(unassigned)).toBe('Not updated: the service cannot be reached');
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it('a slow retrieval leaves the list usable: the stored rows are on view, a row opens, nothing covers them, and it is given up in time', async () => {
    await phoneOf();
    const stored = eventIds(await openTab('assigned'));
    app.platform.clock.advance(300001);
    await backend.consoleApi('POST', 'faults', { action: 'retrieveJobs', mode: 'delay', delayMs: 1000 });

    // `openTab` would wait for `activate` to finish. Here its promise is kept aside in `entry` so
    // that the tab can be examined and used while the retrieval is still under way.
    const tab = tabModel('assigned');
    let onView = false;
    const entry = tab.activate(undefined, () => (onView = true));
    await expect.poll(() => onView && tab.updating).toBe(true);
    expect(eventIds(tab)).toEqual(stored);
    expect(app.platform.dialogs.loadingMessage).toBeNull();
    await tab.navigateToDetail(tab.jobs[0]!.id);
    expect(visits).toEqual([{ route: 'job.detail.assigned', parameters: { jobId: tab.jobs[0]!.id } }]);

    // Moving the phone's clock on by 30 seconds makes the retrieval give up without a real wait.
    // `activate` then settles normally, and the failure shows only in the notice.
    app.platform.clock.advance(30000);
    await entry;
    expect(tab.updating).toBe(false);
    expect(notice(tab)).toMatch(/^Not updated since .*: the service cannot be reached$/);
    expect(app.platform.dialogs.shown).toEqual([]);
  });
});

describe('the waiting mark', () => {
  /** A job the technician accepted, on a phone that has gone offline since. */
  async function acceptedOffline() {
    await phoneOf();
    const job = await dispatch();
    // Accepting straight at the back end keeps the acceptance out of the phone's outbox, so a
    // later mark can come only from what the test does. The forced retrieval then stores the
    // accepted job, and it has to precede going offline.
    await backend.call('emergencyRoadsideJobService', 'acceptJob', {
      sessionToken: app.services.userManager.getSessionToken(),
      jobId: job.id,
    });
    await app.jobManager.retrieveJobs(true);
    app.platform.networkInfo.set('none');
    return job;
  }

  it('is on the rows whose job has something in the outbox, and goes as it leaves, without a reload', async () => {
    const job = await acceptedOffline();
    const stored = (await app.storedJob(job.id))!;
    // With no network the new arrival time cannot be sent and waits in the outbox, which is what
    // puts the mark on the row.
    await app.jobManager.updateEta(stored, 10);
    const tab = await openTab('assigned');
    await expect.poll(() => tab.jobIdsInOutbox).toEqual([job.id]);

    app.platform.networkInfo.set('wifi');
    await app.services.jobSynchronizationRunner.whenIdle();
    await app.services.queuedCallSender.send();
    // `refreshView` is not called in between, so the mark must clear by itself once the call has
    // been sent, while the row stays in the list.
    await expect.poll(() => tab.jobIdsInOutbox).toEqual([]);
    expect(eventIds(tab)).toContain(job.eventId);
  });

  it('shows on a tab whose route began its reads, for a call kept after they began', async () => {
    const job = await acceptedOffline();
    const entry = new HomeTabEntry(homeReadDependencies(app.services), app.services.events);
    entry.enter('assigned');
    // Made after `enter` has begun its reads, so what those reads found may not include this call.
    // The tab must still end up showing the mark.
    await app.jobManager.updateEta((await app.storedJob(job.id))!, 10);

    const tab = await openTab('assigned', entry);
    expect(eventIds(tab)).toContain(job.eventId);
    await expect.poll(() => tab.jobIdsInOutbox).toEqual([job.id]);
    // Taken once: a later entry reads anew.
    expect(entry.take('assigned')).toBeUndefined();
  });
});
