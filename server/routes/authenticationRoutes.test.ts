/*
 * Drives the authentication actions over HTTP against a started test back end and checks the
 * replies, the cookie and what the database holds. The tests in the suite share one server with
 * its accounts, attempt counts and a clock that moves by server.advance, so a test that locks an
 * account must move the clock past the lockout before the next one uses it. Requests start from
 * loginBody, a login that succeeds as it stands, and each test overrides the members it is about.
 * server.call gives the parsed reply, while server.post gives the whole response where headers or
 * the cookie matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientPasswordHash } from '../security/clientPasswordHash';
import type { BackendDatabase } from '../store/openBackendDatabase';
import {
  GRACE,
  MARCUS,
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../testing/startTestBackend';

const AUTH = 'authenticationService';
const AUTHENTICATE = '/KorvantoServices/services/authenticationService/1.0/authenticate';
const PASSWORD = TEST_SETTINGS.demoPassword ?? '';
/**
 * Spread into loginBody as an override. The member holds the hash the app computes, so a wrong
 * guess still passes the body schema and reaches the password check.
 */
const WRONG = { hashedPassword: clientPasswordHash('wrong') };

/** Every text the database holds, to show what it must not hold. */
function databaseText(database: BackendDatabase): string {
  // The table names come from SQLite's own catalogue, so a table added later is searched without a
  // change here.
  const tables = database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  // A table name cannot be bound as a parameter, so it is quoted into the statement; the names
  // were just read from this same database.
  return tables.map(({ name }) => JSON.stringify(database.prepare(`SELECT * FROM "${name}"`).all())).join();
}

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined vanishes
 * when the body is turned into JSON, which is how a test sends a request with a member missing.
 */
function loginBody(overrides: Record<string, unknown>) {
  return {
    hashedPassword: clientPasswordHash(PASSWORD),
    applicationName: 'WRENLY',
    mobileApplicationVersion: '11.5.2',
    phoneNumber: '',
    authenticationType: 'EMAIL',
    email: TOM,
    clientType: { appVersion: '11.5.2', appType: 'mobile', osVersion: 'test' },
    isDirectAuthentication: true,
    ...overrides,
  };
}

describe('authenticationService', () => {
  let server: TestBackend;
  beforeAll(async () => {
    // The steps below rest on these limits: the third failure uses up the attempts, 61 seconds
    // outlast a lockout of 60, and a session ends after 600 idle seconds. Change them together
    // with the advance calls.
    server = await startTestBackend({ sessionIdleSeconds: 600, maxFailedLogins: 3, loginLockoutSeconds: 60 });
  });
  afterAll(() => server.close());

  it('logs in by e-mail or by phone digits, sets a session cookie and stores no password hash', async () => {
    const path = '/KorvantoServices/services/authenticationService/1.0/authenticate';
    const response = await server.post(path, JSON.stringify(loginBody({})));
    const reply = (await response.json()) as Record<string, unknown>;
    // The exact currentDate works because the server's clock is read again after the reply and
    // must not have moved in between.
    expect(reply).toMatchObject({
      responseStatus: 'SUCCESS',
      temporaryPassword: false,
      registered: true,
      currentApplicationVersion: '11.5.2',
      currentDate: new Date(server.now()).toISOString(),
      authorizationDetails: { roles: ['TECHNICIAN'] },
    });
    expect(String(reply.sessionToken).length).toBeGreaterThanOrEqual(22);
    expect(reply.userId).toBeTypeOf('string');
    expect(reply.lookupTablesLastChangeDate).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(response.headers.get('set-cookie')).toMatch(/WRENLYSESSION=.+HttpOnly.*SameSite=Strict/i);

    // Brackets, space and dash are stripped before the lookup, so this reaches the account that
    // the e-mail login found, shown by the equal userId.
    const byPhone = await server.call(
      AUTH,
      'authenticate',
      loginBody({ authenticationType: 'PHONENUMBER', email: '', phoneNumber: '(803) 555-0141' }),
    );
    expect(byPhone).toMatchObject({ responseStatus: 'SUCCESS', userId: reply.userId });

    // The hash the app sends is all a login has to present, so the stored verifier must not
    // contain it.
    const stored = server.backend.context.users.findByEmail(TOM);
    expect(stored?.verifier).toMatch(/^scrypt\$/);
    expect(stored?.verifier).not.toContain(clientPasswordHash(PASSWORD));
  });

  // A wrong password and an unknown user share one code, so the reply does not tell which names
  // exist. The inactive user is sent with the right password, because that refusal comes only
  // after the password has matched.
  it.each([
    ['a wrong password', { hashedPassword: clientPasswordHash('guess') }, 'E_CREDENTIALS', undefined],
    ['an unknown user', { email: 'nobody@example.com' }, 'E_CREDENTIALS', undefined],
    ['an inactive user', { email: 'dana.whitfield@palmettotire.example' }, 'E_USERINACTIVE', undefined],
    [
      'an old app version',
      { mobileApplicationVersion: '10.9.9' },
      'E_APPVERSION',
      'Incorrect mobile app version',
    ],
  ])('refuses %s', async (_case, overrides, errorCode, description) => {
    const reply = await server.call(AUTH, 'authenticate', loginBody(overrides));
    expect(reply).toMatchObject({ responseStatus: 'CLIENT_ERROR', errorCode });
    if (description) expect(reply.errorDescription).toBe(description);
    expect(reply.sessionToken).toBeUndefined();
  });

  // The two flags are independent: the first account has an ordinary password but is not
  // registered, the second is registered but still on a temporary password.
  it('reports the first-login and temporary-password paths', async () => {
    const fresh = await server.call(
      AUTH,
      'authenticate',
      loginBody({ email: 'priya.natarajan@palmettotire.example' }),
    );
    expect(fresh).toMatchObject({ responseStatus: 'SUCCESS', registered: false, temporaryPassword: false });
    const temporary = await server.call(
      AUTH,
      'authenticate',
      loginBody({
        email: 'luis.ortega@palmettotire.example',
        hashedPassword: clientPasswordHash(TEST_SETTINGS.demoTemporaryPassword ?? ''),
      }),
    );
    expect(temporary).toMatchObject({ responseStatus: 'SUCCESS', registered: true, temporaryPassword: true });
  });

  it('locks a user name after repeated failures, also for the right password, until the lockout ends', async () => {
    const email = 'marcus.reyes@palmettotire.example';
    // Three failures use up the limit of 3, so the next login is refused before its password is
    // looked at, although it is the right one.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await server.call(
        AUTH,
        'authenticate',
        loginBody({ email, hashedPassword: clientPasswordHash('wrong') }),
      );
    }
    expect(await server.call(AUTH, 'authenticate', loginBody({ email }))).toMatchObject({
      errorCode: 'E_LOCKED',
    });
    // One second past the lockout. The login that then succeeds also clears the count, so the next
    // test starts with all attempts available.
    server.advance(61_000);
    expect(await server.call(AUTH, 'authenticate', loginBody({ email }))).toMatchObject({
      responseStatus: 'SUCCESS',
    });
  });

  // Failures are counted under the account's id, not the text typed, so another spelling or the
  // phone number meets the same count. Both rows lock the same account.
  it.each([
    ['the address in other capitals', { email: 'Marcus.REYES@PalmettoTire.example' }],
    ['the phone number', { authenticationType: 'PHONENUMBER', email: '', phoneNumber: '803-555-0142' }],
  ])('keeps the account locked under %s', async (_case, otherName) => {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await server.call(AUTH, 'authenticate', loginBody({ email: MARCUS, ...WRONG }));
    }
    expect(await server.call(AUTH, 'authenticate', loginBody(otherName))).toMatchObject({
      errorCode: 'E_LOCKED',
    });
    // No successful login clears the count here, so the clock has to pass the lockout or the next
    // row would start locked.
    server.advance(61_000);
  });

  // An attempt is claimed before the slow password check begins. Of 20 parallel guesses, 3 get a
  // claim and fail on the password, and the other 17 are locked out; counting only after the check
  // would let more than 3 through.
  it('counts guesses made at the same moment against the limit', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.call(AUTH, 'authenticate', loginBody({ email: MARCUS, ...WRONG })),
      ),
    );
    const codes = replies.map((reply) => reply.errorCode);
    expect(codes.filter((code) => code === 'E_CREDENTIALS')).toHaveLength(3);
    expect(codes.filter((code) => code === 'E_LOCKED')).toHaveLength(17);
    expect(await server.call(AUTH, 'authenticate', loginBody({ email: MARCUS }))).toMatchObject({
      errorCode: 'E_LOCKED',
    });
    server.advance(61_000);
  });

  it('keeps a lockout across a restart of the stand-in', async () => {
    // The restart needs a database file that outlives the first server, so this test starts its
    // own pair of back ends instead of using the shared one. The first is closed before the second
    // opens the same file.
    const folder = mkdtempSync(join(tmpdir(), 'wrenly-lockout-'));
    const settings = { databasePath: join(folder, 'backend.db'), maxFailedLogins: 3 };
    try {
      const first = await startTestBackend(settings);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        await first.call(AUTH, 'authenticate', loginBody({ email: MARCUS, ...WRONG }));
      }
      await first.close();
      const second = await startTestBackend(settings);
      expect(await second.call(AUTH, 'authenticate', loginBody({ email: MARCUS }))).toMatchObject({
        errorCode: 'E_LOCKED',
      });
      await second.close();
    } finally {
      // In finally, so the folder goes even when an expectation fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // The login action is not replayable, so the same request id runs it again. The exact match on
  // the second reply shows that the first login's token is not in it.
  it("never hands an earlier login's reply to a login sent again under its request id", async () => {
    const headers = { 'idempotency-key': 'login-request-0001' };
    const first = (await (
      await server.post(AUTHENTICATE, JSON.stringify(loginBody({})), headers)
    ).json()) as {
      sessionToken: string;
    };
    expect(first.sessionToken).toBeTypeOf('string');
    const guess = await server.post(AUTHENTICATE, JSON.stringify(loginBody(WRONG)), headers);
    expect(await guess.json()).toEqual({
      responseStatus: 'CLIENT_ERROR',
      errorCode: 'E_CREDENTIALS',
      errorDescription: 'Invalid user name or password',
    });
    // Searches every table, so it covers kept replies and session rows alike: the token must not
    // be stored as plain text in either.
    expect(databaseText(server.backend.context.database)).not.toContain(first.sessionToken);
  });

  it('keeps a used session alive and ends an idle one', async () => {
    const token = await server.login(TOM);
    // Three steps of 500 seconds add up to 1500, well beyond the idle limit of 600. The session
    // survives only because each check starts the idle time afresh.
    for (let step = 0; step < 3; step += 1) {
      server.advance(500_000);
      expect(await server.call(AUTH, 'sessionCheck', { sessionToken: token })).toEqual({
        responseStatus: 'SUCCESS',
        sessionValid: true,
      });
    }
    // Exactly the idle limit, so this also pins the boundary: at 600 seconds the session is
    // already over.
    server.advance(600_000);
    expect(await server.call(AUTH, 'sessionCheck', { sessionToken: token })).toMatchObject({
      sessionValid: false,
    });
    // The same dead token gets two kinds of answer: sessionCheck reports it as a plain result,
    // while an action that requires a session is refused by the envelope.
    expect(await server.call(AUTH, 'retrieveProfile', { sessionToken: token })).toMatchObject({
      responseStatus: 'CLIENT_ERROR',
      errorCode: 'E_SESSIONEXPIRED',
    });
  });

  it('signs off the session named by the cookie', async () => {
    const loginResponse = await server.post(
      '/KorvantoServices/services/authenticationService/1.0/authenticate',
      JSON.stringify(loginBody({})),
    );
    const { sessionToken } = (await loginResponse.json()) as { sessionToken: string };
    // Keeps only the name=value pair before the first semicolon, which is what a browser sends
    // back; the attributes stay behind.
    const cookie = (loginResponse.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    // The body is empty, so only the cookie can tell which session to end.
    const signOff = await server.post('/KorvantoServices/services/authenticationService/1.0/signOff', '{}', {
      cookie,
    });
    expect(await signOff.json()).toEqual({ responseStatus: 'SUCCESS' });
    expect(await server.call(AUTH, 'sessionCheck', { sessionToken })).toMatchObject({ sessionValid: false });
  });

  it('answers the profile with the dealer, and records the accepted terms', async () => {
    const token = await server.login('priya.natarajan@palmettotire.example');
    const update = await server.call(AUTH, 'updateProfile', {
      sessionToken: token,
      locale: 'es-MX',
      contactPhoneNumber: '8035550999',
      termsAndConditionsAcceptedDate: '2026-03-10T15:00:00.000Z',
      termsAndConditionsAcceptedAppVersion: '11.5.2',
    });
    expect(update).toEqual({ responseStatus: 'SUCCESS' });
    // This account logged in with registered false in an earlier test; recording the accepted
    // terms is what turns it to true.
    expect(await server.call(AUTH, 'retrieveProfile', { sessionToken: token })).toMatchObject({
      responseStatus: 'SUCCESS',
      firstName: 'Priya',
      lastName: 'Natarajan',
      locale: 'es-MX',
      contactPhoneNumber: '8035550999',
      dealerShipTo: '0400123',
      registered: true,
      termsAndConditionsAcceptedDate: '2026-03-10T15:00:00.000Z',
      termsAndConditionsAcceptedAppVersion: '11.5.2',
      dealer: { shipTo: '0400123', shipToName: 'Palmetto Truck Tire - Columbia' },
    });
  });

  it('mails a temporary password that takes nothing away until it logs in, then is replaced', async () => {
    const email = GRACE;
    // Opened before any reset, to show later at which step old sessions end.
    const openSession = await server.login(email);
    const unknown = await server.call(AUTH, 'resetPassword', {
      authenticationType: 'EMAIL',
      email: 'x@example.com',
    });
    expect(unknown.responseStatus).toBe('CLIENT_ERROR');
    // The address as the technician typed it, capitals included, names the same user.
    const typed = await server.call(AUTH, 'resetPassword', {
      authenticationType: 'EMAIL',
      email: 'Grace.Kim@PiedmontTire.example',
    });
    expect(typed).toEqual({ responseStatus: 'SUCCESS' });
    const reset = await server.call(AUTH, 'resetPassword', {
      authenticationType: 'PHONENUMBER',
      phoneNumber: '864 555 0146',
    });
    expect(reset).toEqual({ responseStatus: 'SUCCESS' });
    const [mail] = server.backend.context.inbox.outbox(1);
    // The match stops at the first white space, which is the line break after the password in the
    // mail.
    const temporary = /temporary password is (\S+)/.exec(mail?.body ?? '')?.[1] ?? '';
    expect(temporary).toHaveLength(10);

    // Anyone may ask for a reset: until the mail is used, the password and the open session work.
    expect(await server.call(AUTH, 'authenticate', loginBody({ email }))).toMatchObject({
      responseStatus: 'SUCCESS',
      temporaryPassword: false,
    });
    expect(await server.call(AUTH, 'sessionCheck', { sessionToken: openSession })).toMatchObject({
      sessionValid: true,
    });
    const temporaryLogin = await server.call(
      AUTH,
      'authenticate',
      loginBody({ email, hashedPassword: clientPasswordHash(temporary) }),
    );
    expect(temporaryLogin).toMatchObject({ responseStatus: 'SUCCESS', temporaryPassword: true });
    // Logging in with the temporary password is the turning point: from here the old password is
    // refused and the session opened at the start is dead.
    expect(await server.call(AUTH, 'authenticate', loginBody({ email }))).toMatchObject({
      responseStatus: 'CLIENT_ERROR',
    });
    expect(await server.call(AUTH, 'sessionCheck', { sessionToken: openSession })).toMatchObject({
      sessionValid: false,
    });

    // The accented letters lie outside ASCII but inside Latin-1, one byte each. Were the bytes
    // decoded as UTF-8 on the server, the stored password would differ and the login below would
    // fail.
    const newPassword = 'Ünïcode-ish Pässword';
    const change = await server.call(AUTH, 'changePassword', {
      sessionToken: temporaryLogin.sessionToken,
      newPassword: Buffer.from(newPassword, 'latin1').toString('base64'),
    });
    expect(change).toEqual({ responseStatus: 'SUCCESS' });
    expect(
      await server.call(
        AUTH,
        'authenticate',
        loginBody({ email, hashedPassword: clientPasswordHash(newPassword) }),
      ),
    ).toMatchObject({ responseStatus: 'SUCCESS', temporaryPassword: false });
  });

  // These bodies fail the schema, so the handler never runs and no login attempt is counted. The
  // envelope puts the validator's message into errorDescription, where the fragment is looked for.
  it.each([
    ['a missing password', { hashedPassword: undefined }, "must have required property 'hashedPassword'"],
    ['a number for a text', { email: 42 }, 'body/email must be string'],
    ['an unknown user name kind', { authenticationType: 'USERNAME' }, 'authenticationType'],
  ])('answers %s with CLIENT_ERROR', async (_case, overrides, fragment) => {
    const reply = await server.call(AUTH, 'authenticate', loginBody(overrides));
    expect(reply.responseStatus).toBe('CLIENT_ERROR');
    expect(String(reply.errorDescription)).toContain(fragment);
  });
});
