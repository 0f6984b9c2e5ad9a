/**
 * The completion screens' controllers over the application as the composition root builds it, against
 * the stand-in over HTTP and a real SQLite database, with Tom logged in. Each navigation is recorded
 * together with what the store held for the job when it happened.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import type { Navigator } from '../../ui/Navigator';
import { completionDependencies } from '../complete/completionDependencies';
import { createSessionTimeout } from '../../user/timeout/createSessionTimeout';
import type { ScreenContext } from '../../ui/serviceInjection';
import { CompleteSummaryController } from '../complete/CompleteSummaryController';
import { CompleteTireImagesController } from '../complete/CompleteTireImagesController';
import { CompleteWorkOrderController } from '../complete/CompleteWorkOrderController';
import type { TireEntity } from '../manager/jobRecords';
import { PROVIDED_SERVICES } from '../model/jobConstants';
import { DEALER_A } from './retrievedJobs';
import { createJobScreenTestServices } from './jobScreenTestServices';

export const SUBMISSION = 'startJobCompletionSubmission';

export interface CompletionVisit {
  route: string;
  parameters: Record<string, string>;
  /** The photos with a picture and the work order number the store held at that moment. */
  stored: { photos: number; workOrderNumber: string | null } | null;
}

/** What the tire detail step records for a provided service: enough for its rule sets to pass. */
export function detailFindings(providedService: string) {
  const fitted = [
    PROVIDED_SERVICES.replacedNewTire,
    PROVIDED_SERVICES.replacedUsedTire,
    PROVIDED_SERVICES.replacedRetread,
    PROVIDED_SERVICES.zyloDualedOut,
    PROVIDED_SERVICES.other,
  ].includes(providedService as never);
  return {
    tire: { providedService, wheelReplaced: fitted ? 'No' : null },
    offTire: { tireCondition: 'FLAT_TIRE', tireRTD: '4' },
    fittedTire: fitted ? { tireBrand: 'Korvanto', tireSize: '295/75R22.5', treadDesign: 'KV118' } : {},
  };
}

export async function createCompletionScreenTestServices(backend: TestBackend) {
  const screens = await createJobScreenTestServices(backend);
  const { services, platform, jobManager, dataStore } = screens;

  const storedState = async (jobId: string): Promise<CompletionVisit['stored']> => {
    const [row] = await dataStore.executeSql(
      `SELECT (SELECT count(*) FROM JobImage WHERE id IN (SELECT jobImageId FROM (${services.JOB_SQL.getJobImagesByJobId}))
         AND COALESCE(imageData, '') <> '') AS photos, workOrderNumber FROM Job WHERE id = ?`,
      [jobId, jobId, jobId],
    );
    return row ? { photos: Number(row.photos), workOrderNumber: row.workOrderNumber as string | null } : null;
  };

  const visits: CompletionVisit[] = [];
  let watchedJob = '';
  const visit = async (route: string, parameters: Record<string, string> = {}) => {
    visits.push({ route, parameters, stored: watchedJob ? await storedState(watchedJob) : null });
  };
  const navigator: Navigator = {
    goTo: visit,
    replaceWith: visit,
    dropCachedViews: () => undefined,
  };
  const context: ScreenContext = {
    services,
    navigator,
    sessionTimeout: createSessionTimeout(services, navigator),
    termsDocument: async () => '',
    openLink: (href) => void screens.openedLinks.push(href),
  };
  const dependencies = completionDependencies(context);

  const watch = (jobId: string) => {
    watchedJob = jobId;
  };
  const openSummary = async (jobId: string) => {
    watch(jobId);
    const summary = new CompleteSummaryController(dependencies, jobId);
    await summary.beforeEnterHandler();
    return summary;
  };
  const openTireImages = async (jobId: string, tireId: string, tireIndex = '1') => {
    watch(jobId);
    const step = new CompleteTireImagesController(dependencies, jobId, tireId, tireIndex);
    await step.load();
    return step;
  };
  const openWorkOrder = async (jobId: string) => {
    watch(jobId);
    const step = new CompleteWorkOrderController(dependencies, jobId);
    await step.load();
    return step;
  };

  /** A job sent to Tom's dealer location and accepted by him, on the phone; its tires in list order. */
  const acceptedJob = async (tireCount = 2) => {
    backend.advance(1000);
    const response = await backend.consoleApi('POST', 'jobs', { dealerShipTo: DEALER_A, tireCount });
    const { job } = (await response.json()) as { job: { id: string } };
    const sessionToken = services.userManager.getSessionToken();
    await backend.call('emergencyRoadsideJobService', 'acceptJob', { sessionToken, jobId: job.id });
    await jobManager.retrieveJobs();
    backend.advance(1000);
    return { jobId: job.id, tires: await tiresOf(job.id) };
  };

  const tiresOf = (jobId: string): Promise<TireEntity[]> =>
    jobManager.getBreakdownInformation(jobId, dataStore.createSession());

  /** Stands in for the tire detail step: the tire's findings for the service, written to the store. */
  const enterTireDetail = async (tireId: string, providedService: string) => {
    const session = dataStore.createSession();
    const tire = (await jobManager.getTireDetailsById(tireId, session))!;
    const findings = detailFindings(providedService);
    Object.assign(tire, findings.tire);
    // Only a tire the technician added asks where it sits.
    if (tire.isNew && !tire.wheelPosition) tire.wheelPosition = 'RRO';
    Object.assign(tire.offTireDetails!, findings.offTire);
    Object.assign(tire.fittedTireDetails!, findings.fittedTire);
    await dataStore.saveChanges(session);
  };

  /** Every step done through the screens: each tire's findings and photos, then the work order. */
  const completeThroughSteps = async (jobId: string, services: readonly string[]) => {
    for (const [index, tire] of (await tiresOf(jobId)).entries()) {
      await enterTireDetail(tire.id, services[index] ?? PROVIDED_SERVICES.replacedNewTire);
      const step = await openTireImages(jobId, tire.id, String(index + 1));
      for (const { imageType } of step.slots) await step.takePhoto(imageType);
      await step.nextStep();
    }
    const workOrder = await openWorkOrder(jobId);
    workOrder.setWorkOrderNumber('4471');
    platform.dialogs.sheetAnswers.push('camera');
    await workOrder.takePhoto();
    await workOrder.nextStep();
  };

  /** The device's tire photo records of a tire, by type. */
  const photosOf = async (tireId: string) => {
    const rows = await dataStore.executeSql(
      'SELECT i.id, i.imageType, i.imageData FROM JobImage i JOIN TireDetails t ' +
        'ON t.offTireDetails = i.offTireDetails WHERE t.id = ?',
      [tireId],
    );
    return Object.fromEntries(rows.map((row) => [row.imageType, row])) as Record<
      string,
      { id: string; imageData: string | null } | undefined
    >;
  };

  return {
    ...screens,
    dependencies,
    visits,
    openSummary,
    openTireImages,
    openWorkOrder,
    acceptedJob,
    tiresOf,
    enterTireDetail,
    completeThroughSteps,
    photosOf,
  };
}

export type CompletionScreenTestServices = Awaited<ReturnType<typeof createCompletionScreenTestServices>>;

/**
 * The completion screens for the tests of one file: the stand-in started once, its faults cleared
 * after each test, and each test's screens checked for an alert under the loading indicator or an
 * indicator left behind.
 */
export function completionScreens() {
  let backend: TestBackend | undefined;
  let current: CompletionScreenTestServices | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());
  afterEach(async () => {
    await backend?.consoleApi('DELETE', 'faults');
    const finished = current;
    current = undefined;
    if (!finished) return;
    expect(finished.platform.dialogs.alertsUnderLoading).toEqual([]);
    expect(finished.platform.dialogs.loadingMessage).toBeNull();
  });
  const standIn = (): TestBackend => {
    if (!backend) throw new Error('The stand-in has not started');
    return backend;
  };
  return {
    standIn,
    setup: async () => (current = await createCompletionScreenTestServices(standIn())),
  };
}
