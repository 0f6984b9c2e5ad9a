/**
 * Builds the back-end stand-in: every service action of the app on Fastify, the received photos,
 * the dispatcher console and the built app, over its own SQLite database.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Logger } from '../src/framework/logging/LoggerService';
import { ConsoleLogProviderImpl } from '../src/framework/logging/ConsoleLogProvider';
import { LOG_LEVELS } from '../src/framework/logging/LogLevels';
import { LoggerServiceImpl } from '../src/framework/logging/LoggerService';
import { PRODUCT_CATALOGUE_DATE } from '../scripts/productCatalogue';
import type { BackendContext } from './BackendContext';
import { fillNewDatabase } from './demo/demoData';
import { FaultInjector } from './faults/FaultInjector';
import { JobDesk } from './jobs/JobDesk';
import { defineAuthenticationActions } from './routes/authenticationRoutes';
import { registerConsole } from './routes/consoleRoutes';
import { defineCustomerActions } from './routes/customerRoutes';
import { defineJobActions, photoPath } from './routes/jobRoutes';
import { defineLookupActions } from './routes/lookupRoutes';
import { installEnvelopeErrors, ServiceActions } from './routes/ServiceActions';
import { LoginThrottle } from './security/LoginThrottle';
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
  logger?: Logger;
}

export interface Backend {
  app: FastifyInstance;
  context: BackendContext;
  desk: JobDesk;
  /** Stops the demo dispatcher, the server and the database. */
  close(): Promise<void>;
}

function defaultLogger(): Logger {
  const logger = new LoggerServiceImpl();
  logger.setLogLevel(LOG_LEVELS.INFO);
  logger.addLogProvider(new ConsoleLogProviderImpl());
  return logger;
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
  const random = options.random ?? Math.random;
  const logger = options.logger ?? defaultLogger();
  const database = openBackendDatabase(settings.databasePath);
  const faults = new FaultInjector(random);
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
    loginThrottle: new LoginThrottle(settings.maxFailedLogins, settings.loginLockoutSeconds * 1000, now),
  };
  const desk = new JobDesk(context);
  if (isEmptyDatabase(database)) await fillNewDatabase(context, desk);

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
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
  await app.register(fastifyCookie);

  await app.register(async (services) => {
    installEnvelopeErrors(services, logger);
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
  });

  app.get<{ Params: { file: string } }>(`${photoPath(settings)}:file`, async (request, reply) => {
    const match = /^([0-9a-f]{32})\.jpg$/.exec(request.params.file);
    const data = match?.[1] ? context.jobs.imageData(match[1]) : undefined;
    if (!data) return reply.code(404).send({ error: 'No such photo' });
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(data);
  });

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
