import type { Clock } from '../../platform/Clock';
import type { DeviceInfo } from '../../platform/DeviceInfo';
import type { EntityOf } from '../store/EntityType';
import type { Logger, LoggerService } from '../logging/LoggerService';
import { logLevelByName } from '../logging/LogLevels';
import type { Network } from '../network/NetworkService';
import { REST_STATUSES, type RestReply } from '../network/restConstants';
import { isServiceCallError, isServiceUnreachable, ServiceCallError } from '../network/ServiceCallError';
import { SERVICE_ERROR_CODES } from '../network/serviceErrorCodes';
import type { DataStore } from '../store/DataStoreService';
import { QueryImpl } from '../store/QueryImpl';
import type { Session } from '../store/Session';
import { AuthenticationError } from './AuthenticationError';
import { AUTH_STATUSES, type AuthStatus } from './authStatuses';
import { isOnlineElseOffline } from './isOnlineElseOffline';
import type { LoginUserType } from './securityRecords';

const SERVICE = 'authenticationService';

/** The login's answer to each refusal code, with the text used when the back end sends none. */
const LOGIN_REFUSALS: Readonly<Record<string, readonly [AuthStatus, string]>> = {
  [SERVICE_ERROR_CODES.appVersion]: [
    AUTH_STATUSES.appVersionError,
    'This version of the app is no longer accepted',
  ],
  [SERVICE_ERROR_CODES.userInactive]: [AUTH_STATUSES.inactiveUser, 'The user is inactive'],
  [SERVICE_ERROR_CODES.locked]: [
    AUTH_STATUSES.accountLocked,
    'The user is locked after repeated failed logins',
  ],
};
const CREDENTIALS_REFUSAL = [AUTH_STATUSES.credentialsError, 'Invalid user name or password'] as const;

const OS_TYPES: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS' };

export interface AuthenticatorSettings {
  /** `app.version` of ENV. */
  appVersion: string;
  /** `app.type` of ENV. */
  appType: string;
  /** `framework.security.applicationName` of CONFIG. */
  applicationName: string;
  /** `framework.security.timeout` of CONFIG, milliseconds. */
  timeout: number;
  /** `framework.security.offlineLoginExpiration` of CONFIG, milliseconds. */
  offlineLoginExpiration: number;
  /** The web view's user-agent text, sent as the OS version when the device describes nothing. */
  userAgent?: () => string;
}

export interface AuthenticationOptions {
  /** A user name without "@" is a phone number; without this every user name is an e-mail address. */
  allowPhoneNumberUserName?: boolean;
  /** The user typed the credentials, rather than the application renewing a session. */
  isDirectAuthentication?: boolean;
  /** Read the stored user together with its profile; default true. */
  prefetchProfile?: boolean;
}

export interface AuthenticationResult<U> {
  /** Empty after an offline login. */
  sessionToken: string;
  currentApplicationVersion?: string;
  currentDate?: string;
  lookupTablesLastChangeDate?: string;
  user: U;
}

export interface ClientType {
  appVersion: string;
  appType: string;
  osVersion: string;
  osType?: string;
}

interface AuthorizationDetails {
  roles?: unknown;
  permissions?: unknown;
  properties?: unknown;
}

/**
 * Checks a technician's credentials: online against the back end, offline against the user stored on
 * the phone. The stored `User.password` is the hash an online login sends, so it is a credential in
 * its own right: it never reaches a log. On the phones the database file sits in the application's
 * private storage (and could be given their secure storage or an encrypted database); the PWA keeps it
 * in the origin-private file system, which no other site and no page script outside this origin reads.
 */
export interface Authenticator<U> {
  /**
   * Given the session of the operation it is a step of, the user is read and written in it and that
   * operation saves it; alone, it works in the store's shared session and saves that.
   */
  authenticate(
    userName: string,
    passwordHash: string,
    options?: AuthenticationOptions,
    session?: Session,
  ): Promise<AuthenticationResult<U>>;
  checkSessionToken(sessionToken: string): Promise<RestReply | undefined>;
  /** With a session, the caller saves it, as for `authenticate`. */
  recordOnlineLogin(user: U, serverDate: number, session?: Session): Promise<void>;
  signOff(): Promise<RestReply>;
  isUserNameAPhoneNumber(userName: string): boolean;
  stripAllButDigits(text: string): string;
  getClientType(): Promise<ClientType>;
  /** The user the phone keeps under that id, with the profile. */
  storedUser(userId: string, session?: Session): Promise<U | undefined>;
}

export class AuthenticatorServiceImpl<T extends LoginUserType> implements Authenticator<EntityOf<T>> {
  private readonly log: Logger;

  constructor(
    private readonly logger: Logger & Pick<LoggerService, 'getLogLevel' | 'setLogLevel'>,
    private readonly network: Pick<Network, 'isOnline' | 'rest'>,
    private readonly dataStore: Pick<DataStore, 'sharedSession' | 'getByQuery' | 'add' | 'saveChanges'>,
    private readonly User: T,
    private readonly clock: Clock,
    private readonly deviceInfo: DeviceInfo | null,
    private readonly settings: AuthenticatorSettings,
  ) {
    this.log = logger.scope('authenticator');
  }

  async authenticate(
    userName: string,
    passwordHash: string,
    options: AuthenticationOptions = {},
    session?: Session,
  ): Promise<AuthenticationResult<EntityOf<T>>> {
    this.log.debug('authenticate called');
    const records = session ?? this.dataStore.sharedSession;
    if (!(await isOnlineElseOffline(this.network, this.logger))) {
      return this.authenticateOffline(userName, passwordHash, options, records);
    }
    let result: AuthenticationResult<EntityOf<T>>;
    try {
      result = await this.authenticateOnline(userName, passwordHash, options, records);
    } catch (error) {
      if (!noAnswerFromService(error)) throw error;
      // The phone says it is online, but nothing answered as the service does (one bar, a captive
      // portal, a back end down): a technician who logged in here before still gets to his jobs.
      this.log.warn('authenticate the service cannot be reached, logging in offline: {0}', error);
      return this.authenticateOffline(userName, passwordHash, options, records).catch(
        (offlineError: unknown) => {
          // Never logged in on this phone: the missing answer is the reason to tell, not the device.
          throw AuthenticationError.is(offlineError, AUTH_STATUSES.userNotInDatabaseError)
            ? error
            : offlineError;
        },
      );
    }
    if (!session) await this.dataStore.saveChanges(records);
    return result;
  }

  /** Resolves with the reply when the token is valid, with nothing when offline; else `sessionExpired`. */
  async checkSessionToken(sessionToken: string): Promise<RestReply | undefined> {
    this.log.debug('checkSessionToken called');
    if (!(await this.network.isOnline())) {
      this.log.debug('checkSessionToken network is not online, aborting');
      return undefined;
    }
    const reply = await this.network.rest(
      SERVICE,
      'sessionCheck',
      { sessionToken },
      { timeout: this.settings.timeout },
    );
    if (reply.responseStatus === REST_STATUSES.success && reply.sessionValid === true) return reply;
    const refusal =
      reply.responseStatus === REST_STATUSES.success ? undefined : ServiceCallError.refused(reply);
    throw new AuthenticationError(AUTH_STATUSES.sessionExpired, 'The session is no longer valid', {
      cause: refusal,
    });
  }

  /**
   * Opens the window of offline logins once an online login has been accepted, from the back end's
   * time of it when known: a wrong phone clock then neither shortens nor stretches the window.
   */
  async recordOnlineLogin(user: EntityOf<T>, serverDate: number, session?: Session): Promise<void> {
    const records = session ?? this.dataStore.sharedSession;
    // The change goes with the session that is saved, whichever one loaded the user.
    this.dataStore.add(user, records);
    user.lastOnlineLogin = new Date(Number.isFinite(serverDate) ? serverDate : this.clock.now());
    if (!session) await this.dataStore.saveChanges(records);
  }

  /** The back end ends the session named by its cookie; no token is sent. */
  signOff(): Promise<RestReply> {
    this.log.debug('signOff called');
    return this.network.rest(SERVICE, 'signOff', {}, { timeout: this.settings.timeout });
  }

  isUserNameAPhoneNumber(userName: string): boolean {
    return !userName.includes('@');
  }

  stripAllButDigits(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }

  async getClientType(): Promise<ClientType> {
    const { appVersion, appType } = this.settings;
    const description = await this.deviceInfo?.describe().catch((error: unknown) => {
      this.log.warn('getClientType no device information: {0}', error);
      return undefined;
    });
    // A browser reports itself through its user agent; only a native shell knows the phone's system.
    if (!description || description.platform === 'web') {
      return { appVersion, appType, osVersion: this.userAgent() };
    }
    return {
      appVersion,
      appType,
      osVersion: description.osVersion,
      osType: OS_TYPES[description.platform] ?? description.platform,
    };
  }

  /** Writes the accepted user into the session; the caller saves it. */
  private async authenticateOnline(
    userName: string,
    passwordHash: string,
    options: AuthenticationOptions,
    session: Session,
  ): Promise<AuthenticationResult<EntityOf<T>>> {
    const byPhone = this.isPhoneLogin(userName, options);
    const name = byPhone ? this.stripAllButDigits(userName) : userName;
    const request = {
      hashedPassword: passwordHash,
      applicationName: this.settings.applicationName,
      mobileApplicationVersion: this.settings.appVersion,
      phoneNumber: byPhone ? name : '',
      authenticationType: byPhone ? 'PHONENUMBER' : 'EMAIL',
      email: byPhone ? '' : name,
      clientType: await this.getClientType(),
      isDirectAuthentication: options.isDirectAuthentication === true,
    };
    const reply = await this.callAuthenticate(request);
    this.checkReply(reply);
    this.applyLogLevel(reply.logLevel);

    const userId = typeof reply.userId === 'string' ? reply.userId : '';
    // A user who logged in before under the other kind of user name is the same row, not a new one.
    let user =
      (await this.findUser(name, byPhone, options, session)) ??
      (userId ? await this.findUserById(userId, session) : undefined);
    if (!user) {
      if (!userId) throw this.malformed('The authentication reply names no user');
      user = new this.User() as EntityOf<T>;
      user.id = userId;
      this.dataStore.add(user, session);
    }
    if (byPhone) user.phoneNumber = name;
    else user.emailAddress = name;
    user.password = passwordHash;
    user.temporaryPassword = reply.temporaryPassword === true;
    user.registered = reply.registered === true;
    const details = reply.authorizationDetails as AuthorizationDetails | undefined;
    if (details && typeof details === 'object') {
      user.roles = details.roles;
      user.permissions = details.permissions;
      user.properties = details.properties;
      for (const field of ['roles', 'permissions', 'properties']) user.markDirty(field);
    } else {
      this.logger.warn('authorizationDetails missing from authentication response!');
    }

    return {
      sessionToken: reply.sessionToken as string,
      currentApplicationVersion: optionalText(reply.currentApplicationVersion),
      currentDate: optionalText(reply.currentDate),
      lookupTablesLastChangeDate: optionalText(reply.lookupTablesLastChangeDate),
      user,
    };
  }

  private async callAuthenticate(request: Record<string, unknown>): Promise<RestReply> {
    try {
      return await this.network.rest(SERVICE, 'authenticate', request, { timeout: this.settings.timeout });
    } catch (error) {
      if (isServiceCallError(error, 'timeout')) {
        throw new AuthenticationError(AUTH_STATUSES.timeout, 'The authentication request timed out', {
          cause: error,
        });
      }
      if (isServiceCallError(error, 'malformed')) {
        throw this.malformed('The authentication reply is not a back-end answer', error);
      }
      throw error;
    }
  }

  /** Any refusal without a code of its own counts as rejected credentials. */
  private checkReply(reply: RestReply): void {
    if (reply.responseStatus === REST_STATUSES.clientError) {
      const [code, fallback] = (reply.errorCode && LOGIN_REFUSALS[reply.errorCode]) || CREDENTIALS_REFUSAL;
      throw new AuthenticationError(code, reply.errorDescription || fallback, {
        cause: ServiceCallError.refused(reply),
      });
    }
    if (reply.responseStatus !== REST_STATUSES.success) {
      throw new AuthenticationError(
        AUTH_STATUSES.internalError,
        `The authentication was answered with ${String(reply.responseStatus)}`,
        { cause: ServiceCallError.refused(reply) },
      );
    }
    // Without a token the next session check would log in again at once, and again after that.
    if (typeof reply.sessionToken !== 'string' || reply.sessionToken === '') {
      throw this.malformed('The authentication reply holds no session token');
    }
  }

  /** The back end may make the device log more, never less. */
  private applyLogLevel(name: unknown): void {
    if (typeof name !== 'string') return;
    const level = logLevelByName(name);
    const current = this.logger.getLogLevel();
    if (level !== undefined && current !== undefined && level < current) this.logger.setLogLevel(level);
  }

  private async authenticateOffline(
    userName: string,
    passwordHash: string,
    options: AuthenticationOptions,
    session: Session,
  ): Promise<AuthenticationResult<EntityOf<T>>> {
    const byPhone = this.isPhoneLogin(userName, options);
    const name = byPhone ? this.stripAllButDigits(userName) : userName;
    const user = await this.findUser(name, byPhone, options, session);
    if (!user) {
      throw new AuthenticationError(
        AUTH_STATUSES.userNotInDatabaseError,
        'No user with this name has logged in on this device',
      );
    }
    if (user.password !== passwordHash) {
      throw new AuthenticationError(AUTH_STATUSES.credentialsError, 'Invalid user name or password');
    }
    // A last online login in the future (from a phone clock that ran ahead) would never expire.
    const elapsed = this.clock.now() - (user.lastOnlineLogin?.getTime() ?? Number.NaN);
    if (!(elapsed >= 0 && elapsed < this.settings.offlineLoginExpiration)) {
      throw new AuthenticationError(
        AUTH_STATUSES.offlineElapseError,
        'The last online login is too long ago for an offline login',
      );
    }
    return { sessionToken: '', user };
  }

  private isPhoneLogin(userName: string, options: AuthenticationOptions): boolean {
    return options.allowPhoneNumberUserName === true && this.isUserNameAPhoneNumber(userName);
  }

  /** Exact match: upper and lower case differ. */
  private async findUser(
    name: string,
    byPhone: boolean,
    options: AuthenticationOptions,
    session: Session,
  ): Promise<EntityOf<T> | undefined> {
    const query = new QueryImpl().and(byPhone ? 'phoneNumber' : 'emailAddress', '=', name).one();
    if (options.prefetchProfile !== false) query.prefetch('profile');
    return (await this.dataStore.getByQuery(this.User, query, session)) as EntityOf<T> | undefined;
  }

  private async findUserById(userId: string, session: Session): Promise<EntityOf<T> | undefined> {
    const query = new QueryImpl().and('id', '=', userId).one();
    return (await this.dataStore.getByQuery(this.User, query, session)) as EntityOf<T> | undefined;
  }

  async storedUser(userId: string, session?: Session): Promise<EntityOf<T> | undefined> {
    const query = new QueryImpl().and('id', '=', userId).one().prefetch('profile');
    const records = session ?? this.dataStore.sharedSession;
    return (await this.dataStore.getByQuery(this.User, query, records)) as EntityOf<T> | undefined;
  }

  private malformed(message: string, cause?: unknown): AuthenticationError {
    return new AuthenticationError(AUTH_STATUSES.internalError, message, { cause });
  }

  private userAgent(): string {
    return this.settings.userAgent?.() ?? globalThis.navigator?.userAgent ?? '';
  }
}

/** True when the authentication got no answer of the service's own: no reply, a time-out, an HTTP failure or a page that is not the service's. */
function noAnswerFromService(error: unknown): boolean {
  return isServiceUnreachable(error) || (AuthenticationError.is(error) && isServiceUnreachable(error.cause));
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
