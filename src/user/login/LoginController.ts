import type { Locale } from '../../framework/locale/LocaleService';
import { applyLanguageChoice, type LanguageSettings } from '../../framework/locale/languageChoice';
import type { Navigator } from '../../ui/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import { AuthenticationError } from '../../framework/security/AuthenticationError';
import type { UserEntity } from '../model/defineUserModel';
import { AUTH_STATUSES } from '../../framework/security/authStatuses';
import { isOnlineElseOffline } from '../../framework/security/isOnlineElseOffline';
import type { Notifier } from '../../framework/ui/NotifierService';
import { safeLink } from '../../platform/safeLink';
import type { EventBus } from '../../framework/utility/EventBus';
import type { Utility } from '../../framework/utility/UtilityService';
import type { AppEvents } from '../../platform/AppEvents';
import type { Clock } from '../../platform/Clock';
import type { DeviceInfo } from '../../platform/DeviceInfo';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import { KEY_VALUE_KEYS } from '../keyValueKeys';
import { isTermsAcceptanceUpToDate } from '../terms/isTermsAcceptanceUpToDate';
import type { UserManager } from '../UserManagerService';
import { isLatestVersion } from './isLatestVersion';
import { loginFailureMessage } from './loginFailureMessage';

/** A screen the technician was on when the app stopped, to go back to once he has logged in. */
export interface ScreenToResume {
  route: string;
  parameters: Record<string, string>;
}

export interface LoginDependencies {
  userManager: Pick<
    UserManager,
    'loginDirect' | 'recordOnlineLogin' | 'logout' | 'getCurrentServerDate' | 'getCurrentApplicationVersion'
  >;
  network: Pick<Network, 'isOnline'>;
  notifier: Pick<Notifier, 'alert' | 'whileLoading'>;
  locale: Pick<Locale, 'getLocale' | 'setLocale' | 'setDateLanguage'>;
  utility: Pick<Utility, 'compareVersions'>;
  events: Pick<EventBus, 'emit'>;
  keyValueStore: KeyValueStore;
  deviceInfo: DeviceInfo;
  appEvents: AppEvents;
  clock: Clock;
  logger: Logger;
  navigator: Navigator;
  /** The session time-out's watch, which the login button starts. */
  idleWatch: { startIfStopped(): void };
  /** The completion step the app stopped on, for the user with that id, or for anyone without one. */
  openSteps: { recall(userId?: string | null): Promise<ScreenToResume | null> };
  env: LoginEnv;
  config: LoginSettings;
}

/** The build facts the login screen shows and checks against. */
export interface LoginEnv {
  environment: string;
  supportLink: string;
  app: { version: string; buildNumber: string };
}

export interface LoginSettings extends LanguageSettings {
  user: {
    forceRegistrationFlow: boolean;
    failedLoginAttemptsBeforeForgotPassword: number;
    maxClientServerDateDriftMinutes: number;
  };
  termsAndConditionsLastUpdatedAppVersion: string;
}

/** What the screen shows before the services behind the login have loaded. */
export type LoginScreen = Pick<LoginDependencies, 'env' | 'locale' | 'logger'>;

const MINUTE = 60000;

/** The login screen: the sign-in and where the technician goes next. Built anew for each showing. */
export class LoginController {
  userName = '';
  password = '';
  /** The locale in force once the screen chose the language; the terms link opens it. */
  locale: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly environment: string;
  readonly isProduction: boolean;
  readonly supportLink: string;
  failedAttempts = 0;
  /** Set when the screen was reached through the session time-out. */
  showsSessionTimeout = false;
  /**
   * Set when the app stopped during a job's completion: the technician is told why he logs in again,
   * and that the login takes him back to it.
   */
  resumesStep = false;
  /** The login under way: a second tap joins it instead of sending a second authentication. */
  private running: Promise<void> | null = null;
  private readonly log: Logger;
  private readonly loaded: Promise<LoginDependencies>;
  /** Set once `loaded` has resolved; read only after awaiting it. */
  private services!: LoginDependencies;

  /** The screen is drawn at once; what needs the services waits for them. */
  constructor(dependencies: LoginDependencies);
  constructor(dependencies: Promise<LoginDependencies>, screen: LoginScreen);
  constructor(dependencies: LoginDependencies | Promise<LoginDependencies>, screen?: LoginScreen) {
    const { env, locale, logger } = screen ?? (dependencies as LoginDependencies);
    this.loaded = Promise.resolve(dependencies).then((loaded) => (this.services = loaded));
    this.log = logger.scope('LoginController');
    this.locale = locale.getLocale();
    this.version = env.app.version;
    this.buildNumber = env.app.buildNumber || '*';
    this.environment = env.environment;
    this.isProduction = env.environment === 'production';
    this.supportLink = safeLink(env.supportLink);
  }

  /** Chooses the language once the platform is ready and fills in the last user name. */
  async prepare(): Promise<void> {
    const { appEvents, locale, keyValueStore, deviceInfo, config, logger, openSteps } = await this.loaded;
    await appEvents.ready();
    this.resumesStep = (await openSteps.recall()) !== null;
    await applyLanguageChoice(locale, keyValueStore, deviceInfo, config, logger);
    this.locale = locale.getLocale();
    try {
      const stored = await keyValueStore.get(KEY_VALUE_KEYS.userName);
      if (stored && !this.userName) this.userName = stored;
    } catch (error) {
      this.log.warn('prepare could not read the last user name: {0}', error);
    }
  }

  login(): Promise<void> {
    this.running ??= this.loginOnce().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async loginOnce(): Promise<void> {
    const { idleWatch, notifier, userManager, keyValueStore } = await this.loaded;
    idleWatch.startIfStopped();
    if (!this.userName) return this.alert('common.userNameRequired');
    if (!this.password) return this.alert('user.login.passwordRequired');

    const typedUserName = this.userName;
    try {
      // The indicator is down before any alert or change of screen, and before loginComplete's
      // listeners open their own.
      const accepted = await notifier.whileLoading('user.login.authLoading', async () => {
        const user = await userManager.loginDirect(typedUserName.toLowerCase(), this.password);
        // Accepted by the back end, the login is still refused here with a wrong clock.
        if (this.isClockWrong()) return null;
        await userManager.recordOnlineLogin();
        await keyValueStore.set(KEY_VALUE_KEYS.userName, typedUserName);
        this.failedAttempts = 0;
        return { user, newVersionAlert: await this.newVersionAlertKey() };
      });
      if (!accepted) return await this.refuseWrongClock();
      if (accepted.newVersionAlert) void this.alert(accepted.newVersionAlert);
      await this.continueAfterLogin(accepted.user);
    } catch (error) {
      await this.reportFailure(error);
    }
  }

  private isClockWrong(): boolean {
    const serverDate = this.services.userManager.getCurrentServerDate();
    if (!Number.isFinite(serverDate)) return false;
    const driftMinutes = Math.trunc(Math.abs(this.services.clock.now() - serverDate) / MINUTE);
    return driftMinutes >= this.services.config.user.maxClientServerDateDriftMinutes;
  }

  /** The back end accepted the login, but with a wrong clock the job times would be wrong. */
  private async refuseWrongClock(): Promise<void> {
    const { userManager } = this.services;
    const clockAlert = this.alert('user.login.serverClientDateMismatch');
    const signedOff = userManager.logout().then(
      () => undefined,
      async (error: unknown) => {
        this.log.error('login sign-off after a clock mismatch failed: {0}', error);
        await clockAlert;
        await this.alert('common.internalError');
      },
    );
    await Promise.all([clockAlert, signedOff]);
  }

  /** Where an accepted login leads: the terms, the password change or the job screens. */
  private async continueAfterLogin(user: UserEntity): Promise<void> {
    const { config, events, navigator, locale, utility } = this.services;
    const termsLocale = { locale: locale.getLocale() };
    if (!this.isRegistered(user) || config.user.forceRegistrationFlow === true) {
      await navigator.goTo('user.terms', termsLocale);
    } else if (
      !isTermsAcceptanceUpToDate(
        user.profile?.termsAndConditionsAcceptedAppVersion,
        config.termsAndConditionsLastUpdatedAppVersion,
        utility,
      )
    ) {
      await navigator.goTo('user.terms', termsLocale);
    } else if (user.temporaryPassword === true) {
      await navigator.goTo('user.password.change');
    } else {
      events.emit('loginComplete');
      const resumed = await this.services.openSteps.recall(user.id);
      await navigator.goTo(resumed?.route ?? 'job.home.unassigned', resumed?.parameters);
    }
  }

  /**
   * Only an online login learns from the back end that the technician has registered. Without signal,
   * an acceptance of the current terms kept on this phone counts: the terms cannot be accepted offline,
   * so asking for them again would shut the technician out until the phone finds a signal.
   */
  private isRegistered(user: UserEntity): boolean {
    if (user.registered === true) return true;
    const accepted = user.profile?.termsAndConditionsAcceptedAppVersion;
    const { userManager, config, utility } = this.services;
    return (
      !Number.isFinite(userManager.getCurrentServerDate()) &&
      !!accepted &&
      isTermsAcceptanceUpToDate(accepted, config.termsAndConditionsLastUpdatedAppVersion, utility)
    );
  }

  private async newVersionAlertKey(): Promise<string | null> {
    const { network, userManager, deviceInfo, env, logger } = this.services;
    const current = userManager.getCurrentApplicationVersion();
    if (!current || !(await isOnlineElseOffline(network, logger))) return null;
    if (isLatestVersion(current, env.app.version)) return null;
    const { platform } = await deviceInfo.describe();
    return platform === 'android'
      ? 'user.login.newVersionAvailableAndroid'
      : 'user.login.newVersionAvailableIOS';
  }

  private async reportFailure(error: unknown): Promise<void> {
    const { logger, config, navigator } = this.services;
    const reason = AuthenticationError.is(error) ? error.code : error;
    logger.warn('Unsuccessful authentication - {0}', reason);
    if (AuthenticationError.is(error, AUTH_STATUSES.credentialsError)) this.failedAttempts += 1;
    await this.alert(loginFailureMessage(error));
    if (this.failedAttempts >= config.user.failedLoginAttemptsBeforeForgotPassword) {
      this.failedAttempts = 0;
      await navigator.goTo('user.password.forgot');
    }
  }

  private alert(messageKey: string): Promise<void> {
    return this.services.notifier.alert('common.alert', messageKey, 'common.ok');
  }
}
