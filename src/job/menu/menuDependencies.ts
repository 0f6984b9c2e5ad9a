/*
 * Narrows a screen's services and navigator to what the side menu's controller needs, handing on
 * the services themselves.
 */
import type { MenuDependencies } from './MenuController';
import type { ScreenContext } from '../../ui/serviceInjection';

export function menuDependencies({ services, navigator }: ScreenContext): MenuDependencies {
  // These six become `reportedModels` in this same order, the log first. A diagnostic report is
  // given just the entities listed there, so a new one has to be added in both places.
  const { Log, Job, TireDetails, OffTireDetails, FittedTireDetails, VehicleDetails } = services.dataModel;
  return {
    userManager: services.userManager,
    jobManager: services.jobManager,
    lookupManager: services.lookupManager,
    diagnosticReport: services.diagnosticReport,
    network: services.network,
    notifier: services.notifier,
    navigator,
    events: services.events,
    logger: services.logger,
    reportedModels: [Log, Job, TireDetails, OffTireDetails, FittedTireDetails, VehicleDetails],
    settings: { ENV: services.ENV, CONFIG: services.CONFIG },
    supportLink: services.ENV.supportLink,
    version: services.ENV.app.version,
  };
}
