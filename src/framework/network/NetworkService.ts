import type { Clock } from '../../platform/Clock';
import { HttpTransportError, type HttpClient } from '../../platform/HttpClient';
import type { NetworkInfo } from '../../platform/NetworkInfo';
import type { LoggerServiceImpl } from '../logging/LoggerService';
import type { DataStoreServiceImpl } from '../store/DataStoreService';
import type { AnyEntityType } from '../store/EntityType';
import { QueryImpl } from '../store/QueryImpl';
import { createEntityId } from '../store/createEntityId';
import { maskSecrets } from './maskSecrets';
import {
  CONNECTION_TYPES,
  REST_STATUSES,
  RestCallError,
  type RestOptions,
  type RestReply,
} from './restConstants';

export interface NetworkSettings {
  baseUri: string;
  version: string;
  forceOffline: boolean;
  /** Time-out of calls that give none; none set means the HTTP layer's own limits. */
  timeout?: number;
  logPayloads?: boolean;
}

interface QueuedCall {
  service: string | null | undefined;
  action: string | null | undefined;
  data: string | null | undefined;
  options: string | null | undefined;
  queuedDate: Date | null | undefined;
}

const OFFLINE_TYPES = new Set(['unknown', 'none']);

/** The one way to the back end's REST services, and the one place that says whether we are online. */
export class NetworkServiceImpl {
  constructor(
    private readonly logger: LoggerServiceImpl,
    private readonly http: HttpClient,
    private readonly networkInfo: NetworkInfo | null,
    private readonly settings: NetworkSettings,
    private readonly dataStore: DataStoreServiceImpl,
    private readonly QueuedRestCall: AnyEntityType,
    private readonly clock: Clock,
  ) {}

  async rest(service: string, action: string, data: unknown, options?: RestOptions): Promise<RestReply> {
    this.logger.debug('network.rest called');
    const url = `${this.settings.baseUri}${service}/${this.settings.version}/${action}`;
    const timeout = options?.timeout ?? this.settings.timeout;
    const logPayloads = this.settings.logPayloads !== false;
    const { logger } = this;
    logger.debug(logger.separator);
    logger.debug('REST CALL {0} BEGIN', url);
    if (logPayloads) logger.debug('REQUEST PAYLOAD: {0}', maskSecrets(data));
    logger.debug(logger.separator);

    const headers: Record<string, string> = {
      Accept: '*/*',
      'Content-Type': 'application/json; charset=utf-8',
    };
    if (options?.requestId) headers['Idempotency-Key'] = options.requestId;
    let reply;
    try {
      reply = await this.http.post({
        url,
        headers,
        body: JSON.stringify(data ?? {}),
        ...(timeout ? { timeout } : {}),
      });
    } catch (error) {
      const timedOut = error instanceof HttpTransportError && error.timedOut;
      throw new RestCallError(error instanceof Error ? error.message : String(error), 0, '', '', timedOut);
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new RestCallError(
        `HTTP ${reply.status} ${reply.statusText}`.trim(),
        reply.status,
        reply.statusText,
        reply.body,
      );
    }
    const body = parseReply(reply.body);
    if (!body) {
      throw new RestCallError(
        'The reply is not a back-end answer',
        reply.status,
        reply.statusText,
        reply.body,
        false,
        true,
      );
    }
    logger.debug(logger.separator);
    logger.debug('REST CALL {0} COMPLETE', url);
    if (logPayloads) {
      logger.debug(
        'RESPONSE PAYLOAD: {0}',
        maskSecrets({ status: reply.status, statusText: reply.statusText, request: data, data: body }),
      );
    }
    logger.debug(logger.separator);
    return body;
  }

  async isOnline(): Promise<boolean> {
    this.logger.debug('network.isOnline called');
    if (this.settings.forceOffline) {
      this.logger.info('configuration file is set to force offline mode, returning isOnline:false.');
      return false;
    }
    if (!this.networkInfo) return true;
    return !OFFLINE_TYPES.has(await this.networkInfo.currentConnectionType());
  }

  isWifi(): boolean {
    this.logger.debug('network.isWifi called');
    const type = this.networkInfo?.lastKnownConnectionType() ?? 'unknown';
    if (OFFLINE_TYPES.has(type)) return false;
    this.logger.debug('network.isWifi network connection is "{0}"', type);
    return type === CONNECTION_TYPES.wifi;
  }

  async queuedRest(
    service: string,
    action: string,
    data: unknown,
    options?: RestOptions,
  ): Promise<RestReply> {
    this.logger.debug('NetworkService.queuedRest called');
    // Every call that may be replayed carries its own identity, so a replay after a lost reply is harmless.
    const identified: RestOptions = { ...options, requestId: options?.requestId ?? createEntityId() };
    if (await this.isOnline()) {
      this.logger.debug('NetworkService.queuedRest network is online, executing REST call immediately');
      return this.rest(service, action, data, identified);
    }
    this.logger.debug('NetworkService.queuedRest network is offline, queueing REST call for later execution');
    const session = this.dataStore.createSession();
    const call = new this.QueuedRestCall() as unknown as QueuedCall;
    call.service = service;
    call.action = action;
    call.data = JSON.stringify(data ?? {});
    call.options = JSON.stringify(identified);
    call.queuedDate = new Date(this.clock.now());
    this.dataStore.add(call as never, session);
    await this.dataStore.saveChanges(session);
    return { responseStatus: REST_STATUSES.queued };
  }

  /** Sends the stored calls oldest first, one at a time, while the device stays online. */
  async processRestQueue(sessionToken?: string): Promise<void> {
    this.logger.debug('NetworkService.processRestQueue called');
    const session = this.dataStore.createSession();
    const calls = (await this.dataStore.getByQuery(
      this.QueuedRestCall,
      new QueryImpl().orderBy('queuedDate'),
      session,
    )) as unknown as QueuedCall[];
    for (const call of calls) {
      if (!(await this.isOnline())) return;
      const options = call.options ? (JSON.parse(call.options) as RestOptions) : undefined;
      const data = JSON.parse(call.data || '{}') as Record<string, unknown>;
      if (sessionToken) data.sessionToken = sessionToken;
      // A transport failure ends the run here: this call and the later ones stay stored.
      const reply = await this.rest(call.service ?? '', call.action ?? '', data, options);
      if (reply.responseStatus !== REST_STATUSES.success) {
        this.logger.error(
          'Queue call on service {0} and action {1} errored with {2}',
          call.service,
          call.action,
          reply.errorDescription,
        );
      }
      this.dataStore.remove(call as never, session);
      await this.dataStore.saveChanges(session);
    }
  }
}

function parseReply(text: string): RestReply | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'responseStatus' in value) {
      return value as RestReply;
    }
  } catch {
    // Not JSON: the caller is told through the rejection below.
  }
  return null;
}
