/**
 * Builds the back-end stand-in: every service action of the app on Fastify, the received photos,
 * the dispatcher console and the built app, over its own SQLite database.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import fastifyHelmet from '@fastify/helmet';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pipeline, Transform, type Readable } from 'node:stream';
import { PRODUCT_CATALOGUE_DATE } from '../scripts/productCatalogue';
import type { BackendContext } from './BackendContext';
import { fillNewDatabase } from './demo/demoData';
import { FaultInjector } from './faults/FaultInjector';
import { seededRandom } from './faults/seededRandom';
import { JobDesk } from './jobs/JobDesk';
import { serializeReply } from './JsonText';
import { PinoLogger } from './logging/PinoLogger';
import { defineAuthenticationActions } from './routes/authenticationRoutes';
import { registerConsole } from './routes/consoleRoutes';
import { defineCustomerActions } from './routes/customerRoutes';
import { defineDiagnosticActions } from './routes/diagnosticRoutes';
import { defineJobActions, photoPath } from './routes/jobRoutes';
import { defineLookupActions } from './routes/lookupRoutes';
import { installEnvelopeErrors, ServiceActions } from './routes/ServiceActions';
import { DEFAULT_SETTINGS, type ServerSettings } from './ServerSettings';
import { CustomerStore } from './store/CustomerStore';
import { InboxStore } from './store/InboxStore';
import { JobStore } from './store/JobStore';
import { isEmptyDatabase, openBackendDatabase } from './store/openBackendDatabase';
import { ProductStore } from './store/ProductStore';
import { IdempotentReplyStore } from './store/IdempotentReplyStore';
import { UserStore } from './store/UserStore';

// A phone may stay offline for days before it replays a call.
const IDEMPOTENT_REPLY_KEEP_MILLISECONDS = 14 * 24 * 3600 * 1000;

export interface BuildServerOptions {
  settings?: Partial<ServerSettings>;
  /** Clock in milliseconds; tests move it to expire sessions and locks. */
  now?: () => number;
  random?: () => number;
  /** Repeats a run: the stand-in's draws and, from a stream of their own, the fault injector's. */
  seed?: number;
  /** Lowest level logged ("info" unless set); "silent" logs nothing. */
  logLevel?: string;
  /** Where the JSON log lines go; standard output unless set. */
  logStream?: { write(line: string): void };
}

export interface Backend {
  app: FastifyInstance;
  context: BackendContext;
  desk: JobDesk;
  /** Stops the demo dispatcher, the server and the database. */
  close(): Promise<void>;
}

/** Secrets that may sit in a logged record; they are censored wherever they appear. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...['password', 'hashedPassword', 'newPassword', 'verifier', 'sessionToken', 'token'].flatMap((name) => [
    name,
    `*.${name}`,
  ]),
];

/**
 * What the app shell needs and nothing more: its scripts, the SQLite worker and its WebAssembly,
 * Ionic's inline styles, photos held as blobs or data addresses (and served from the public address),
 * and no framing by other sites.
 */
function contentSecurityPolicy(settings: ServerSettings) {
  const photoOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      workerSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...photoOrigin],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/**
 * Cuts a request whose body stops arriving for the given time: a stalled upload must not hold a
 * connection and its memory until the client gives up. Each chunk that arrives restarts the watch.
 */
function cutStalledBodies(stalledMilliseconds: number) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: Readable): Promise<Readable> => {
    const watch = setTimeout(() => {
      if (request.raw.complete) return;
      request.log.info('Request body stalled for %d ms; connection closed', stalledMilliseconds);
      request.raw.destroy();
    }, stalledMilliseconds);
    const stop = () => clearTimeout(watch);
    // A body that is never read (a refused media type) ends its watch with the reply.
    reply.raw.once('close', stop);
    const restartWatch = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        watch.refresh();
        done(null, chunk);
      },
    });
    return pipeline(payload, restartWatch, stop);
  };
}

type Ajv = Parameters<NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>>[0];

/**
 * RFC 3339 allows times a JavaScript date cannot hold (the leap second 23:59:60, an offset without
 * minutes); such a time is the client's mistake, refused with the body, not a failure later.
 */
function refuseUnrepresentableTimes(ajv: Ajv): void {
  // Fastify's ajv-formats defines the RFC 3339 check as a validator record.
  const rfc3339 = ajv.formats['date-time'] as { validate: (value: string) => boolean };
  ajv.addFormat(
    'date-time',
    (value: string) => rfc3339.validate(value) && Number.isFinite(Date.parse(value)),
  );
}

export async function buildServer(options: BuildServerOptions = {}): Promise<Backend> {
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const now = options.now ?? Date.now;
  const random = options.random ?? (options.seed === undefined ? Math.random : seededRandom(options.seed));
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      redact: { paths: REDACTED_PATHS, censor: '[secret]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // A whole request must arrive within the time the app waits for its answer.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(settings.stalledRequestSeconds, settings.requestTimeoutSeconds) * 1000,
      // Node checks the two limits above this often; its default of 30 s would stretch them.
      connectionsCheckingInterval: Math.min(1000, settings.stalledRequestSeconds * 1000),
    },
    bodyLimit: 1024 * 1024,
    // Closing ends every connection, a request still being answered included: a phone whose call is
    // cut sends it again, while a close that waits for a stalled client could wait without end.
    forceCloseConnections: true,
    // Wrong types are refusals, not something to coerce into shape.
    ajv: {
      customOptions: {
        allowUnionTypes: true,
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
      onCreate: refuseUnrepresentableTimes,
    },
  });
  const logger = new PinoLogger(app.log);
  const database = openBackendDatabase(settings.databasePath);
  const faults = new FaultInjector(options.seed === undefined ? Math.random : seededRandom(options.seed + 1));
  for (const rule of settings.faults) faults.add(rule);
  const context: BackendContext = {
    settings,
    now,
    random,
    logger,
    database,
    users: new UserStore(database, now, settings.sessionIdleSeconds * 1000),
    jobs: new JobStore(database),
    customers: new CustomerStore(database),
    products: new ProductStore(database, Date.parse(PRODUCT_CATALOGUE_DATE)),
    inbox: new InboxStore(database),
    faults,
  };
  const desk = new JobDesk(context);
  if (isEmptyDatabase(database)) await fillNewDatabase(context, desk);

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  await app.register(fastifyCookie);
  app.addHook('preParsing', cutStalledBodies(settings.stalledRequestSeconds * 1000));

  await app.register(async (services) => {
    installEnvelopeErrors(services);
    // Fastify sends a Buffer from the serializer as it is, though its type names strings only.
    services.setReplySerializer(serializeReply as (payload: unknown) => string);
    // Replies carry sessions, profiles and jobs: no cache on the way or on the device may keep them.
    services.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    const actions = new ServiceActions(services, {
      prefix: settings.servicePrefix,
      users: context.users,
      replies: new IdempotentReplyStore(database, now, IDEMPOTENT_REPLY_KEEP_MILLISECONDS),
      faults,
      logger,
    });
    defineAuthenticationActions(actions, context);
    defineJobActions(actions, context, desk);
    defineLookupActions(actions, context);
    defineCustomerActions(actions, context);
    defineDiagnosticActions(actions, context);
  });

  // The phone app shows the photos from its own origin, so they may be embedded across origins.
  const photoHeaders = { helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' as const } } };
  app.get<{ Params: { file: string } }>(
    `${photoPath(settings)}:file`,
    photoHeaders,
    async (request, reply) => {
      const match = /^([0-9a-f]{32})\.jpg$/.exec(request.params.file);
      const data = match?.[1] ? context.jobs.imageData(match[1]) : undefined;
      if (!data) return reply.code(404).send({ error: 'No such photo' });
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(data);
    },
  );

  await registerConsole(app, context, desk);

  const appDirectory = settings.appDirectory ? resolve(settings.appDirectory) : null;
  const servesApp = appDirectory !== null && existsSync(resolve(appDirectory, 'index.html'));
  if (servesApp) await app.register(fastifyStatic, { root: appDirectory, prefix: '/' });
  const servicePrefix = settings.servicePrefix.replace(/services\/$/, '');
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isAppPath = !path.startsWith(servicePrefix) && !path.startsWith('/console');
    // The app routes its own addresses; unknown paths below the services stay errors.
    if (servesApp && request.method === 'GET' && isAppPath)
      return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: `No resource at ${request.method} ${path}` });
  });

  let demoTimer: NodeJS.Timeout | undefined;
  if (settings.demoDispatchMinutes > 0) {
    demoTimer = setInterval(() => {
      try {
        const dealers = context.customers.listDealers().slice(0, 2);
        const dealer = dealers[Math.floor(random() * dealers.length)];
        if (dealer) logger.info('Demo dispatch of event {0}', desk.dispatch(dealer.shipTo).eventId);
      } catch (error) {
        logger.error('Demo dispatch failed: {0}', error);
      }
    }, settings.demoDispatchMinutes * 60000);
    demoTimer.unref();
  }

  return {
    app,
    context,
    desk,
    close: async () => {
      if (demoTimer) clearInterval(demoTimer);
      await app.close();
      database.close();
    },
  };
}
