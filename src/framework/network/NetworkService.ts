import type { Clock } from '../../platform/Clock';
import { isHttpTimeoutError, type HttpClient } from '../../platform/HttpClient';
import type { NetworkInfo } from '../../platform/NetworkInfo';
import type { Logger, LoggerService } from '../logging/LoggerService';
import type { DataStore } from '../store/DataStoreService';
import type { Session } from '../store/Session';
import type { EntityOf } from '../store/EntityType';
import { QueryImpl } from '../store/QueryImpl';
import { createEntityId } from '../store/createEntityId';
import { oneRunAtATime } from '../utility/oneRunAtATime';
import { maskSecrets } from './maskSecrets';
import { QUEUED_CALL_STATES, type QueuedCallState, type QueuedRestCallType } from './QueuedRestCall';
import {
  CONNECTION_TYPES,
  QUEUED_BECAUSE,
  REST_STATUSES,
  type QueuedBecause,
  type RestOptions,
  type RestReply,
} from './restConstants';
import { isServiceUnreachable, ServiceCallError } from './ServiceCallError';
import { SERVICE_ERROR_CODES } from './serviceErrorCodes';

export interface NetworkSettings {
  baseUri: string;
  version: string;
  forceOffline: boolean;
  /** Time-out of calls that give none; none set means the HTTP layer's own limits. */
  timeout?: number;
  logPayloads?: boolean;
  /** How the queue tries again; absent members take `QUEUE_RETRY`'s. */
  retry?: Partial<QueueRetrySettings>;
  /**
   * Milliseconds a call that can be kept waits for its answer before it is kept for later; absent
   * means `QUEUED_CALL_TIMEOUT_MS`. Such calls carry their identity, so a late answer does no harm.
   */
  queuedCallTimeout?: number;
}

export interface QueueRetrySettings {
  /** Failed attempts after which a stored call is kept as failed and no longer sent by itself. */
  maxAttempts: number;
  /** Wait after the first failed attempt; it doubles with each further one up to `longestDelayMs`. */
  firstDelayMs: number;
  longestDelayMs: number;
}

export const QUEUE_RETRY: QueueRetrySettings = Object.freeze({
  maxAttempts: 10,
  firstDelayMs: 30_000,
  longestDelayMs: 30 * 60_000,
});

export const QUEUED_CALL_TIMEOUT_MS = 10_000;

const OFFLINE_TYPES = new Set(['unknown', 'none']);

/**
 * - `online`: the phone has a connection and the last call reached the service (or none failed yet);
 * - `offline`: the phone has no connection;
 * - `unreachable`: the phone has a connection, but the last call got no answer from the service (a
 *   time-out, a failed transport, an HTTP failure, or a page that is not the service's, such as a
 *   Wi-Fi sign-in page), until a call gets through again.
 */
export type ConnectionState = 'online' | 'offline' | 'unreachable';

/**
 * A change of the caller's own records that goes with a kept call: stored in the call's transaction,
 * so that after a kill both are there or neither, and put back when the back end refuses the call.
 */
export interface CallChange {
  /** Adds the changed records to the session that stores the call. */
  keep(session: Session): void;
  /** The values the change replaced, as JSON, stored with the call until the back end has taken it. */
  replaced: Record<string, unknown>;
  /** Puts the replaced values back, into the session that lets the refused call go. */
  putBack(session: Session): void | Promise<void>;
}

/** A stored call as the caller sees it when one is let go, with the values its change replaced. */
export interface KeptCallView {
  service: string;
  action: string;
  data: Record<string, unknown>;
  /** Written back with the discard when the caller changes it. */
  replaced: Record<string, unknown> | null;
}

/** Puts back, in the discard's session, what a call let go had changed; `later` are the calls kept after it. */
export type PutBack = (
  call: KeptCallView,
  later: readonly KeptCallView[],
  session: Session,
) => void | Promise<void>;

/** The one way to the back end's REST services, and the one place that says whether we are online. */
export interface Network {
  rest(service: string, action: string, data: unknown, options?: RestOptions): Promise<RestReply>;
  isOnline(): Promise<boolean>;
  /** Whether the phone has a connection and, when it has, whether the service answers over it. */
  connectionState(): Promise<ConnectionState>;
  /** Tells each time the service becomes reachable or unreachable; returns the unsubscriber. */
  onConnectionChanged(listener: () => void): () => void;
  isWifi(): boolean;
  /**
   * Sends the call now, or keeps it to send later and answers "QUEUED" with `queuedBecause`. A change
   * given with it is stored in the call's transaction before the call leaves, and put back in the
   * transaction that lets the call go when the back end refuses it.
   */
  queuedRest(
    service: string,
    action: string,
    data: unknown,
    options?: RestOptions,
    change?: CallChange,
  ): Promise<RestReply>;
  processRestQueue(sessionToken?: string, renewSession?: SessionRenewal): Promise<void>;
  /** True while a replay of the stored calls runs. */
  readonly isReplayingQueue: boolean;
  /**
   * True while stored calls wait to be sent (those given up on do not count); given a job, only
   * calls about that job count.
   */
  hasCallsToSend(jobId?: string): Promise<boolean>;
  /**
   * The job and action of every stored call the back end has not taken or refused yet, failed ones
   * included (the technician may still send them), in the order they were made.
   */
  unsentCalls(): Promise<UnsentCall[]>;
  onRetryDue(listener: (dueAt: number) => void): () => void;
  /** Tells each time a call is kept for later, changes state or leaves the queue; returns the unsubscriber. */
  onQueueChanged(listener: () => void): () => void;
  /** Makes the calls put off after a failure due at once, for a replay the technician asked for. */
  makeQueueDueNow(): Promise<void>;
  /** Lets a failed call be sent again at the next replay; false when no such failed call is stored. */
  retryQueuedCall(id: string): Promise<boolean>;
  /**
   * Removes a failed or refused call the technician gave up on; false when no such call is stored.
   * `putBack` writes, in the same transaction, what puts the caller's change back.
   */
  discardQueuedCall(id: string, putBack?: PutBack): Promise<boolean>;
}

export class NetworkServiceImpl implements Network {
  private readonly retryListeners = new Set<(dueAt: number) => void>();
  private readonly queueListeners = new Set<() => void>();
  private readonly connectionListeners = new Set<() => void>();
  private unreachable = false;
  /** Calls sent at once by `queuedRest`: a replay meanwhile must not send them a second time. */
  private readonly inFlight = new Set<string>();
  private replaying = false;
  private storedSequence: Promise<number> | null = null;
  private lastSequence = 0;
  private readonly log: Logger;
  /** The queue's lines carry the class's name, the calls' lines the service's. */
  private readonly queueLog: Logger;

  constructor(
    private readonly logger: Logger & Pick<LoggerService, 'separator'>,
    private readonly http: HttpClient,
    private readonly networkInfo: NetworkInfo | null,
    private readonly settings: NetworkSettings,
    private readonly dataStore: Pick<
      DataStore,
      'createSession' | 'getByQuery' | 'add' | 'remove' | 'saveChanges'
    >,
    private readonly QueuedRestCall: QueuedRestCallType,
    private readonly clock: Clock,
  ) {
    this.log = logger.scope('network');
    this.queueLog = logger.scope('NetworkService');
    // A new connection is judged afresh: the service may answer over it.
    networkInfo?.onOffline(() => this.setUnreachable(false));
  }

  async rest(service: string, action: string, data: unknown, options?: RestOptions): Promise<RestReply> {
    this.log.debug('rest called');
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
      const message = error instanceof Error ? error.message : String(error);
      this.setUnreachable(true);
      throw new ServiceCallError(isHttpTimeoutError(error) ? 'timeout' : 'transport', message, {
        cause: error,
      });
    }
    const received = { httpStatus: reply.status, body: reply.body };
    const body = reply.status >= 200 && reply.status <= 299 ? parseReply(reply.body) : null;
    // Anything but the service's own answer (an error page, a Wi-Fi sign-in page) means it was not reached.
    this.setUnreachable(!body);
    if (reply.status < 200 || reply.status > 299) {
      throw new ServiceCallError('http', `HTTP ${reply.status} ${reply.statusText}`.trim(), received);
    }
    if (!body) throw new ServiceCallError('malformed', 'The reply is not a back-end answer', received);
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
    this.log.debug('isOnline called');
    if (this.settings.forceOffline) {
      this.logger.info('configuration file is set to force offline mode, returning isOnline:false.');
      return false;
    }
    if (!this.networkInfo) return true;
    return !OFFLINE_TYPES.has(await this.networkInfo.currentConnectionType());
  }

  async connectionState(): Promise<ConnectionState> {
    if (!(await this.isOnline())) return 'offline';
    return this.unreachable ? 'unreachable' : 'online';
  }

  onConnectionChanged(listener: () => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  isWifi(): boolean {
    this.log.debug('isWifi called');
    const type = this.networkInfo?.lastKnownConnectionType() ?? 'unknown';
    if (OFFLINE_TYPES.has(type)) return false;
    this.log.debug('isWifi network connection is "{0}"', type);
    return type === CONNECTION_TYPES.wifi;
  }

  async queuedRest(
    service: string,
    action: string,
    data: unknown,
    options?: RestOptions,
    change?: CallChange,
  ): Promise<RestReply> {
    this.queueLog.debug('queuedRest called');
    // Every call that may be replayed carries its own identity, so a replay after a lost reply is harmless.
    const identified: RestOptions = { ...options, requestId: options?.requestId ?? createEntityId() };
    const state = await this.connectionState();
    if (state === 'offline') {
      this.queueLog.debug('queuedRest network is offline, queueing REST call for later execution');
      await this.storeCall(service, action, data, identified, {}, change);
      return queuedReply(QUEUED_BECAUSE.offline);
    }
    if (state === 'unreachable' || (await this.hasCallsToSend())) {
      // Sent now, it would overtake earlier calls, and an older ETA or step would win at the back end;
      // with the service out of reach it would only keep the technician waiting for a time-out.
      this.queueLog.debug('queuedRest the service is {0}, queueing REST call for the replay', state);
      await this.storeCall(service, action, data, identified, {}, change);
      this.announceRetry(this.clock.now());
      return queuedReply(QUEUED_BECAUSE.service);
    }
    this.queueLog.debug('queuedRest network is online, executing REST call immediately');
    // Stored before it leaves: killed while it is out, the phone still holds the change and its call.
    const call = await this.storeCall(service, action, data, identified, {}, change);
    const outcome = await this.attemptStored(call, () =>
      this.attempt(service, action, data, { timeout: this.queuedCallTimeout(), ...identified }),
    );
    const session = this.dataStore.createSession();
    this.dataStore.add(call, session);
    if (outcome.kind === 'answered' || outcome.kind === 'refused') {
      this.dataStore.remove(call, session);
      if (outcome.kind === 'refused') await change?.putBack(session);
      await this.saveSettled(session, service, action);
      return outcome.reply;
    }
    // The back end did not take the call, but not because of the call: it is kept and sent again.
    this.queueLog.warn(
      'queuedRest call on service {0} and action {1} did not go through ({2}), queued',
      service,
      action,
      outcome.reason,
    );
    Object.assign(
      call,
      outcome.kind === 'sessionExpired'
        ? { state: QUEUED_CALL_STATES.refusedKept, lastError: outcome.reason }
        : this.failedAttempt(0, outcome.reason),
    );
    await this.saveSettled(session, service, action);
    this.announceRetry(call.nextAttemptDate?.getTime() ?? this.clock.now());
    return queuedReply(QUEUED_BECAUSE.service);
  }

  /** Sends a stored call while marking it out, so that a replay meanwhile leaves it (and those after it). */
  private async attemptStored(call: QueuedCall, send: () => Promise<Outcome>): Promise<Outcome> {
    this.inFlight.add(call.id);
    try {
      return await send();
    } finally {
      this.inFlight.delete(call.id);
    }
  }

  /**
   * Stores what became of a call sent at once. When that fails the call stays stored as it was and
   * is sent again by the replay, which the back end recognises by its identity: the answer stands.
   */
  private async saveSettled(session: Session, service: string, action: string): Promise<void> {
    try {
      await this.dataStore.saveChanges(session);
    } catch (error) {
      this.queueLog.error(
        'queuedRest the outcome of the call on service {0} and action {1} could not be stored: {2}',
        service,
        action,
        error,
      );
    }
    this.announceQueueChange();
  }

  private queuedCallTimeout(): number {
    return this.settings.queuedCallTimeout ?? QUEUED_CALL_TIMEOUT_MS;
  }

  /**
   * Sends the stored calls in the order they were made, one at a time, while the device stays online.
   * A call refused for its session is sent again once `renewSession` has given a new token; a call
   * the back end failed on, or that failed in transit, is kept and tried again later. A call the back
   * end refuses for itself is kept as refused and never sent again. A replay asked for while one runs
   * waits for it, then sends what is still stored.
   */
  readonly processRestQueue = oneRunAtATime(
    async (sessionToken?: string, renewSession?: SessionRenewal): Promise<void> => {
      this.replaying = true;
      try {
        await this.replayQueue(sessionToken, renewSession);
      } finally {
        this.replaying = false;
        this.announceQueueChange();
      }
    },
  );

  get isReplayingQueue(): boolean {
    return this.replaying;
  }

  /** Tells when a kept call is next due, each time one is put off; returns the unsubscriber. */
  onRetryDue(listener: (dueAt: number) => void): () => void {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }

  onQueueChanged(listener: () => void): () => void {
    this.queueListeners.add(listener);
    return () => this.queueListeners.delete(listener);
  }

  async makeQueueDueNow(): Promise<void> {
    this.queueLog.debug('makeQueueDueNow called');
    const session = this.dataStore.createSession();
    const query = new QueryImpl()
      .add('state', '=', QUEUED_CALL_STATES.waiting)
      .and('nextAttemptDate', '>', new Date(this.clock.now()));
    const putOff = (await this.dataStore.getByQuery(this.QueuedRestCall, query, session)) as QueuedCall[];
    if (putOff.length === 0) return;
    for (const call of putOff) call.nextAttemptDate = null;
    await this.dataStore.saveChanges(session);
    this.announceQueueChange();
  }

  async retryQueuedCall(id: string): Promise<boolean> {
    this.queueLog.debug('retryQueuedCall called');
    // Tried once more: a further failure keeps it as failed again.
    return this.changeStoredCall(id, [QUEUED_CALL_STATES.failed], (call) => {
      Object.assign(call, { state: QUEUED_CALL_STATES.waiting, nextAttemptDate: null });
    });
  }

  async discardQueuedCall(id: string, putBack?: PutBack): Promise<boolean> {
    this.queueLog.debug('discardQueuedCall called');
    return this.changeStoredCall(
      id,
      [QUEUED_CALL_STATES.failed, QUEUED_CALL_STATES.refused],
      async (call, session) => {
        this.logger.warn(
          'Queue call on service {0} and action {1} made at {2} was given up by the technician: {3}',
          call.service,
          call.action,
          call.queuedDate?.toISOString(),
          call.lastError,
        );
        this.dataStore.remove(call, session);
        if (!putBack) return;
        const later = (await this.dataStore.getByQuery(
          this.QueuedRestCall,
          new QueryImpl().add('sequence', '>', call.sequence ?? 0).orderBy('sequence'),
          session,
        )) as QueuedCall[];
        const views = later.map(callView);
        await putBack(callView(call), views, session);
        views.forEach((view, index) => {
          const stored = later[index];
          if (!stored) return;
          const options = storedOptions(stored);
          const replaced = view.replaced ?? undefined;
          if (JSON.stringify(options.replaced) === JSON.stringify(replaced)) return;
          stored.options = JSON.stringify({ ...options, replaced });
        });
      },
    );
  }

  private async replayQueue(sessionToken?: string, renewSession?: SessionRenewal): Promise<void> {
    this.queueLog.debug('processRestQueue called');
    const session = this.dataStore.createSession();
    const calls = (await this.dataStore.getByQuery(
      this.QueuedRestCall,
      callsToSend(),
      session,
    )) as QueuedCall[];
    let token = sessionToken || undefined;
    let renewed = false;
    for (const call of calls) {
      // Later calls wait behind an earlier one that is put off, so they still arrive in order.
      const dueAt = call.nextAttemptDate?.getTime() ?? 0;
      if (dueAt > this.clock.now()) {
        this.announceRetry(dueAt);
        return;
      }
      if (!(await this.isOnline())) return;
      // Sent at once by `queuedRest` and not answered yet: it settles it, and says when the rest is due.
      if (this.inFlight.has(call.id)) return;
      call.state = QUEUED_CALL_STATES.sending;
      await this.dataStore.saveChanges(session);
      this.announceQueueChange();
      let outcome = await this.sendStored(call, token);
      let renewalFailure: { error: unknown } | undefined;
      if (outcome.kind === 'sessionExpired' && renewSession && !renewed) {
        renewed = true;
        const renewal = await renewSession().then(
          (renewedToken) => ({ renewedToken }),
          (error: unknown) => ({ error }),
        );
        if ('error' in renewal) {
          renewalFailure = renewal;
        } else {
          token = renewal.renewedToken || token;
          outcome = await this.sendStored(call, token);
          // Refused for a session just renewed, the call is at fault: it counts against the cap.
          if (outcome.kind === 'sessionExpired') outcome = { kind: 'failed', reason: outcome.reason };
        }
      }
      const goOn = await this.settle(call, outcome, session);
      if (renewalFailure) throw renewalFailure.error;
      // A transport failure ends the run: this call and the later ones stay stored.
      if (outcome.kind === 'failed' && outcome.transportFailure) throw outcome.transportFailure;
      if (!goOn) return;
    }
  }

  /** Stores what became of a replayed call; says whether the later calls may be sent now. */
  private async settle(call: QueuedCall, outcome: Outcome, session: Session): Promise<boolean> {
    const { service, action } = call;
    switch (outcome.kind) {
      case 'answered':
        this.dataStore.remove(call, session);
        break;
      case 'refused':
        this.logger.error(
          'Queue call on service {0} and action {1} errored with {2}; kept as refused the call made at {3}: {4}',
          service,
          action,
          outcome.reason,
          call.queuedDate?.toISOString(),
          JSON.stringify(maskSecrets(parseJson(call.data))),
        );
        Object.assign(call, {
          state: QUEUED_CALL_STATES.refused,
          attempts: (call.attempts ?? 0) + 1,
          lastError: outcome.reason,
          nextAttemptDate: null,
        });
        break;
      case 'sessionExpired':
        // The later calls would meet the same refusal: all of them wait for a usable session.
        this.logger.warn(
          'Queue call on service {0} and action {1} was refused for its session; kept',
          service,
          action,
        );
        Object.assign(call, { state: QUEUED_CALL_STATES.refusedKept, lastError: outcome.reason });
        break;
      case 'failed': {
        Object.assign(call, this.failedAttempt(call.attempts ?? 0, outcome.reason));
        // Failed for good, the call waits for the technician: that is an error, a retry is not.
        const keptAsFailed = call.state === QUEUED_CALL_STATES.failed;
        this.logger[keptAsFailed ? 'error' : 'warn'](
          'Queue call on service {0} and action {1} errored with {2} at attempt {3}; {4}',
          service,
          action,
          outcome.reason,
          call.attempts,
          keptAsFailed ? 'kept as failed' : 'kept for later',
        );
        break;
      }
    }
    await this.dataStore.saveChanges(session);
    this.announceQueueChange();
    if (call.state === QUEUED_CALL_STATES.waiting && call.nextAttemptDate) {
      this.announceRetry(call.nextAttemptDate.getTime());
    }
    return (
      outcome.kind === 'answered' || outcome.kind === 'refused' || call.state === QUEUED_CALL_STATES.failed
    );
  }

  private sendStored(call: QueuedCall, sessionToken: string | undefined): Promise<Outcome> {
    const data = parseJson(call.data);
    if (sessionToken) data.sessionToken = sessionToken;
    const { replaced: _replaced, ...options } = storedOptions(call);
    return this.attempt(call.service ?? '', call.action ?? '', data, {
      timeout: this.queuedCallTimeout(),
      ...options,
    });
  }

  /** Sends one call and says what became of it. */
  private async attempt(
    service: string,
    action: string,
    data: unknown,
    options: RestOptions | undefined,
  ): Promise<Outcome> {
    let reply: RestReply;
    try {
      reply = await this.rest(service, action, data, options);
    } catch (error) {
      if (!isServiceUnreachable(error)) throw error;
      return { kind: 'failed', reason: error.message, transportFailure: error };
    }
    const reason = reply.errorDescription || String(reply.responseStatus);
    if (reply.responseStatus === REST_STATUSES.success) return { kind: 'answered', reply };
    if (reply.responseStatus !== REST_STATUSES.clientError) return { kind: 'failed', reason };
    if (reply.errorCode === SERVICE_ERROR_CODES.sessionExpired) return { kind: 'sessionExpired', reason };
    return { kind: 'refused', reply, reason };
  }

  /** The state after one more failed attempt: put off with a doubling wait, or failed at the cap. */
  private failedAttempt(attemptsBefore: number, reason: string): Partial<QueuedCall> {
    const { maxAttempts, firstDelayMs, longestDelayMs } = { ...QUEUE_RETRY, ...this.settings.retry };
    const attempts = attemptsBefore + 1;
    if (attempts >= maxAttempts) {
      return { state: QUEUED_CALL_STATES.failed, attempts, lastError: reason, nextAttemptDate: null };
    }
    const wait = Math.min(longestDelayMs, firstDelayMs * 2 ** (attempts - 1));
    return {
      state: QUEUED_CALL_STATES.waiting,
      attempts,
      lastError: reason,
      nextAttemptDate: new Date(this.clock.now() + wait),
    };
  }

  private async storeCall(
    service: string,
    action: string,
    data: unknown,
    options: RestOptions,
    status: Partial<QueuedCall>,
    change?: CallChange,
  ): Promise<QueuedCall> {
    const sequence = await this.nextSequence();
    const session = this.dataStore.createSession();
    const call = Object.assign(new this.QueuedRestCall(), {
      service,
      action,
      data: JSON.stringify(data ?? {}),
      options: JSON.stringify({ ...options, ...(change ? { replaced: change.replaced } : {}) }),
      queuedDate: new Date(this.clock.now()),
      sequence,
      state: QUEUED_CALL_STATES.waiting,
      attempts: 0,
      ...status,
    });
    this.dataStore.add(call, session);
    change?.keep(session);
    await this.dataStore.saveChanges(session);
    this.announceQueueChange();
    return call;
  }

  /** Changes the stored call when it is in one of the states, in one save; says whether it was. */
  private async changeStoredCall(
    id: string,
    states: readonly QueuedCallState[],
    change: (call: QueuedCall, session: Session) => void | Promise<void>,
  ): Promise<boolean> {
    const session = this.dataStore.createSession();
    const call = (await this.dataStore.getByQuery(
      this.QueuedRestCall,
      new QueryImpl().add('id', '=', id).one(),
      session,
    )) as QueuedCall | undefined;
    if (!call || !states.includes(call.state as QueuedCallState)) return false;
    await change(call, session);
    await this.dataStore.saveChanges(session);
    this.announceQueueChange();
    return true;
  }

  async hasCallsToSend(jobId?: string): Promise<boolean> {
    const session = this.dataStore.createSession();
    if (jobId === undefined) {
      const first = await this.dataStore.getByQuery(this.QueuedRestCall, callsToSend().one(), session);
      return first !== undefined;
    }
    const calls = (await this.dataStore.getByQuery(this.QueuedRestCall, callsToSend(), session)) as {
      data?: string | null;
    }[];
    return calls.some((call) => parseJson(call.data).jobId === jobId);
  }

  async unsentCalls(): Promise<UnsentCall[]> {
    const query = new QueryImpl().add('state', '<>', QUEUED_CALL_STATES.refused).orderBy('sequence');
    const calls = (await this.dataStore.getByQuery(
      this.QueuedRestCall,
      query,
      this.dataStore.createSession(),
    )) as QueuedCall[];
    return calls.map((call) => {
      const { jobId } = parseJson(call.data);
      return { jobId: typeof jobId === 'string' ? jobId : null, action: call.action ?? '' };
    });
  }

  /** Numbers calls in the order they are made, continuing after the highest one stored. */
  private async nextSequence(): Promise<number> {
    this.storedSequence ??= this.highestStoredSequence().catch((error: unknown) => {
      this.storedSequence = null;
      throw error;
    });
    this.lastSequence = Math.max(this.lastSequence, await this.storedSequence);
    return ++this.lastSequence;
  }

  private async highestStoredSequence(): Promise<number> {
    const last = (await this.dataStore.getByQuery(
      this.QueuedRestCall,
      new QueryImpl().orderBy('sequence', false).one(),
      this.dataStore.createSession(),
    )) as QueuedCall | undefined;
    return last?.sequence ?? 0;
  }

  private announceRetry(dueAt: number): void {
    for (const listener of this.retryListeners) listener(dueAt);
  }

  private setUnreachable(unreachable: boolean): void {
    if (this.unreachable === unreachable) return;
    this.unreachable = unreachable;
    this.log.info(unreachable ? 'the service cannot be reached' : 'the service can be reached again');
    for (const listener of [...this.connectionListeners]) listener();
  }

  private announceQueueChange(): void {
    for (const listener of [...this.queueListeners]) listener();
  }
}

type QueuedCall = EntityOf<QueuedRestCallType>;

/** A stored call not yet taken or refused by the back end: the job it is about, and its action. */
export interface UnsentCall {
  jobId: string | null;
  action: string;
}

/** Gives a usable session token after the back end said the one sent has expired. */
export type SessionRenewal = () => Promise<string | null | undefined>;

/** What became of one attempt to send a call. */
type Outcome =
  | { kind: 'answered'; reply: RestReply }
  | { kind: 'refused'; reply: RestReply; reason: string }
  | { kind: 'sessionExpired'; reason: string }
  | { kind: 'failed'; reason: string; transportFailure?: ServiceCallError };

/** Every stored call the replay sends, in the order they were made. */
function callsToSend(): QueryImpl {
  return new QueryImpl()
    .add('state', 'not in', [QUEUED_CALL_STATES.failed, QUEUED_CALL_STATES.refused])
    .orderBy('sequence');
}

function callView(call: QueuedCall): KeptCallView {
  return {
    service: call.service ?? '',
    action: call.action ?? '',
    data: parseJson(call.data),
    replaced: storedOptions(call).replaced ?? null,
  };
}

/**
 * A stored call's options: how it is sent, and what its caller's change replaced. Kept in one text,
 * as the queue's table has always had it.
 */
interface StoredOptions extends RestOptions {
  replaced?: Record<string, unknown>;
}

function storedOptions(call: QueuedCall): StoredOptions {
  return call.options ? (JSON.parse(call.options) as StoredOptions) : {};
}

function queuedReply(queuedBecause: QueuedBecause): RestReply {
  return { responseStatus: REST_STATUSES.queued, queuedBecause };
}

function parseJson(text: string | null | undefined): Record<string, unknown> {
  return JSON.parse(text || '{}') as Record<string, unknown>;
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
