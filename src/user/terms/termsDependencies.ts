/*
 * Picks from a screen's context the services the terms controller needs; the clock comes from the
 * platform, the navigator and document source from the context itself.
 */
import type { TermsDependencies } from './TermsController';
import type { ScreenContext } from '../../ui/serviceInjection';

export function termsDependencies({ services, navigator, termsDocument }: ScreenContext): TermsDependencies {
  return {
    userManager: services.userManager,
    network: services.network,
    notifier: services.notifier,
    clock: services.platform.clock,
    logger: services.logger,
    navigator,
    env: services.ENV,
    termsDocument,
  };
}
