import type { DeclineDependencies } from './DeclineController';
import type { JobDetailDependencies } from './JobDetailController';
import type { ScreenContext } from '../../ui/serviceInjection';

export function jobDetailDependencies({
  services,
  navigator,
  openLink,
}: ScreenContext): JobDetailDependencies {
  const { platform } = services;
  return {
    jobManager: services.jobManager,
    lookupManager: services.lookupManager,
    dataModel: services.dataModel,
    dataStore: services.dataStore,
    userManager: services.userManager,
    network: services.network,
    notifier: services.notifier,
    locale: services.locale,
    deviceInfo: platform.deviceInfo,
    clock: platform.clock,
    logger: services.logger,
    navigator,
    openLink,
    env: services.ENV,
    config: services.CONFIG,
  };
}

export function declineDependencies({ services, navigator }: ScreenContext): DeclineDependencies {
  return {
    jobManager: services.jobManager,
    lookupManager: services.lookupManager,
    dataStore: services.dataStore,
    network: services.network,
    notifier: services.notifier,
    locale: services.locale,
    navigator,
    logger: services.logger,
    env: services.ENV,
  };
}
