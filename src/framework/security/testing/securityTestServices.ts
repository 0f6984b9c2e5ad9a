/**
 * The security services as the composition root builds them, over a real SQLite database and real HTTP
 * to the back-end stand-in; only the phone's connection state, device description and clock are fakes.
 * The runners that react to logins are stopped, so a test sees only what it asks for.
 */
import { CONFIG, ENV } from '../../../app/config';
import { createAppTestServices } from '../../../app/testing/createAppTestServices';
import { QueryImpl } from '../../store/QueryImpl';
import type { UserEntity } from '../../../user/model/defineUserModel';
import type { AuthenticatorSettings } from '../AuthenticatorService';

/** `settings` are those of the authenticator that differ from the application's configuration. */
export async function createSecurityTestServices(
  baseUrl: string,
  settings: Partial<AuthenticatorSettings> = {},
) {
  const { appVersion, appType, userAgent, ...security } = settings;
  const { platform, services, logText } = await createAppTestServices(baseUrl, {
    env: {
      app: { ...ENV.app, ...(appVersion && { version: appVersion }), ...(appType && { type: appType }) },
    },
    config: { framework: { security: { ...CONFIG.framework.security, ...security } } },
    platform: (phone) => {
      if (userAgent) phone.userAgent = userAgent;
    },
  });
  services.lookupSynchronizationRunner.stop();
  services.queuedCallSender.stop();
  const { dataStore, dataModel } = services;
  return {
    ...services,
    console: platform.console,
    clock: platform.clock,
    networkInfo: platform.networkInfo,
    deviceInfo: platform.deviceInfo,
    User: dataModel.User,
    /** The stored users, read afresh from the database. */
    storedUsers: async () =>
      (await dataStore.getByQuery(
        dataModel.User,
        new QueryImpl().prefetch('profile'),
        dataStore.createSession(),
      )) as UserEntity[],
    /** The calls waiting in the queue, read afresh from the database. */
    storedCalls: async () =>
      (await dataStore.getByQuery(services.QueuedRestCall, new QueryImpl(), dataStore.createSession())) as {
        service?: string | null;
        action?: string | null;
      }[],
    /** Everything logged so far, one line each. */
    logText,
    close: () => dataStore.connection.close(),
  };
}

export type SecurityTestServices = Awaited<ReturnType<typeof createSecurityTestServices>>;
