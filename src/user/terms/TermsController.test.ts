/*
 * Tests the choice of the agreement's locale and the terms controller's load, accept and decline.
 * setup builds new phone-side services, a terms controller and a login helper; a successful
 * acceptance needs a login first, because accept works on the active user and the profile. One
 * back end serves all tests but one, and acceptances stay in it: PRIYA counts as registered after
 * her first, so the later test that needs her as new starts a back end of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import {
  createAccountScreenTestServices,
  type AccountScreenTestOptions,
} from '../testing/accountScreenTestServices';
import { LoginController } from '../login/LoginController';
import { TermsController, type TermsMode } from './TermsController';
import { termsLocale } from './termsLocale';

const PRIYA = 'priya.natarajan@palmettotire.example';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

afterEach(() => backend.consoleApi('DELETE', 'faults'));

/**
 * Mode and locale go to the terms controller, options to the services; on lets a test bring its
 * own back end.
 */
async function setup(
  mode: TermsMode = 'accept',
  locale = 'en-US',
  on = backend,
  options: AccountScreenTestOptions = {},
) {
  const screens = await createAccountScreenTestServices(on, options);
  const terms = new TermsController(screens.dependencies, mode, locale);
  // Goes through the login controller, not straight to the user manager, because the login
  // controller decides whether the terms come next. It shares its dependencies with the terms
  // controller, so visits lists the navigation of both in order.
  const login = async (userName: string, password = TEST_SETTINGS.demoPassword!) => {
    const controller = new LoginController(screens.dependencies);
    controller.userName = userName;
    controller.password = password;
    await controller.login();
  };
  return { ...screens, terms, login };
}

/** The stand-in sends the temporary password by mail; its outbox is newest first. */
async function temporaryPasswordSentTo(on: TestBackend, address: string): Promise<string> {
  const { mails } = (await (await on.consoleApi('GET', 'outbox')).json()) as {
    mails: { recipient: string; body: string }[];
  };
  // With the newest mail first, find returns the latest one sent to this address.
  const mail = mails.find((candidate) => candidate.recipient === address);
  // A missing mail and a mail without the phrase both leave password undefined and end in the
  // error below.
  const password = /temporary password is (\S+)/.exec(mail?.body ?? '')?.[1];
  if (!password) throw new Error(`no temporary password for ${address}`);
  return password;
}

describe('terms of use', () => {
  // Only an exact match counts: fr-FR falls back to en-US and not to fr-CA, although the language
  // is the same. A missing or path-like value falls back in the same way.
  it.each([
    ['en-US', 'en-US'],
    ['es-MX', 'es-MX'],
    ['fr-CA', 'fr-CA'],
    ['en-CA', 'en-US'],
    ['fr-FR', 'en-US'],
    ['../../index', 'en-US'],
    [undefined, 'en-US'],
  ])('the address locale %s shows the %s agreement', (requested, shown) => {
    expect(termsLocale(requested)).toBe(shown);
  });

  it('reads the agreement of its locale, with its title and certification', async () => {
    const { terms } = await setup('read', 'es-MX');
    // The mode does not affect loading: the agreement is read here although it cannot be accepted.
    expect(terms.canAccept).toBe(false);
    await terms.load();
    expect(terms.document).toMatch(/^<h1>[^<]+<\/h1>/);
    expect(terms.document).toContain('<strong>');
  });

  it('a new technician accepts online: the acceptance is stored and sent, and the jobs follow', async () => {
    const { terms, login, visits, events, services, platform } = await setup();
    await login(PRIYA);
    expect(visits).toEqual([{ route: 'user.terms', parameters: { locale: 'en-US' } }]);
    await terms.accept();
    expect(visits.at(-1)).toEqual({ route: 'job.home.unassigned' });
    // Login and acceptance together raise this event exactly once.
    expect(events).toEqual(['loginComplete']);
    const profile = services.userManager.getActiveUser()!.profile!;
    expect(profile.termsAndConditionsAcceptedAppVersion).toBe('11.5.2');
    // The comparison is exact to the millisecond, which needs a test clock that stands still
    // between the acceptance and this line.
    expect(profile.termsAndConditionsAcceptedDate?.getTime()).toBe(platform.clock.now());

    // The back end now knows her as registered: the next login goes straight to the jobs.
    const again = await setup();
    await again.login(PRIYA);
    expect(again.visits).toEqual([{ route: 'job.home.unassigned' }]);
  });

  /** Tom is registered; terms changed after the version he accepted bring him to them at login. */
  async function tomAtTheTerms() {
    // An acceptance stores the app version, 11.5.2, which is still below 11.10.0 because 10 is
    // more than 5. Tom is therefore led to the terms again in each test that calls this, even
    // after he has accepted in an earlier one.
    const screens = await setup('accept', 'en-US', backend, {
      config: { termsAndConditionsLastUpdatedAppVersion: '11.10.0' },
    });
    await screens.login(TOM);
    expect(screens.visits).toEqual([{ route: 'user.terms', parameters: { locale: 'en-US' } }]);
    return screens;
  }

  async function profileAtBackEnd(sessionToken: string | null) {
    // Asks the back end directly, so the result is its own copy of the profile and not the
    // phone's.
    return backend.call('authenticationService', 'retrieveProfile', { sessionToken });
  }

  it("a registered technician's acceptance is stored and sent, and the jobs follow", async () => {
    // Each acceptance at a time of its own, so that the back end's copy tells which one it holds.
    backend.advance(60000);
    const { terms, visits, events, services, platform } = await tomAtTheTerms();
    await terms.accept();
    expect(visits.at(-1)).toEqual({ route: 'job.home.unassigned' });
    expect(events).toEqual(['loginComplete']);
    expect(await profileAtBackEnd(services.userManager.getSessionToken())).toMatchObject({
      termsAndConditionsAcceptedDate: new Date(platform.clock.now()).toISOString(),
    });
  });

  it('a refused acceptance is told and keeps the technician on the terms', async () => {
    const { terms, visits, events, shown, text } = await tomAtTheTerms();
    // Set after the login, so that the one refusal falls on the acceptance.
    await backend.consoleApi('POST', 'faults', { action: 'updateProfile', mode: 'refusal', count: 1 });
    await terms.accept();
    expect(shown()).toEqual([await text('user.terms.acceptanceRefused')]);
    // The single visit is the one to the terms, made by the login.
    expect(visits).toHaveLength(1);
    // The login alone does not raise loginComplete; it waits until the terms are accepted.
    expect(events).toEqual([]);
  });

  it('an acceptance that cannot go now is told, kept in the queue and sent once back online', async () => {
    // Moves the time on from any earlier acceptance. Otherwise the check below that the back end
    // lacks this date could meet an equal one from the test before.
    backend.advance(60000);
    const { dependencies, visits, events, shown, text, platform, services } = await tomAtTheTerms();
    // The coverage drops between the screen's connection check and the sending.
    platform.networkInfo.set('none');
    // This controller is told that it is online while the platform has no connection, so accept
    // gets past its first check and the update ends up queued.
    const terms = new TermsController(
      { ...dependencies, network: { isOnline: async () => true } },
      'accept',
      'en-US',
    );
    await terms.accept();
    expect(shown()).toEqual([await text('user.terms.acceptanceQueued')]);
    // Unlike a refusal, a queued acceptance lets the technician go on.
    expect(visits.at(-1)).toEqual({ route: 'job.home.unassigned' });
    expect(events).toEqual(['loginComplete']);

    const acceptedAt = new Date(platform.clock.now()).toISOString();
    const token = services.userManager.getSessionToken();
    expect(await profileAtBackEnd(token)).not.toMatchObject({ termsAndConditionsAcceptedDate: acceptedAt });
    platform.networkInfo.set('wifi');
    // The queue is sent in the background once the connection returns, so the check is repeated
    // until the date arrives.
    await vi.waitFor(async () =>
      expect(await profileAtBackEnd(token)).toMatchObject({ termsAndConditionsAcceptedDate: acceptedAt }),
    );
  });

  it('a new technician with a temporary password goes on to the password change', async () => {
    // In the shared back end PRIYA has already accepted, and a reset there would also change her
    // password for other tests.
    const fresh = await startTestBackend();
    try {
      await fresh.call('authenticationService', 'resetPassword', {
        authenticationType: 'EMAIL',
        email: PRIYA,
      });
      const { terms, login, visits } = await setup('accept', 'en-US', fresh);
      await login(PRIYA, await temporaryPasswordSentTo(fresh, PRIYA));
      expect(visits).toEqual([{ route: 'user.terms', parameters: { locale: 'en-US' } }]);
      await terms.accept();
      // The temporary password decides the next screen, but only after the terms have been
      // accepted.
      expect(visits.at(-1)).toEqual({ route: 'user.password.change' });
    } finally {
      // Closed even when an expectation above fails.
      await fresh.close();
    }
  });

  it('offline the acceptance is refused with the online-required alert alone', async () => {
    const { terms, platform, shown, text, visits } = await setup();
    platform.networkInfo.set('none');
    // Nobody is logged in, yet the alert is about the connection: that check comes before a user
    // is needed.
    await terms.accept();
    expect(shown()).toEqual([await text('common.onlineRequired')]);
    expect(visits).toEqual([]);
  });

  it('a connection that cannot be told is logged and shown as an internal error', async () => {
    const { terms, platform, shown, text, visits, logText } = await setup();
    platform.networkInfo.failure = new Error('no connection type');
    // Resolves because accept catches the failed connection check itself.
    await expect(terms.accept()).resolves.toBeUndefined();
    expect(shown()).toEqual([await text('common.internalError')]);
    expect(visits).toEqual([]);
    expect(logText()).toContain('[ERROR] TermsController.accept error occurred: Error: no connection type');
  });

  it('a failure is logged and shown as an internal error, after the indicator is gone', async () => {
    const { terms, shown, text, visits, logText, alertsUnderLoading, services } = await setup();
    // Without a login there is no user with a profile, so the work under the loading indicator
    // throws.
    await terms.accept();
    expect(shown()).toEqual([await text('common.internalError')]);
    expect(visits).toEqual([]);
    expect(logText()).toContain('[ERROR] TermsController.accept error occurred:');
    // An alert raised while the indicator was still up would be listed here.
    expect(alertsUnderLoading).toEqual([]);
    expect(services.notifier.openLoadingRequests).toBe(0);
  });

  it('declining leads back to the login screen', async () => {
    const { terms, visits } = await setup();
    await terms.decline();
    expect(visits).toEqual([{ route: 'user.login' }]);
  });
});
