/**
 * The application's services as the composition root builds them, over a fake phone that talks real
 * HTTP to the back-end stand-in, with a navigator that records where the screens lead.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { TestBackend } from '../../../server/testing/startTestBackend';
import { CONFIG, ENV, type Config, type Env } from '../../app/config';
import { createServices } from '../../app/createServices';
import type { Navigator } from '../../app/Navigator';
import { runStartupSequence } from '../../app/startup/StartupSequence';
import { LOG_LEVELS } from '../../framework/logging/LogLevels';
import { createFakePlatform } from '../../platform/fakes/fakePlatform';
import type { DialogRecord } from '../../platform/fakes/FakeDialogs';
import {
  changePasswordDependencies,
  createSessionTimeout,
  forgotPasswordDependencies,
  loginDependencies,
  termsDependencies,
  type ScreenContext,
} from '../../app/screenDependencies';

export interface Visit {
  route: string;
  parameters?: Record<string, string>;
}

type Overrides<T> = { [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : Partial<T[K]> };

export interface AccountScreenTestOptions {
  env?: Overrides<Env>;
  config?: Overrides<Config>;
}

/** The record with the overridden members, records among them merged one level down. */
function overridden<T extends object>(base: T, overrides: Overrides<T> = {}): T {
  const result = { ...base } as Record<string, unknown>;
  for (const [name, value] of Object.entries(overrides)) {
    const original = result[name];
    result[name] =
      original && typeof original === 'object' && !Array.isArray(original) && typeof value === 'object'
        ? { ...original, ...value }
        : value;
  }
  return result as T;
}

export async function createAccountScreenTestServices(
  backend: TestBackend,
  options: AccountScreenTestOptions = {},
) {
  const platform = createFakePlatform();
  // The phone's clock starts where the stand-in's is, so logins pass the clock check.
  platform.clock.advance(backend.now() - platform.clock.now());
  const env = overridden(ENV, {
    api: { baseUri: `${backend.baseUrl}/KorvantoServices/services/` },
    ...options.env,
  });
  const config = overridden(CONFIG, options.config);
  const services = createServices(platform, env, config);
  const result = await runStartupSequence(services.startupStages, services.logger);
  if (result.failed) throw new Error(`start-up failed at ${result.failed.stage}`);
  services.logger.setLogLevel(LOG_LEVELS.DEBUG);

  // Alerts must never sit under the loading indicator, where the technician could not close them.
  const alertsUnderLoading: string[] = [];
  const dialogs = platform.dialogs;
  const showAlert = dialogs.alert.bind(dialogs);
  dialogs.alert = (title, message, button) => {
    if (dialogs.loadingMessage !== null) alertsUnderLoading.push(message);
    return showAlert(title, message, button);
  };

  const visits: Visit[] = [];
  const navigator: Navigator = {
    goTo: async (route, parameters) => void visits.push(parameters ? { route, parameters } : { route }),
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
  };
  /** Everything any account screen's controller takes, as the screens pick it. */
  const dependencies = {
    ...loginDependencies(context),
    ...termsDependencies(context),
    ...forgotPasswordDependencies(context),
    ...changePasswordDependencies(context),
  };
  return {
    dependencies,
    timeout,
    platform,
    services,
    env,
    config,
    navigator,
    visits,
    events,
    alertsUnderLoading,
    text,
    /** The messages of what was shown, in order: alerts, toasts and confirmations. */
    shown: (): string[] => platform.dialogs.shown.map((record: DialogRecord) => record.message),
    logText: () => platform.console.lines.map((line) => line.line).join('\n'),
  };
}

export type AccountScreenTestServices = Awaited<ReturnType<typeof createAccountScreenTestServices>>;
