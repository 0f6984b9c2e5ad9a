/*
 * Drives the loader and the tab controllers of the job views against a test back end that is
 * started once for the whole run. A test describes a job, `enterViews` brings it onto a fresh set
 * of app services through the ordinary retrieval and enters the views with it, and the openers it
 * returns build and load a controller on the job the loader holds. Expectations are then made on
 * the controllers' fields, without rendering a page. After a test its dialogs are checked, which
 * works because `enterViews` leaves its app in `screens`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DEALER_SHIP_TO } from '../../../server/demo/demoData';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { jobViewDependencies, jobViewLoaderDependencies } from './jobViewDependencies';
import type { RetrievedJob } from '../manager/jobRecords';
import { JOB_STATUSES, JOB_TYPES } from '../model/jobConstants';
import { fakeFleet, fakeImage, fakeJob, fakeTire } from '../testing/retrievedJobs';
import {
  createJobScreenTestServices,
  expectDialogsSettled,
  type JobScreenTestServices,
} from '../testing/jobScreenTestServices';
import { JobViewLoader } from './JobViewLoader';
import { ViewCustomerController } from './ViewCustomerController';
import { ViewJobController } from './ViewJobController';
import { ViewTireController } from './ViewTireController';
import { ViewTireDetailsController } from './ViewTireDetailsController';

let backend: TestBackend;
/**
 * Set by `enterViews` as soon as the app exists, so that the check after the test also runs when
 * entering the views fails halfway.
 */
let screens: JobScreenTestServices | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// Clearing the variable after the check matters: a following test that fails before it has an app
// of its own would otherwise be checked against this one's dialogs.
afterEach(() => {
  if (screens) expectDialogsSettled(screens);
  screens = undefined;
});

const MINUTE = 60_000;
/** Photos already at the back end, shown from its address. */
const PHOTO = (name: string) => `https://photos.example/${name}.jpg`;
/** Photos another phone took, as the back end answers their addresses: relative to itself. */
const RELATIVE_PHOTO = (name: string) => `/KorvantoServices/images/${name}.jpg`;
/**
 * The back end's host and port are left open, as `[^/]+` takes whatever stands there. What counts
 * is that a relative address has become a whole one with its path unchanged.
 */
const WHOLE_PHOTO = (name: string): unknown =>
  expect.stringMatching(new RegExp(`^http://[^/]+/KorvantoServices/images/${name}\\.jpg$`));

/** A job of Tom's dealer finished an hour ago after 65 minutes of downtime, as the back end sends it. */
function finishedJob(overrides: Partial<RetrievedJob> = {}): RetrievedJob {
  // Reckoned from the back end's clock: created 125 minutes ago, completed 65 minutes later and so
  // 60 minutes ago, updated one minute after that. The 65 minutes are what the heading shows as "1
  // hour 5 minutes".
  const created = backend.now() - 125 * MINUTE;
  return fakeJob({
    shipTo: DEMO_DEALER_SHIP_TO,
    status: JOB_STATUSES.completed,
    createDate: new Date(created).toISOString(),
    completeDate: new Date(created + 65 * MINUTE).toISOString(),
    updateDate: new Date(created + 66 * MINUTE).toISOString(),
    assignedToUserId: 'tom',
    assignedToName: 'Tom Hale',
    workOrderNumber: '4471',
    fleet: fakeFleet({ customerName: 'Acme Freight', shipTo: '0400777', customerAddress1: '12 Depot Rd' }),
    ...overrides,
  });
}

/** The job retrieved onto the phone and the views entered with it, as the route does. */
async function enterViews(job: RetrievedJob) {
  const app = await createJobScreenTestServices(backend);
  screens = app;
  // The edit has to be in place before the retrieval, because the job reaches the phone inside
  // that reply. The reply's other fields stay as the back end sent them; its own jobs and
  // retractions are replaced, so they cannot mix with the job under test.
  app.http.editReplies('retrieveJobs', (reply) => ({ ...reply, jobs: [job], retractedJobs: [] }));
  await app.jobManager.retrieveJobs(true);
  app.http.editReplies('retrieveJobs');
  const loader = new JobViewLoader(jobViewLoaderDependencies(app.services));
  // Checked here so that a refused entry fails at its cause, and not later as a null job inside a
  // controller. It is also what justifies the `!` in `viewed`.
  expect(await loader.enterJob(job.id)).toBe(true);
  const dependencies = jobViewDependencies(app.context);
  // A function rather than the job itself: a test may enter the views again with another job, and
  // controllers opened afterwards must see that one.
  const viewed = () => loader.job!;
  // Returns the controller once its load has finished, so that tests can read its fields straight
  // away.
  const open = async <T extends { load(): Promise<void> }>(controller: T) => {
    await controller.load();
    return controller;
  };
  return {
    app,
    loader,
    customer: () => open(new ViewCustomerController(dependencies, viewed)),
    jobTab: () => open(new ViewJobController(dependencies, viewed)),
    tireTab: () => open(new ViewTireController(dependencies, viewed)),
    // The tire has to be entered first, since that is what gives the loader the tire the
    // controller then reads. A refused tire fails at this expectation.
    tireDetails: async (tireId: string) => {
      expect(await loader.enterTireDetails(tireId)).toBe(true);
      return open(new ViewTireDetailsController(dependencies, viewed, () => loader.tire!));
    },
  };
}

describe('the heading', () => {
  // A case lists just the heading fields it is about, since `toMatchObject` ignores the others.
  it.each([
    {
      case: 'a fleet job',
      job: {},
      heading: {
        isTestJob: false,
        customerName: 'Acme Freight',
        accountNumber: 'ST 0400777',
        vehicleDowntime: '1 hour 5 minutes',
        technician: { labelKey: 'common.techAssigned', name: 'Tom Hale' },
      },
    },
    {
      case: 'a local customer without a fleet',
      job: { fleet: null, ruzCustomerName: 'Bay Auto', ruzCustomerStoreAccountNumber: '88' },
      heading: { customerName: 'Bay Auto', accountNumber: null },
    },
    {
      case: 'a technician-initiated job',
      job: { jobType: JOB_TYPES.techInitiated, eventId: 'TX40001' },
      heading: { event: { eventId: 'TX40001' }, isTechInitiated: true, vehicleDowntime: '' },
    },
    {
      case: 'a declined job',
      job: { status: JOB_STATUSES.rejected, declinedByName: 'Marcus Reyes' },
      heading: { technician: { labelKey: 'common.declinedBy', name: 'Marcus Reyes' } },
    },
  ])('$case', async ({ job, heading }) => {
    const sent = finishedJob(job);
    const views = await enterViews(sent);
    const { heading: shown } = await views.customer();
    // The spread is shallow, so a case with an `event` of its own replaces the default one whole.
    // The technician-initiated case therefore checks the event number but not `isTestJob` within
    // the event.
    expect(shown).toMatchObject({ event: { eventId: sent.eventId, isTestJob: false }, ...heading });
  });

  it('a test job shows no event number, so that it reads "TEST JOB"', async () => {
    const views = await enterViews(finishedJob());
    // The practice job is made on the phone after the views were entered with the finished job.
    // Entering again replaces the job in the loader, and the job tab opened next shows the
    // practice one.
    const practice = await views.app.jobManager.createTestJob();
    expect(await views.loader.enterJob(practice.id)).toBe(true);
    const { heading } = await views.jobTab();
    expect(heading).toMatchObject({ isTestJob: true, event: { eventId: '', isTestJob: true } });
  });
});

describe('the customer tab', () => {
  // The completed job carries a refusal reason too, which shows that the status decides whether a
  // reason appears, not the mere presence of one.
  it.each([
    {
      case: 'a completed job shows its work order photo and no decline reason',
      job: {
        refusalOrAcceptanceReason: 'NO_PRODUCT',
        workOrderImage: fakeImage({ imageType: 'WORKORDER', imageUrl: PHOTO('wo') }),
      },
      tab: { isDeclined: false, declineReason: '', workOrderPhoto: PHOTO('wo') },
    },
    {
      case: "another phone's work order photo, answered relative to the back end, shows from it",
      job: { workOrderImage: fakeImage({ imageType: 'WORKORDER', imageUrl: RELATIVE_PHOTO('wo') }) },
      tab: { isDeclined: false, declineReason: '', workOrderPhoto: WHOLE_PHOTO('wo') },
    },
    {
      case: 'a declined job shows why, and has no photo',
      job: { status: JOB_STATUSES.rejected, refusalOrAcceptanceReason: 'NO_PRODUCT' },
      tab: { isDeclined: true, declineReason: 'Decline - NO Product available', workOrderPhoto: undefined },
    },
  ])('$case', async ({ job, tab }) => {
    // The fleet comes after the case's own fields, so all cases share one address. It repeats the
    // customer name because an override replaces the whole fleet of `finishedJob` instead of
    // merging with it.
    const views = await enterViews(
      finishedJob({
        ...job,
        fleet: fakeFleet({
          customerName: 'Acme Freight',
          customerAddress1: '12 Depot Rd',
          customerCity: 'Savannah',
          customerState: 'GA',
          customerZipCode: '31401',
        }),
      }),
    );
    expect(await views.customer()).toMatchObject({
      loaded: true,
      address: ['12 Depot Rd', 'Savannah, GA 31401'],
      workOrderNumber: '4471',
      ...tab,
    });
  });
});

describe('the job tab', () => {
  it('shows the fleet, the location with its map link, the vehicle and the billing', async () => {
    const views = await enterViews(
      finishedJob({ locationLatitude: '34.0007', locationLongitude: '-81.0348', cardType: '4' }),
    );
    // The map link carries latitude before longitude, and card type '4' reads "Visa". The vehicle
    // must end in a no-break space, a V and digits, which keeps the number on one line with its
    // prefix.
    const { sections } = await views.jobTab();
    expect(sections).toMatchObject({
      fleet: { customer: 'Acme Freight ST 0400777' },
      // The fake phone is an Android phone.
      mapLink: 'geo:0,0?q=34.0007,-81.0348',
      vehicle: expect.stringMatching(/\u00a0V\d+$/),
      billing: { nationalAccount: 'VODU', cardType: 'Visa' },
    });
  });
});

describe('the tire tab', () => {
  it('lists the tires that came with the job first, each by wheel position, and opens a tire', async () => {
    // Sent in an order that differs from the expected one: the technician's LF comes first here
    // yet must be listed last, and LRO must move ahead of RF. Numbering runs on through both
    // groups, giving LRO 1, RF 2, LF 3.
    const tires = [
      fakeTire({ source: 'TECH', wheelPosition: 'LF' }),
      fakeTire({ wheelPosition: 'RF' }),
      fakeTire({ wheelPosition: 'LRO' }),
    ];
    // Named in the order sent, not the order shown.
    const [added, right, outer] = tires.map((tire) => String(tire.id));
    const sent = finishedJob({ breakdownInformation: tires });
    const views = await enterViews(sent);
    const tab = await views.tireTab();
    expect(tab.tires.map(({ id, item }) => [id, item.number, item.added])).toEqual([
      [outer, 1, false],
      [right, 2, false],
      [added, 3, true],
    ]);
    // Opening a tire is checked by the navigation it asks for. The route takes `jobId` from its
    // path and the tire's `id` from the query, so both have to be passed.
    await tab.openTire(right!);
    expect(views.app.visits).toEqual([
      { route: 'job.view.tire-details', parameters: { jobId: sent.id, id: right } },
    ]);
  });
});

const REPLACED = {
  providedService: 'REPLACED_NEW_TIRE',
  wheelReplaced: 'No',
  fittedTireDetails: {
    tireBrand: 'Korvanto',
    tireSize: '295/75R22.5',
    treadDesign: 'KV118',
    loadRange: 'H',
    tireDOT: 'K7XY22AB0420',
  },
};
/**
 * Label and value pairs in the order the section shows them; they are compared as an array, so a
 * moved row fails the test.
 */
const FITTED_FACTS = [
  ['common.tireBrand', 'Korvanto'],
  ['common.tireSize', '295/75R22.5'],
  ['common.treadDesign', 'KV118'],
  ['common.loadRange', 'H'],
  ['job.view.tire.wheelReplaced', 'No'],
  ['common.dot', 'K7XY22AB0420'],
];
const offTirePhoto = fakeImage({ imageType: 'OFFTIRE', imageUrl: PHOTO('off') });
const closeUpPhoto = fakeImage({ imageType: 'CLOSEUP', imageUrl: PHOTO('close') });
/**
 * An image record without an address, as opposed to no record at all. Both have to count as no
 * photo, and `showImages` is true as soon as one of the two photos has an address.
 */
const blankPhoto = (imageType: string) => fakeImage({ imageType, imageUrl: null });

describe('the tire detail', () => {
  it.each([
    {
      case: 'a replaced tire with both photos',
      job: {},
      tire: REPLACED,
      images: [offTirePhoto, closeUpPhoto],
      detail: {
        fitted: FITTED_FACTS,
        photos: [PHOTO('off'), PHOTO('close')],
        showImages: true,
      },
    },
    {
      case: "another phone's tire photos, answered relative to the back end, show from it",
      job: {},
      tire: REPLACED,
      images: [
        fakeImage({ imageType: 'OFFTIRE', imageUrl: RELATIVE_PHOTO('off') }),
        fakeImage({ imageType: 'CLOSEUP', imageUrl: RELATIVE_PHOTO('close') }),
      ],
      detail: { fitted: FITTED_FACTS, photos: [WHOLE_PHOTO('off'), WHOLE_PHOTO('close')], showImages: true },
    },
    {
      case: 'a repaired tire, without photos, has no fitted section',
      job: {},
      tire: { providedService: 'REPAIRED' },
      images: [blankPhoto('OFFTIRE'), blankPhoto('CLOSEUP')],
      detail: { fitted: null, photos: [null, null], showImages: false },
    },
    {
      case: 'a tire with only a close-up shows only that photo',
      job: {},
      tire: REPLACED,
      images: [blankPhoto('OFFTIRE'), closeUpPhoto],
      detail: { fitted: FITTED_FACTS, photos: [null, PHOTO('close')], showImages: true },
    },
    {
      case: 'a replaced tire of a technician-initiated job says where it was fitted',
      job: { jobType: JOB_TYPES.techInitiated, eventId: 'TX40002' },
      tire: REPLACED,
      images: [],
      detail: {
        fitted: [['common.wheelPosition', 'RF'], ...FITTED_FACTS],
        photos: [null, null],
        showImages: false,
      },
    },
  ])('$case', async ({ job, tire, images, detail }) => {
    // The position and the old tire's details follow the spread, so they are the same in all
    // cases. The old tire's DOT differs from the fitted one, so a mix-up of the two sections would
    // show.
    const sent = fakeTire({
      ...tire,
      wheelPosition: 'RF',
      offTireDetails: { tireRTD: '4', tireDOT: 'U2LL3619', tireImages: images },
    });
    const views = await enterViews(finishedJob({ ...job, breakdownInformation: [sent] }));
    const shown = await views.tireDetails(String(sent.id));
    // Reduces the controller to plain values, with null for a missing section or photo, so that
    // one `toEqual` covers it all. Unlike `toMatchObject` it also fails on an extra row, such as a
    // wheel position in the fitted section of an ordinary job.
    expect({
      requested: shown.requestedService,
      offTire: shown.offTire.map(({ labelKey, value }) => [labelKey, value]),
      fitted: shown.fittedTire?.map(({ labelKey, value }) => [labelKey, value]) ?? null,
      photos: [shown.offTireImage?.source ?? null, shown.closeUpImage?.source ?? null],
      showImages: shown.showImages,
    }).toEqual({
      requested: expect.stringMatching(/\S/),
      offTire: [
        ['common.wheelPosition', 'RF'],
        ['common.tireSize', '295/75R22.5'],
        ['common.treadDesign', 'KV118 Drive'],
        ['common.condition', expect.stringMatching(/flat/i)],
        ['common.rtd', '4'],
        ['common.dot', 'U2LL3619'],
      ],
      ...detail,
    });
  });
});

describe('entering the views', () => {
  // Each case leaves the entering to a function, because it needs the app that `enterViews`
  // creates inside the test.
  it.each([
    {
      case: 'a job no longer on the phone',
      enter: (views: Awaited<ReturnType<typeof enterViews>>) => views.loader.enterJob('gone'),
    },
    {
      case: 'a tire no longer on the phone',
      enter: (views: Awaited<ReturnType<typeof enterViews>>) => views.loader.enterTireDetails('gone'),
    },
    {
      case: 'the customer tab when the session cannot be renewed',
      enter: async (views: Awaited<ReturnType<typeof enterViews>>) => {
        // Both steps are needed: the session is ended at the back end, and the password hash kept
        // on the phone is changed so that signing in again with it fails as well. With the old
        // hash the session could still be renewed.
        await backend.consoleApi('POST', 'sessions/expire', {});
        views.app.user.password = await views.app.services.crypto.computeHash('no longer valid');
        return views.loader.enterCustomer();
      },
    },
  ])('$case is refused with the internal error, the app staying where it was', async ({ enter }) => {
    const views = await enterViews(finishedJob());
    // Kept from before the refused entry and compared by identity afterwards: a failed entry must
    // leave the loader's job as it was, since the screen still open goes on reading it.
    const job = views.loader.job;
    expect(await enter(views)).toBe(false);
    // Exactly one dialog and one error line are expected, so a failure reported twice on its way
    // up would be caught.
    expect(views.app.shown()).toEqual([await views.app.text('common.internalError')]);
    expect(views.loader.job).toBe(job);
    expect(views.app.logLines('error')).toHaveLength(1);
  });

  it.each([
    { case: 'online, the session checked at the back end', offline: false, checks: 1 },
    { case: 'offline, on what the phone holds', offline: true, checks: 0 },
  ])('the customer tab opens $case', async ({ offline, checks }) => {
    const views = await enterViews(finishedJob());
    // The network goes away after the views are entered, because retrieving the job needs the back
    // end.
    if (offline) views.app.platform.networkInfo.set('none');
    // Counted beforehand, so that checks already sent while the app started and retrieved the job
    // do not count towards this entry.
    const before = views.app.http.sent('sessionCheck').length;
    expect(await views.loader.enterCustomer()).toBe(true);
    expect(views.app.http.sent('sessionCheck').length - before).toBe(checks);
    expect(views.app.shown()).toEqual([]);
  });
});
