/**
 * The application's services as the composition root builds them, over a fake phone that talks real
 * HTTP to the back-end stand-in, with a navigator that records where the screens lead.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { TestBackend } from '../../../server/testing/startTestBackend';
import type { Navigator } from '../../ui/Navigator';
import { createAppTestServices, type AppTestOptions } from '../../app/testing/createAppTestServices';
import type { DialogRecord } from '../../platform/fakes/FakeDialogs';
import type { LoginDependencies } from '../login/LoginController';
import type { ChangePasswordDependencies } from '../password/ChangePasswordController';
import type { ForgotPasswordDependencies } from '../password/ForgotPasswordController';
import type { TermsDependencies } from '../terms/TermsController';
import { changePasswordDependencies, forgotPasswordDependencies } from '../password/passwordDependencies';
import { createSessionTimeout } from '../timeout/createSessionTimeout';
import { loginDependencies } from '../login/loginDependencies';
import { termsDependencies } from '../terms/termsDependencies';
import type { ScreenContext } from '../../ui/serviceInjection';

export interface Visit {
  route: string;
  parameters?: Record<string, string>;
}

export type AccountScreenTestOptions = Pick<AppTestOptions, 'env' | 'config'>;

export async function createAccountScreenTestServices(
  backend: TestBackend,
  options: AccountScreenTestOptions = {},
) {
  // The phone's clock starts where the stand-in's is, so logins pass the clock check.
  const app = await createAppTestServices(backend.baseUrl, { ...options, startTime: backend.now() });
  const { platform, services } = app;

  // Alerts must never sit under the loading indicator, where the technician could not close them.
  const { alertsUnderLoading } = platform.dialogs;

  const visits: Visit[] = [];
  const navigator: Navigator = {
    goTo: async (route, parameters) => void visits.push(parameters ? { route, parameters } : { route }),
    replaceWith: async (route, parameters) =>
      void visits.push(parameters ? { route, parameters } : { route }),
    dropCachedViews: () => undefined,
  };
  const events: string[] = [];
  services.events.on('loginComplete', () => events.push('loginComplete'));
  services.events.on('logoutComplete', () => events.push('logoutComplete'));

  /** The text a key shows in the current locale. */
  const text = async (key: string) => {
    await services.locale.ready(key.slice(0, key.lastIndexOf('.')));
    return services.locale.getString(key);
  };
  const timeout = createSessionTimeout(services, navigator);
  const context: ScreenContext = {
    services,
    navigator,
    sessionTimeout: timeout,
    termsDocument: (locale: string) =>
      readFile(fileURLToPath(new URL(`../../../public/terms/${locale}.html`, import.meta.url)), 'utf8'),
    openLink: () => undefined,
  };
  /**
   * Everything any account screen's controller takes, as the screens pick it. Each pick hands out the
   * same services, so the one record serves every screen's narrower contract.
   */
  const dependencies = {
    ...loginDependencies(context),
    ...termsDependencies(context),
    ...forgotPasswordDependencies(context),
    ...changePasswordDependencies(context),
  } as LoginDependencies & TermsDependencies & ForgotPasswordDependencies & ChangePasswordDependencies;
  return {
    ...app,
    dependencies,
    timeout,
    navigator,
    visits,
    events,
    alertsUnderLoading,
    text,
    /** The messages of what was shown, in order: alerts, toasts and confirmations (a sheet by its title). */
    shown: (): string[] =>
      platform.dialogs.shown.map((record: DialogRecord) =>
        'message' in record ? record.message : record.title,
      ),
  };
}

export type AccountScreenTestServices = Awaited<ReturnType<typeof createAccountScreenTestServices>>;
