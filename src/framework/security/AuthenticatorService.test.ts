import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import { LOG_LEVELS } from '../logging/LogLevels';
import { isServiceUnreachable } from '../network/ServiceCallError';
import { SERVICE_ERROR_CODES } from '../network/serviceErrorCodes';
import { AuthenticationError } from './AuthenticationError';
import type { AuthenticatorSettings } from './AuthenticatorService';
import { AUTH_STATUSES, type AuthStatus } from './authStatuses';
import { createSecurityTestServices, type SecurityTestServices } from './testing/securityTestServices';

const DANA = 'dana.whitfield@palmettotire.example';
const TOM_ID = 'a7f3c2d0-1b4e-4c8a-9f21-5d6e7a8b9c01';
const HOUR = 3600000;

/**
 * Shared by all tests, so faults, settings and sessions left here by one test are met by the next
 * unless they are undone.
 */
let backend: TestBackend;
/**
 * Replaced by each setup call; afterEach closes whichever set was built last.
 */
let services: SecurityTestServices;
let passwordHash: string;

beforeAll(async () => {
  // Refusal cases log in wrongly on purpose; the stand-in must not lock the demo users out meanwhile.
  backend = await startTestBackend({ maxFailedLogins: 1000 });
});

afterAll(() => backend.close());

// A fault posted without a count stays in force after its test, and the log level is a setting of
// the shared back end, so both are reset here. The optional call covers a setup that failed before
// any services existed.
afterEach(async () => {
  await backend.consoleApi('DELETE', 'faults');
  backend.backend.context.settings.deviceLogLevel = null;
  await services?.close();
});

/**
 * The settings given here override the test services' defaults, such as an older app version or a
 * shorter time-out. Calling it again within a test would leave the earlier services unclosed.
 */
async function setup(settings: Partial<AuthenticatorSettings> = {}) {
  services = await createSecurityTestServices(backend.baseUrl, settings);
  // The phone's clock starts where the stand-in's is.
  services.clock.advance(backend.now() - services.clock.now());
  // Logins send and store this hash, not the password itself, so tests compare the stored value
  // with it directly.
  passwordHash = await services.crypto.computeHash(TEST_SETTINGS.demoPassword!);
  return services;
}

/**
 * Turns the expected failure into a value, so that a test can check its type, code and status
 * separately.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one then: the error thrown by the first is not caught by the second, so
  // a login that wrongly succeeds fails the test instead of being returned as the expected error.
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

describe('online authentication', () => {
  it('logs in by e-mail and stores the user that later offline logins check', async () => {
    const { authenticator, storedUsers, logText } = await setup();
    const result = await authenticator.authenticate(TOM, passwordHash, { isDirectAuthentication: true });
    expect(result.sessionToken).toMatch(/.{16,}/);
    expect(result.currentApplicationVersion).toBe('11.5.2');
    expect(Date.parse(result.currentDate!)).toBe(backend.now());
    expect(result.lookupTablesLastChangeDate).toBeTypeOf('string');

    const [stored, ...others] = await storedUsers();
    expect(others).toHaveLength(0);
    // Roles and properties come from the reply's authorizationDetails; the e-mail address and the
    // hash are those the phone sent.
    expect(stored).toMatchObject({
      id: TOM_ID,
      emailAddress: TOM,
      password: passwordHash,
      temporaryPassword: false,
      registered: true,
      roles: ['TECHNICIAN'],
      properties: { region: 'Southeast' },
    });
    // The offline window opens only once the login has been accepted.
    expect(stored!.lastOnlineLogin).toBeUndefined();
    // The request is checked through its logged text, which must show the client type and the
    // direct flag but neither the hash nor the token.
    const log = logText();
    expect(log).toContain(
      '"clientType":{"appVersion":"11.5.2","appType":"mobile","osVersion":"14","osType":"Android"}',
    );
    expect(log).toContain('"isDirectAuthentication":true');
    expect(log).not.toContain(passwordHash);
    expect(log).not.toContain(result.sessionToken);
  });

  // The phone login finds no row by number, since the first login stored only the e-mail address.
  // It then finds the row by the reply's userId and adds the number to it, so one user ends up
  // with both names.
  it('sends a phone user name as its digits and keeps one stored user for both kinds of name', async () => {
    const { authenticator, storedUsers, logText } = await setup();
    await authenticator.authenticate(TOM, passwordHash);
    const byPhone = await authenticator.authenticate('(803) 555-0141', passwordHash, {
      allowPhoneNumberUserName: true,
    });
    // The punctuation of "(803) 555-0141" is stripped to 8035550141, and the e-mail member is sent
    // empty rather than left out.
    expect(logText()).toContain('"phoneNumber":"8035550141","authenticationType":"PHONENUMBER","email":""');
    expect(byPhone.user.id).toBe(TOM_ID);
    const users = await storedUsers();
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ emailAddress: TOM, phoneNumber: '8035550141' });
  });

  // Without the option the name is sent unstripped as an e-mail address, which the back end does
  // not know.
  it('treats a name without "@" as an e-mail address unless phone names are allowed', async () => {
    const { authenticator } = await setup();
    const refused = await rejection(authenticator.authenticate('803-555-0141', passwordHash));
    expect(refused).toMatchObject({ code: AUTH_STATUSES.credentialsError });
  });

  // What a case changes from a login that would be accepted; a member left out means Tom, his
  // right password, the default settings or no fault.
  interface Refusal {
    userName?: string;
    password?: string;
    settings?: Partial<AuthenticatorSettings>;
    fault?: Record<string, unknown>;
  }
  // In the last case the 300 ms time-out runs out well before the 2000 ms delay. A time-out also
  // makes the authenticator try the offline way, but with no stored user that attempt fails and
  // the original time-out is what the caller gets.
  const refusals: [string, AuthStatus, Refusal][] = [
    ['an old app version', AUTH_STATUSES.appVersionError, { settings: { appVersion: '10.9.0' } }],
    [
      'an old app version of an inactive user (the version is checked first)',
      AUTH_STATUSES.appVersionError,
      { userName: DANA, settings: { appVersion: '10.9.0' } },
    ],
    [
      'an old app version, whatever the description says',
      AUTH_STATUSES.appVersionError,
      {
        fault: {
          mode: 'refusal',
          errorDescription: 'Please update Wrenly',
          errorCode: SERVICE_ERROR_CODES.appVersion,
        },
      },
    ],
    ['an inactive user', AUTH_STATUSES.inactiveUser, { userName: DANA }],
    ['a locked user', AUTH_STATUSES.accountLocked, { fault: { mode: 'refusal', errorCode: 'E_LOCKED' } }],
    ['a wrong password', AUTH_STATUSES.credentialsError, { password: 'guess' }],
    [
      'a server error',
      AUTH_STATUSES.internalError,
      { fault: { mode: 'refusal', responseStatus: 'SERVER_ERROR' } },
    ],
    [
      'an elapsed time-out',
      AUTH_STATUSES.timeout,
      { settings: { timeout: 300 }, fault: { mode: 'delay', delayMs: 2000 } },
    ],
  ];

  // The reply is checked before any user is looked up or added, so a refused first login must
  // leave the table empty.
  it.each(refusals)('maps %s to its reason and writes nothing', async (_case, code, refusal) => {
    const { authenticator, storedUsers, crypto } = await setup(refusal.settings);
    if (refusal.fault)
      await backend.consoleApi('POST', 'faults', { action: 'authenticate', ...refusal.fault });
    const hash = refusal.password ? await crypto.computeHash(refusal.password) : passwordHash;
    const error = await rejection(authenticator.authenticate(refusal.userName ?? TOM, hash));
    expect(error).toBeInstanceOf(AuthenticationError);
    expect(error).toMatchObject({ code });
    expect(await storedUsers()).toHaveLength(0);
  });

  // The HTTP 500 leads to an offline attempt, which finds no user on this phone; the service's own
  // error is then thrown again, not wrapped in an AuthenticationError.
  it('passes an HTTP failure on unchanged', async () => {
    const { authenticator, storedUsers } = await setup();
    await backend.consoleApi('POST', 'faults', { action: 'authenticate', mode: 'http500', count: 1 });
    const error = await rejection(authenticator.authenticate(TOM, passwordHash));
    expect(error).toSatisfy(isServiceUnreachable);
    expect(error).toMatchObject({ httpStatus: 500 });
    expect(await storedUsers()).toHaveLength(0);
  });

  it('leaves the stored user as it was when a later login is refused', async () => {
    const { authenticator, storedUsers, clock } = await setup();
    await authenticator.authenticate(TOM, passwordHash);
    // Taken before the second login, as the refused call works in the same shared session and
    // could change the loaded entity itself.
    const before = (await storedUsers())[0]!.toJSON();
    // Moves the clock so that a time written by the refused login would differ from the stored
    // one.
    clock.advance(HOUR);
    await rejection(authenticator.authenticate(TOM, await services.crypto.computeHash('guess')));
    expect((await storedUsers())[0]!.toJSON()).toEqual(before);
  });

  // Starting from WARN, DEBUG is more talkative and is taken over; ERROR would log less and is
  // ignored, and LOUD names no level, so WARN stays.
  it.each([
    ['DEBUG', LOG_LEVELS.DEBUG],
    ['ERROR', LOG_LEVELS.WARN],
    ['LOUD', LOG_LEVELS.WARN],
  ])('with the log level %s sent at login, the device logs from level %s', async (name, expected) => {
    const { authenticator, logger } = await setup();
    logger.setLogLevel(LOG_LEVELS.WARN);
    backend.backend.context.settings.deviceLogLevel = name;
    await authenticator.authenticate(TOM, passwordHash);
    expect(logger.getLogLevel()).toBe(expected);
  });
});

describe('offline authentication', () => {
  // Leaves a user who can log in offline under either name: the phone login stores the number, the
  // e-mail login the address. A positive argument sets the phone's clock back by that many
  // milliseconds before the logins.
  async function loggedInOnceThenOffline(serverAheadOfPhone = 0) {
    const context = await setup();
    context.clock.advance(-serverAheadOfPhone);
    await context.authenticator.authenticate('803.555.0141', passwordHash, {
      allowPhoneNumberUserName: true,
    });
    const { user, currentDate } = await context.authenticator.authenticate(TOM, passwordHash);
    // authenticate alone does not start the offline window; this call does, with the back end's
    // time of the login.
    await context.authenticator.recordOnlineLogin(user, Date.parse(currentDate!));
    context.networkInfo.set('none');
    return context;
  }

  // At 47 h 59 min the login passes; one more minute makes exactly 48 hours, which is already too
  // late because the limit itself is excluded. The offline logins in between do not restart the
  // window.
  it('accepts the stored hash up to 48 hours after the last online login, by e-mail and by phone', async () => {
    const { authenticator, clock } = await loggedInOnceThenOffline();
    clock.advance(47 * HOUR + 59 * 60000);
    const byMail = await authenticator.authenticate(TOM, passwordHash);
    expect(byMail).toMatchObject({ sessionToken: '', user: { id: TOM_ID } });
    expect(byMail.currentDate).toBeUndefined();
    const byPhone = await authenticator.authenticate('803 555 0141', passwordHash, {
      allowPhoneNumberUserName: true,
    });
    // Both lookups go through the shared session, which hands out the same entity for the same
    // row.
    expect(byPhone.user).toBe(byMail.user);
    clock.advance(60000);
    expect(await rejection(authenticator.authenticate(TOM, passwordHash))).toMatchObject({
      code: AUTH_STATUSES.offlineElapseError,
    });
  });

  // An undefined password stands for the right one, so in those cases only the name can be the
  // reason. Names are matched exactly, capitals included.
  it.each([
    ['a wrong password', TOM, 'guess', AUTH_STATUSES.credentialsError],
    [
      'a name in other capitals',
      'Tom.Hale@palmettotire.example',
      undefined,
      AUTH_STATUSES.userNotInDatabaseError,
    ],
    ['an unknown user', 'nobody@palmettotire.example', undefined, AUTH_STATUSES.userNotInDatabaseError],
  ])('refuses %s', async (_case, name, password, code) => {
    const { authenticator, crypto } = await loggedInOnceThenOffline();
    const hash = password === undefined ? passwordHash : await crypto.computeHash(password);
    expect(await rejection(authenticator.authenticate(name, hash))).toMatchObject({ code });
  });

  it("opens the window from the back end's time of the login, whatever the phone clock says", async () => {
    // The phone runs one hour behind, so the elapsed time comes out as minus 3600000 ms.
    const { authenticator, storedUsers } = await loggedInOnceThenOffline(HOUR);
    expect((await storedUsers())[0]!.lastOnlineLogin!.getTime()).toBe(backend.now());
    // A last online login ahead of the phone's clock would never expire: it counts as expired.
    expect(await rejection(authenticator.authenticate(TOM, passwordHash))).toMatchObject({
      code: AUTH_STATUSES.offlineElapseError,
    });
  });

  it('opens the window from the phone clock when the back end sent no time', async () => {
    const { authenticator, storedUsers, clock, networkInfo } = await setup();
    const { user } = await authenticator.authenticate(TOM, passwordHash);
    // Sets the phone an hour apart from the back end, so the stored time shows which clock was
    // used.
    clock.advance(HOUR);
    // NaN is what Date.parse gives for a missing or unreadable date.
    await authenticator.recordOnlineLogin(user, Number.NaN);
    expect((await storedUsers())[0]!.lastOnlineLogin!.getTime()).toBe(clock.now());
    networkInfo.set('none');
    expect(await authenticator.authenticate(TOM, passwordHash)).toMatchObject({ sessionToken: '' });
  });

  // With no recordOnlineLogin the user has no last online login. The elapsed time is then NaN,
  // which fails the range check, so even the right password is refused.
  it('never opens the window for a login that was not accepted', async () => {
    const { authenticator, networkInfo } = await setup();
    await authenticator.authenticate(TOM, passwordHash);
    networkInfo.set('none');
    expect(await rejection(authenticator.authenticate(TOM, passwordHash))).toMatchObject({
      code: AUTH_STATUSES.offlineElapseError,
    });
  });

  it('takes the offline way when the platform cannot tell the connection', async () => {
    const { authenticator, networkInfo, logText } = await loggedInOnceThenOffline();
    // With wifi set, only the failing read can send this login the offline way.
    networkInfo.set('wifi');
    networkInfo.failure = new Error('no network plug-in');
    expect(await authenticator.authenticate(TOM, passwordHash)).toMatchObject({ sessionToken: '' });
    expect(logText()).toContain('[WARN] The connection type could not be read, going on as offline');
  });

  it.each([
    ['answers HTTP 500', 'http500'],
    ['drops the connection', 'drop'],
  ])(
    'logs a technician who logged in before in offline when the phone is online but the service %s',
    async (_case, mode) => {
      const { authenticator, networkInfo, crypto } = await loggedInOnceThenOffline();
      networkInfo.set('wifi');
      // No count is given, because the fault must hold for both logins of this test.
      await backend.consoleApi('POST', 'faults', { action: 'authenticate', mode });
      expect(await authenticator.authenticate(TOM, passwordHash)).toMatchObject({
        sessionToken: '',
        user: { id: TOM_ID },
      });
      // The offline way checks what it always checks.
      const wrong = await rejection(authenticator.authenticate(TOM, await crypto.computeHash('guess')));
      // The offline refusal replaces the service's error here, as the user is known on this phone;
      // only an unknown user would bring the service's error back.
      expect(wrong).toMatchObject({ code: AUTH_STATUSES.credentialsError });
    },
  );

  // After 72 hours both checks would fail, so the code shows which one comes first.
  it('checks the password before the expiry', async () => {
    const { authenticator, clock, crypto } = await loggedInOnceThenOffline();
    clock.advance(72 * HOUR);
    const wrong = await rejection(authenticator.authenticate(TOM, await crypto.computeHash('guess')));
    expect(wrong).toMatchObject({ code: AUTH_STATUSES.credentialsError });
  });
});

describe('sessions', () => {
  it('answers a valid token, refuses an ended one, and checks nothing offline', async () => {
    const { authenticator, networkInfo } = await setup();
    const { sessionToken } = await authenticator.authenticate(TOM, passwordHash);
    expect(await authenticator.checkSessionToken(sessionToken)).toMatchObject({ sessionValid: true });
    await backend.consoleApi('POST', 'sessions/expire', {});
    expect(await rejection(authenticator.checkSessionToken(sessionToken))).toMatchObject({
      code: AUTH_STATUSES.sessionExpired,
    });
    networkInfo.set('none');
    // The token has just been refused online, so undefined here means that it was not checked, not
    // that it is valid.
    expect(await authenticator.checkSessionToken(sessionToken)).toBeUndefined();
  });

  // Unlike a login, the check has no offline fallback: an unreachable service must not look like
  // an ended session.
  it('passes an HTTP failure of the check on', async () => {
    const { authenticator } = await setup();
    await backend.consoleApi('POST', 'faults', { action: 'sessionCheck', mode: 'http500', count: 1 });
    expect(await rejection(authenticator.checkSessionToken('any'))).toSatisfy(isServiceUnreachable);
  });

  it('signs off the session named by the cookie, without a token in the body', async () => {
    const { authenticator, logText } = await setup();
    const { sessionToken } = await authenticator.authenticate(TOM, passwordHash);
    await authenticator.signOff();
    expect(logText()).toContain('REQUEST PAYLOAD: {}');
    // The sign-off named no token, so the refusal of this one proves that the cookie led to the
    // right session.
    expect(await rejection(authenticator.checkSessionToken(sessionToken))).toMatchObject({
      code: AUTH_STATUSES.sessionExpired,
    });
  });
});

describe('client type', () => {
  // Only the platform name varies, so both phones report version 14. A browser, or a device that
  // describes nothing, sends the user agent as its version and no osType.
  it.each([
    ['an Android phone', 'android', { osVersion: '14', osType: 'Android' }],
    ['an iPhone', 'ios', { osVersion: '14', osType: 'iOS' }],
    ['a browser', 'web', { osVersion: 'Mozilla/5.0 (test)' }],
    ['a device that cannot describe itself', 'fails', { osVersion: 'Mozilla/5.0 (test)' }],
  ])('on %s', async (_case, platform, expected) => {
    const { authenticator, deviceInfo } = await setup();
    deviceInfo.description.platform = platform;
    // "fails" is not a platform but the sign to make the device query reject.
    if (platform === 'fails') deviceInfo.describe = () => Promise.reject(new Error('no device plug-in'));
    expect(await authenticator.getClientType()).toEqual({
      appVersion: '11.5.2',
      appType: 'mobile',
      ...expected,
    });
  });
});
