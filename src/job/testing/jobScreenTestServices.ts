/**
 * The job screens' controllers over the application as the composition root builds it, against the
 * stand-in over HTTP and a real SQLite database, a technician logged in and the lookups synchronised.
 * The navigator and the links that leave the app are recorded.
 */
import { expect } from 'vitest';
import type { TestBackend } from '../../../server/testing/startTestBackend';
import type { Navigator } from '../../ui/Navigator';
import { completeTireDetailDependencies } from '../complete/completionDependencies';
import { createSessionTimeout } from '../../user/timeout/createSessionTimeout';
import { declineDependencies, jobDetailDependencies } from '../detail/detailDependencies';
import { outboxDependencies } from '../outbox/outboxDependencies';
import type { ScreenContext } from '../../ui/serviceInjection';
import type { Visit } from '../../user/testing/accountScreenTestServices';
import { CompleteTireDetailController } from '../complete/CompleteTireDetailController';
import { DeclineController } from '../detail/DeclineController';
import { JobDetailController } from '../detail/JobDetailController';
import { OutboxController } from '../outbox/OutboxController';
import { createJobTestServices } from './createJobTestServices';
import { fakeStoredJob, storeJob, type JobValues } from './storedJobs';

export async function createJobScreenTestServices(backend: TestBackend) {
  const app = await createJobTestServices(backend);
  const { services, platform } = app;
  await services.lookupManager.synchronizeLookups(true);

  const visits: Visit[] = [];
  const navigator: Navigator = {
    goTo: async (route, parameters) => void visits.push(parameters ? { route, parameters } : { route }),
    replaceWith: async (route, parameters) =>
      void visits.push(parameters ? { route, parameters } : { route }),
    dropCachedViews: () => undefined,
  };
  const openedLinks: string[] = [];
  const context: ScreenContext = {
    services,
    navigator,
    sessionTimeout: createSessionTimeout(services, navigator),
    termsDocument: async () => '',
    openLink: (href) => void openedLinks.push(href),
  };
  const user = services.userManager.getActiveUser()!;

  /** The detail of a stored job, loaded as the screen shows it. */
  const openDetail = async (jobId: string, closeRoute = 'job.home.unassigned') => {
    const detail = new JobDetailController(jobDetailDependencies(context), jobId, closeRoute);
    await detail.load();
    return detail;
  };
  const openDecline = async (jobId: string) => {
    const decline = new DeclineController(declineDependencies(context), jobId);
    await decline.load();
    return decline;
  };
  /** The outbox as the screen shows it: read, and following every change until destroyed. */
  const openOutbox = async () => {
    const outbox = new OutboxController(outboxDependencies(context));
    await outbox.activate();
    return outbox;
  };
  /** The tire detail step of one tire, loaded as the screen shows it. */
  const openTireDetail = async (jobId: string, tireId: string, tireIndex = '1') => {
    const step = new CompleteTireDetailController(
      completeTireDetailDependencies(context),
      jobId,
      tireId,
      tireIndex,
    );
    await step.load();
    return step;
  };
  /** A job as the phone keeps it, dispatched unless told otherwise. */
  const storeLocalJob = (values: JobValues = {}) =>
    storeJob(services.dataStore, fakeStoredJob(services.dataModel.Job, platform.clock, values));

  /** The messages of what was shown, in order: alerts, confirmations, toasts, and sheets by title. */
  const shown = () =>
    platform.dialogs.shown.map((record) => ('message' in record ? record.message : record.title));
  const text = async (key: string, tokens?: Record<string, string>) => {
    await services.locale.ready(key.slice(0, key.lastIndexOf('.')));
    return services.locale.getString(key, tokens);
  };
  const logLines = (channel: 'warn' | 'error') =>
    platform.console.lines.filter((line) => line.channel === channel).map((line) => line.line);
  return {
    ...app,
    /** What the screens' dependencies are picked from, with the recording navigator. */
    context,
    user,
    visits,
    openedLinks,
    openDetail,
    openDecline,
    openOutbox,
    openTireDetail,
    storeLocalJob,
    shown,
    text,
    logLines,
  };
}

export type JobScreenTestServices = Awaited<ReturnType<typeof createJobScreenTestServices>>;

/** No alert ever sat under the loading indicator, and no indicator outlived its action. */
export function expectDialogsSettled({ platform }: JobScreenTestServices): void {
  expect(platform.dialogs.alertsUnderLoading).toEqual([]);
  expect(platform.dialogs.loadingMessage).toBeNull();
}
