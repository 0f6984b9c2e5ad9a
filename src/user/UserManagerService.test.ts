/*
 * Runs the user manager with its real collaborators against a test back end, covering login,
 * session renewal, logout, password changes and the sending of accepted terms. One back end is
 * shared by the cases, while setup builds a new set of phone services for the case that calls it.
 * A case usually logs in, makes the network or one back-end action fail, calls the user manager,
 * and then compares three places: its memory, the phone's storage and the back end's own answer.
 * Faults live on the shared back end, so they have to be removed after every case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MARCUS,
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../server/testing/startTestBackend';
import { isServiceRefusal, isServiceUnreachable } from '../framework/network/ServiceCallError';
import { AUTH_STATUSES } from '../framework/security/authStatuses';
import {
  createSecurityTestServices,
  type SecurityTestServices,
} from '../framework/security/testing/securityTestServices';
import { AUTH_EVENTS, type AuthEventName } from './authEvents';

const PRIYA = 'priya.natarajan@palmettotire.example';
const PASSWORD = TEST_SETTINGS.demoPassword!;

/**
 * Reassigned when the updateProfile cases restart the back end, so helpers read this variable at
 * the moment they are called and must not hold on to an earlier value.
 */
let backend: TestBackend;
let services: SecurityTestServices;

/**
 * Many cases log in to the same back end, some of them with wrong credentials, so the limit is set
 * far above the number of failures they cause together.
 */
const startBackend = () => startTestBackend({ maxFailedLogins: 1000 });

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(() => backend.close());

// A fault that no call used up stays on the back end, as in the case of the character above code
// 255, and would otherwise hit the next case.
afterEach(async () => {
  await backend.consoleApi('DELETE', 'faults');
  await services?.close();
});

/**
 * Must run before a case touches the user manager. The returned sent array fills up later, in the
 * order in which the events are emitted.
 */
async function setup() {
  services = await createSecurityTestServices(backend.baseUrl);
  // The phone's clock starts where the stand-in's is.
  services.clock.advance(backend.now() - services.clock.now());
  const sent: string[] = [];
  // Listening to every authentication event lets a comparison with the whole array also prove that
  // no other one was emitted, or none at all when it is empty.
  for (const name of Object.keys(AUTH_EVENTS) as AuthEventName[]) {
    services.events.on(name, () => sent.push(name));
  }
  return { ...services, sent };
}

/**
 * The count of 1 lets a case spoil one call and still use the same action normally afterwards. The
 * extra fields are spread last, so they can also replace the count.
 */
function fault(action: string, mode: string, extra: Record<string, unknown> = {}) {
  return backend.consoleApi('POST', 'faults', { action, mode, count: 1, ...extra });
}

/**
 * Turns a rejection into a plain value to examine. Both handlers go to one then call, so the error
 * thrown for an unexpected success is not swallowed by the second handler and fails the case.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

/**
 * Asks the back end directly instead of the phone's services, so a token counts as valid here only
 * if the back end itself accepts it.
 */
async function sessionValid(token: string | null): Promise<unknown> {
  return (await backend.call('authenticationService', 'sessionCheck', { sessionToken: token })).sessionValid;
}

describe('login', () => {
  it('keeps the token, the back-end facts and the user with the profile and dealer', async () => {
    const { userManager, storedUsers } = await setup();
    const user = await userManager.loginDirect(TOM, PASSWORD);
    expect(userManager.getActiveUser()).toBe(user);
    expect(await sessionValid(userManager.getSessionToken())).toBe(true);
    expect(userManager.getCurrentApplicationVersion()).toBe('11.5.2');
    // Equality to the millisecond holds because the back end's clock does not run on by itself
    // between the login and this line; cases move it with advance.
    expect(userManager.getCurrentServerDate()).toBe(backend.now());
    expect(Number.isFinite(userManager.getLookupTablesLastChangeDate())).toBe(true);
    expect(user.profile).toMatchObject({ firstName: 'Tom', lastName: 'Hale', registered: true });
    expect((user.profile as unknown as { dealer: unknown }).dealer).toBeTypeOf('object');

    const stored = (await storedUsers())[0]!;
    expect(stored.profile).toMatchObject({
      firstName: 'Tom',
      contactPhoneNumber: '8035550141',
      dealerShipTo: user.profile!.dealerShipTo,
    });
    // The comparison above would also pass if both sides were null, so this makes sure that a real
    // ship-to number was stored.
    expect(stored.profile!.dealerShipTo).toMatch(/\d/);
    // The reply's dealer object is available on the profile in memory, but what goes to storage is
    // the dealerShipTo that the login's mapping takes from it.
    expect(stored.profile).not.toHaveProperty('dealer');
  });

  it('logs in offline from the stored user and profile, without back-end facts', async () => {
    const { userManager, networkInfo } = await setup();
    // This has to be login and not loginDirect: login records the online login by itself, which
    // opens the window that the offline login below depends on.
    await userManager.login('803-555-0141', PASSWORD);
    await userManager.logout();
    networkInfo.set('none');
    const user = await userManager.login('803-555-0141', PASSWORD);
    expect(user.profile).toMatchObject({ firstName: 'Tom' });
    // An offline login leaves an empty string, whereas logout leaves null. Both are falsy, so
    // checkSessionToken answers either with a full login if it has a user.
    expect(userManager.getSessionToken()).toBe('');
    expect(userManager.getCurrentApplicationVersion()).toBeUndefined();
    expect(userManager.getCurrentServerDate()).toBeNaN();
  });

  it('logs in from the stored user and profile when the phone is online but the service is down', async () => {
    const { userManager } = await setup();
    await userManager.login(TOM, PASSWORD);
    await userManager.logout();
    // Posted without a count and for all actions, unlike the fault helper, because the login must
    // find no answer at any of its steps.
    await backend.consoleApi('POST', 'faults', { action: '*', mode: 'drop' });
    const user = await userManager.login(TOM, PASSWORD);
    expect(user.profile).toMatchObject({ firstName: 'Tom' });
    expect(userManager.getSessionToken()).toBe('');
  });

  // No answer at the profile step falls back to the stored profile and the login succeeds online;
  // a refusal at the same step, as in the next case, makes the login fail.
  it('keeps the stored profile when only the profile step finds no answer', async () => {
    const { userManager } = await setup();
    await userManager.login(TOM, PASSWORD);
    await fault('retrieveProfile', 'drop');
    const user = await userManager.login(TOM, PASSWORD);
    expect(user.profile).toMatchObject({ firstName: 'Tom' });
    expect(await sessionValid(userManager.getSessionToken())).toBe(true);
  });

  it('keeps the new token but not the user when the profile step fails', async () => {
    const { userManager } = await setup();
    await fault('retrieveProfile', 'refusal', { responseStatus: 'SERVER_ERROR' });
    expect(await rejection(userManager.login(TOM, PASSWORD))).toMatchObject({
      code: AUTH_STATUSES.internalError,
    });
    // completeLogin sets the token before it asks for the profile and the active user after it, so
    // a failure in between leaves a valid token with no user.
    expect(await sessionValid(userManager.getSessionToken())).toBe(true);
    expect(userManager.getActiveUser()).toBeNull();
  });

  it.each([
    ['a refusal', () => fault('retrieveProfile', 'refusal', { responseStatus: 'SERVER_ERROR' })],
    // The stand-in's data always names a known dealer; this reply is what an unknown one would give.
    [
      'a reply without a dealer',
      () => vi.spyOn(backend.backend.context.customers, 'dealerByShipTo').mockReturnValueOnce(undefined),
    ],
  ])(
    'a first login whose profile fails with %s leaves no profile for a later save',
    async (_case, arrange) => {
      // Starts with empty storage, so there is no earlier profile to fall back on and anything
      // found at the end was left by the failed login.
      const { userManager, dataStore, storedUsers } = await setup();
      await arrange();
      expect(await rejection(userManager.login(PRIYA, PASSWORD))).toMatchObject({
        code: AUTH_STATUSES.internalError,
      });
      // Any later operation saves the same shared session, so a half-filled profile left in it
      // would reach storage then, even if the failed login had not written it.
      await dataStore.saveChanges(dataStore.sharedSession);
      const [stored] = await storedUsers();
      // The user is stored all the same, because completeLogin saves in a finally block what the
      // back end had accepted.
      expect(stored?.emailAddress).toBe(PRIYA);
      expect(stored?.profile).toBeUndefined();
    },
  );

  it('rejects a missing result as an internal error', async () => {
    const { userManager } = await setup();
    expect(await rejection(userManager.processLoginResult(undefined))).toMatchObject({
      code: AUTH_STATUSES.internalError,
    });
  });
});

describe('checkSessionToken', () => {
  it('renews an expired session with the stored hash and changes nothing else', async () => {
    const { userManager } = await setup();
    // loginDirect does not record the online login, so the lastOnlineLogin checked below can come
    // only from the renewal.
    const user = await userManager.loginDirect(TOM, PASSWORD);
    const serverDate = userManager.getCurrentServerDate();
    const old = userManager.getSessionToken();
    await backend.consoleApi('POST', 'sessions/expire', {});
    // Sets the renewal a minute apart from the login: lastOnlineLogin must show the later time,
    // while the server date must still be that of the login.
    backend.advance(60000);
    const renewed = await userManager.checkSessionToken(old, user);
    expect(user.lastOnlineLogin?.getTime()).toBe(backend.now());
    expect(renewed).not.toBe(old);
    expect(userManager.getSessionToken()).toBe(renewed);
    expect(await sessionValid(renewed)).toBe(true);
    expect(userManager.getActiveUser()).toBe(user);
    expect(userManager.getCurrentServerDate()).toBe(serverDate);
  });

  // An empty token sends checkSessionToken through login with the stored hash. That is why the
  // server date is refreshed here, while the renewal of an expired session leaves it alone.
  it('after an offline login, logs in fully once online, and stays offline while offline', async () => {
    const { userManager, networkInfo } = await setup();
    await userManager.login(TOM, PASSWORD);
    networkInfo.set('none');
    const offlineUser = await userManager.login(TOM, PASSWORD);
    expect(await userManager.checkSessionToken('', offlineUser)).toBe('');
    expect(userManager.getSessionToken()).toBe('');
    networkInfo.set('wifi');
    const token = await userManager.checkSessionToken('', offlineUser);
    expect(await sessionValid(token)).toBe(true);
    expect(userManager.getCurrentServerDate()).toBe(backend.now());
  });

  it('keeps the old token when the check fails in transport', async () => {
    const { userManager, logText } = await setup();
    await userManager.login(TOM, PASSWORD);
    const old = userManager.getSessionToken();
    // A failed check does not prove that the session has expired, so checkSessionToken logs a
    // warning and answers the token it has instead of logging in again.
    await fault('sessionCheck', 'http500');
    expect(await userManager.checkSessionToken()).toBe(old);
    expect(userManager.getSessionToken()).toBe(old);
    expect(logText()).toContain('the session could not be checked');
  });

  it('rejects with the failure of a needed new login', async () => {
    const { userManager, crypto } = await setup();
    const user = await userManager.login(TOM, PASSWORD);
    await backend.consoleApi('POST', 'sessions/expire', {});
    // checkSessionToken logs in again with the hash held on the user object, so replacing it makes
    // the renewal fail. That login runs outside the block that tolerates failed checks, so its
    // error reaches the caller.
    user.password = await crypto.computeHash('no longer valid');
    expect(await rejection(userManager.checkSessionToken())).toMatchObject({
      code: AUTH_STATUSES.credentialsError,
    });
  });

  it('tells that nobody is logged in', async () => {
    const { userManager } = await setup();
    expect(await rejection(userManager.checkSessionToken())).toMatchObject({
      code: AUTH_STATUSES.sessionExpired,
    });
  });
});

describe('writes', () => {
  type Context = Awaited<ReturnType<typeof setup>>;
  // Each entry prepares its situation and returns the operation to measure, so that writes made
  // while preparing are over before counting starts.
  const operations: [string, (context: Context) => Promise<() => Promise<unknown>>][] = [
    [
      'an online login the app makes',
      async ({ userManager }) =>
        () =>
          userManager.login(TOM, PASSWORD),
    ],
    [
      'a login the technician typed',
      async ({ userManager }) =>
        () =>
          userManager.loginDirect(PRIYA, PASSWORD),
    ],
    [
      'the renewal of an expired session',
      async ({ userManager }) => {
        const user = await userManager.login(TOM, PASSWORD);
        await backend.consoleApi('POST', 'sessions/expire', {});
        // With the clock moved on, the renewal has a new lastOnlineLogin to store; at the same
        // time as the login, the value would not change.
        backend.advance(60000);
        return () => userManager.checkSessionToken(userManager.getSessionToken(), user);
      },
    ],
  ];

  it.each(operations)('%s stores what it changed in one transaction', async (_case, arrange) => {
    const context = await setup();
    const operation = await arrange(context);
    const transactions = vi.spyOn(context.dataStore.connection, 'batch');
    await operation();
    expect(transactions).toHaveBeenCalledTimes(1);
    expect((await context.storedUsers())[0]?.profile?.dealerShipTo).toMatch(/\d/);
  });
});

describe('logout', () => {
  it('ends the session on the back end and on the phone', async () => {
    const { userManager, sent } = await setup();
    await userManager.login(TOM, PASSWORD);
    // Read before the logout, which sets the phone's token to null, so that the back end can still
    // be asked about it.
    const token = userManager.getSessionToken();
    await userManager.logout();
    expect(sent).toEqual(['logoutComplete']);
    expect(await sessionValid(token)).toBe(false);
  });

  it('offline forgets the session without trying to sign off', async () => {
    const { userManager, sent, networkInfo, logText } = await setup();
    await userManager.login(TOM, PASSWORD);
    networkInfo.set('none');
    expect(await userManager.logout()).toBeUndefined();
    expect([userManager.getSessionToken(), userManager.getActiveUser()]).toEqual([null, null]);
    expect(sent).toEqual(['logoutComplete']);
    expect(logText()).not.toContain('signOff');
  });

  it('forgets the session and sends logoutComplete even when the sign-off fails', async () => {
    const { userManager, sent } = await setup();
    await userManager.login(TOM, PASSWORD);
    await fault('signOff', 'drop');
    // The rejection comes from the sign-off, the last step of logout; by then the token and user
    // are cleared and the event has been sent.
    expect(await rejection(userManager.logout())).toSatisfy(isServiceUnreachable);
    expect(userManager.getSessionToken()).toBeNull();
    expect(userManager.getActiveUser()).toBeNull();
    expect(sent).toEqual(['logoutComplete']);
  });
});

describe('passwords', () => {
  function lastMail() {
    return backend.backend.context.inbox.outbox(1)[0]!;
  }

  it('resets by phone and changes the temporary password, end to end and offline', async () => {
    const { userManager, networkInfo, storedUsers, crypto, logText } = await setup();
    await userManager.resetPassword('803 555 0142');
    const mail = lastMail();
    expect(mail.recipient).toBe('SMS 8035550142');
    const temporary = /temporary password is (\S+)/.exec(mail.body)![1]!;

    const user = await userManager.loginDirect(MARCUS, temporary);
    expect(user.temporaryPassword).toBe(true);
    // Ç has code 199, within the 255 that changePassword accepts, so this password shows that
    // characters beyond ASCII pass both the Base64 step and the hash.
    await userManager.changePassword(userManager.getSessionToken(), 'Ça-va-2026!', user);
    const stored = (await storedUsers())[0]!;
    expect(stored.temporaryPassword).toBe(false);
    expect(stored.password).toBe(await crypto.computeHash('Ça-va-2026!'));
    // The log must hold neither the temporary password, nor the new one in the Base64 form that is
    // sent, nor its stored hash.
    for (const secret of [temporary, btoa('Ça-va-2026!'), stored.password!]) {
      expect(logText()).not.toContain(secret);
    }

    await userManager.logout();
    await userManager.loginDirect(MARCUS, 'Ça-va-2026!');
    // Takes the place of the login screen, which calls this after accepting a typed login. Without
    // it the window for offline logins would not be opened from this login.
    await userManager.recordOnlineLogin();
    networkInfo.set('none');
    // The same object is expected because logins work in the store's shared session, which keeps
    // the user across logouts.
    expect(await userManager.loginDirect(MARCUS, 'Ça-va-2026!')).toBe(user);
  });

  it('rejects with the status text when the back end refuses a reset', async () => {
    const { userManager } = await setup();
    const refused = await rejection(userManager.resetPassword('Nobody.Here@palmettotire.example'));
    expect(refused).toSatisfy(isServiceRefusal);
    expect(refused).toMatchObject({ message: 'CLIENT_ERROR' });
    await fault('resetPassword', 'refusal', { responseStatus: 'TIMEOUT_ERROR' });
    expect(await rejection(userManager.resetPassword(TOM))).toMatchObject({ message: 'TIMEOUT_ERROR' });
  });

  it('refuses a character above code 255 before any call', async () => {
    const { userManager } = await setup();
    const user = await userManager.login(TOM, PASSWORD);
    const before = user.password;
    // Serves as a probe: a changePassword call would use this fault up, so finding it still listed
    // below proves that none was made. The euro sign has code 8364, well above 255.
    await fault('changePassword', 'http500');
    expect(
      await rejection(userManager.changePassword(userManager.getSessionToken(), 'Pass€1!', user)),
    ).toBeInstanceOf(RangeError);
    const pending = (await (await backend.consoleApi('GET', 'faults')).json()) as { faults: unknown[] };
    expect(pending.faults).toHaveLength(1);
    expect(user.password).toBe(before);
  });

  it('keeps the stored hash when the back end refuses the change', async () => {
    const { userManager } = await setup();
    const user = await userManager.login(TOM, PASSWORD);
    const before = user.password;
    expect(await rejection(userManager.changePassword('not-a-session', 'Other-2026!', user))).toMatchObject({
      message: 'CLIENT_ERROR',
    });
    // The hash is replaced only after the back end reports success; changed earlier, it would no
    // longer match the password that is still valid there.
    expect(user.password).toBe(before);
  });
});

describe('updateProfile', () => {
  // A sent acceptance registers the user on the back end, so every case starts from the demo data.
  beforeEach(async () => {
    await backend.close();
    // The new back end goes into the shared variable, so the helpers and the closing hooks of the
    // whole file work on it from here on.
    backend = await startBackend();
  });

  // Sets the acceptance in memory and saves nothing, so finding it in storage later proves that
  // updateProfile wrote it.
  async function acceptTerms(userName: string) {
    const context = await setup();
    const user = await context.userManager.loginDirect(userName, PASSWORD);
    user.profile!.termsAndConditionsAcceptedDate = new Date(backend.now());
    user.profile!.termsAndConditionsAcceptedAppVersion = '11.5.2';
    return { ...context, user };
  }

  it('saves the acceptance, sends it and then loginComplete', async () => {
    const { userManager, user, sent, storedUsers } = await acceptTerms(PRIYA);
    await userManager.updateProfile(userManager.getSessionToken(), user);
    expect(sent).toEqual(['loginComplete']);
    expect((await storedUsers())[0]!.profile!.termsAndConditionsAcceptedAppVersion).toBe('11.5.2');
    const profile = await backend.call('authenticationService', 'retrieveProfile', {
      sessionToken: userManager.getSessionToken(),
    });
    expect(profile).toMatchObject({
      termsAndConditionsAcceptedDate: new Date(backend.now()).toISOString(),
      termsAndConditionsAcceptedAppVersion: '11.5.2',
    });
  });

  it("stores and sends a registered technician's acceptance too, and then loginComplete", async () => {
    const { userManager, user, sent, storedUsers } = await acceptTerms(TOM);
    expect(await userManager.updateProfile(userManager.getSessionToken(), user)).toBe('sent');
    expect(sent).toEqual(['loginComplete']);
    const stored = (await storedUsers())[0]!.profile!;
    expect(stored.termsAndConditionsAcceptedDate?.getTime()).toBe(backend.now());
    const profile = await backend.call('authenticationService', 'retrieveProfile', {
      sessionToken: userManager.getSessionToken(),
    });
    expect(profile.termsAndConditionsAcceptedDate).toBe(new Date(backend.now()).toISOString());
  });

  it('writes the acceptance it is given into the profile before storing and sending it', async () => {
    const { userManager, storedUsers } = await setup();
    const user = await userManager.loginDirect(PRIYA, PASSWORD);
    const acceptedDate = new Date(backend.now());
    // Here the profile is left untouched and the acceptance is passed as an argument, so
    // updateProfile has to copy it into the profile before it builds the request.
    await userManager.updateProfile(userManager.getSessionToken(), user, {
      acceptedDate,
      appVersion: '11.5.2',
    });
    const stored = (await storedUsers())[0]!.profile!;
    expect(stored.termsAndConditionsAcceptedDate?.getTime()).toBe(backend.now());
    expect(stored.termsAndConditionsAcceptedAppVersion).toBe('11.5.2');
    const profile = await backend.call('authenticationService', 'retrieveProfile', {
      sessionToken: userManager.getSessionToken(),
    });
    expect(profile).toMatchObject({
      termsAndConditionsAcceptedDate: acceptedDate.toISOString(),
      termsAndConditionsAcceptedAppVersion: '11.5.2',
    });
  });

  it('keeps an update that cannot go now in the queue, and the queue sends it', async () => {
    const { userManager, user, sent, networkInfo, network, storedCalls } = await acceptTerms(PRIYA);
    networkInfo.set('none');
    // Being queued counts as success: loginComplete is sent and the technician can go on, although
    // the back end has not seen the update yet.
    expect(await userManager.updateProfile(userManager.getSessionToken(), user)).toBe('queued');
    expect(sent).toEqual(['loginComplete']);
    expect((await storedCalls()).map((call) => call.action)).toEqual(['updateProfile']);
    networkInfo.set('wifi');
    // Stands for the occasion that sends the queue once the phone is online again; the call must
    // then be gone from storage and its content present on the back end.
    await network.processRestQueue(userManager.getSessionToken() ?? undefined);
    expect(await storedCalls()).toEqual([]);
    const profile = await backend.call('authenticationService', 'retrieveProfile', {
      sessionToken: userManager.getSessionToken(),
    });
    expect(profile).toMatchObject({ registered: true, termsAndConditionsAcceptedAppVersion: '11.5.2' });
  });

  it('rejects a refused update with its status, keeps the acceptance on the phone and sends no event', async () => {
    const { userManager, user, sent, storedUsers, logText } = await acceptTerms(PRIYA);
    await fault('updateProfile', 'refusal', { errorDescription: 'The profile is not valid' });
    const refused = await rejection(userManager.updateProfile(userManager.getSessionToken(), user));
    expect(refused).toSatisfy(isServiceRefusal);
    expect(refused).toMatchObject({ message: 'CLIENT_ERROR' });
    expect(sent).toEqual([]);
    // updateProfile saves before it calls the back end, so a refusal does not lose the acceptance
    // on the phone.
    expect((await storedUsers())[0]!.profile!.termsAndConditionsAcceptedAppVersion).toBe('11.5.2');
    // The log line takes the back end's description when there is one, while the rejection above
    // carries the status, CLIENT_ERROR.
    expect(logText()).toContain('[ERROR] userManager.updateProfile the back end refused the profile');
  });
});
