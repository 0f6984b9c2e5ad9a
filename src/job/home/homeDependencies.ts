import type { HomeActionDependencies, HomeDependencies } from './HomeController';
import type { HomeReadDependencies } from './homeTabReads';
import type { ScreenServices, ScreenContext } from '../../ui/serviceInjection';
import { framePainted } from '../../ui/framePainted';

/** What a home tab reads on entry, which its route begins before the screen is built. */
export function homeReadDependencies(services: ScreenServices) {
  return {
    jobManager: services.jobManager,
    network: services.network,
    locale: services.locale,
    keyValueStore: services.platform.keyValueStore,
    logger: services.logger,
    framePainted,
  } satisfies HomeReadDependencies;
}

export function homeDependencies({
  services,
  navigator,
}: Pick<ScreenContext, 'services' | 'navigator'>): HomeDependencies {
  return {
    ...homeReadDependencies(services),
    events: services.events,
    notifier: services.notifier,
    navigator,
  };
}

export function homeActionDependencies({
  services,
  navigator,
}: Pick<ScreenContext, 'services' | 'navigator'>): HomeActionDependencies {
  return { navigator, env: services.ENV };
}
