/*
 * Picks out of the built services what the session time-out and the account screens need, so their
 * controllers depend on a few named members and not on the whole set. The time-out controller is
 * made first, because the dependencies of the screens include one as idleWatch. Nothing is copied:
 * the screens work with the same instances as the rest of the app.
 */
import type { TermsDocumentSource } from '../user/terms/TermsDocumentSource';
import { TimeoutController } from '../user/timeout/TimeoutController';
import type { Services } from './createServices';
import type { Navigator } from './Navigator';

/** The session time-out over the application's services; one watches the page while the app runs. */
export function createSessionTimeout(services: Services, navigator: Navigator): TimeoutController {
  // Both limits are in seconds. The values in CONFIG are 43200, which is 12 hours, and a warning
  // setting of 1.
  const { platform, CONFIG } = services;
  return new TimeoutController({
    clock: platform.clock,
    appEvents: platform.appEvents,
    userManager: services.userManager,
    navigator,
    logger: services.logger,
    settings: {
      idleSeconds: CONFIG.timeout.sessionTimeoutSeconds,
      warningSeconds: CONFIG.timeout.sessionTimeoutWarningSeconds,
    },
  });
}

/** What the login, terms and password controllers take. */
export function accountScreenDependencies(
  services: Services,
  navigator: Navigator,
  idleWatch: TimeoutController,
  termsDocument: TermsDocumentSource,
) {
  const { platform } = services;
  return {
    userManager: services.userManager,
    network: services.network,
    crypto: services.crypto,
    notifier: services.notifier,
    locale: services.locale,
    utility: services.utility,
    events: services.events,
    keyValueStore: platform.keyValueStore,
    deviceInfo: platform.deviceInfo,
    appEvents: platform.appEvents,
    clock: platform.clock,
    logger: services.logger,
    navigator,
    idleWatch,
    env: services.ENV,
    config: services.CONFIG,
    termsDocument,
  };
}
