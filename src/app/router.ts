import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNamedRaw, Router, RouteRecordRaw } from 'vue-router';
import type { Logger } from '../framework/logging/LoggerService';
import type { UserManager } from '../user/UserManagerService';
import type { JobViewEntry } from '../job/view/JobViewLoader';
import type { LateValue } from '../framework/utility/LateValue';
import { jobViewRoute } from '../job/view/jobViewRoute';
import type { HomeTab, HomeTabEntry } from '../job/home/HomeController';
import { firstScreenful } from '../job/home/firstScreenful';
// The login screen is the first screen of nearly every start: it comes with the app, not after it.
import LoginPage from '../user/login/LoginPage.vue';

export const DEFAULT_ROUTE = '/user/login';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen needs a logged-in technician; without one the login screen opens instead. */
    requiresActiveUser?: boolean;
    /** Where a job screen's close button leads: the tab it was opened from. */
    closeRoute?: string;
  }
}

export interface RouteGuards {
  hasActiveUser(): boolean;
  /** After a reload, goes on with the session open before it; true when one is open now. */
  resumeSession(): Promise<boolean>;
  /** Logs the technician out; called when a login screen opens while a session is still open. */
  endSession(): void;
}

/** The login screens: whoever sees one is logged out. */
export const LOGIN_ROUTES: ReadonlySet<unknown> = new Set(['user.login', 'session-timeout']);

/** The guards over the technician's session as the user manager holds it; a resumed one is watched for idling. */
export function sessionGuards(
  userManager: Pick<UserManager, 'getActiveUser' | 'logout' | 'resumeSession'>,
  logger: Logger,
  idleWatch: { startIfStopped(): void },
): RouteGuards {
  return {
    hasActiveUser: () => userManager.getActiveUser() !== null,
    resumeSession: async () => {
      try {
        const resumed = await userManager.resumeSession();
        if (resumed) idleWatch.startIfStopped();
        return resumed;
      } catch (error) {
        logger.warn('The session open before the reload could not be resumed: {0}', error);
        return false;
      }
    },
    // The phone forgets the session at once; the sign-off is not waited for.
    endSession: () =>
      void userManager.logout().catch((error: unknown) => {
        logger.warn('The sign-off on leaving for the login screen failed: {0}', error);
      }),
  };
}

const HomePage = () => import('../job/home/HomePage.vue');
const HOME_TABS = ['unassigned', 'assigned', 'completed'] as const satisfies readonly HomeTab[];
const TermsPage = () => import('../user/terms/TermsPage.vue');
const JobDetailPage = () => import('../job/detail/JobDetailPage.vue');
const completion = {
  summary: () => import('../job/complete/CompleteSummaryPage.vue'),
  tireDetail: () => import('../job/complete/CompleteTireDetailPage.vue'),
  tireImages: () => import('../job/complete/CompleteTireImagesPage.vue'),
  workOrder: () => import('../job/complete/CompleteWorkOrderPage.vue'),
};

const TECH_INITIATED_SCREENS: [screen: string, component: () => Promise<unknown>, parameter?: string][] = [
  ['select-customer', () => import('../job/techinitiated/SelectCustomerPage.vue')],
  ['search-vodu-customer', () => import('../job/techinitiated/SearchVoduCustomerPage.vue')],
  ['add-ruz-customer', () => import('../job/techinitiated/RuzCustomerPage.vue')],
  ['confirm-customer', () => import('../job/techinitiated/ConfirmCustomerPage.vue')],
  ['vehicle-details', () => import('../job/techinitiated/VehicleDetailsPage.vue'), '/:jobId'],
];

/**
 * The job area: every screen under /job needs a logged-in technician. The routes are flat because
 * Ionic's outlet renders only records that have a screen of their own.
 */
function jobRoutes(records: (RouteRecordRaw & { path: string })[]): RouteRecordRaw[] {
  return records.map((record) => ({
    ...record,
    path: `/job/${record.path}`,
    meta: { ...record.meta, requiresActiveUser: true },
  })) as RouteRecordRaw[];
}

/** The app's routes; entering a home tab calls `enterHomeTab` first. */
const appRoutes = (enterHomeTab: (tab: HomeTab) => Promise<true>): RouteRecordRaw[] => [
  { path: '/', redirect: DEFAULT_ROUTE },
  { path: '/user/login', name: 'user.login', component: LoginPage },
  { path: '/login', name: 'session-timeout', component: LoginPage },
  {
    path: '/user/switch-language',
    name: 'user.switch-language',
    component: () => import('../user/login/SwitchLanguagePage.vue'),
  },
  { path: '/user/terms/:locale', name: 'user.terms', component: TermsPage, props: { mode: 'accept' } },
  { path: '/user/view-terms/:locale', name: 'user.viewTerms', component: TermsPage, props: { mode: 'read' } },
  {
    path: '/user/password/forgot',
    name: 'user.password.forgot',
    component: () => import('../user/password/ForgotPasswordPage.vue'),
  },
  {
    path: '/user/password/change',
    name: 'user.password.change',
    component: () => import('../user/password/ChangePasswordPage.vue'),
  },
  {
    path: '/user-guides',
    name: 'user-guides',
    component: () => import('../user/guides/UserGuidesPage.vue'),
  },
  { path: '/job', redirect: { name: 'job.home.unassigned' } },
  ...jobRoutes([
    {
      // The three list tabs share one frame, which is never shown on its own.
      path: 'home',
      component: () => import('../job/home/HomeTabsPage.vue'),
      children: [
        { path: '', redirect: { name: 'job.home.unassigned' } },
        ...HOME_TABS.map((tab) => ({
          path: tab,
          name: `job.home.${tab}`,
          component: HomePage,
          props: { tab },
          beforeEnter: () => enterHomeTab(tab),
        })),
      ],
    },
    {
      path: 'detail/:jobId/unassigned',
      name: 'job.detail.unassigned',
      component: JobDetailPage,
      meta: { closeRoute: 'job.home.unassigned' },
    },
    {
      path: 'detail/:jobId/assigned',
      name: 'job.detail.assigned',
      component: JobDetailPage,
      meta: { closeRoute: 'job.home.assigned' },
    },
    { path: 'outbox', name: 'job.outbox', component: () => import('../job/outbox/OutboxPage.vue') },
    {
      path: 'detail/:jobId/declined',
      name: 'job.detail.declined',
      component: () => import('../job/detail/DeclinePage.vue'),
    },
    // The completion flow of one job; its steps name the tire in the query (?id={tireId}&index={n}).
    {
      path: 'complete/:jobId',
      name: 'job.complete',
      redirect: (to) => ({ name: 'job.complete.summary', params: to.params }),
    },
    { path: 'complete/:jobId/summary', name: 'job.complete.summary', component: completion.summary },
    {
      path: 'complete/:jobId/tire-detail',
      name: 'job.complete.tire-detail',
      component: completion.tireDetail,
    },
    {
      path: 'complete/:jobId/tire-images',
      name: 'job.complete.tire-images',
      component: completion.tireImages,
    },
    { path: 'complete/:jobId/workorder', name: 'job.complete.workorder', component: completion.workOrder },
    // The job the technician opens himself: its screens share one new job (see TechInitiatedFlow).
    {
      path: 'tech-initiated',
      name: 'job.tech-initiated',
      redirect: { name: 'job.tech-initiated.select-customer' },
    },
    ...TECH_INITIATED_SCREENS.map(([screen, component, parameter = '']) => ({
      path: `tech-initiated/${screen}${parameter}`,
      name: `job.tech-initiated.${screen}`,
      component,
    })),
  ]),
  { path: '/:unknown(.*)*', redirect: DEFAULT_ROUTE },
];

/** A named route's location: the parameters its path names go into the path, the others into the query. */
export function namedLocation(
  router: Pick<Router, 'getRoutes'>,
  name: string,
  parameters: Record<string, string> = {},
): RouteLocationNamedRaw {
  const path = router.getRoutes().find((record) => record.name === name)?.path ?? '';
  const inPath = new Set([...path.matchAll(/:(\w+)/g)].map((match) => match[1]));
  const params: Record<string, string> = {};
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(parameters)) (inPath.has(key) ? params : query)[key] = value;
  return { name, params, query };
}

/** A move from a job screen outside the job lists to one of their tabs. */
export function isWayBackHome(fromRoute: string, toRoute: string): boolean {
  return (
    toRoute.startsWith('job.home.') && fromRoute.startsWith('job.') && !fromRoute.startsWith('job.home.')
  );
}

const previousRoutes = new WeakMap<Router, string | undefined>();

/** The name of the route shown before the current one. */
export function previousRouteName(router: Router): string | undefined {
  return previousRoutes.get(router);
}

/** What the router's guards and the job views work with; it loads after the first screen is drawn. */
export interface RoutingServices {
  guards: RouteGuards;
  jobView: JobViewEntry;
  homeTabs: Pick<HomeTabEntry, 'enter'>;
}

/**
 * The app's router; the job views read what they show through `jobView` before they are shown, and a
 * home tab's reads begin through `homeTabs` before its screen is built, so that the store answers
 * while it is.
 */
export function createAppRouter(
  services: Readonly<Pick<LateValue<RoutingServices>, 'current' | 'want'>>,
): Router {
  // Every screen but the login waits for the services, so that these have loaded when a view is entered.
  const jobView: JobViewEntry = {
    enterJob: async (jobId) => (await services.want()).jobView.enterJob(jobId),
    enterCustomer: async () => (await services.want()).jobView.enterCustomer(),
    enterTireDetails: async (tireId) => (await services.want()).jobView.enterTireDetails(tireId),
  };
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      ...appRoutes(async (tab) => {
        (await services.want()).homeTabs.enter(tab, firstScreenful(window.innerHeight));
        return true;
      }),
      ...jobRoutes([jobViewRoute(jobView)]),
    ],
  });
  router.beforeEach(async (to) => {
    // The back arrow or browser history must not leave a session open behind the login screen, where
    // going forward again would reopen the technician's screens without a password. Before the
    // services have loaded no session can be open, and the login screen is drawn without them.
    if (LOGIN_ROUTES.has(to.name)) {
      if (services.current?.guards.hasActiveUser()) services.current.guards.endSession();
      return true;
    }
    // Opened at another address, the app loads the services at once: that screen cannot be shown without them.
    const { guards } = await services.want();
    const needsUser = to.matched.some((record) => record.meta.requiresActiveUser);
    return needsUser && !guards.hasActiveUser() && !(await guards.resumeSession())
      ? { name: 'user.login', replace: true }
      : true;
  });
  router.afterEach((_to, from, failure) => {
    if (!failure) previousRoutes.set(router, from.name === undefined ? undefined : String(from.name));
  });
  return router;
}
