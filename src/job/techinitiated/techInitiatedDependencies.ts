/*
 * Picks out of a screen's context what the technician-initiated job screens work with, so their
 * controllers depend on a narrow set rather than on all services.
 */
import type { TechInitiatedDependencies } from './TechInitiatedScreen';
import type { ScreenContext } from '../../ui/serviceInjection';

/**
 * Only the navigator comes from the context itself; the search limit is read once per call, so
 * later config changes don't reach an object already built.
 */
export function techInitiatedDependencies({ services, navigator }: ScreenContext): TechInitiatedDependencies {
  return {
    flow: services.techInitiatedFlow,
    voduCustomerService: services.voduCustomerService,
    lookupManager: services.lookupManager,
    jobManager: services.jobManager,
    dataStore: services.dataStore,
    types: services.dataModel,
    notifier: services.notifier,
    locale: services.locale,
    navigator,
    logger: services.logger,
    config: { voduSearchMaxResults: services.CONFIG.search.voduSearchMaxResults },
  };
}
