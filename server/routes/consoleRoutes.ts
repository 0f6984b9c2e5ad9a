/**
 * The dispatcher console: a page at /console and the JSON API behind it, which tests use to arrange
 * scenarios. It answers loopback clients that call this machine by a loopback name only, unless the
 * settings open it, and every API call needs the console token as a bearer token.
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../BackendContext';
import { CONSOLE_PAGE, CONSOLE_SCRIPT } from '../console/consolePage';
import { FAULT_MODES, type FaultRule } from '../faults/FaultInjector';
import type { JobDesk } from '../jobs/JobDesk';
import { JOB_STATUS, type JobDocument } from '../jobs/JobDocument';
import { ServiceRefusal } from '../ServiceRefusal';
import { PRODUCT_CHANGE_TYPES, type ProductChangeType } from '../store/ProductStore';
import { IMAGE_PATH } from './jobRoutes';

/**
 * Client addresses as the socket reports them. The last form is how an IPv4 loopback client
 * appears on a socket that listens for IPv6 and IPv4 together.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Names as they stand in a Host header, where an IPv6 address is written in brackets, unlike in
 * the address set above.
 */
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * With `default-src 'self'` the browser runs no inline script, which is why the page's script has
 * a route of its own; inline styles are allowed explicitly. `no-store` keeps job and user data out
 * of the browser's cache.
 */
const CONSOLE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; img-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/**
 * Gives texts of any length the same 32 bytes, because `timingSafeEqual` throws when its two
 * buffers differ in length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * A page of another site whose name was pointed at this machine (DNS rebinding) reaches the console
 * from a loopback address too, but under its own name in the Host header.
 */
function isLoopbackCall(request: FastifyRequest): boolean {
  // Cuts off the port: `localhost:8100` gives `localhost`, and `[::1]:8100` gives `[::1]` because
  // the bracketed form is tried first. A header that is absent or does not fit the pattern gives
  // an empty host, which is not in the set and so is refused.
  const host = /^(\[[^\]]*\]|[^:]*)(?::\d+)?$/.exec(request.headers.host ?? '')?.[1] ?? '';
  return LOOPBACK.has(request.ip) && LOOPBACK_NAMES.has(host.toLowerCase());
}

/**
 * The short form of a job shared by the overview and the submissions. Absent name and place parts
 * count as empty text and the joined text is trimmed, so a driver with only the first name Ana
 * becomes `Ana`, without a trailing space or the word `undefined`.
 */
function jobSummary(job: JobDocument) {
  return {
    id: job.id,
    eventId: job.eventId,
    dealerShipTo: job.dealer.shipTo,
    status: job.status,
    subStatus: job.subStatus,
    jobType: job.jobType,
    assignedToName: job.assignedToName,
    declinedByName: job.declinedByName,
    eta: job.eta,
    createDate: job.createDate,
    updateDate: job.updateDate,
    driver: `${String(job.driverFirstName ?? '')} ${String(job.driverLastName ?? '')}`.trim(),
    place: `${String(job.highway ?? '')} ${String(job.mileMarkerAndDirection ?? '')}`.trim(),
    fleet: job.fleet?.customerName ?? null,
  };
}

/**
 * Which members are needed depends on `changeType`: an add takes its values from `product` and
 * ignores `productId`, while an edit or delete must name `productId` and may leave `product` out.
 * The schema demands only `changeType`; the handler checks the rest.
 */
interface ProductChangeBody {
  changeType: ProductChangeType;
  productId?: string;
  product?: Record<string, unknown>;
}

/**
 * Registers the routes inside a plugin scope of their own, so the access hook, the headers and the
 * error handler apply to the console and not to the app's other routes. A new console route must
 * be added inside that scope to be covered by the access check.
 */
export async function registerConsole(
  app: FastifyInstance,
  context: BackendContext,
  desk: JobDesk,
): Promise<void> {
  const { settings } = context;
  // Hashed once at registration. Undefined means that no token is set, and then the hook refuses
  // each API call.
  const expectedToken = settings.consoleToken ? digest(settings.consoleToken) : undefined;
  // Photos are served beside the services, not below them: a prefix `/x/services/` becomes `/x/`
  // before the image path is added. A prefix without that ending is kept whole.
  const photoPrefix = `${settings.servicePrefix.replace(/services\/$/, '')}${IMAGE_PATH}`;

  await app.register(async (console) => {
    // Runs before the body is read and validated, so a refused caller learns nothing from schema
    // errors. The order counts: the origin check comes first, then the headers are set so that a
    // 401 carries them too, and the token check comes last.
    console.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!settings.consoleAllowRemote && !isLoopbackCall(request)) {
        return reply.code(403).send({ error: 'The console answers on this machine only' });
      }
      reply.headers(CONSOLE_HEADERS);
      // The page and its script pass without a token, because a browser opening an address sends
      // no bearer header on its own.
      if (!request.url.startsWith('/console/api/')) return;
      const header = request.headers.authorization ?? '';
      // `Bearer ` is seven characters long. A header with another scheme is treated as an empty
      // token and goes through the same comparison.
      const token = header.startsWith('Bearer ') ? header.slice(7) : '';
      // The test for an expected token must come first: without one there is nothing to compare
      // with, and the call has to fail, not pass.
      if (!expectedToken || !timingSafeEqual(digest(token), expectedToken)) {
        return reply.code(401).send({ error: 'The console token is missing or wrong' });
      }
    });
    // Sorts failures by who can act on them. A `ServiceRefusal` is a rule of the back end saying
    // no and becomes 409; a schema failure or other client error keeps its status, or 400 if it
    // has none. Both pass their message on. Anything else is logged in full, while the caller gets
    // only a general text.
    console.setErrorHandler(
      (error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
        if (error instanceof ServiceRefusal) return reply.code(409).send({ error: error.message });
        if (error.validation || (error.statusCode && error.statusCode < 500)) {
          return reply.code(error.statusCode ?? 400).send({ error: error.message });
        }
        context.logger.error('Console request {0} failed: {1}', request.url, error.stack ?? error.message);
        return reply.code(500).send({ error: 'The console request failed' });
      },
    );

    console.get('/console', (_request, reply) => reply.type('text/html').send(CONSOLE_PAGE));
    console.get('/console/console.js', (_request, reply) =>
      reply.type('text/javascript').send(CONSOLE_SCRIPT),
    );

    // Dealers, users and fleets are copied member by member, so a field added to a stored record
    // does not reach the console until it is named here.
    console.get('/console/api/overview', () => ({
      dealers: context.customers.listDealers().map(({ dealerId, shipTo, shipToName, city, state }) => ({
        dealerId,
        shipTo,
        shipToName,
        city,
        state,
      })),
      technicians: context.users.list().map((user) => ({
        id: user.id,
        name: `${user.firstName} ${user.lastName}`,
        email: user.email,
        phone: user.phone,
        dealerShipTo: user.dealerShipTo,
        registered: user.registered,
        temporaryPassword: user.temporaryPassword,
        active: user.active,
      })),
      fleets: context.customers.listFleets().map(({ fleetId, customerName }) => ({ fleetId, customerName })),
      jobs: context.jobs.list().map(jobSummary),
    }));

    // The ETA is counted in minutes from now and may lie up to 1440 minutes, a full day, to either
    // side; a negative value sets up a job that is already late.
    console.post<{
      Body: { dealerShipTo: string; etaMinutes?: number; tireCount?: number; fleetId?: string };
    }>(
      '/console/api/jobs',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              dealerShipTo: { type: 'string', minLength: 1 },
              etaMinutes: { type: 'integer', minimum: -1440, maximum: 1440 },
              tireCount: { type: 'integer', minimum: 1, maximum: 4 },
              fleetId: { type: 'string', minLength: 1 },
            },
            required: ['dealerShipTo'],
          },
        },
      },
      (request) => {
        // The options hold only what the body named, so the desk decides what an absent ETA, tire
        // count or fleet means.
        const { dealerShipTo, ...options } = request.body;
        return { job: desk.dispatch(dealerShipTo, options) };
      },
    );

    console.get<{ Params: { jobId: string } }>('/console/api/jobs/:jobId', (request) => {
      const job = context.jobs.findById(request.params.jobId);
      // An unknown id is thrown as a refusal and so answers 409, as the desk's own refusals do,
      // not 404.
      if (!job) throw new ServiceRefusal(`No job has the id ${request.params.jobId}`);
      const images = context.jobs.imagesOfJob(job.id).map((image) => ({
        ...image,
        url: `${photoPrefix}${image.id}.jpg`,
      }));
      return { job, images };
    });

    // Accepts only these four end states. A status such as COMPLETED is refused with 400 by the
    // schema and never reaches the desk.
    console.post<{ Params: { jobId: string }; Body: { status: string } }>(
      '/console/api/jobs/:jobId/status',
      {
        schema: {
          body: {
            type: 'object',
            properties: { status: { type: 'string', enum: ['EXPIRED', 'TIMED_OUT', 'CLOSED', 'DELETED'] } },
            required: ['status'],
          },
        },
      },
      (request) => ({ job: desk.setStatus(request.params.jobId, request.body.status) }),
    );

    // Returns the id only if the desk did not throw; a job that was already retracted ends in the
    // error handler as 409.
    console.post<{ Params: { jobId: string } }>('/console/api/jobs/:jobId/retract', (request) => {
      desk.retract(request.params.jobId);
      return { retracted: request.params.jobId };
    });

    // The format check rejects texts such as `tomorrow` and a leap second with 400, so the desk
    // receives a text that a date can hold. The text is passed on with its offset; turning it into
    // UTC is not done here.
    console.post<{ Params: { jobId: string }; Body: { eta: string } }>(
      '/console/api/jobs/:jobId/eta',
      {
        schema: {
          body: {
            type: 'object',
            properties: { eta: { type: 'string', format: 'date-time' } },
            required: ['eta'],
          },
        },
      },
      (request) => ({ job: desk.setEta(request.params.jobId, request.body.eta) }),
    );

    // `userId` must be present but may be null, so a request that merely forgot the member is
    // refused and not mistaken for a deliberate null.
    console.post<{ Params: { jobId: string }; Body: { userId: string | null } }>(
      '/console/api/jobs/:jobId/reassign',
      {
        schema: {
          body: {
            type: 'object',
            properties: { userId: { type: ['string', 'null'] } },
            required: ['userId'],
          },
        },
      },
      (request) => ({ job: desk.reassign(request.params.jobId, request.body.userId) }),
    );

    // Derived from the job store on each request, so a job appears here as soon as its status is
    // completed and no separate list has to be kept in step.
    console.get('/console/api/submissions', () => {
      const completed = context.jobs.list().filter((job) => job.status === JOB_STATUS.completed);
      return {
        submissions: completed.map((job) => ({
          ...jobSummary(job),
          workOrderNumber: job.workOrderNumber,
          completeDate: job.completeDate,
          tires: job.breakdownInformation.map((tire) => ({
            id: tire.id,
            source: tire.source,
            wheelPosition: tire.wheelPosition,
            providedService: tire.providedService,
          })),
          images: context.jobs.imagesOfJob(job.id).map((image) => ({
            ...image,
            url: `${photoPrefix}${image.id}.jpg`,
          })),
        })),
      };
    });

    console.get('/console/api/products/changes', () => ({ changes: context.products.recentChanges(50) }));

    console.post<{ Body: ProductChangeBody }>(
      '/console/api/products/changes',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              changeType: { type: 'string', enum: Object.values(PRODUCT_CHANGE_TYPES) },
              productId: { type: 'string', minLength: 1 },
              product: {
                type: 'object',
                properties: {
                  productType: { type: 'string', enum: ['Korvanto', 'Competitor', 'Retread', 'Retread-MX'] },
                  brandName: { type: 'string', minLength: 1 },
                  tireSize: { type: 'string', minLength: 1 },
                  treadSpec: { type: 'string', minLength: 1 },
                  loadRange: { type: ['string', 'null'] },
                  tireWeight: { type: 'number', exclusiveMinimum: 0 },
                  cai: { type: 'string', pattern: '^\\d{6}$' },
                },
              },
            },
            required: ['changeType'],
          },
        },
      },
      (request) => {
        const { changeType, productId, product = {} } = request.body;
        // Taken once, so that a new product's create and update dates and the instant of its
        // published change agree exactly.
        const at = context.now();
        if (changeType === PRODUCT_CHANGE_TYPES.add) {
          // Stops at the first absent member: a body with type and brand but no size answers `A
          // new product needs tireSize`. Only absence is tested here, since the schema has already
          // checked the values.
          for (const member of ['productType', 'brandName', 'tireSize', 'treadSpec', 'tireWeight']) {
            if (product[member] === undefined) throw new ServiceRefusal(`A new product needs ${member}`);
          }
          const id = randomUUID();
          // The order of the spread decides who wins. The caller's values replace the generated
          // `cai` and the null load range, but not the ids and dates, which come after them. The
          // generated `cai` is padded to the six digits the schema asks for: a random value of
          // 0.03125 gives 31250 and so `031250`.
          const created = {
            cai: String(Math.floor(context.random() * 1_000_000)).padStart(6, '0'),
            loadRange: null,
            ...product,
            id,
            productId: id,
            createDate: new Date(at).toISOString(),
            updateDate: new Date(at).toISOString(),
          } as Parameters<typeof context.products.publish>[1];
          return { product: context.products.publish(changeType, created, at) };
        }
        // Edits and deletes share this path. A product already deleted counts as unknown, so it
        // can be neither edited back to life nor deleted twice.
        if (!productId) throw new ServiceRefusal('productId is required for edits and deletes');
        const existing = context.products.find(productId);
        if (!existing || existing.isDeleted) throw new ServiceRefusal(`No product has the id ${productId}`);
        // The given members are laid over the stored product, so an edit needs to send only what
        // changes. `productId` is set last so that a differing id inside `product` cannot redirect
        // the change to another product.
        return { product: context.products.publish(changeType, { ...existing, ...product, productId }, at) };
      },
    );

    console.get('/console/api/outbox', () => ({ mails: context.inbox.outbox(100) }));
    console.get('/console/api/diagnostics', () => ({
      reports: context.inbox.diagnostics(100).map((report) => {
        // A report whose user is no longer found still gets listed, with the bare user id in place
        // of the name.
        const user = context.users.findById(report.userId);
        return { ...report, technician: user ? `${user.firstName} ${user.lastName}` : report.userId };
      }),
    }));
    console.get<{ Params: { id: string } }>('/console/api/diagnostics/:id', (request, reply) => {
      const report = context.inbox.diagnosticReport(Number(request.params.id));
      // Only undefined means that there is no such report, so one with empty content would still
      // be sent.
      if (report === undefined) return reply.code(404).send({ error: 'No such report' });
      return reply.type('application/json').send(report);
    });

    console.get('/console/api/faults', () => ({ faults: context.faults.list() }));
    // The mode is checked against the injector's own list, so a new mode is accepted here without
    // a change. A rule with no count goes on applying until the faults are cleared. The longest
    // delay, 600000 ms, is ten minutes.
    console.post<{ Body: FaultRule }>(
      '/console/api/faults',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              action: { type: 'string', minLength: 1 },
              service: { type: 'string', minLength: 1 },
              mode: { type: 'string', enum: FAULT_MODES },
              count: { type: 'integer', minimum: 1 },
              fraction: { type: 'number', minimum: 0, maximum: 1 },
              delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
              responseStatus: { type: 'string', enum: ['CLIENT_ERROR', 'SERVER_ERROR', 'TIMEOUT_ERROR'] },
              errorDescription: { type: 'string' },
              errorCode: { type: 'string' },
            },
            required: ['action', 'mode'],
          },
        },
      },
      (request) => {
        context.faults.add(request.body);
        return { faults: context.faults.list() };
      },
    );
    // Clears the whole list at once; there is no way here to take back a single rule.
    console.delete('/console/api/faults', () => {
      context.faults.clear();
      return { faults: [] };
    });

    // Without a `userId` the call is not limited to one user, which lets a tester force the app to
    // renew its sessions. The answer tells how many were ended.
    console.post<{ Body: { userId?: string } }>(
      '/console/api/sessions/expire',
      { schema: { body: { type: 'object', properties: { userId: { type: 'string' } } } } },
      (request) => ({ ended: context.users.closeSessions(request.body.userId) }),
    );
  });
}
