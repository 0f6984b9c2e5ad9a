/*
 * Turns the application's shared services into the dependency objects that the screen controllers,
 * the job view loader and the update and offline copy controllers are constructed with. Each
 * function picks references from the services, or from a screen context that also carries the
 * navigator, and returns a new plain object, so controllers built from separate calls still work
 * on the same underlying services. Nothing is awaited or loaded here. The declared return types
 * make the compiler reject a mapping that lacks a required member. The session time-out is the
 * exception: it is constructed here, then comes back through the context to the login screen.
 */
import type { CompleteSummaryDependencies } from '../job/complete/CompleteSummaryController';
import type { CompleteTireImagesDependencies } from '../job/complete/CompleteTireImagesController';
import type { CompleteWorkOrderDependencies } from '../job/complete/CompleteWorkOrderController';
import type { CompleteTireDetailDependencies } from '../job/complete/CompleteTireDetailController';
import type { TechInitiatedDependencies } from '../job/techinitiated/TechInitiatedScreen';
import type { DeclineDependencies } from '../job/detail/DeclineController';
import type { JobDetailDependencies } from '../job/detail/JobDetailController';
import type { OutboxDependencies } from '../job/outbox/OutboxController';
import type { UpdateOfferDependencies } from './update/UpdateOfferController';
import type { OfflineCopyDependencies } from './update/OfflineCopyController';
import type { JobViewLoaderDependencies } from '../job/view/JobViewLoader';
import type { JobViewDependencies } from '../job/view/ViewScreenController';
import type { Router } from 'vue-router';
import type { MenuDependencies } from '../job/menu/MenuController';
import type { HomeActionDependencies, HomeDependencies } from '../job/home/HomeController';
import type { HomeReadDependencies } from '../job/home/homeTabReads';
import type { LoginDependencies } from '../user/login/LoginController';
import type { SwitchLanguageController } from '../user/login/SwitchLanguageController';
import type { ChangePasswordDependencies } from '../user/password/ChangePasswordController';
import type { ForgotPasswordDependencies } from '../user/password/ForgotPasswordController';
import type { TermsDependencies } from '../user/terms/TermsController';
import type { UserGuidesDependencies } from '../user/guides/UserGuidesController';
import { TimeoutController } from '../user/timeout/TimeoutController';
import type { Services } from './createServices';
import type { Navigator } from '../ui/Navigator';
import type { ScreenContext } from '../ui/serviceInjection';
import { framePainted } from '../ui/framePainted';

/** The session time-out over the application's services; one watches the page while the app runs. */
export function createSessionTimeout(services: Services, navigator: Navigator): TimeoutController {
  const { platform, CONFIG } = services;
  // Every call constructs a separate controller, so the application should call this once and hand
  // the result on as the context's sessionTimeout. The two limits are read from the configuration
  // at this point, both in seconds.
  return new TimeoutController({
    clock: platform.clock,
    appEvents: platform.appEvents,
    userManager: services.userManager,
    navigator,
    logger: services.logger,
    settings: {
      idleSeconds: CONFIG.timeout.sessionTimeoutSeconds,
      warningSeconds: CONFIG.timeout.sessionTimeoutWarningSeconds,
    },
  });
}

/**
 * The login controller receives the context's own time-out as idleWatch, not a new one, so what it
 * does to the watch acts on the controller that serves the whole application.
 */
export function loginDependencies({ services, navigator, sessionTimeout }: ScreenContext): LoginDependencies {
  const { platform } = services;
  return {
    userManager: services.userManager,
    network: services.network,
    notifier: services.notifier,
    locale: services.locale,
    utility: services.utility,
    events: services.events,
    keyValueStore: platform.keyValueStore,
    deviceInfo: platform.deviceInfo,
    appEvents: platform.appEvents,
    clock: platform.clock,
    logger: services.logger,
    navigator,
    idleWatch: sessionTimeout,
    openSteps: services.openSteps,
    env: services.ENV,
    config: services.CONFIG,
  };
}

/**
 * Returns a positional argument list instead of an object, to be spread into the controller's
 * constructor.
 */
export function switchLanguageDependencies({
  services,
  navigator,
}: ScreenContext): ConstructorParameters<typeof SwitchLanguageController> {
  // The order must follow the constructor's parameters: locale, key-value store, navigator,
  // logger. The tuple type catches a swap only where the two types are incompatible.
  return [services.locale, services.platform.keyValueStore, navigator, services.logger];
}

/**
 * The terms document is passed on as a source, not as loaded text; screenContext supplies the
 * function loadTermsDocument for it, and building this object does not call it.
 */
export function termsDependencies({ services, navigator, termsDocument }: ScreenContext): TermsDependencies {
  return {
    userManager: services.userManager,
    network: services.network,
    notifier: services.notifier,
    clock: services.platform.clock,
    logger: services.logger,
    navigator,
    env: services.ENV,
    termsDocument,
  };
}

export function forgotPasswordDependencies({
  services,
  navigator,
}: ScreenContext): ForgotPasswordDependencies {
  return {
    userManager: services.userManager,
    network: services.network,
    notifier: services.notifier,
    logger: services.logger,
    navigator,
  };
}

/**
 * The same set as for the forgotten password, plus crypto.
 */
export function changePasswordDependencies({
  services,
  navigator,
}: ScreenContext): ChangePasswordDependencies {
  return {
    userManager: services.userManager,
    network: services.network,
    crypto: services.crypto,
    notifier: services.notifier,
    logger: services.logger,
    navigator,
  };
}

/** What a home tab reads on entry, which its route begins before the screen is built. */
export function homeReadDependencies(services: Services) {
  // Needs no navigator, so a route can call it before a screen context exists. With satisfies the
  // members are checked against HomeReadDependencies while the inferred type stays as it is, which
  // homeDependencies relies on when it spreads the result. The function framePainted is handed
  // over uncalled.
  return {
    jobManager: services.jobManager,
    network: services.network,
    locale: services.locale,
    keyValueStore: services.platform.keyValueStore,
    logger: services.logger,
    framePainted,
  } satisfies HomeReadDependencies;
}

/**
 * Asks for just two members of the context, so a caller without a session time-out or terms
 * document can still use it.
 */
export function homeDependencies({
  services,
  navigator,
}: Pick<ScreenContext, 'services' | 'navigator'>): HomeDependencies {
  // The spread comes first, so a member listed below would win over a read dependency of the same
  // name; at present no names overlap. Reads begun by the route and by the controller go through
  // the same job manager.
  return {
    ...homeReadDependencies(services),
    events: services.events,
    notifier: services.notifier,
    navigator,
  };
}

export function homeActionDependencies({
  services,
  navigator,
}: Pick<ScreenContext, 'services' | 'navigator'>): HomeActionDependencies {
  return { navigator, env: services.ENV };
}

export function userGuidesDependencies({ services }: ScreenContext): UserGuidesDependencies {
  const { platform } = services;
  return {
    locale: services.locale,
    deviceInfo: platform.deviceInfo,
    offlineAssets: platform.offlineAssets,
    logger: services.logger,
  };
}

export function menuDependencies({ services, navigator }: ScreenContext): MenuDependencies {
  // The entity types are taken from the data model inside the services, so the menu reports on the
  // same definitions that the other screens receive through dataModel.
  const { Log, Job, TireDetails, OffTireDetails, FittedTireDetails, VehicleDetails } = services.dataModel;
  // The support link and version are read out of ENV when this object is built, although settings
  // also carries ENV whole. ENV.app must exist, or the call throws.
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

export function outboxDependencies({ services, openLink }: ScreenContext): OutboxDependencies {
  const { platform } = services;
  // The runner is the same jobSynchronizationRunner that updateOfferDependencies hands out, so
  // both controllers deal with one synchronization runner.
  return {
    jobManager: services.jobManager,
    network: services.network,
    networkInfo: platform.networkInfo,
    events: services.events,
    runner: services.jobSynchronizationRunner,
    storage: platform.storage,
    notifier: services.notifier,
    logger: services.logger,
    openLink,
    env: services.ENV,
  };
}

/**
 * The router is a separate parameter because the screen context does not carry one.
 */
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
    // A function and not a value: it reads the current route on every call. A name captured here
    // would stay at the route that was open when the dependencies were built.
    routeName: () => {
      const { name } = router.currentRoute.value;
      // Route names may be symbols, and String converts those where a template literal would
      // throw: 'home' stays 'home', Symbol('home') becomes 'Symbol(home)'. An unnamed route gives
      // undefined, not the text 'undefined' or 'null'.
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

/** What the screens of the completion flow take: the summary, the tire images and the work order. */
export function completionDependencies({
  services,
  navigator,
  openLink,
}: ScreenContext): CompleteSummaryDependencies &
  CompleteTireImagesDependencies &
  CompleteWorkOrderDependencies {
  const { platform } = services;
  // One object serves three controllers, so it must satisfy all three types at once: a member
  // added to any of them has to be supplied here. The file store is the one jobViewDependencies
  // also passes as photoFiles, so both flows reach photos through the same store.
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
  // Only the two tire lists of the configuration are passed on; a controller that needs another
  // setting requires a change both here and in its dependency type.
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

/** What the job views read before a screen of theirs is shown. */
export function jobViewLoaderDependencies(services: Services): JobViewLoaderDependencies {
  // Takes the services alone, so it can run before a screen has a navigator.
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
  // Of ENV the job views get just the API base address, as serviceBaseUri, whereas the completion
  // screens get ENV and CONFIG whole.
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

export function techInitiatedDependencies({ services, navigator }: ScreenContext): TechInitiatedDependencies {
  // The flow is the shared object from the services, so whatever it holds carries over when the
  // screen is built again. The whole data model goes in under the name types, and the
  // configuration is cut down to the search limit.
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
