import { createRouter, createWebHistory } from '@ionic/vue-router';
import type {
  RouteLocationNamedRaw,
  RouteLocationNormalized,
  Router,
  RouteRecordRaw,
  RouterHistory,
} from 'vue-router';
import type { Logger } from '../framework/logging/LoggerService';
import type { UserManager } from '../user/UserManagerService';
import type { JobViewEntry } from '../job/view/JobViewLoader';
import type { LateValue } from '../framework/utility/LateValue';
import { jobViewRoute } from '../job/view/jobViewRoute';
import type { HomeTab, HomeTabEntry } from '../job/home/HomeController';
import { firstScreenful } from '../job/home/firstScreenful';
import { JOB_STATUSES } from '../job/model/jobConstants';
import { isFlowRoute } from '../job/techinitiated/TechInitiatedFlow';
import { closeTopLayer } from './topLayer';
import { followPreviousRoute } from '../ui/previousRoute';
// The login screen is the first screen of nearly every start: it comes with the app, not after it.
import LoginPage from '../user/login/LoginPage.vue';

export const DEFAULT_ROUTE = '/user/login';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen needs a logged-in technician; without one the login screen opens instead. */
    requiresActiveUser?: boolean;
    /** The screen needs a logged-in technician, though it is not one of the job screens. */
    requiresSession?: boolean;
    /** Where a job screen's close button leads: the tab it was opened from. */
    closeRoute?: string;
    /** The job statuses in which the screen of the job in the address still has work to do. */
    openFor?: readonly string[];
  }
}

export interface RouteGuards {
  hasActiveUser(): boolean;
  /** After a reload, goes on with the session open before it; true when one is open now. */
  resumeSession(): Promise<boolean>;
  /** Logs the technician out; called when a login screen opens while a session is still open. */
  endSession(): void;
  /** The status of a stored job; null when the phone no longer holds it. */
  jobStatus(jobId: string): Promise<string | null>;
  /** True while the technician-initiated screens have the new job they work on. */
  techInitiatedFlowOpen(): boolean;
}

/** The login screens: whoever sees one is logged out. */
export const LOGIN_ROUTES: ReadonlySet<unknown> = new Set(['user.login', 'session-timeout']);

/** The guards over the technician's session as the user manager holds it, and over the screens' jobs; a resumed session is watched for idling. */
export function routeGuards(
  userManager: Pick<UserManager, 'getActiveUser' | 'logout' | 'resumeSession'>,
  jobs: Pick<RouteGuards, 'jobStatus' | 'techInitiatedFlowOpen'>,
  logger: Logger,
  idleWatch: { startIfStopped(): void },
): RouteGuards {
  return {
    ...jobs,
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
const COMPLETION_STEPS = [
  ['summary', () => import('../job/complete/CompleteSummaryPage.vue')],
  ['tire-detail', () => import('../job/complete/CompleteTireDetailPage.vue')],
  ['tire-images', () => import('../job/complete/CompleteTireImagesPage.vue')],
  ['workorder', () => import('../job/complete/CompleteWorkOrderPage.vue')],
] as const;

const UNASSIGNED = [JOB_STATUSES.dispatched];
const ASSIGNED = [JOB_STATUSES.accepted];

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
  {
    path: '/user/terms/:locale',
    name: 'user.terms',
    component: TermsPage,
    props: { mode: 'accept' },
    meta: { requiresSession: true },
  },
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
    meta: { requiresSession: true },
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
      meta: { closeRoute: 'job.home.unassigned', openFor: UNASSIGNED },
    },
    {
      path: 'detail/:jobId/assigned',
      name: 'job.detail.assigned',
      component: JobDetailPage,
      meta: { closeRoute: 'job.home.assigned', openFor: ASSIGNED },
    },
    { path: 'outbox', name: 'job.outbox', component: () => import('../job/outbox/OutboxPage.vue') },
    {
      path: 'detail/:jobId/declined',
      name: 'job.detail.declined',
      component: () => import('../job/detail/DeclinePage.vue'),
      meta: { openFor: [...UNASSIGNED, ...ASSIGNED] },
    },
    // The completion flow of one job; its steps name the tire in the query (?id={tireId}&index={n}).
    {
      path: 'complete/:jobId',
      name: 'job.complete',
      redirect: (to) => ({ name: 'job.complete.summary', params: to.params }),
    },
    ...COMPLETION_STEPS.map(([step, component]) => ({
      path: `complete/:jobId/${step}`,
      name: `job.complete.${step}`,
      component,
      meta: { openFor: ASSIGNED },
    })),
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
  const history = createWebHistory(import.meta.env.BASE_URL);
  const moves = new HistoryMoves(history);
  const router = createRouter({
    history,
    routes: [
      ...appRoutes(async (tab) => {
        (await services.want()).homeTabs.enter(tab, firstScreenful(window.innerHeight));
        return true;
      }),
      ...jobRoutes([jobViewRoute(jobView)]),
    ],
  });
  router.beforeEach(async (to, from) => {
    const move = moves.take();
    // Back closes what is open on top of the screen first, as on Android, and so goes nowhere.
    if (move !== 'app' && (await closeTopLayer())) return false;
    // A home tab is the first of the job screens: a phone's back leaves the app there, a browser's stays.
    if (move === 'back' && isHomeTab(from.name)) return false;
    // Whoever sees a login screen is logged out: the history never leads there while a session is
    // open, and the app's own way there ends it. Before the services have loaded no session can be
    // open, and the login screen is drawn without them.
    if (LOGIN_ROUTES.has(to.name)) {
      const guards = services.current?.guards;
      if (!guards?.hasActiveUser()) return true;
      if (move !== 'app') return false;
      guards.endSession();
      return true;
    }
    // Opened at another address, the app loads the services at once: that screen cannot be shown without them.
    const { guards } = await services.want();
    if (needsSession(to) && !guards.hasActiveUser() && !(await guards.resumeSession())) {
      return move !== 'app' && LOGIN_ROUTES.has(from.name) ? false : { name: 'user.login', replace: true };
    }
    // The history never leads back into work that is done: a job declined, accepted or completed since.
    return move === 'app' || (await stillHasWork(to, guards));
  });
  followPreviousRoute(router);
  historyMoves.set(router, moves);
  return router;
}

/** How a navigation began: asked by the app, or by Back or Forward through the history. */
type Move = 'app' | 'back' | 'forward';

/** Tells the history's own moves (the browser's Back and Forward, the back arrow) from the app's. */
class HistoryMoves {
  private pending: Move = 'app';
  private appReturning = false;

  constructor(history: RouterHistory) {
    history.listen((_to, _from, { delta }) => {
      this.pending = this.appReturning ? 'app' : delta < 0 ? 'back' : 'forward';
      this.appReturning = false;
    });
  }

  /** The move of the navigation being guarded; what follows from it (a redirect) is the app's. */
  take(): Move {
    const move = this.pending;
    this.pending = 'app';
    return move;
  }

  /** The app itself goes back to the screen behind: none of Back's refusals apply. */
  returning(): void {
    this.appReturning = true;
  }
}

const historyMoves = new WeakMap<Router, HistoryMoves>();

function isHomeTab(name: RouteLocationNormalized['name']): boolean {
  return typeof name === 'string' && name.startsWith('job.home.');
}

/** The screens nothing lies behind: the login screens and the home tabs. */
export function isFirstScreen(name: RouteLocationNormalized['name']): boolean {
  return LOGIN_ROUTES.has(name) || isHomeTab(name);
}

function needsSession(to: RouteLocationNormalized): boolean {
  return to.matched.some((record) => record.meta.requiresActiveUser || record.meta.requiresSession);
}

/** False for a screen whose work is done: its job has moved on, or its flow has been left. */
async function stillHasWork(to: RouteLocationNormalized, guards: RouteGuards): Promise<boolean> {
  if (isFlowRoute(to.name)) return guards.techInitiatedFlowOpen();
  const statuses = to.meta.openFor;
  const { jobId } = to.params;
  if (!statuses || typeof jobId !== 'string') return true;
  const status = await guards.jobStatus(jobId);
  return status !== null && statuses.includes(status);
}

/**
 * Opens a screen on top of the current one, or in its place; the screen just behind in the history
 * is gone back to instead, so that a step returning where it came from leaves nothing behind for Back.
 */
export async function openScreen(
  router: Router,
  location: RouteLocationNamedRaw,
  replace: boolean,
): Promise<void> {
  if (router.options.history.state.back === router.resolve(location).fullPath) {
    const arrived = new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
    });
    historyMoves.get(router)?.returning();
    router.back();
    return arrived;
  }
  await (replace ? router.replace(location) : router.push(location));
}
