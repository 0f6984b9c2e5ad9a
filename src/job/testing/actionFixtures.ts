/**
 * The job actions over the application's own services, built by the composition root against the
 * back-end stand-in over HTTP and a real SQLite database; a technician is logged in.
 */
import { TEST_SETTINGS, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import { CONFIG, ENV, type Env } from '../../app/config';
import { createServices } from '../../app/createServices';
import { runStartupSequence } from '../../app/startup/StartupSequence';
import type { HttpRequest } from '../../platform/HttpClient';
import { createFakePlatform } from '../../platform/fakes/fakePlatform';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient';
import { JOB_STATUSES } from '../model/jobConstants';
import { JobActions, type Job } from '../manager/JobActions';

/** Every call that left the device, by action name. */
class RecordingHttpClient extends NodeHttpClient {
  readonly actions: string[] = [];

  override post(request: HttpRequest) {
    this.actions.push(request.url.slice(request.url.lastIndexOf('/') + 1));
    return super.post(request);
  }
}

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

type JobValues = Partial<Pick<Job, 'id' | 'eventId' | 'jobType' | 'status' | 'subStatus' | 'eta'>> &
  Partial<Pick<Job, 'refusalOrAcceptanceReason' | 'assignedToName' | 'createDate'>>;

export async function createActionTestServices(backend: TestBackend, email = TOM) {
  const platform = createFakePlatform();
  const http = new RecordingHttpClient();
  platform.httpClient = http;
  // The stand-in judges sessions and dates by its own clock.
  platform.clock.advance(backend.now() - platform.clock.now());
  const apiBase = `${backend.baseUrl}/KorvantoServices/services/`;
  const services = createServices(platform, { ...ENV, api: { ...ENV.api, baseUri: apiBase } } as Env, CONFIG);
  const { failed } = await runStartupSequence(services.startupStages, services.logger);
  if (failed) throw new Error(`The start-up failed at ${failed.stage}`);
  const user = await services.userManager.loginDirect(email, TEST_SETTINGS.demoPassword!);
  const refresh = new RecordingRefresh();
  const { network, userManager, dataStore, logger, dataModel } = services;
  const jobActions = new JobActions({
    network,
    userManager,
    dataStore,
    jobs: refresh,
    clock: platform.clock,
    logger,
  });

  /** A job as the device stores it; dispatched by the back end unless told otherwise. */
  const storeJob = async (values: JobValues = {}): Promise<Job> => {
    const job = Object.assign(
      new dataModel.Job(),
      {
        eventId: '30489001',
        jobType: '',
        status: JOB_STATUSES.dispatched,
        subStatus: '',
        createDate: new Date(platform.clock.now() - 30 * 60_000),
        eta: new Date(platform.clock.now() + 40 * 60_000),
      },
      values,
    );
    const session = dataStore.createSession();
    dataStore.add(job, session);
    await dataStore.saveChanges(session);
    return job;
  };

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
    storeJob,
    storedJob,
    queuedCalls,
    logLines,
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
