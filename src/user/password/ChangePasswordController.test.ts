/*
 * Tests the password form check and the change-password controller against one test back end
 * started for the whole file. For a controller test, setup builds new phone-side services, logs a
 * technician in and prepares the controller; the test then fills the three fields and, where
 * needed, submits. Passwords changed at the back end stay changed for later tests, so the two
 * tests that complete a change use accounts that no other test here logs in with.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  MARCUS,
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import { createAccountScreenTestServices } from '../testing/accountScreenTestServices';
import { ChangePasswordController } from './ChangePasswordController';
import { isPasswordOfRequiredForm } from './isPasswordOfRequiredForm';

const PASSWORD = TEST_SETTINGS.demoPassword!;
const PRIYA = 'priya.natarajan@palmettotire.example';
const GRACE = 'grace.kim@piedmonttire.example';
const LUIS = 'luis.ortega@palmettotire.example';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

// Clears injected faults, so that one left unused by a failing test cannot hit the next test.
afterEach(() => backend.consoleApi('DELETE', 'faults'));

/**
 * The login must finish before prepare runs, because prepare copies the active user into the
 * controller and submit works on that copy of the reference.
 */
async function setup(userName = TOM, password = PASSWORD) {
  const screens = await createAccountScreenTestServices(backend);
  await screens.services.userManager.loginDirect(userName, password);
  const controller = new ChangePasswordController(screens.dependencies);
  controller.prepare();
  return { ...screens, controller };
}

/**
 * The confirmation repeats the new password unless a test passes its own.
 */
function fill(controller: ChangePasswordController, current: string, next: string, confirmation = next) {
  controller.currentPassword = current;
  controller.newPassword = next;
  controller.confirmPassword = confirmation;
}

describe('password form', () => {
  // Each rejected row breaks exactly one rule. The two long rows have 16 and 17 characters, either
  // side of the upper limit; 'Ab1!x' and 'Ab1^é' have only five. 'Abcde1#' fails because # is not
  // among the accepted special characters, and the row with \n fails on the line break alone.
  it.each([
    ['Wrenly1!', true],
    ['Abcde1!', true],
    ['abcde1!', false],
    ['ABCDE1!', false],
    ['Abcdef!', false],
    ['Abcdef1', false],
    ['Abcde1#', false],
    ['Ab1!x', false],
    ['Ab1$.,!%^*xyzwvu', true],
    ['Ab1$.,!%^*xyzwvut', false],
    ['Abc1!\nxyz', false],
    ['Ab1^é', false],
  ])('%j of the required form: %s', (password, valid) => {
    expect(isPasswordOfRequiredForm(password)).toBe(valid);
  });
});

describe('change password', () => {
  // The rows follow the order of the checks in fieldProblem: each gets past the checks before its
  // own. The address row therefore expects its own key and not the one for the form, which is
  // checked later.
  it.each([
    ['', '', 'user.change-password.newPasswordRequired'],
    [TOM, TOM, 'user.change-password.newPasswordEqualsEmailAddress'],
    ['abcde1!', '', 'user.change-password.passwordFormat'],
    ['Abcde1!', '', 'user.change-password.confirmPasswordRequired'],
    ['Abcde1!', 'Abcde1?', 'user.change-password.passwordMismatch'],
    ['Abcde1!', 'Abcde1!', null],
  ])('new %j, confirmation %j: first failed check %s', async (next, confirmation, key) => {
    const { controller } = await setup();
    fill(controller, PASSWORD, next, confirmation);
    expect(controller.fieldProblem()).toBe(key);
  });

  it('a technician logged in by phone number cannot take it as the new password', async () => {
    // The number typed with spaces is good enough to log in, but fieldProblem compares exactly, so
    // the match below is against the stored form with digits only.
    const { controller } = await setup('803 555 0141');
    fill(controller, PASSWORD, '8035550141');
    expect(controller.fieldProblem()).toBe('user.change-password.newPasswordEqualsEmailAddress');
  });

  it('a registered technician must give the current password, which must match', async () => {
    const { controller, shown, text, visits } = await setup();
    expect(controller.asksCurrentPassword).toBe(true);
    // 'Abcde1!' passes all the field checks, so the wrong current password is what stops the
    // submit.
    fill(controller, 'not-the-password', 'Abcde1!');
    await controller.submit();
    expect(shown()).toEqual([await text('user.change-password.currentPasswordDoesNotEqualExistingPassword')]);
    expect(visits).toEqual([]);
  });

  it('a technician who never registered is not asked for the current password', async () => {
    const { controller } = await setup(PRIYA);
    expect(controller.asksCurrentPassword).toBe(false);
  });

  it('the new password cannot be the current one', async () => {
    const { controller, shown, text } = await setup(MARCUS, PASSWORD);
    // The demo password is not of the required form, so the current one is made one first.
    fill(controller, PASSWORD, 'Abcde1!');
    await controller.submit();
    // Empties the fields and reads the active user again, whose stored hash must by now be that of
    // 'Abcde1!'.
    controller.prepare();
    fill(controller, 'Abcde1!', 'Abcde1!');
    // The current password is right this time, so the submit gets as far as comparing the new
    // password with the stored hash.
    await controller.submit();
    // A single alert over both submits also shows that the first change went through without one.
    expect(shown()).toEqual([await text('user.change-password.newPasswordEqualsCurrentPassword')]);
  });

  it('changes the password at the back end and on the phone, then leads to the jobs', async () => {
    const { controller, visits, services, logText, alertsUnderLoading } = await setup(GRACE);
    fill(controller, PASSWORD, 'Wrenly2026!');
    await controller.submit();
    expect(visits).toEqual([{ route: 'job.home.unassigned' }]);
    // The phone keeps the hash, made by the same computeHash the controller uses for its
    // comparisons, and not the password itself.
    expect(services.userManager.getActiveUser()?.password).toBe(
      await services.crypto.computeHash('Wrenly2026!'),
    );
    expect(alertsUnderLoading).toEqual([]);
    expect(services.notifier.openLoadingRequests).toBe(0);
    expect(logText()).not.toContain('Wrenly2026!');

    // A second set of services logs in at the same back end, which proves that the change was made
    // there and not just on the first phone.
    const next = await createAccountScreenTestServices(backend);
    await expect(next.services.userManager.loginDirect(GRACE, 'Wrenly2026!')).resolves.toBeTruthy();
  });

  it('a refusal of the back end is logged and shown as an internal error', async () => {
    const { controller, shown, text, visits, logText, services } = await setup(
      LUIS,
      TEST_SETTINGS.demoTemporaryPassword!,
    );
    // Set after setup has logged in and for this action alone, so the login is untouched and the
    // one refusal meets the password change.
    await backend.consoleApi('POST', 'faults', {
      action: 'changePassword',
      mode: 'refusal',
      responseStatus: 'CLIENT_ERROR',
      count: 1,
    });
    // The new password is of the required form and the current one is correct; otherwise submit
    // would stop before calling the back end.
    fill(controller, TEST_SETTINGS.demoTemporaryPassword!, 'Zyxwv9%');
    await controller.submit();
    expect(shown()).toEqual([await text('common.internalError')]);
    expect(visits).toEqual([]);
    expect(logText()).toMatch(
      /\[ERROR\] ChangePasswordController\.changePassword error occurred: .*CLIENT_ERROR/,
    );
    expect(logText()).not.toContain('Zyxwv9%');
    // The loading indicator must be released when the work under it fails, not only when it
    // succeeds.
    expect(services.notifier.openLoadingRequests).toBe(0);
  });

  it('offline shows only the online-required alert', async () => {
    const { controller, platform, shown, text } = await setup();
    platform.networkInfo.set('none');
    // Empty fields would raise an alert of their own, so a single online-required alert shows that
    // the connection is checked first.
    fill(controller, '', '');
    await controller.submit();
    expect(shown()).toEqual([await text('common.onlineRequired')]);
  });

  it('a connection that cannot be told is logged and shown as an internal error', async () => {
    const { controller, platform, shown, text, visits, logText } = await setup();
    platform.networkInfo.failure = new Error('no connection type');
    fill(controller, PASSWORD, 'Wrenly2026!');
    // The connection check lies inside the try block of submit, so its failure ends in an alert
    // and the promise still resolves.
    await expect(controller.submit()).resolves.toBeUndefined();
    expect(shown()).toEqual([await text('common.internalError')]);
    expect(visits).toEqual([]);
    expect(logText()).toContain(
      '[ERROR] ChangePasswordController.changePassword error occurred: Error: no connection type',
    );
  });

  it('is emptied each time it is about to be shown', async () => {
    const { controller } = await setup();
    fill(controller, 'a', 'b', 'c');
    controller.prepare();
    expect([controller.currentPassword, controller.newPassword, controller.confirmPassword]).toEqual([
      '',
      '',
      '',
    ]);
    // Only the typed fields are emptied; the user is read again from the user manager.
    expect(controller.user?.emailAddress).toBe(TOM);
  });
});
