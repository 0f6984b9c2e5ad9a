/*
 * Runs the forgot-password controller against a test back end shared by the whole file, whose
 * faults and outbox are reached through its console API. Each test creates a controller with a
 * user name, sends, and looks at the alerts, the log, the mails or the screens visited. Resets and
 * mails add up in the shared back end, so the limit test takes an account that no other test here
 * resets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GRACE, startTestBackend, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import { createAccountScreenTestServices } from '../testing/accountScreenTestServices';
import { ForgotPasswordController } from './ForgotPasswordController';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

afterEach(() => backend.consoleApi('DELETE', 'faults'));

/**
 * Nobody is logged in here: a reset needs just the user name.
 */
async function setup(userName: string) {
  const screens = await createAccountScreenTestServices(backend);
  const controller = new ForgotPasswordController(screens.dependencies);
  controller.userName = userName;
  return { ...screens, controller };
}

async function outbox(): Promise<{ recipient: string; body: string }[]> {
  return ((await (await backend.consoleApi('GET', 'outbox')).json()) as { mails: never[] }).mails;
}

describe('forgot password', () => {
  it('confirms with a toast and returns to the login screen', async () => {
    const { controller, platform, text, visits } = await setup(TOM);
    await controller.sendTemporaryPassword();
    expect(platform.dialogs.shown).toEqual([
      {
        kind: 'toast',
        title: await text('common.successTitle'),
        message: await text('common.genericSuccessMessage'),
      },
    ]);
    expect(visits).toEqual([{ route: 'user.login' }]);
    // The outbox lists the newest mail first, so the first entry is the one just sent.
    expect((await outbox())[0]).toMatchObject({ recipient: TOM });
  });

  // arrange is a function because the table is built before beforeAll has started the back end.
  // The timed-out case is a refusal whose status says timeout, not a call that went unanswered.
  it.each([
    ['an empty user name', '', async () => undefined, 'user.forgot-password.userNameRequired'],
    [
      'an unknown user',
      'nobody@example.com',
      async () => undefined,
      'user.forgot-password.noUserForUserName',
    ],
    [
      'a timed-out request',
      TOM,
      () => fault({ mode: 'refusal', responseStatus: 'TIMEOUT_ERROR', errorDescription: 'slow' }),
      'common.requestTimeout',
    ],
    ['a failing back end', TOM, () => fault({ mode: 'http500' }), 'common.internalError'],
  ])('%s: one alert and the screen stays', async (_case, userName, arrange, key) => {
    const { controller, shown, text, visits } = await setup(userName);
    await arrange();
    await controller.sendTemporaryPassword();
    expect(shown()).toEqual([await text(key)]);
    expect(visits).toEqual([]);
  });

  it('tells a technician over the reset limit so, not that the user ID is unknown', async () => {
    // The back end lets three resets of an account through; the fourth, after the loop, is the one
    // it refuses.
    for (let reset = 0; reset < 3; reset += 1) {
      const { controller, visits } = await setup(GRACE);
      await controller.sendTemporaryPassword();
      expect(visits).toEqual([{ route: 'user.login' }]);
    }
    const { controller, shown, text, visits } = await setup(GRACE);
    await controller.sendTemporaryPassword();
    expect(shown()).toEqual([await text('user.forgot-password.tooManyResets')]);
    expect(visits).toEqual([]);
  });

  it('an unexpected failure is logged with its details', async () => {
    const { controller, logText } = await setup(TOM);
    await fault({ mode: 'http500' });
    await controller.sendTemporaryPassword();
    // \S+ demands some text after "Details", so a log line with an empty placeholder would fail.
    expect(logText()).toMatch(/\[ERROR\] Error in forgot-password\. Details \S+/);
  });

  it('offline shows only the online-required alert', async () => {
    // The empty user name would raise its own alert if it were checked before the connection.
    const { controller, platform, shown, text } = await setup('');
    platform.networkInfo.set('none');
    // Earlier tests have left mails behind, so the count is compared with this one and not with
    // zero.
    const mailsBefore = (await outbox()).length;
    await controller.sendTemporaryPassword();
    expect(shown()).toEqual([await text('common.onlineRequired')]);
    expect(await outbox()).toHaveLength(mailsBefore);
  });
});

function fault(rule: Record<string, unknown>) {
  // One call fails and the next works again; the rule is spread last, so it can override these
  // defaults.
  return backend.consoleApi('POST', 'faults', { action: 'resetPassword', count: 1, ...rule });
}
