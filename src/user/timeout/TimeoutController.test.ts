/*
 * Drives the session time-out through the application's services, with a fake phone clock and a
 * back end reached over HTTP. Each test logs a technician in, starts the watch and moves the
 * clock, then reads the recorded visits, events and log entries. Moving the clock only sets the
 * log-out going, so a test must await `whenTimedOut` before it looks at the outcome. The back end
 * is shared by all the tests, while the screens and the controller are built anew for each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import type { Clock } from '../../platform/Clock';
import {
  createAccountScreenTestServices,
  type AccountScreenTestServices,
} from '../testing/accountScreenTestServices';
import { TimeoutController } from './TimeoutController';

const SECOND = 1000;
/**
 * Twelve hours, which must equal the configured session time-out that `setup` passes on. The extra
 * SECOND in the tests is the configured warning period, so expiry lies 43,201 seconds after the
 * last input.
 */
const IDLE = 43200 * SECOND;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

// A fault left over from one test would otherwise meet the next one's calls on the shared back
// end.
afterEach(() => backend.consoleApi('DELETE', 'faults'));

/** A logged-in technician and a started watch whose input comes from a page of its own. */
async function setup(clock?: (screens: AccountScreenTestServices) => Clock) {
  const screens = await createAccountScreenTestServices(backend);
  const { platform, services, navigator, config } = screens;
  // The tests expect `logoutComplete` as the only event, so this login must not raise
  // `loginComplete`.
  await services.userManager.loginDirect(TOM, TEST_SETTINGS.demoPassword!);
  const timeout = new TimeoutController({
    clock: clock?.(screens) ?? platform.clock,
    appEvents: platform.appEvents,
    userManager: services.userManager,
    navigator,
    logger: services.logger,
    settings: {
      idleSeconds: config.timeout.sessionTimeoutSeconds,
      warningSeconds: config.timeout.sessionTimeoutWarningSeconds,
    },
  });
  // A bare event target is enough, since `attach` only adds and removes listeners; no DOM is
  // needed.
  const page = new EventTarget();
  timeout.attach(page);
  const idleLog = () => screens.logText().match(/TimeoutController\.\w+/g) ?? [];
  // The controller built here replaces the `timeout` that comes with the screens.
  return { ...screens, timeout, page, idleLog };
}

describe('session time-out', () => {
  it('warns after twelve idle hours and one second later logs out online and shows the notice', async () => {
    const { timeout, platform, visits, services, idleLog, events } = await setup();
    timeout.startIfStopped();
    expect(timeout.expiry).toBe(platform.clock.now() + IDLE + SECOND);
    platform.clock.advance(IDLE - 1);
    expect(idleLog()).toEqual([]);
    platform.clock.advance(1);
    expect(idleLog()).toEqual(['TimeoutController.IdleStart', 'TimeoutController.IdleWarn']);
    // The countdown starts at 1, so its first tick brings it to 0 and ends the session; that is
    // why IdleWarn is logged just once.
    platform.clock.advance(SECOND);
    await timeout.whenTimedOut();
    expect(idleLog().slice(2)).toEqual(['TimeoutController.IdleTimeout', 'TimeoutController._doTimeout']);
    expect(visits).toEqual([{ route: 'session-timeout' }]);
    expect(events).toEqual(['logoutComplete']);
    expect(services.userManager.getActiveUser()).toBeNull();
    // Stopped until the next press of the login button.
    expect(timeout.isRunning).toBe(false);
    platform.clock.advance(2 * IDLE);
    expect(visits).toHaveLength(1);
  });

  // These are the names in ACTIVITY_EVENTS; one added there needs a row here to be covered.
  it.each(['pointermove', 'pointerdown', 'touchstart', 'keydown', 'wheel', 'scroll'])(
    'a %s moves the moment of expiry forward',
    async (input) => {
      const { timeout, platform, page, visits } = await setup();
      timeout.startIfStopped();
      platform.clock.advance(IDLE - SECOND);
      page.dispatchEvent(new Event(input));
      expect(timeout.expiry).toBe(platform.clock.now() + IDLE + SECOND);
      // The input came at 43,199 s, so expiry is at 86,400 s. The first idle check, at 43,200 s,
      // finds one idle second and waits another 43,199 s. The clock now stands at 86,399 s, where
      // the countdown has only begun.
      platform.clock.advance(IDLE);
      expect(visits).toEqual([]);
    },
  );

  it('input during the warning ends it and the watch goes on', async () => {
    const { timeout, platform, page, visits, idleLog } = await setup();
    timeout.startIfStopped();
    // Half a second into the one-second countdown, so the key press finds it still running.
    platform.clock.advance(IDLE + SECOND / 2);
    page.dispatchEvent(new Event('keydown'));
    platform.clock.advance(IDLE - 1);
    expect(visits).toEqual([]);
    expect(idleLog()).toEqual([
      'TimeoutController.IdleStart',
      'TimeoutController.IdleWarn',
      'TimeoutController.IdleEnd',
    ]);
    // The last millisecond completes a full idle period counted from the key press, and the second
    // is the new countdown.
    platform.clock.advance(1 + SECOND);
    await timeout.whenTimedOut();
    expect(visits).toEqual([{ route: 'session-timeout' }]);
  });

  it('offline logs out on the phone all the same, without a sign-off call', async () => {
    const { timeout, platform, visits, services, events, logText } = await setup();
    timeout.startIfStopped();
    platform.networkInfo.set('none');
    platform.clock.advance(IDLE + SECOND);
    await timeout.whenTimedOut();
    expect(visits).toEqual([{ route: 'session-timeout' }]);
    expect([services.userManager.getActiveUser(), services.userManager.getSessionToken()]).toEqual([
      null,
      null,
    ]);
    expect(events).toEqual(['logoutComplete']);
    expect(logText()).not.toContain('signOff');
  });

  it('a failed sign-off still logs out on the phone and shows the notice', async () => {
    const { timeout, platform, visits, services, shown } = await setup();
    await backend.consoleApi('POST', 'faults', { action: 'signOff', mode: 'http500', count: 1 });
    timeout.startIfStopped();
    platform.clock.advance(IDLE + SECOND);
    await timeout.whenTimedOut();
    expect(visits).toEqual([{ route: 'session-timeout' }]);
    expect(services.userManager.getSessionToken()).toBeNull();
    // The failed sign-off is only logged; no alert or toast may appear for it.
    expect(shown()).toEqual([]);
  });

  it('on resume after the moment of expiry it acts at once, before any timer fires', async () => {
    // Added to the time the controller reads, while its timers stay on the platform clock, which
    // this test never advances. No idle check can fire, so only `resume` can end the session.
    let slept = 0;
    const { timeout, platform, visits, idleLog } = await setup(({ platform: { clock } }) => ({
      now: () => clock.now() + slept,
      setTimeout: (callback, milliseconds) => clock.setTimeout(callback, milliseconds),
      clearTimeout: (handle) => clock.clearTimeout(handle),
      setInterval: (callback, milliseconds) => clock.setInterval(callback, milliseconds),
      clearInterval: (handle) => clock.clearInterval(handle),
    }));
    timeout.startIfStopped();
    slept = 11 * 3600 * SECOND;
    platform.appEvents.resume();
    // Eleven hours is short of the expiry, so this resume leaves the watch running.
    expect(visits).toEqual([]);
    // Thirteen hours asleep: the background held every timer back.
    slept = 13 * 3600 * SECOND;
    platform.appEvents.resume();
    await timeout.whenTimedOut();
    // IdleStart and IdleWarn are missing because an expired watch ends without a countdown.
    expect(idleLog()).toEqual([
      'TimeoutController.onResume',
      'TimeoutController.onResume',
      'TimeoutController.IdleTimeout',
      'TimeoutController._doTimeout',
    ]);
    expect(visits).toEqual([{ route: 'session-timeout' }]);
  });

  it('does nothing before the login button started it', async () => {
    const { timeout, platform, visits } = await setup();
    platform.clock.advance(2 * IDLE);
    platform.appEvents.resume();
    // A stopped watch has no expiry, so the resume finds nothing expired and nobody is logged out.
    expect([timeout.isRunning, timeout.expiry, visits]).toEqual([false, null, []]);
  });
});
