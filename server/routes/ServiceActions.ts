/**
 * The envelope every back-end action shares: `POST {prefix}{service}/1.0/{action}` with a JSON body
 * checked against a schema, the session check, planned faults, and replies that always carry
 * `responseStatus`. A refusal is an answer (HTTP 200), so the app reads it; internals never leave.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../../src/framework/logging/LoggerService';
import { SERVICE_ERROR_CODES } from '../../src/framework/network/serviceErrorCodes';
import type { FaultInjector, FaultRule } from '../faults/FaultInjector';
import { ServiceRefusal, type ReplyMembers } from '../ServiceRefusal';
import type { IdempotentReplyStore, RequestKey } from '../store/IdempotentReplyStore';
import type { UserRecord, UserStore } from '../store/UserStore';

export const API_VERSION = '1.0';

export type JsonSchema = Record<string, unknown>;

export interface ActionCall<Body> {
  body: Body;
  /** The session's user; set for every action that requires a session. */
  user: UserRecord;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface ActionDefinition<Body> {
  service: string;
  action: string;
  /** Members of the body with their schemas; `required` lists the ones that must be present. */
  properties: Record<string, JsonSchema>;
  required?: readonly string[];
  /** Whether the body carries a session token that must be live; default true. */
  session?: boolean;
  bodyLimit?: number;
  /**
   * Whether a reply is kept for a copy of the request under the same `Idempotency-Key`; default true.
   * Not for logins, session checks and sign-offs: a copy may simply run again, while a kept reply
   * would hold a live secret or stand in for another caller's request.
   */
  replayable?: boolean;
  /**
   * The request id the body carries itself, for actions whose copies name themselves in the body;
   * without one, the `Idempotency-Key` header names it.
   */
  requestIdOf?(body: Body): string | undefined;
  handle(call: ActionCall<Body>): Promise<ReplyMembers> | ReplyMembers;
}

export interface ActionEnvironment {
  prefix: string;
  users: UserStore;
  replies: IdempotentReplyStore;
  faults: FaultInjector;
  logger: Logger;
}

const NO_USER = undefined as unknown as UserRecord;
/** What a request id may look like, whether it comes in the header or the body. */
export const REQUEST_ID_PATTERN = '^[A-Za-z0-9_-]{8,100}$';
const REQUEST_ID = new RegExp(REQUEST_ID_PATTERN);
// A failure the app retries later; keeping it would hand the retry the same failure for ever.
const TRANSIENT_FAILURES = new Set(['SERVER_ERROR', 'TIMEOUT_ERROR']);

/**
 * Without a session the request itself names the caller: a copy with the same body is the same
 * request, while anyone else reusing the id asks something else and is not given its reply.
 */
function callerOf(user: UserRecord | undefined, body: unknown): string {
  return user ? user.id : `request:${createHash('sha256').update(JSON.stringify(body)).digest('hex')}`;
}

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

/** Answers for a fault that replaces the real reply; undefined when the action should run. */
async function applyFault(fault: FaultRule, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  switch (fault.mode) {
    case 'delay':
      await pause(fault.delayMs ?? 15000);
      return false;
    case 'drop':
      dropConnection(request, reply);
      return true;
    case 'http500':
      await reply.code(500).type('text/plain').send('Internal Server Error');
      return true;
    case 'refusal':
      await reply.send({
        responseStatus: fault.responseStatus ?? 'CLIENT_ERROR',
        errorDescription: fault.errorDescription ?? 'Refused by fault injection',
        ...(fault.errorCode ? { errorCode: fault.errorCode } : {}),
      });
      return true;
    case 'dropReply':
      return false;
  }
}

export class ServiceActions {
  /** Requests of this process running under a claimed request id, by the key's text. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly environment: ActionEnvironment,
  ) {}

  define<Body extends object>(definition: ActionDefinition<Body>): void {
    const { prefix, users, faults, logger } = this.environment;
    const needsSession = definition.session ?? true;
    const required = [...(definition.required ?? []), ...(needsSession ? ['sessionToken'] : [])];
    const properties = needsSession
      ? { ...definition.properties, sessionToken: { type: 'string', minLength: 1, maxLength: 200 } }
      : definition.properties;
    this.app.post(`${prefix}${definition.service}/${API_VERSION}/${definition.action}`, {
      ...(definition.bodyLimit ? { bodyLimit: definition.bodyLimit } : {}),
      schema: { body: { type: 'object', properties, required } },
      // Faults apply once the body is read, so that a run can tell which item each call carried.
      preHandler: async (request, reply) => {
        const fault = faults.take(definition.service, definition.action, request.body);
        if (!fault) return;
        logger.info('Fault {0} applied to {1}.{2}', fault.mode, definition.service, definition.action);
        (request as FastifyRequest & { fault?: FaultRule }).fault = fault;
        if (await applyFault(fault, request, reply)) return reply;
      },
      handler: async (request, reply) => {
        const body = request.body as Body;
        let user = NO_USER;
        if (needsSession) {
          const found = users.useSession(String((body as { sessionToken?: unknown }).sessionToken));
          if (!found) {
            return {
              responseStatus: 'CLIENT_ERROR',
              errorCode: SERVICE_ERROR_CODES.sessionExpired,
              errorDescription: 'The session has expired or is not valid',
            };
          }
          user = found;
        }
        const requestId = definition.requestIdOf?.(body) ?? request.headers['idempotency-key'];
        const key: RequestKey | undefined =
          (definition.replayable ?? true) && typeof requestId === 'string' && REQUEST_ID.test(requestId)
            ? {
                caller: callerOf(needsSession ? user : undefined, body),
                service: definition.service,
                action: definition.action,
                requestId,
              }
            : undefined;
        const run = () => answerOf(() => definition.handle({ body, user, request, reply }));
        const answer = key ? await this.runOnce(key, run, reply) : await run();
        if (answer === undefined) return reply;
        if ((request as FastifyRequest & { fault?: FaultRule }).fault?.mode === 'dropReply') {
          dropConnection(request, reply);
          return reply;
        }
        return answer;
      },
    });
  }

  /**
   * Runs a request whose id is claimed first, so that copies arriving at the same moment wait for
   * the first one's reply instead of running again. Undefined when a retry-later refusal was sent.
   */
  private async runOnce(
    key: RequestKey,
    run: () => Promise<ReplyMembers>,
    reply: FastifyReply,
  ): Promise<ReplyMembers | undefined> {
    const { replies } = this.environment;
    const name = JSON.stringify(key);
    for (;;) {
      const claim = replies.claim(key);
      if (claim.state === 'answered') return claim.reply;
      if (claim.state === 'claimed') break;
      const first = this.running.get(name);
      if (!first) {
        // Claimed by another process on the same database: the app's queue keeps a 503 and retries.
        await reply.code(503).header('retry-after', '1').send({
          responseStatus: 'SERVER_ERROR',
          errorDescription: 'An earlier request with this Idempotency-Key is still running',
        });
        return undefined;
      }
      await first.catch(() => undefined);
    }
    const running = run();
    this.running.set(name, running);
    try {
      const answer = await running;
      if (TRANSIENT_FAILURES.has(String(answer.responseStatus))) replies.release(key);
      else replies.save(key, answer);
      return answer;
    } catch (error) {
      replies.release(key);
      throw error;
    } finally {
      this.running.delete(name);
    }
  }
}

/** The reply of an action: its members on success, its refusal's status and description otherwise. */
async function answerOf(handle: () => Promise<ReplyMembers> | ReplyMembers): Promise<ReplyMembers> {
  try {
    return { responseStatus: 'SUCCESS', ...(await handle()) };
  } catch (error) {
    if (!(error instanceof ServiceRefusal)) throw error;
    return {
      responseStatus: error.responseStatus,
      errorDescription: error.message,
      ...(error.errorCode ? { errorCode: error.errorCode } : {}),
      ...error.members,
    };
  }
}

/** The envelope's answers to bodies that never reached an action, and to internal failures. */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { code?: string; validation?: unknown }, request, reply) => {
    // A client that went away (or was cut for stalling) is no failure of the service.
    if (request.raw.destroyed && !request.raw.complete) {
      request.log.info('Request ended before its body arrived (%s)', error.code ?? error.message);
      return reply;
    }
    if (error.validation) {
      return reply.send({
        responseStatus: 'CLIENT_ERROR',
        errorDescription: `Invalid request: ${error.message}`,
      });
    }
    const refusals: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is larger than this action accepts',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON',
      FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
      FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
    };
    const known = error.code ? refusals[error.code] : undefined;
    if (known || (error instanceof SyntaxError && 'body' in error)) {
      return reply.send({
        responseStatus: 'CLIENT_ERROR',
        errorDescription: known ?? refusals.FST_ERR_CTP_INVALID_JSON_BODY,
      });
    }
    request.log.error({ err: error }, 'Request failed');
    return reply.send({
      responseStatus: 'SERVER_ERROR',
      errorDescription: 'The service failed to process the request',
    });
  });
}
