import { TimeoutController } from './TimeoutController';
import type { ScreenServices } from '../../ui/serviceInjection';
import type { Navigator } from '../../ui/Navigator';

/** The session time-out over the application's services; one watches the page while the app runs. */
export function createSessionTimeout(services: ScreenServices, navigator: Navigator): TimeoutController {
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
