/*
 * Maps the application's services onto what the update offer and offline copy controllers take, so
 * neither depends on the router or the whole service container.
 */
import type { UpdateOfferDependencies } from './UpdateOfferController';
import type { OfflineCopyDependencies } from './OfflineCopyController';
import type { Router } from 'vue-router';
import type { ScreenContext } from '../../ui/serviceInjection';

export function updateOfferDependencies(
  { services }: ScreenContext,
  router: Router,
): UpdateOfferDependencies {
  return {
    appUpdates: services.platform.appUpdates,
    appEvents: services.platform.appEvents,
    network: services.network,
    jobManager: services.jobManager,
    runner: services.jobSynchronizationRunner,
    events: services.events,
    // Reads the route at each call, so an offer judged after a move sees the new screen.
    routeName: () => {
      const { name } = router.currentRoute.value;
      // Route names can be symbols, hence String(); an unnamed route gives undefined, which does
      // not count as home.
      return name === undefined || name === null ? undefined : String(name);
    },
    logger: services.logger,
  };
}

export function offlineCopyDependencies({ services }: ScreenContext): OfflineCopyDependencies {
  const { platform } = services;
  return {
    offlineCopy: platform.offlineCopy,
    keyValueStore: platform.keyValueStore,
    clock: platform.clock,
    logger: services.logger,
  };
}
