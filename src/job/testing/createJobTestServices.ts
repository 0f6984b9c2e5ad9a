import { TEST_SETTINGS, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import type { Config } from '../../app/config';
import { createAppTestServices } from '../../app/testing/createAppTestServices';
import type { HttpReply, HttpRequest } from '../../platform/HttpClient';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient';
import { JobManagerServiceImpl, type JobManagerDependencies } from '../JobManagerService';

type ReplyBody = Record<string, unknown>;

/**
 * Real HTTP that records what the app sends, by action, and can change a reply before the app reads
 * it, for answers the stand-in never gives (a malformed job).
 */
export class ObservedHttpClient extends NodeHttpClient {
  readonly requests: { action: string; body: ReplyBody }[] = [];
  private readonly edits = new Map<string, (body: ReplyBody) => ReplyBody>();

  override async post(request: HttpRequest): Promise<HttpReply> {
    const action = request.url.slice(request.url.lastIndexOf('/') + 1);
    this.requests.push({ action, body: JSON.parse(request.body) as ReplyBody });
    const reply = await super.post(request);
    const edit = this.edits.get(action);
    if (!edit || reply.status !== 200) return reply;
    return { ...reply, body: JSON.stringify(edit(JSON.parse(reply.body) as ReplyBody)) };
  }

  /** The actions of every call that left the device, oldest first. */
  get actions(): string[] {
    return this.requests.map((request) => request.action);
  }

  /** The bodies sent with an action, oldest first. */
  sent(action: string): ReplyBody[] {
    return this.requests.filter((request) => request.action === action).map((request) => request.body);
  }

  /** Changes every later reply of the action; none given stops changing them. */
  editReplies(action: string, edit?: (body: ReplyBody) => ReplyBody): void {
    if (edit) this.edits.set(action, edit);
    else this.edits.delete(action);
  }
}

export const DEMO_PASSWORD = TEST_SETTINGS.demoPassword!;

/**
 * The app as the composition root builds it, over an in-memory database and real HTTP to the
 * stand-in, started up and with a technician logged in. Only the phone's parts are fakes.
 */
export async function createJobTestServices(
  backend: TestBackend,
  options: { user?: string | null; config?: Partial<Config> } = {},
) {
  const http = new ObservedHttpClient();
  const { platform, services } = await createAppTestServices(backend.baseUrl, {
    // The stand-in's clock is the one logins and job dates are judged by.
    startTime: backend.now(),
    platform: (phone) => {
      phone.httpClient = http;
    },
    ...(options.config ? { config: options.config } : {}),
  });
  const user = options.user === undefined ? TOM : options.user;
  if (user) await services.userManager.loginDirect(user, DEMO_PASSWORD);
  const { dataStore, jobManager } = services;

  const rows = (sql: string, args?: readonly unknown[]) => dataStore.executeSql(sql, args);
  const count = async (table: string, where = '1 = 1', args: readonly unknown[] = []) =>
    Number((await rows(`SELECT count(*) AS n FROM "${table}" WHERE ${where}`, args))[0]?.n);
  /** The stored job by its identifier, read afresh in a session of its own. */
  const storedJob = (jobId: string) => jobManager.getJobById(jobId, dataStore.createSession());
  const asOfMap = async () =>
    JSON.parse((await platform.keyValueStore.get('asOfDate')) ?? 'null') as Record<string, number> | null;
  /** Logs another technician in on the same device. */
  const switchUser = (email: string) => services.userManager.loginDirect(email, DEMO_PASSWORD);

  return { platform, services, http, jobManager, dataStore, rows, count, storedJob, asOfMap, switchUser };
}

export type JobTestServices = Awaited<ReturnType<typeof createJobTestServices>>;

/** A second job manager over the same app, with other phone settings (a time zone, a photo store). */
export function jobManagerOf(
  { services }: JobTestServices,
  overrides: Partial<JobManagerDependencies>,
): JobManagerServiceImpl {
  return new JobManagerServiceImpl({
    ...services.jobManagerDependencies,
    // Pruning tests name the zone they are about; the others must not depend on the machine's.
    timeZone: () => 'UTC',
    ...overrides,
  });
}
