/*
 * Drives the login controller against a real test back end and checks what the technician would
 * notice: visited routes, alerts, bus events and log text. One back end serves nearly the whole
 * run, while each test builds its own screen services, so accounts and armed faults are shared but
 * visits and alerts are not. A typical test calls setup, bends a clock, the network or the back
 * end, then logs in through the helper and compares the recorded results. Two pure functions, the
 * failure message lookup and the version comparison, are checked directly with tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import { ServiceCallError } from '../../framework/network/ServiceCallError';
import { SERVICE_ERROR_CODES } from '../../framework/network/serviceErrorCodes';
import { AuthenticationError } from '../../framework/security/AuthenticationError';
import { AUTH_STATUSES } from '../../framework/security/authStatuses';
import { KEY_VALUE_KEYS } from '../keyValueKeys';
import {
  createAccountScreenTestServices,
  type AccountScreenTestOptions,
  type AccountScreenTestServices,
} from '../testing/accountScreenTestServices';
import { isLatestVersion } from './isLatestVersion';
import { LoginController } from './LoginController';
import { loginFailureMessage } from './loginFailureMessage';

const PASSWORD = TEST_SETTINGS.demoPassword!;
const PRIYA = 'priya.natarajan@palmettotire.example';
const LUIS = 'luis.ortega@palmettotire.example';
const DANA = 'dana.whitfield@palmettotire.example';
const MARCUS = 'marcus.reyes@palmettotire.example';
const MINUTE = 60000;

/**
 * Set once before the first test, so table rows, which are built earlier while the tests are being
 * collected, must not touch it directly.
 */
let backend: TestBackend;
/**
 * The services of the running test, kept here so that the hook after each test can check them. It
 * stays undefined in tests of the pure functions.
 */
let screens: AccountScreenTestServices | undefined;

beforeAll(async () => {
  // The limit is set high because the tests share accounts: wrong passwords add up over the run,
  // and a locked account would break later logins.
  backend = await startTestBackend({ maxFailedLogins: 1000 });
});

afterAll(() => backend.close());

afterEach(async () => {
  // A fault that was armed but not used up would otherwise hit the next test, as the back end is
  // shared.
  await backend.consoleApi('DELETE', 'faults');
  // The variable is emptied before the checks, so a failing check cannot leave these services
  // behind for the next test's hook.
  const finished = screens;
  screens = undefined;
  if (finished) {
    // No test may have shown an alert while the loading indicator was still up.
    expect(finished.alertsUnderLoading).toEqual([]);
    // loginComplete starts a lookup synchronisation under its own indicator.
    await vi.waitFor(() => expect(finished.services.notifier.openLoadingRequests).toBe(0));
  }
});

/**
 * Builds fresh services and a prepared controller. The services are also stored in the shared
 * variable, without which the checks after each test would be skipped.
 */
async function setup(options: AccountScreenTestOptions = {}) {
  screens = await createAccountScreenTestServices(backend, options);
  const controller = new LoginController(screens.dependencies);
  await controller.prepare();
  return { ...screens, controller };
}

/**
 * Fills in both fields and logs in as a tap would. The promise settles when the login is over, so
 * callers can compare visits and alerts right after it.
 */
async function logIn(controller: LoginController, userName: string, password = PASSWORD) {
  controller.userName = userName;
  controller.password = password;
  await controller.login();
}

/**
 * Arms a fault for a back end action. It strikes one call unless the extra fields, spread last,
 * carry another count.
 */
function fault(action: string, mode: string, extra: Record<string, unknown> = {}) {
  return backend.consoleApi('POST', 'faults', { action, mode, count: 1, ...extra });
}

describe('login screen', () => {
  it('chooses the language and fills in the user name of the last login', async () => {
    screens = await createAccountScreenTestServices(backend);
    screens.platform.keyValueStore.values.set(KEY_VALUE_KEYS.userName, 'Tom.Hale@PalmettoTire.example');
    screens.platform.deviceInfo.language = 'fr-FR';
    const controller = new LoginController(screens.dependencies);
    await controller.prepare();
    // The phone reports fr-FR but the controller settles on fr-CA, so a language without its own
    // regional catalogue falls to one that shares the language. The password is never filled in.
    expect([controller.userName, controller.password, controller.locale]).toEqual([
      'Tom.Hale@PalmettoTire.example',
      '',
      'fr-CA',
    ]);
    expect([controller.version, controller.buildNumber, controller.failedAttempts]).toEqual([
      '11.5.2',
      '2020000027',
      0,
    ]);
  });

  it('draws before the services have loaded, and a tap meanwhile logs in once they have', async () => {
    screens = await createAccountScreenTestServices(backend);
    const { dependencies } = screens;
    // The promise's executor runs at once, so the function is assigned before it is first called;
    // the exclamation mark tells the compiler so.
    let arrive!: () => void;
    const loaded = new Promise<typeof dependencies>((resolve) => (arrive = () => resolve(dependencies)));
    // The first argument is still pending, and the second supplies what the screen needs for
    // drawing: version and locale are there before anything has loaded.
    const controller = new LoginController(loaded, dependencies);
    expect([controller.version, controller.locale]).toEqual(['11.5.2', 'en-US']);
    controller.userName = TOM;
    controller.password = PASSWORD;
    const tapped = controller.login();
    // Gives the tapped login real time to go ahead wrongly; the empty visits afterwards show that
    // it waits for the services.
    await new Promise((settle) => setTimeout(settle, 50));
    expect(screens.visits).toEqual([]);
    arrive();
    await tapped;
    expect(screens.visits).toEqual([{ route: 'job.home.unassigned' }]);
  });

  it('sends the user name in lower case, stores it as typed and leads a registered technician to the jobs', async () => {
    const { controller, visits, events, platform, timeout, services } = await setup();
    // The timeout watch does not run merely because the screen was prepared; the login starts it,
    // as the last check shows.
    expect(timeout.isRunning).toBe(false);
    await logIn(controller, 'Tom.Hale@PalmettoTire.example');
    expect(visits).toEqual([{ route: 'job.home.unassigned' }]);
    expect(events).toEqual(['loginComplete']);
    expect(services.userManager.getActiveUser()?.emailAddress).toBe(TOM);
    // The stored name keeps its capitals although the active user's address is in lower case, so
    // the next login shows what was typed.
    expect(platform.keyValueStore.values.get(KEY_VALUE_KEYS.userName)).toBe('Tom.Hale@PalmettoTire.example');
    expect(platform.dialogs.shown).toEqual([]);
    expect(timeout.isRunning).toBe(true);
  });

  // In these three cases the password is accepted but the technician still has a step to do, so
  // other parts waiting for loginComplete must not start yet.
  it.each([
    [
      'a technician who never registered',
      PRIYA,
      PASSWORD,
      {},
      { route: 'user.terms', parameters: { locale: 'en-US' } },
    ],
    [
      'a temporary password',
      LUIS,
      TEST_SETTINGS.demoTemporaryPassword!,
      {},
      { route: 'user.password.change' },
    ],
    [
      'a forced registration',
      TOM,
      PASSWORD,
      { config: { user: { forceRegistrationFlow: true } } },
      { route: 'user.terms', parameters: { locale: 'en-US' } },
    ],
  ] as const)(
    '%s leads on to the next screen without loginComplete',
    async (_case, userName, password, options, visit) => {
      const { controller, visits, events } = await setup(options);
      await logIn(controller, userName, password);
      expect(visits).toEqual([visit]);
      expect(events).toEqual([]);
    },
  );

  it('leads to the terms when the acceptance predates their last change', async () => {
    // Only the configured version differs from the ordinary login above, where the same account
    // goes straight to the jobs.
    const { controller, visits } = await setup({
      config: { termsAndConditionsLastUpdatedAppVersion: '11.10.0' },
    });
    await logIn(controller, TOM);
    expect(visits).toEqual([{ route: 'user.terms', parameters: { locale: 'en-US' } }]);
  });

  it.each([
    ['', PASSWORD, 'common.userNameRequired'],
    [TOM, '', 'user.login.passwordRequired'],
  ])(
    'user name %j and password %j: one alert, nothing sent, the watch started',
    async (userName, password, key) => {
      // A missing field is caught before anything is sent, yet the timeout watch starts all the
      // same.
      const { controller, shown, text, visits, timeout, services } = await setup();
      await logIn(controller, userName, password);
      expect(shown()).toEqual([await text(key)]);
      expect(visits).toEqual([]);
      expect(services.userManager.getActiveUser()).toBeNull();
      expect(timeout.isRunning).toBe(true);
    },
  );
});

describe('a restart during a job completion', () => {
  // The index is a string because route parameters are compared here exactly as they were stored.
  const STEP = {
    route: 'job.complete.tire-detail',
    parameters: { jobId: 'job-1', id: 'tire-1', index: '1' },
  };

  it.each([
    ['his own step', TOM, [{ route: 'job.home.unassigned' }, STEP]],
    [
      "not another technician's",
      MARCUS,
      [{ route: 'job.home.unassigned' }, { route: 'job.home.unassigned' }],
    ],
  ])('says why the login is asked again, and the login leads back to %s', async (_case, next, visited) => {
    const { controller, visits, services, dependencies } = await setup();
    expect(controller.resumesStep).toBe(false);
    await logIn(controller, TOM);
    // The step is stored with the id of the active user, so this has to happen while he is still
    // logged in.
    await services.openSteps.shown({ ...STEP, needsUser: true }, services.userManager.getActiveUser()?.id);
    await services.userManager.logout();

    const again = new LoginController(dependencies);
    await again.prepare();
    // True in both rows: before the login it is not known who will come, only that a step is
    // stored. Whose step it is gets decided afterwards.
    expect(again.resumesStep).toBe(true);
    await logIn(again, next);
    // Both controllers share the same dependencies, so the list opens with the visit of the first
    // login and the second entry is the one under test.
    expect(visits).toEqual(visited);
  });
});

describe('login failures', () => {
  // An expired session has no text of its own on this screen and falls to the internal error.
  it.each([
    [AUTH_STATUSES.appVersionError, 'user.login.appVersionError'],
    [AUTH_STATUSES.credentialsError, 'user.login.credentialsError'],
    [AUTH_STATUSES.offlineElapseError, 'user.login.offlineElapseError'],
    [AUTH_STATUSES.userNotInDatabaseError, 'user.login.userNotInDatabaseError'],
    [AUTH_STATUSES.internalError, 'common.internalError'],
    [AUTH_STATUSES.inactiveUser, 'user.login.inactiveUserError'],
    [AUTH_STATUSES.accountLocked, 'user.login.accountLockedError'],
    [AUTH_STATUSES.timeout, 'common.requestTimeout'],
    [AUTH_STATUSES.sessionExpired, 'common.internalError'],
  ])('%s shows %s', (code, key) => {
    expect(loginFailureMessage(new AuthenticationError(code, 'refused'))).toBe(key);
  });

  // The last row is a bare string equal to a status name: the message is chosen only for an
  // AuthenticationError, not for anything that merely looks like one.
  it.each([
    new ServiceCallError('http', 'HTTP 502', { httpStatus: 502, body: '' }),
    new TypeError('x is undefined'),
    'credentialsError',
  ])('anything else (%s) is an internal error', (reason) => {
    expect(loginFailureMessage(reason)).toBe('common.internalError');
  });

  // Stands in for rows that need no preparation. Preparations are functions so that they run
  // inside the test, when the back end exists.
  const nothing = async (): Promise<unknown> => undefined;
  it.each([
    ['a wrong password', nothing, TOM, 'wrong-password', {}, 'user.login.credentialsError'],
    ['an inactive user', nothing, DANA, PASSWORD, {}, 'user.login.inactiveUserError'],
    ['a failing back end', () => fault('authenticate', 'http500'), TOM, PASSWORD, {}, 'common.internalError'],
    [
      'an outdated app',
      nothing,
      TOM,
      PASSWORD,
      { env: { app: { version: '10.9.0' } } },
      'user.login.appVersionError',
    ],
  ] as const)(
    '%s: one alert from the table, a warning logged, the screen stays',
    async (_case, arrange, userName, password, options, key) => {
      const { controller, shown, text, visits, logText } = await setup(options);
      await arrange();
      await logIn(controller, userName, password);
      expect(shown()).toEqual([await text(key)]);
      expect(visits).toEqual([]);
      expect(logText()).toMatch(/\[WARN\] Unsuccessful authentication - \w+/);
      // The warning may name the kind of failure, but the typed password must not reach the log.
      expect(logText()).not.toContain(password);
    },
  );

  it('only rejected credentials count towards the forgot-password screen', async () => {
    const { controller, shown, text, visits } = await setup();
    await logIn(controller, TOM, 'wrong-1');
    await logIn(controller, TOM, 'wrong-2');
    // A refusal for the app version falls between the wrong passwords. If it counted, this would
    // be the third failure and the check for no visits after it would fail.
    await fault('authenticate', 'refusal', {
      responseStatus: 'CLIENT_ERROR',
      errorCode: SERVICE_ERROR_CODES.appVersion,
    });
    await logIn(controller, TOM, PASSWORD);
    expect(visits).toEqual([]);
    await logIn(controller, TOM, 'wrong-3');
    const credentials = await text('user.login.credentialsError');
    expect(shown()).toEqual([
      credentials,
      credentials,
      await text('user.login.appVersionError'),
      credentials,
    ]);
    expect(visits).toEqual([{ route: 'user.password.forgot' }]);
    // The third rejected password leads to the forgot-password screen and sets the count back: 1,
    // 2, still 2 after the version refusal, then 3 and back to 0.
    expect(controller.failedAttempts).toBe(0);
  });

  it('a double tap sends one authentication and shows one alert', async () => {
    const { controller, shown, text, logText } = await setup();
    controller.userName = TOM;
    controller.password = 'wrong-password';
    // Both calls start before either has finished, so the second must notice the first one
    // running. One request, one alert and a count of 1 prove it.
    await Promise.all([controller.login(), controller.login()]);
    expect(shown()).toEqual([await text('user.login.credentialsError')]);
    expect(logText().match(/REST CALL \S+\/authenticate BEGIN/g)).toHaveLength(1);
    expect(controller.failedAttempts).toBe(1);
  });

  it('a locked account is told so, even with the right password', async () => {
    // Needs its own back end with a limit of two, since locking the account on the shared one
    // would spoil the other tests.
    const locking = await startTestBackend({ maxFailedLogins: 2 });
    try {
      screens = await createAccountScreenTestServices(locking);
      const controller = new LoginController(screens.dependencies);
      await logIn(controller, TOM, 'wrong-1');
      await logIn(controller, TOM, 'wrong-2');
      await logIn(controller, TOM);
      const { shown, text, visits } = screens;
      const credentials = await text('user.login.credentialsError');
      expect(shown()).toEqual([credentials, credentials, await text('user.login.accountLockedError')]);
      expect(visits).toEqual([]);
      // The third attempt is refused for the lock and not for the credentials, so the count stays
      // at 2 and the forgot-password screen is not opened.
      expect(controller.failedAttempts).toBe(2);
    } finally {
      // Closed in any case, even when a check above fails.
      await locking.close();
    }
  });

  it('a success in between starts the count again', async () => {
    const { controller, visits } = await setup();
    await logIn(controller, TOM, 'wrong-1');
    await logIn(controller, TOM, 'wrong-2');
    await logIn(controller, TOM);
    await logIn(controller, TOM, 'wrong-3');
    // Without the reset the last wrong password would be the third and add a visit to the
    // forgot-password screen.
    expect(visits).toEqual([{ route: 'job.home.unassigned' }]);
  });
});

describe('phone clock check', () => {
  // The limit itself is refused: 599,000 ms of drift passes, 600,000 ms does not, in either
  // direction.
  it.each([
    ['9 min 59 s ahead of', true, 9 * MINUTE + 59000],
    ['10 min ahead of', false, 10 * MINUTE],
    ['10 min behind', false, -10 * MINUTE],
  ])('a phone clock %s the server: accepted %s', async (_case, accepted, drift) => {
    const { controller, platform, shown, text, visits, services, events } = await setup();
    // A phone that is behind is made by moving the back end forward: a drift of -600,000 advances
    // it by 600,000 ms.
    if (drift >= 0) platform.clock.advance(drift);
    else backend.advance(-drift);
    await logIn(controller, TOM);
    if (accepted) {
      expect(visits).toEqual([{ route: 'job.home.unassigned' }]);
      return;
    }
    expect(shown()).toEqual([await text('user.login.serverClientDateMismatch')]);
    expect(visits).toEqual([]);
    // The login had already succeeded at the back end, so it is undone by a logout, and
    // loginComplete is never sent.
    expect(events).toEqual(['logoutComplete']);
    expect(services.userManager.getActiveUser()).toBeNull();
  });

  it('a failed sign-off after the mismatch follows with the internal error', async () => {
    const { controller, platform, shown, text } = await setup();
    platform.clock.advance(30 * MINUTE);
    await fault('signOff', 'http500');
    await logIn(controller, TOM);
    // The order matters: the reason for the refusal comes first, then the failure of the sign-off.
    expect(shown()).toEqual([
      await text('user.login.serverClientDateMismatch'),
      await text('common.internalError'),
    ]);
  });

  it('a login refused for the clock opens no offline login', async () => {
    const { controller, platform, shown, text } = await setup();
    platform.clock.advance(30 * MINUTE);
    await logIn(controller, TOM);
    platform.networkInfo.set('none');
    await logIn(new LoginController(screens!.dependencies), TOM);
    // The password was right, but the refused login must not count as an online login, so the
    // offline attempt finds no open window.
    expect(shown()).toEqual([
      await text('user.login.serverClientDateMismatch'),
      await text('user.login.offlineElapseError'),
    ]);
  });

  it("an accepted login opens the offline window from the back end's time, not the phone's", async () => {
    const { controller, platform, services } = await setup();
    // Five minutes is inside the allowed drift, so the login passes, yet large enough to tell the
    // two clocks apart.
    platform.clock.advance(5 * MINUTE);
    await logIn(controller, TOM);
    expect(services.userManager.getActiveUser()?.lastOnlineLogin?.getTime()).toBe(backend.now());
  });

  it('an offline login after an online one is not checked against any clock', async () => {
    const { controller, platform, visits, services } = await setup();
    await logIn(controller, TOM);
    await services.userManager.logout();
    platform.networkInfo.set('none');
    // An hour of drift would be refused online, so the absence of an alert shows that the clock
    // check is skipped offline.
    platform.clock.advance(60 * MINUTE);
    const offline = new LoginController(screens!.dependencies);
    await logIn(offline, TOM);
    expect(visits).toEqual([{ route: 'job.home.unassigned' }, { route: 'job.home.unassigned' }]);
    expect(services.userManager.getSessionToken()).toBe('');
    expect(platform.dialogs.shown).toEqual([]);
  });
  it('an offline login after an acceptance kept on this phone leads to the jobs, not to the terms again', async () => {
    const { controller, platform, visits, services } = await setup();
    await logIn(controller, PRIYA);
    // Read before the logout, because the profile update needs the user and his session token.
    const user = services.userManager.getActiveUser()!;
    // Kept on the phone and queued: the back end has not registered her yet.
    platform.networkInfo.set('none');
    await services.userManager.updateProfile(services.userManager.getSessionToken(), user, {
      acceptedDate: new Date(backend.now()),
      appVersion: '11.5.2',
    });
    await services.userManager.logout();
    const offline = new LoginController(screens!.dependencies);
    await logIn(offline, PRIYA);
    // Only the last visit counts, as the first login of this unregistered technician led
    // elsewhere.
    expect(visits.at(-1)).toEqual({ route: 'job.home.unassigned' });
  });
});

describe('connection the platform cannot tell', () => {
  it('the login goes the offline way instead of failing', async () => {
    const { controller, platform, visits, services, shown } = await setup();
    await logIn(controller, TOM);
    await services.userManager.logout();
    // The query itself fails here, unlike the tests above where the platform plainly reports no
    // network.
    platform.networkInfo.failure = new Error('Network plugin not available');
    await logIn(new LoginController(screens!.dependencies), TOM);
    expect(shown()).toEqual([]);
    expect(visits).toEqual([{ route: 'job.home.unassigned' }, { route: 'job.home.unassigned' }]);
    expect(services.userManager.getSessionToken()).toBe('');
  });
});

describe('new version notice', () => {
  // The notice is only information: the login goes on to the jobs in every row. The web gets the
  // same text as iOS.
  it.each([
    ['11.5.2', 'android', null],
    ['11.5.1', 'android', 'user.login.newVersionAvailableAndroid'],
    ['11.5.1', 'ios', 'user.login.newVersionAvailableIOS'],
    ['11.5.1', 'web', 'user.login.newVersionAvailableIOS'],
  ])('this version %s on %s against the current 11.5.2: %s', async (version, platformName, key) => {
    const { controller, platform, shown, text, visits } = await setup({ env: { app: { version } } });
    // Set before the login, which is when the notice picks its text by platform.
    platform.deviceInfo.description.platform = platformName;
    await logIn(controller, TOM);
    expect(shown()).toEqual(key ? [await text(key)] : []);
    expect(visits).toEqual([{ route: 'job.home.unassigned' }]);
  });

  // Parts are compared as numbers, so 11.10.0 is newer than 11.9.9 although it sorts earlier as
  // text. A missing part makes the shorter version the older one, and a part such as x on either
  // side gives false.
  it.each([
    ['11.5.2', '11.5.2', true],
    ['11.6', '11.5.2', false],
    ['11.5', '11.5.2', true],
    ['11.5.2', '11.5', false],
    ['11.10.0', '11.9.9', false],
    ['11.9.9', '11.10.0', true],
    ['12', '11.99', false],
    ['11.5.2-beta', '11.5.2', true],
    ['11.x', '11.5.2', false],
    ['11.5', '11.x', false],
  ])('back end %s, this app %s: latest %s', (backendVersion, appVersion, latest) => {
    expect(isLatestVersion(backendVersion, appVersion)).toBe(latest);
  });
});
