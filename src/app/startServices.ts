import type { Router } from 'vue-router';
import { createServices } from './createServices';
import type { FirstScreenServices } from './firstScreenServices';
import type { Navigator } from './Navigator';
import { followBackButton } from './backButton';
import { routeGuards } from './router';
import { createSessionTimeout, homeReadDependencies, jobViewLoaderDependencies } from './screenDependencies';
import { installTestHooks } from './testHooks';
import { HomeTabEntry } from '../job/home/HomeController';
import { guardTechInitiatedFlow } from '../job/techinitiated/flowRouting';
import { JobViewLoader } from '../job/view/JobViewLoader';
import type { EarlyPlatform } from '../platform/web/earlyPlatform';
import { createWebPlatform } from '../platform/web/webPlatform';

/**
 * Builds the platform and every service on top of what the first screen was drawn with, and ties
 * them to the running app: the router's guards, the home tabs' and the job views' reads on entry and
 * the session time-out's watch.
 */
export function startServices(
  firstScreen: FirstScreenServices,
  router: Router,
  navigator: Navigator,
  early: EarlyPlatform,
) {
  const platform = createWebPlatform(early);
  const services = createServices(platform, firstScreen.ENV, firstScreen.CONFIG, firstScreen);
  installTestHooks(services);
  guardTechInitiatedFlow(router, services.techInitiatedFlow);
  // The session time-out watches the whole page for as long as the application runs.
  const sessionTimeout = createSessionTimeout(services, navigator);
  sessionTimeout.attach(document);
  followBackButton(router, platform.appEvents);
  return {
    services,
    sessionTimeout,
    guards: routeGuards(
      services.userManager,
      {
        jobStatus: async (jobId) =>
          (await services.jobManager.getJobById(jobId, services.dataStore.createSession()))?.status ?? null,
        techInitiatedFlowOpen: () => services.techInitiatedFlow.hasJob,
      },
      services.logger,
    ),
    jobView: new JobViewLoader(jobViewLoaderDependencies(services)),
    homeTabs: new HomeTabEntry(homeReadDependencies(services), services.events),
  };
}

export type StartedServices = ReturnType<typeof startServices>;
