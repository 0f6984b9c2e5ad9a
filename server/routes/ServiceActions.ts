/**
 * The envelope every back-end action shares: `POST {prefix}{service}/1.0/{action}` with a JSON body
 * checked against a schema, the session check, planned faults, and replies that always carry
 * `responseStatus`. A refusal is an answer (HTTP 200), so the app reads it; internals never leave.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../../src/framework/logging/LoggerService';
import type { FaultInjector, FaultRule } from '../faults/FaultInjector';
import { ServiceRefusal, type ReplyMembers } from '../ServiceRefusal';
import { IdempotentReplyStore } from '../store/IdempotentReplyStore';
import type { UserRecord, UserStore } from '../store/UserStore';

export const API_VERSION = '1.0';

export type JsonSchema = Record<string, unknown>;

export const SESSION_EXPIRED = 'E_SESSIONEXPIRED';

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
const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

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
  constructor(
    private readonly app: FastifyInstance,
    private readonly environment: ActionEnvironment,
  ) {}

  define<Body extends object>(definition: ActionDefinition<Body>): void {
    const { prefix, users, replies, faults, logger } = this.environment;
    const needsSession = definition.session ?? true;
    const required = [...(definition.required ?? []), ...(needsSession ? ['sessionToken'] : [])];
    const properties = needsSession
      ? { ...definition.properties, sessionToken: { type: 'string', minLength: 1, maxLength: 200 } }
      : definition.properties;
    this.app.post(`${prefix}${definition.service}/${API_VERSION}/${definition.action}`, {
      ...(definition.bodyLimit ? { bodyLimit: definition.bodyLimit } : {}),
      schema: { body: { type: 'object', properties, required } },
      onRequest: async (request, reply) => {
        const fault = faults.take(definition.service, definition.action);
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
              errorCode: SESSION_EXPIRED,
              errorDescription: 'The session has expired or is not valid',
            };
          }
          user = found;
        }
        const requestId = request.headers['idempotency-key'];
        const replayKey =
          typeof requestId === 'string' && REQUEST_ID.test(requestId)
            ? IdempotentReplyStore.key(user?.id ?? '', definition.service, definition.action, requestId)
            : undefined;
        const earlier = replayKey ? replies.find(replayKey) : undefined;
        if (earlier) return earlier;
        let answer: ReplyMembers;
        try {
          answer = {
            responseStatus: 'SUCCESS',
            ...(await definition.handle({ body, user, request, reply })),
          };
        } catch (error) {
          if (!(error instanceof ServiceRefusal)) throw error;
          answer = {
            responseStatus: error.responseStatus,
            errorDescription: error.message,
            ...(error.errorCode ? { errorCode: error.errorCode } : {}),
            ...error.members,
          };
        }
        if (replayKey) replies.save(replayKey, answer);
        if ((request as FastifyRequest & { fault?: FaultRule }).fault?.mode === 'dropReply') {
          dropConnection(request, reply);
          return reply;
        }
        return answer;
      },
    });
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
