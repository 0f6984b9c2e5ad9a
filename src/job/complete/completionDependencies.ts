import type { CompleteSummaryDependencies } from './CompleteSummaryController';
import type { CompleteTireImagesDependencies } from './CompleteTireImagesController';
import type { CompleteWorkOrderDependencies } from './CompleteWorkOrderController';
import type { CompleteTireDetailDependencies } from './CompleteTireDetailController';
import type { ScreenContext } from '../../ui/serviceInjection';

/** What the screens of the completion flow take: the summary, the tire images and the work order. */
export function completionDependencies({
  services,
  navigator,
  openLink,
}: ScreenContext): CompleteSummaryDependencies &
  CompleteTireImagesDependencies &
  CompleteWorkOrderDependencies {
  const { platform } = services;
  return {
    jobManager: services.jobManager,
    lookupManager: services.lookupManager,
    dataModel: services.dataModel,
    dataStore: services.dataStore,
    userManager: services.userManager,
    notifier: services.notifier,
    locale: services.locale,
    capturePhoto: services.capturePhoto,
    photoFiles: platform.fileStore,
    clock: platform.clock,
    logger: services.logger,
    navigator,
    openLink,
    env: services.ENV,
    config: services.CONFIG,
  };
}

export function completeTireDetailDependencies({
  services,
  navigator,
}: ScreenContext): CompleteTireDetailDependencies {
  const { CONFIG } = services;
  return {
    jobManager: services.jobManager,
    lookupManager: services.lookupManager,
    dataModel: services.dataModel,
    dataStore: services.dataStore,
    notifier: services.notifier,
    locale: services.locale,
    clock: services.platform.clock,
    logger: services.logger,
    navigator,
    config: { topTireSizes: CONFIG.topTireSizes, topTireBrands: CONFIG.topTireBrands },
  };
}
