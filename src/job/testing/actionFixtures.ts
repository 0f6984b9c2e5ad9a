/**
 * The job actions over the application's own services, built by the composition root against the
 * back-end stand-in over HTTP and a real SQLite database; a technician is logged in.
 */
import { TEST_SETTINGS, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import { createAppTestServices } from '../../app/testing/createAppTestServices';
import { KillSwitch } from '../../platform/sql/testing/KillSwitch';
import { JobActions } from '../manager/JobActions';
import { ObservedHttpClient } from './createJobTestServices';
import { fakeStoredJob, storeJob, type JobValues } from './storedJobs';

/** Stands in for the job retrieval: counts refreshes, and fails them when told to. */
export class RecordingRefresh {
  retrievals = 0;
  reloadsForced = 0;
  failure: Error | null = null;

  async retrieveJobs(): Promise<void> {
    this.retrievals += 1;
    if (this.failure) throw this.failure;
  }

  forceServiceReload(): void {
    this.reloadsForced += 1;
  }
}

export async function createActionTestServices(backend: TestBackend, email = TOM) {
  const http = new ObservedHttpClient();
  let killSwitch: KillSwitch | undefined;
  const { platform, services } = await createAppTestServices(backend.baseUrl, {
    // The stand-in judges sessions and dates by its own clock.
    startTime: backend.now(),
    platform: (phone) => {
      phone.httpClient = http;
      killSwitch = new KillSwitch(phone.sqlDriver);
      killSwitch.stopsRequestsOf(http);
    },
  });
  const user = await services.userManager.loginDirect(email, TEST_SETTINGS.demoPassword!);
  const refresh = new RecordingRefresh();
  const { network, userManager, dataStore, logger, dataModel } = services;
  const jobActions = new JobActions({
    network,
    userManager,
    dataStore,
    types: dataModel,
    jobs: refresh,
    clock: platform.clock,
    logger,
  });

  /** A job as the device stores it; dispatched by the back end unless told otherwise. */
  const storeDispatchedJob = (values: JobValues = {}) =>
    storeJob(dataStore, fakeStoredJob(dataModel.Job, platform.clock, values));

  /** The job's row as stored, read afresh; dates in whole seconds. */
  const storedJob = async (id: string) =>
    (
      await dataStore.executeSql(
        'SELECT status, subStatus, eta, enRouteDate, arrivedDate, assignedToName, assignedToUserId, ' +
          'assignedToPhoneNumber, declinedByName, declinedByPhoneNumber FROM Job WHERE id = ?',
        [id],
      )
    )[0];

  const queuedCalls = async () =>
    (await dataStore.executeSql('SELECT action, data, state FROM QueuedRestCall ORDER BY sequence')).map(
      (row) => ({ action: row.action, state: row.state, data: JSON.parse(String(row.data)) as object }),
    );

  const logLines = (channel: 'warn' | 'error') =>
    platform.console.lines.filter((line) => line.channel === channel).map((line) => line.line);

  return {
    platform,
    services,
    user,
    http,
    refresh,
    jobActions,
    storeJob: storeDispatchedJob,
    storedJob,
    queuedCalls,
    logLines,
    /** Stops the phone at a chosen statement of the database; idle until told to count. */
    killSwitch: killSwitch!,
  };
}

export type ActionTestServices = Awaited<ReturnType<typeof createActionTestServices>>;

/** A job as the stand-in holds it. */
export interface StandInJob {
  id: string;
  status: string;
  subStatus: string;
  eta: string | null;
  enRouteDate: string | null;
  arrivedDate: string | null;
  assignedToName: string | null;
  assignedToUserId: string | null;
  declinedByName: string | null;
  refusalOrAcceptanceReason: string | null;
  updateDate: string;
}

/** Arranges and reads jobs at the stand-in through its dispatcher console. */
export function standInJobs(backend: TestBackend) {
  const api = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await backend.consoleApi(method, path, body);
    if (!response.ok) throw new Error(`Console ${method} ${path}: HTTP ${response.status}`);
    return (await response.json()) as T;
  };
  const technician = async (email: string) => {
    const { technicians } = await api<{ technicians: { id: string; email: string; dealerShipTo: string }[] }>(
      'GET',
      'overview',
    );
    return technicians.find((candidate) => candidate.email === email)!;
  };
  return {
    technician,
    /** A new job offered to the technician's dealer location; held by `holder` when one is named. */
    async dispatch(holder?: string): Promise<StandInJob> {
      const tom = await technician(TOM);
      const { job } = await api<{ job: StandInJob }>('POST', 'jobs', { dealerShipTo: tom.dealerShipTo });
      if (!holder) return job;
      const { id } = await technician(holder);
      return (await api<{ job: StandInJob }>('POST', `jobs/${job.id}/reassign`, { userId: id })).job;
    },
    async read(jobId: string): Promise<StandInJob> {
      return (await api<{ job: StandInJob }>('GET', `jobs/${jobId}`)).job;
    },
  };
}
