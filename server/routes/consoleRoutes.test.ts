/*
 * Runs the dispatcher console against a live test back end and checks that what a dispatcher does
 * there reaches a technician's app. State is changed through console requests, then read back
 * through service calls made with the session token in `tom`, or straight from the back end's
 * stores. Almost all cases share one back end with its clock and jobs, so jobs left by one test
 * still exist in the next. Tests that look for a change therefore note an instant, advance the
 * clock, and ask for what came after it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DEALER_SHIP_TO } from '../demo/demoData';
import type { JobDocument } from '../jobs/JobDocument';
import { MARCUS, startTestBackend, TEST_SETTINGS, TOM, type TestBackend } from '../testing/startTestBackend';

const JOBS = 'emergencyRoadsideJobService';

describe('dispatcher console and serving', () => {
  let server: TestBackend;
  // Read at call time by `retrieve` and `body`, not captured, because the test that ends sessions
  // replaces it with a fresh token.
  let tom: string;

  beforeAll(async () => {
    // Two files with different content let the GET table at the end tell a file that is served as
    // itself from an app path answered with the index page.
    const appDirectory = mkdtempSync(join(tmpdir(), 'wrenly-app-'));
    writeFileSync(join(appDirectory, 'index.html'), '<!doctype html><title>Wrenly</title>');
    writeFileSync(join(appDirectory, 'app.js'), 'console.log(1);');
    server = await startTestBackend({ appDirectory });
    tom = await server.login(TOM);
  });
  afterAll(() => server.close());

  // Hands the status back instead of throwing, so refusals can be asserted like successes. It
  // parses each answer as JSON, so it does not suit the HTML page or the script.
  const consoleJson = async (method: string, path: string, body?: unknown) => {
    const response = await server.consoleApi(method, path, body);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // Asks as Tom for what changed since `asOfDate`; retracted jobs come back in a list of their
  // own, as bare ids.
  const retrieve = async (asOfDate: string) =>
    (await server.call(JOBS, 'retrieveJobs', { sessionToken: tom, asOfDate })) as {
      jobs: JobDocument[];
      retractedJobs: { jobId: string }[];
    };

  it("gives the demo technician's completed job a completion after its creation", async () => {
    // The epoch as the starting instant leaves no job out for being too old. The length check that
    // follows matters: with no completed job the loop would assert nothing and the test would
    // still pass.
    const jobs = (await retrieve(new Date(0).toISOString())).jobs.filter((job) => job.completeDate);
    expect(jobs.length).toBeGreaterThan(0);
    for (const job of jobs)
      expect(Date.parse(job.completeDate ?? '')).toBeGreaterThan(Date.parse(job.createDate));
  });

  it('refuses API calls without the console token', async () => {
    // Plain `fetch` is used because this call must go out without an authorization header. The
    // second call sends a token of arbitrary length, which must end in a 401 and not in an error
    // from the comparison.
    const missing = await fetch(`${server.baseUrl}/console/api/overview`);
    const wrong = await fetch(`${server.baseUrl}/console/api/overview`, {
      headers: { authorization: 'Bearer guess' },
    });
    expect([missing.status, wrong.status]).toEqual([401, 401]);
    // The page itself loads without a token, since the hook asks for one only under /console/api/.
    const page = await fetch(`${server.baseUrl}/console`);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(await page.text()).toContain('Wrenly dispatcher console');
  });

  // `localhost.evil.example` starts with an accepted name, so it proves that the whole host is
  // compared and not its beginning. The accepted rows cover a name with a port, a bare address,
  // and a bracketed IPv6 address whose own colons must not be taken for the port separator.
  it.each([
    ['evil.example', 403],
    ['evil.example:8100', 403],
    ['localhost.evil.example', 403],
    ['localhost:8100', 200],
    ['127.0.0.1', 200],
    ['[::1]:8100', 200],
  ])('answers a page that calls it by the name %s with %s', async (host, status) => {
    // The right token goes along with each call, so a 403 can come only from the host check.
    // `inject` lets the test choose the Host header, which `fetch` would derive from the URL.
    const authorization = `Bearer ${TEST_SETTINGS.consoleToken ?? ''}`;
    const calls = await Promise.all(
      ['/console', '/console/api/overview'].map((url) =>
        server.backend.app.inject({ method: 'GET', url, headers: { host, authorization } }),
      ),
    );
    expect(calls.map((call) => call.statusCode)).toEqual([status, status]);
  });

  // Without a configured token there is no expected digest to compare with, so the hook refuses
  // the API call whatever the header holds. This needs a back end of its own, closed in `finally`
  // so that a failed assertion does not leave it running.
  it('keeps the API closed when no console token is set', async () => {
    const closed = await startTestBackend({ consoleToken: '' });
    try {
      const response = await closed.backend.app.inject({
        method: 'GET',
        url: '/console/api/overview',
        headers: { authorization: 'Bearer ' },
      });
      expect(response.statusCode).toBe(401);
    } finally {
      await closed.close();
    }
  });

  it('dispatches a job that the next retrieveJobs returns, then expires and retracts it', async () => {
    // The clock moves one second after this instant is taken, so the new job is dated strictly
    // later, while jobs from earlier tests stay outside the window. That is why the id list below
    // can be compared exactly.
    const before = new Date(server.now()).toISOString();
    server.advance(1000);
    const dispatched = await consoleJson('POST', 'jobs', {
      dealerShipTo: DEMO_DEALER_SHIP_TO,
      etaMinutes: 30,
      tireCount: 2,
    });
    expect(dispatched.status).toBe(200);
    const job = dispatched.body.job as JobDocument;
    // The ETA is matched to the millisecond: 30 minutes are 30 * 60000 = 1,800,000 ms after the
    // test clock's present time. Advancing the clock between the dispatch and this check would
    // break it.
    expect(job).toMatchObject({
      status: 'DISPATCHED',
      eta: new Date(server.now() + 30 * 60000).toISOString(),
    });
    expect(job.breakdownInformation).toHaveLength(2);
    expect((await retrieve(before)).jobs.map((candidate) => candidate.id)).toEqual([job.id]);

    server.advance(1000);
    expect(
      (await consoleJson('POST', `jobs/${job.id}/status`, { status: 'EXPIRED' })).body.job,
    ).toMatchObject({
      status: 'EXPIRED',
    });
    expect((await retrieve(before)).jobs[0]?.status).toBe('EXPIRED');
    // COMPLETED is not among the statuses the route's schema lists, so the request fails
    // validation with 400 before the desk sees it.
    expect((await consoleJson('POST', `jobs/${job.id}/status`, { status: 'COMPLETED' })).status).toBe(400);

    // A retracted job leaves `jobs` and shows up in `retractedJobs`, which tells an app that
    // already holds it to drop it. Retracting it again passes the schema but is refused by the
    // desk, hence 409 and not 400.
    await consoleJson('POST', `jobs/${job.id}/retract`);
    const afterRetract = await retrieve(before);
    expect(afterRetract.jobs).toEqual([]);
    expect(afterRetract.retractedJobs).toEqual([{ jobId: job.id }]);
    expect((await consoleJson('POST', `jobs/${job.id}/retract`)).status).toBe(409);
  });

  it('reassigns a job to another technician of the dealer, who then holds it', async () => {
    const { body } = await consoleJson('POST', 'jobs', { dealerShipTo: DEMO_DEALER_SHIP_TO });
    const job = body.job as JobDocument;
    const marcusId = server.backend.context.users.findByEmail(MARCUS)?.id;
    const reassigned = await consoleJson('POST', `jobs/${job.id}/reassign`, { userId: marcusId });
    expect(reassigned.body.job).toMatchObject({ status: 'ACCEPTED', assignedToName: 'Marcus Reyes' });
    // Tom no longer holds the job, so his attempt to give it back is refused, and the answer
    // carries the job's present status and holder.
    expect(await server.call(JOBS, 'unassignJob', { sessionToken: tom, jobId: job.id })).toMatchObject({
      responseStatus: 'CLIENT_ERROR',
      jobStatus: 'ACCEPTED',
      techName: 'Marcus Reyes',
    });
    // An undefined id would vanish from the JSON body and fail validation with 400, so the 409
    // also proves that this user exists and that the refusal comes from the desk.
    const grace = server.backend.context.users.findByEmail('grace.kim@piedmonttire.example')?.id;
    expect((await consoleJson('POST', `jobs/${job.id}/reassign`, { userId: grace })).status).toBe(409);
  });

  it("moves a job's ETA, which the next retrieveJobs brings", async () => {
    const job = (await consoleJson('POST', 'jobs', { dealerShipTo: DEMO_DEALER_SHIP_TO, etaMinutes: 30 }))
      .body.job as JobDocument;
    const before = new Date(server.now()).toISOString();
    server.advance(1000);
    // The offset is resolved to UTC before storing: 07:08:09 at -04:00 is 11:08:09Z. The update
    // date must move too, or a retrieval since `before` would not bring the job.
    const moved = await consoleJson('POST', `jobs/${job.id}/eta`, { eta: '2031-05-06T07:08:09-04:00' });
    expect(moved.body.job).toMatchObject({
      eta: '2031-05-06T11:08:09.000Z',
      updateDate: new Date(server.now()).toISOString(),
    });
    expect((await retrieve(before)).jobs.map(({ id, eta }) => ({ id, eta }))).toEqual([
      { id: job.id, eta: '2031-05-06T11:08:09.000Z' },
    ]);
  });

  // A null job id stands for the job created in the test. The unknown id has a valid body and so
  // reaches the desk, which refuses with 409; the other rows fail the schema with 400.
  it.each([
    ['an unknown job', 'no-such-job', { eta: '2031-05-06T07:08:09Z' }, 409, 'No job has the id no-such-job'],
    ['a text that is no date', null, { eta: 'tomorrow' }, 400, 'must match format "date-time"'],
    ['a leap second no date can hold', null, { eta: '2031-06-30T23:59:60Z' }, 400, 'date-time'],
    ['a missing ETA', null, {}, 400, "must have required property 'eta'"],
  ])('refuses an ETA change for %s', async (_case, jobId, body, status, error) => {
    const job = (await consoleJson('POST', 'jobs', { dealerShipTo: DEMO_DEALER_SHIP_TO })).body
      .job as JobDocument;
    const refused = await consoleJson('POST', `jobs/${jobId ?? job.id}/eta`, body);
    expect(refused.status).toBe(status);
    expect(refused.body.error).toContain(error);
    // Compares with the stored job, not the answer, to show that a refused request left the ETA
    // untouched.
    expect(server.backend.context.jobs.findById(job.id)?.eta).toBe(job.eta);
  });

  it('refuses an ETA change without the console token', async () => {
    const job = (await consoleJson('POST', 'jobs', { dealerShipTo: DEMO_DEALER_SHIP_TO })).body
      .job as JobDocument;
    const response = await fetch(`${server.baseUrl}/console/api/jobs/${job.id}/eta`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ eta: '2031-05-06T07:08:09Z' }),
    });
    expect(response.status).toBe(401);
    expect(server.backend.context.jobs.findById(job.id)?.eta).toBe(job.eta);
  });

  it('shows the outbox, the submissions and the technicians without their secrets', async () => {
    await server.call('authenticationService', 'resetPassword', {
      authenticationType: 'EMAIL',
      email: MARCUS,
    });
    const outbox = await consoleJson('GET', 'outbox');
    expect((outbox.body.mails as { recipient: string }[])[0]?.recipient).toBe(MARCUS);
    const submissions = await consoleJson('GET', 'submissions');
    expect(
      (submissions.body.submissions as { workOrderNumber: string }[]).map((job) => job.workOrderNumber),
    ).toContain('WO-88231');
    const overview = await consoleJson('GET', 'overview');
    // Searching the whole serialized answer catches a password hash that names scrypt in whichever
    // member it might appear.
    expect(JSON.stringify(overview.body)).not.toContain('scrypt');
    expect((overview.body.dealers as unknown[]).length).toBeGreaterThanOrEqual(2);
  });

  it('ends sessions on request, so that the app has to renew them', async () => {
    const token = await server.login(TOM);
    // The empty body names no user, and Tom's sessions end with the rest, including the one in the
    // shared `tom`. The login at the end of this test is therefore needed by the tests that
    // follow.
    expect((await consoleJson('POST', 'sessions/expire', {})).body.ended).toBeGreaterThan(0);
    expect(await server.call('authenticationService', 'sessionCheck', { sessionToken: token })).toMatchObject(
      {
        sessionValid: false,
      },
    );
    tom = await server.login(TOM);
  });

  describe('fault injection', () => {
    const retrieveUrl = '/KorvantoServices/services/emergencyRoadsideJobService/1.0/retrieveJobs';
    // A function, so that each request carries the current token and the clock's current time.
    const body = () => JSON.stringify({ sessionToken: tom, asOfDate: new Date(server.now()).toISOString() });

    it.each([
      [
        'answers HTTP 500',
        { mode: 'http500' },
        async (response: Response) => expect(response.status).toBe(500),
      ],
      [
        'answers a refusal',
        { mode: 'refusal', responseStatus: 'SERVER_ERROR', errorDescription: 'Planned outage' },
        async (response: Response) =>
          expect(await response.json()).toEqual({
            responseStatus: 'SERVER_ERROR',
            errorDescription: 'Planned outage',
          }),
      ],
      [
        'answers late',
        { mode: 'delay', delayMs: 5 },
        async (response: Response) =>
          expect((await response.json()) as object).toMatchObject({ responseStatus: 'SUCCESS' }),
      ],
    ])('%s for the chosen number of calls, then serves normally', async (_case, fault, check) => {
      // With a count of 1 the first call meets the fault and uses it up. The second call is then
      // served normally, and the rule has left the list.
      await consoleJson('POST', 'faults', { action: 'retrieveJobs', count: 1, ...fault });
      await check(await server.post(retrieveUrl, body()));
      expect((await server.post(retrieveUrl, body())).status).toBe(200);
      expect((await consoleJson('GET', 'faults')).body.faults).toEqual([]);
    });

    it('drops the connection, and leaves other actions alone', async () => {
      // No count is given, so the rule stays in force until the DELETE below; without that, later
      // retrieveJobs calls would be dropped too.
      await consoleJson('POST', 'faults', { action: 'retrieveJobs', mode: 'drop' });
      await expect(server.post(retrieveUrl, body())).rejects.toThrow();
      expect(await server.call('authenticationService', 'sessionCheck', { sessionToken: tom })).toMatchObject(
        {
          sessionValid: true,
        },
      );
      await consoleJson('DELETE', 'faults');
      expect((await server.post(retrieveUrl, body())).status).toBe(200);
    });

    it('refuses a fault of an unknown kind', async () => {
      expect((await consoleJson('POST', 'faults', { action: 'retrieveJobs', mode: 'explode' })).status).toBe(
        400,
      );
    });
  });

  // A path that is no file gets the index page, so the app's own routes survive a reload. Unknown
  // paths under the service and console prefixes must answer a JSON 404 instead, or a client would
  // receive HTML where it expects data.
  it.each([
    ['/', 200, 'text/html', '<title>Wrenly</title>'],
    ['/job/home/unassigned', 200, 'text/html', '<title>Wrenly</title>'],
    ['/app.js', 200, 'javascript', 'console.log(1);'],
    ['/KorvantoServices/services/nothing', 404, 'json', 'No resource'],
    ['/console/nothing', 404, 'json', 'No resource'],
    ['/KorvantoServices/images/0123456789abcdef0123456789abcdef.jpg', 404, 'json', 'No such photo'],
  ])('answers GET %s with %s', async (path, status, type, content) => {
    const response = await fetch(`${server.baseUrl}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });
});
