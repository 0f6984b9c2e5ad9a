/*
 * Picks from the app-wide services the two sets of dependencies the job views are built with: one
 * for the loader that reads a job, one for the screens that show it. The screens' set also takes
 * the navigator and link opener from the screen context. Existing references are passed on;
 * nothing is created here.
 */
import type { JobViewLoaderDependencies } from './JobViewLoader';
import type { JobViewDependencies } from './ViewScreenController';
import type { ScreenServices, ScreenContext } from '../../ui/serviceInjection';

/** What the job views read before a screen of theirs is shown. */
export function jobViewLoaderDependencies(services: ScreenServices): JobViewLoaderDependencies {
  return {
    jobManager: services.jobManager,
    userManager: services.userManager,
    dataStore: services.dataStore,
    notifier: services.notifier,
    logger: services.logger,
  };
}

/** What the screens of the job views take. */
export function jobViewDependencies({ services, navigator, openLink }: ScreenContext): JobViewDependencies {
  const { platform } = services;
  // `photoFiles` is the platform's file store under another name.
  return {
    jobManager: services.jobManager,
    lookupManager: services.lookupManager,
    dataModel: services.dataModel,
    dataStore: services.dataStore,
    notifier: services.notifier,
    locale: services.locale,
    deviceInfo: platform.deviceInfo,
    photoFiles: platform.fileStore,
    serviceBaseUri: services.ENV.api.baseUri,
    clock: platform.clock,
    logger: services.logger,
    navigator,
    openLink,
  };
}
