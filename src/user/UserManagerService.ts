import type { Logger } from '../framework/logging/LoggerService';
import type { Network } from '../framework/network/NetworkService';
import { REST_STATUSES, type RestReply } from '../framework/network/restConstants';
import { ServiceCallError } from '../framework/network/ServiceCallError';
import { AuthenticationError } from '../framework/security/AuthenticationError';
import type { AuthenticationResult, Authenticator } from '../framework/security/AuthenticatorService';
import { AUTH_STATUSES } from '../framework/security/authStatuses';
import type { Crypto } from '../framework/security/CryptoService';
import { isOnlineElseOffline } from '../framework/security/isOnlineElseOffline';
import type { ProfileManager } from '../framework/security/ProfileManagerService';
import type { DataStore } from '../framework/store/DataStoreService';
import type { Session } from '../framework/store/Session';
import type { EventBus } from '../framework/utility/EventBus';
import type { AuthEventName } from './authEvents';
import type { ProfileEntity, UserEntity } from './model/defineUserModel';
import type { PageSession } from './PageSession';

const SERVICE = 'authenticationService';

/** Whether the profile update reached the back end, or waits in the queue of calls to send later. */
export type ProfileUpdateOutcome = 'sent' | 'queued';

/** The terms the technician accepted: when, and with which version of the application. */
export interface TermsAcceptance {
  acceptedDate: Date;
  appVersion: string;
}

/**
 * The session of the logged-in technician: the active user, the session token and what the back end
 * said at login. A reload of the page goes on with it; nothing of it survives a restart.
 */
export interface UserManager {
  login(userName: string, password: string, passwordIsHashed?: boolean): Promise<UserEntity>;
  loginDirect(userName: string, password: string): Promise<UserEntity>;
  processLoginResult(result: AuthenticationResult<UserEntity> | null | undefined): Promise<UserEntity>;
  recordOnlineLogin(): Promise<void>;
  logout(): Promise<RestReply | undefined>;
  checkSessionToken(sessionToken?: string | null, user?: UserEntity | null): Promise<string | null>;
  getSessionToken(): string | null;
  getActiveUser(): UserEntity | null;
  /**
   * After a reload, goes on with the session that was open before it, unless it timed out; true when
   * a session is open now.
   */
  resumeSession(): Promise<boolean>;
  getCurrentApplicationVersion(): string | undefined;
  getCurrentServerDate(): number;
  getLookupTablesLastChangeDate(): number;
  resetPassword(userName: string): Promise<void>;
  changePassword(sessionToken: string | null, newPassword: string, user: UserEntity): Promise<void>;
  updateProfile(
    sessionToken: string | null,
    user: UserEntity,
    acceptance?: TermsAcceptance,
  ): Promise<ProfileUpdateOutcome>;
}

export class UserManagerServiceImpl implements UserManager {
  private sessionToken: string | null = null;
  private activeUser: UserEntity | null = null;
  private currentApplicationVersion: string | undefined;
  private currentServerDate = Number.NaN;
  private lookupTablesLastChangeDate = Number.NaN;
  private readonly log: Logger;

  constructor(
    private readonly logger: Logger,
    private readonly crypto: Crypto,
    private readonly authenticator: Pick<
      Authenticator<UserEntity>,
      | 'authenticate'
      | 'checkSessionToken'
      | 'recordOnlineLogin'
      | 'signOff'
      | 'isUserNameAPhoneNumber'
      | 'stripAllButDigits'
      | 'storedUser'
    >,
    private readonly profileManager: ProfileManager<ProfileEntity>,
    private readonly network: Pick<Network, 'isOnline' | 'rest' | 'queuedRest'>,
    private readonly dataStore: Pick<DataStore, 'sharedSession' | 'fetch' | 'saveChanges'>,
    private readonly events: Pick<EventBus, 'emit'>,
    private readonly pageSession: Pick<PageSession, 'keep' | 'take' | 'forget'>,
  ) {
    this.log = logger.scope('userManager');
  }

  /**
   * The technician's user and profile stay in the store's shared session for the whole run, so that
   * every login answers the same objects the screens already hold. Each operation here saves it once.
   */
  private get records(): Session {
    return this.dataStore.sharedSession;
  }

  /** A login the application makes by itself; an online one opens the offline-login window at once. */
  async login(userName: string, password: string, passwordIsHashed = false): Promise<UserEntity> {
    this.log.debug('login called');
    const hash = passwordIsHashed ? password : await this.crypto.computeHash(password);
    const result = await this.authenticator.authenticate(
      userName,
      hash,
      { allowPhoneNumberUserName: true },
      this.records,
    );
    return this.completeLogin(result, true);
  }

  /**
   * A login with credentials the technician typed. The login screen accepts it only after its clock
   * check, and then calls `recordOnlineLogin`.
   */
  async loginDirect(userName: string, password: string): Promise<UserEntity> {
    this.log.debug('loginDirect called');
    const hash = await this.crypto.computeHash(password);
    const result = await this.authenticator.authenticate(
      userName,
      hash,
      { allowPhoneNumberUserName: true, isDirectAuthentication: true },
      this.records,
    );
    return this.completeLogin(result, false);
  }

  processLoginResult(result: AuthenticationResult<UserEntity> | null | undefined): Promise<UserEntity> {
    return this.completeLogin(result, false);
  }

  /**
   * Keeps the token and the back-end facts at once, then completes the login with the profile, and
   * saves once. When the profile step fails the token stays, the active user is left as it was, and
   * what the back end accepted of the user is still saved.
   */
  private async completeLogin(
    result: AuthenticationResult<UserEntity> | null | undefined,
    opensOfflineWindow: boolean,
  ): Promise<UserEntity> {
    if (!result) {
      this.logger.error('authenticator.authenticate did not return a valid user!');
      throw new AuthenticationError(AUTH_STATUSES.internalError, 'The authentication returned no user');
    }
    this.sessionToken = result.sessionToken;
    this.currentApplicationVersion = result.currentApplicationVersion;
    this.currentServerDate = parseDate(result.currentDate);
    this.lookupTablesLastChangeDate = parseDate(result.lookupTablesLastChangeDate);

    const { user } = result;
    try {
      user.profile = await this.profileOf(result);
      if (opensOfflineWindow && this.sessionToken) {
        await this.authenticator.recordOnlineLogin(user, this.currentServerDate, this.records);
      }
    } finally {
      await this.dataStore.saveChanges(this.records);
    }
    this.activeUser = user;
    await this.keepSession();
    return user;
  }

  private async profileOf(result: AuthenticationResult<UserEntity>): Promise<ProfileEntity> {
    const mapping = (mapped: Record<string, unknown>, reply: RestReply) => {
      const dealer = reply.dealer as { shipTo?: unknown } | null | undefined;
      if (!dealer || typeof dealer !== 'object') {
        throw new AuthenticationError(AUTH_STATUSES.internalError, 'The profile names no dealer');
      }
      mapped.dealerShipTo = dealer.shipTo === undefined ? null : String(dealer.shipTo);
    };
    const profile = await this.profileManager.getProfile(
      result.user,
      result.sessionToken,
      mapping,
      this.records,
    );
    if (!profile) {
      this.logger.error('authenticator.authenticate did not return a valid profile!');
      throw new AuthenticationError(AUTH_STATUSES.internalError, 'The user has no profile');
    }
    return profile;
  }

  /**
   * Opens the window of offline logins from the online login just accepted; after an offline login
   * (no token) the window stays as the last online login opened it.
   */
  async recordOnlineLogin(): Promise<void> {
    if (!this.activeUser || !this.sessionToken) return;
    await this.authenticator.recordOnlineLogin(this.activeUser, this.currentServerDate);
  }

  /**
   * The phone forgets the session before the sign-off call, so a failing call, or none at all while
   * offline, still logs out here. Resolves with the sign-off's reply, or with nothing when offline.
   */
  async logout(): Promise<RestReply | undefined> {
    this.log.debug('logout called');
    this.sessionToken = null;
    this.activeUser = null;
    await this.pageSession.forget();
    this.send('logoutComplete');
    if (!(await isOnlineElseOffline(this.network, this.logger))) return undefined;
    return this.authenticator.signOff();
  }

  /**
   * Makes sure the session can be used before a call that needs one, and answers the token to send.
   * An empty token (after an offline login) means a full login with the stored hash; an expired one
   * is renewed. When the check itself cannot be made, the old token stays and is answered.
   */
  async checkSessionToken(
    sessionToken: string | null = this.sessionToken,
    user: UserEntity | null = this.activeUser,
  ): Promise<string | null> {
    this.log.debug('checkSessionToken called');
    if (!user) {
      throw new AuthenticationError(AUTH_STATUSES.sessionExpired, 'No user is logged in');
    }
    const userName = user.emailAddress || user.phoneNumber || '';
    const storedHash = user.password ?? '';
    if (!sessionToken) {
      await this.login(userName, storedHash, true);
      return this.sessionToken;
    }
    try {
      await this.authenticator.checkSessionToken(sessionToken);
      return this.sessionToken;
    } catch (error) {
      if (!AuthenticationError.is(error, AUTH_STATUSES.sessionExpired)) {
        this.log.warn('checkSessionToken the session could not be checked: {0}', error);
        return this.sessionToken;
      }
    }
    const renewed = await this.authenticator.authenticate(
      userName,
      storedHash,
      { allowPhoneNumberUserName: true },
      this.records,
    );
    this.sessionToken = renewed.sessionToken;
    await this.authenticator.recordOnlineLogin(renewed.user, parseDate(renewed.currentDate), this.records);
    await this.dataStore.saveChanges(this.records);
    await this.keepSession();
    return this.sessionToken;
  }

  getSessionToken(): string | null {
    return this.sessionToken;
  }

  getActiveUser(): UserEntity | null {
    return this.activeUser;
  }

  async resumeSession(): Promise<boolean> {
    if (this.activeUser) return true;
    const kept = await this.pageSession.take();
    if (!kept) return false;
    const user = await this.authenticator.storedUser(kept.userId, this.records);
    // A logout meanwhile, or another login, settles it.
    if (this.activeUser) return true;
    if (!user) {
      this.log.warn('resumeSession the user of the session is no longer on the phone');
      await this.pageSession.forget();
      return false;
    }
    this.sessionToken = kept.sessionToken;
    this.currentApplicationVersion = kept.currentApplicationVersion;
    this.currentServerDate = kept.currentServerDate ?? Number.NaN;
    this.lookupTablesLastChangeDate = kept.lookupTablesLastChangeDate ?? Number.NaN;
    this.activeUser = user;
    this.log.info('resumeSession the session open before the reload goes on');
    return true;
  }

  /** What a reload needs to go on with the session, kept in the page's storage. */
  private keepSession(): Promise<void> {
    if (!this.activeUser) return Promise.resolve();
    const finite = (value: number) => (Number.isFinite(value) ? value : null);
    return this.pageSession.keep({
      userId: this.activeUser.id,
      sessionToken: this.sessionToken,
      currentApplicationVersion: this.currentApplicationVersion,
      currentServerDate: finite(this.currentServerDate),
      lookupTablesLastChangeDate: finite(this.lookupTablesLastChangeDate),
    });
  }

  /** Absent after an offline login. */
  getCurrentApplicationVersion(): string | undefined {
    return this.currentApplicationVersion;
  }

  /** Milliseconds since 1970; not-a-number when the back end sent none (an offline login). */
  getCurrentServerDate(): number {
    return this.currentServerDate;
  }

  /** Milliseconds since 1970; not-a-number when the back end sent none. */
  getLookupTablesLastChangeDate(): number {
    return this.lookupTablesLastChangeDate;
  }

  /** Asks the back end to send a temporary password; rejects with its status text when it refuses. */
  async resetPassword(userName: string): Promise<void> {
    this.log.debug('resetPassword called');
    const request = this.authenticator.isUserNameAPhoneNumber(userName)
      ? { authenticationType: 'PHONENUMBER', phoneNumber: this.authenticator.stripAllButDigits(userName) }
      : { authenticationType: 'EMAIL', email: userName };
    const reply = await this.network.rest(SERVICE, 'resetPassword', request);
    if (reply.responseStatus !== REST_STATUSES.success) throw ServiceCallError.refused(reply);
  }

  async changePassword(sessionToken: string | null, newPassword: string, user: UserEntity): Promise<void> {
    this.log.debug('changePassword called');
    // The back end reads the Base64 as one byte per character, so nothing above code 255 can be sent.
    if ([...newPassword].some((character) => (character.codePointAt(0) ?? 0) > 255)) {
      throw new RangeError('The new password holds a character that cannot be sent to the back end');
    }
    const reply = await this.network.rest(SERVICE, 'changePassword', {
      newPassword: btoa(newPassword),
      sessionToken,
    });
    if (reply.responseStatus !== REST_STATUSES.success) throw ServiceCallError.refused(reply);
    user.temporaryPassword = false;
    user.password = await this.crypto.computeHash(newPassword);
    await this.dataStore.saveChanges(this.records);
  }

  /**
   * Sends the profile after the terms were accepted; the acceptance, when given, is written into the
   * profile here and saved on the phone first. The update goes through the queue, so that one that
   * cannot go now is kept and sent later rather than lost; `loginComplete` follows either way. A
   * refusal rejects with the back end's status, and no event is sent.
   */
  async updateProfile(
    sessionToken: string | null,
    user: UserEntity,
    acceptance?: TermsAcceptance,
  ): Promise<ProfileUpdateOutcome> {
    this.log.debug('updateProfile called');
    const profile = (await this.dataStore.fetch(user, 'profile')) as ProfileEntity | undefined;
    if (!profile) throw new AuthenticationError(AUTH_STATUSES.internalError, 'The user has no profile');
    if (acceptance) {
      profile.termsAndConditionsAcceptedDate = acceptance.acceptedDate;
      profile.termsAndConditionsAcceptedAppVersion = acceptance.appVersion;
    }
    const request = {
      sessionToken,
      locale: profile.locale,
      contactPhoneNumber: profile.contactPhoneNumber,
      termsAndConditionsAcceptedDate: profile.termsAndConditionsAcceptedDate?.toISOString(),
      termsAndConditionsAcceptedAppVersion: profile.termsAndConditionsAcceptedAppVersion,
    };
    await this.dataStore.saveChanges(this.records);
    const reply = await this.network.queuedRest(SERVICE, 'updateProfile', request);
    if (reply.responseStatus !== REST_STATUSES.success && reply.responseStatus !== REST_STATUSES.queued) {
      this.log.error(
        'updateProfile the back end refused the profile: {0}',
        reply.errorDescription ?? reply.responseStatus,
      );
      throw ServiceCallError.refused(reply);
    }
    this.send('loginComplete');
    return reply.responseStatus === REST_STATUSES.queued ? 'queued' : 'sent';
  }

  private send(event: AuthEventName): void {
    this.events.emit(event);
  }
}

/** ISO 8601 and the other forms `Date.parse` reads, or milliseconds; anything else is not-a-number. */
function parseDate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  return Number.NaN;
}
