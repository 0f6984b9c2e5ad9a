import type { Router } from 'vue-router';
import { createServices } from './createServices';
import type { FirstScreenServices } from './firstScreenServices';
import type { Navigator } from '../ui/Navigator';
import { followBackButton } from './backButton';
import { LOGIN_ROUTES, routeGuards } from './router';
import { createSessionTimeout } from '../user/timeout/createSessionTimeout';
import { homeReadDependencies } from '../job/home/homeDependencies';
import { jobViewLoaderDependencies } from '../job/view/jobViewDependencies';
import { installTestHooks } from './testHooks';
import OfflineCopyStatus from './update/OfflineCopyStatus.vue';
import UpdateOffer from './update/UpdateOffer.vue';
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
  followOpenStep(router, services);
  // The session time-out watches the whole page for as long as the application runs.
  const sessionTimeout = createSessionTimeout(services, navigator);
  sessionTimeout.attach(document);
  keepPageSession(router, services);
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
      sessionTimeout,
    ),
    jobView: new JobViewLoader(jobViewLoaderDependencies(services)),
    homeTabs: new HomeTabEntry(homeReadDependencies(services), services.events),
    /** What the home screen shows above its list: the offer of a new version, the offline copy's state. */
    homeNotices: { update: UpdateOffer, offlineCopy: OfflineCopyStatus },
  };
}

/**
 * The open session outlives a reload of the page, not the login screen: one reloaded onto it has none
 * to go on with. A page hidden (a locked phone, another app) or reloaded counts as seen then.
 */
function keepPageSession(router: Router, { pageSession }: ReturnType<typeof createServices>): void {
  const forgetOnLogin = () => {
    if (LOGIN_ROUTES.has(router.currentRoute.value.name)) void pageSession.forget();
  };
  router.afterEach(forgetOnLogin);
  forgetOnLogin();
  const seen = () => void pageSession.seen();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') seen();
  });
  window.addEventListener('pagehide', seen);
}

/** The completion step on view is remembered, so that after a restart the technician comes back to it. */
function followOpenStep(router: Router, { openSteps, userManager }: ReturnType<typeof createServices>): void {
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    const parameters: Record<string, string> = {};
    for (const [key, value] of [...Object.entries(to.params), ...Object.entries(to.query)]) {
      const first = Array.isArray(value) ? value[0] : value;
      if (first !== null && first !== undefined) parameters[key] = String(first);
    }
    const needsUser = to.matched.some((record) => record.meta.requiresActiveUser);
    void openSteps.shown(
      { route: String(to.name ?? ''), parameters, needsUser },
      userManager.getActiveUser()?.id,
    );
  });
}

export type StartedServices = ReturnType<typeof startServices>;
