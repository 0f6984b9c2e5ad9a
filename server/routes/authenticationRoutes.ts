/** authenticationService: login, session check and sign-off, profile and passwords. */
import { randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LOOKUP_TABLES_CHANGE_KEY, type BackendContext } from '../BackendContext';
import { AttemptThrottle } from '../security/AttemptThrottle';
import { clientPasswordHash } from '../security/clientPasswordHash';
import { createVerifier, decoyVerifier, matchesVerifier } from '../security/passwordVerifier';
import type { UserRecord } from '../store/UserStore';
import { SERVICE_ERROR_CODES } from '../../src/framework/network/serviceErrorCodes';
import { ServiceRefusal } from '../ServiceRefusal';
import { record, text } from './bodySchemas';
import type { ServiceActions } from './ServiceActions';

const SERVICE = 'authenticationService';
export const SESSION_COOKIE = 'WRENLYSESSION';
export const APP_VERSION_REFUSAL = 'Incorrect mobile app version';

const TEXT = { type: 'string', maxLength: 320 };
/**
 * Shared by login and password reset. Neither the phone number nor the address is required by the
 * schema, since authenticationType decides which one counts; leaving out the one that counts ends
 * like an unknown user.
 */
const USER_NAME_MEMBERS = {
  authenticationType: { type: 'string', enum: ['PHONENUMBER', 'EMAIL'] },
  phoneNumber: TEXT,
  email: TEXT,
};

/** Numeric comparison of dotted versions: 2.9.9 < 2.11.0, and 2.11 equals 2.11.0. */
export function compareVersions(left: string, right: string): number {
  // A part that does not start with a number counts as 0, and text after the digits is ignored, so
  // "5-beta" reads as 5. Odd input therefore still compares instead of giving NaN.
  const a = left.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const b = right.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    // Missing parts count as 0, and the first difference decides. For 10.9.9 against 11.0 the
    // first step gives 10 - 11 = -1, and the remaining parts are not read.
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

interface UserNameBody {
  authenticationType: 'PHONENUMBER' | 'EMAIL';
  phoneNumber?: string;
  email?: string;
}

/**
 * Phone numbers shrink to their digits, so spaces, dashes and brackets do not matter. An address
 * is returned as typed, without folding case. A missing member, or a phone number without a digit,
 * gives an empty name, which findUser treats as nobody.
 */
function userNameOf(body: UserNameBody): string {
  return body.authenticationType === 'PHONENUMBER'
    ? (body.phoneNumber ?? '').replace(/\D/g, '')
    : (body.email ?? '');
}

function findUser(context: BackendContext, body: UserNameBody): UserRecord | undefined {
  const userName = userNameOf(body);
  // Stops before the store is asked, so a blank name can never match an account that has no
  // address or phone number.
  if (userName === '') return undefined;
  return body.authenticationType === 'PHONENUMBER'
    ? context.users.findByPhone(userName)
    : context.users.findByEmail(userName);
}

/**
 * What attempts are counted against: the account, whichever of its names (address in any case, phone
 * number) was typed; a name of no account by itself, so that guessing at it is throttled all the same.
 */
function attemptSubject(user: UserRecord | undefined, body: UserNameBody): string {
  return user ? `user:${user.id}` : `name:${userNameOf(body).toLowerCase()}`;
}

function setSessionCookie(
  context: BackendContext,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
) {
  // The path is the service prefix without its last "services/": "/KorvantoServices/services/"
  // becomes "/KorvantoServices/". Sign-off must clear the cookie with the same path, because a
  // browser treats another path as another cookie.
  reply.setCookie(SESSION_COOKIE, token, {
    path: context.settings.servicePrefix.replace(/services\/$/, ''),
    httpOnly: true,
    sameSite: 'strict',
    // Behind a proxy that ends TLS the request itself arrives as http; the public address tells.
    secure: request.protocol === 'https' || context.settings.publicUrl?.startsWith('https:') === true,
    maxAge: context.settings.sessionIdleSeconds,
  });
}

/** A temporary password that is easy to type from a mail: letters and digits without look-alikes. */
function temporaryPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  let text = '';
  // randomInt excludes its upper bound, so the index runs from 0 to 55 over the 56 characters,
  // each equally likely. Ten of them give about 3 × 10^17 possible passwords.
  for (let index = 0; index < 10; index += 1) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/**
 * Picks the members one by one instead of spreading the record, so the verifiers stay out of the
 * reply. A member added to the user record does not show up here by itself. The dealer is looked
 * up on every call from the user's ship-to number.
 */
export function profileOf(context: BackendContext, user: UserRecord) {
  return {
    firstName: user.firstName,
    lastName: user.lastName,
    emailAddress: user.email ?? '',
    contactPhoneNumber: user.contactPhone,
    locale: user.locale,
    dealerShipTo: user.dealerShipTo,
    termsAndConditionsAcceptedDate: user.termsAcceptedDate,
    termsAndConditionsAcceptedAppVersion: user.termsAcceptedVersion,
    registered: user.registered,
    dealer: context.customers.dealerByShipTo(user.dealerShipTo),
  };
}

/**
 * Registers the actions and creates the throttles they share, so it runs once per server. Actions
 * that set session to false find their own user or token; the others receive the user whose
 * session the envelope has already checked.
 */
export function defineAuthenticationActions(actions: ServiceActions, context: BackendContext): void {
  const { users, settings } = context;
  // The counts live in the database and follow the context's clock, so they survive a restart. The
  // scope keeps the counters apart: a password reset does not use up a login attempt of the same
  // account. Settings are in seconds, the throttle works in milliseconds.
  const throttle = (scope: string, maxAttempts: number, windowSeconds: number) =>
    new AttemptThrottle(context.database, context.now, {
      scope,
      maxAttempts,
      windowMs: windowSeconds * 1000,
    });
  // Every login claims an attempt and a matching password clears the count, so in effect only
  // failures add up.
  const failedLogins = throttle('login', settings.maxFailedLogins, settings.loginLockoutSeconds);
  const resetWindow = settings.passwordResetWindowSeconds;
  const resetsOfAccount = throttle(
    'password-reset-account',
    settings.maxPasswordResetsPerAccount,
    resetWindow,
  );
  // Counted per client address, next to the count per account, so that asking for many different
  // names from one place is limited too.
  const resetsFromAddress = throttle(
    'password-reset-address',
    settings.maxPasswordResetsPerAddress,
    resetWindow,
  );

  actions.define<UserNameBody & { hashedPassword: string; mobileApplicationVersion: string }>({
    service: SERVICE,
    action: 'authenticate',
    session: false,
    properties: {
      ...USER_NAME_MEMBERS,
      hashedPassword: { type: 'string', minLength: 1, maxLength: 200 },
      applicationName: TEXT,
      mobileApplicationVersion: { type: 'string', minLength: 1, maxLength: 40 },
      clientType: record({
        appVersion: text(40),
        appType: text(40),
        osVersion: text(500),
        osType: text(40),
      }),
      isDirectAuthentication: { type: 'boolean' },
    },
    required: ['hashedPassword', 'mobileApplicationVersion', 'authenticationType'],
    replayable: false,
    // The order of the steps matters: version, attempt, password, active user, session. The
    // refusals are thrown, and the envelope turns them into ordinary replies with a code the app
    // can read.
    handle: async ({ body, request, reply }) => {
      // Comes before the attempt is claimed, so an outdated app that keeps trying does not lock
      // the account.
      if (compareVersions(body.mobileApplicationVersion, settings.minimumAppVersion) < 0) {
        throw new ServiceRefusal(APP_VERSION_REFUSAL, 'CLIENT_ERROR', SERVICE_ERROR_CODES.appVersion);
      }
      // An unknown name does not end the login here. It goes on to the throttle and the password
      // checks with no user, and gets the same refusal as a wrong password.
      const found = findUser(context, body);
      const subject = attemptSubject(found, body);
      // Claimed before the first await, so parallel logins each take an attempt before any
      // password is checked. Once the attempts are used up, even the right password is refused
      // until the window has passed.
      if (!failedLogins.claim(subject)) {
        throw new ServiceRefusal(
          'Too many failed logins; try again later',
          'CLIENT_ERROR',
          SERVICE_ERROR_CODES.locked,
        );
      }
      // Every failure checks two verifiers, real or decoy, so that a pending reset does not show.
      const decoy = await decoyVerifier();
      // The current password is tried first, and the pending temporary one only if that fails. A
      // reset that was asked for but not used therefore leaves the normal login unchanged.
      const current = await matchesVerifier(body.hashedPassword, found?.verifier ?? decoy);
      const temporary =
        !current && (await matchesVerifier(body.hashedPassword, found?.pendingVerifier ?? decoy));
      // The test for a missing user stands on its own, so an unknown name is refused whatever the
      // check against the decoy returned.
      if (!found || !(current || temporary)) {
        context.logger.info('Failed login for {0}', userNameOf(body));
        throw new ServiceRefusal(
          'Invalid user name or password',
          'CLIENT_ERROR',
          SERVICE_ERROR_CODES.credentials,
        );
      }
      // Cleared as soon as the password matches, before the active check. An inactive user with
      // the right password thus learns the real reason each time instead of ending in a lockout,
      // while a wrong password does not reveal that the account is inactive.
      failedLogins.clear(subject);
      if (!found.active) {
        throw new ServiceRefusal('The user is inactive', 'CLIENT_ERROR', SERVICE_ERROR_CODES.userInactive);
      }
      // Using the temporary password makes it the account's password and ends the older sessions,
      // so it has to happen before openSession; the other way round the new session would be ended
      // with them. The returned record supplies the flags in the reply.
      const user = temporary ? users.useTemporaryPassword(found) : found;
      const token = users.openSession(user.id);
      setSessionCookie(context, request, reply, token);
      // The row may be missing; the reply then carries the start of 1970, so the member is always
      // a valid date.
      const lookupChange = context.database
        .prepare('SELECT value FROM meta WHERE key = ?')
        .get(LOOKUP_TABLES_CHANGE_KEY) as { value: string } | undefined;
      return {
        sessionToken: token,
        userId: user.id,
        temporaryPassword: user.temporaryPassword,
        registered: user.registered,
        authorizationDetails: user.authorizationDetails,
        currentApplicationVersion: settings.currentAppVersion,
        currentDate: new Date(context.now()).toISOString(),
        lookupTablesLastChangeDate: lookupChange?.value ?? new Date(0).toISOString(),
        ...(settings.deviceLogLevel ? { logLevel: settings.deviceLogLevel } : {}),
      };
    },
  });

  actions.define<{ sessionToken: string }>({
    service: SERVICE,
    action: 'sessionCheck',
    session: false,
    properties: { sessionToken: { type: 'string', maxLength: 200 } },
    required: ['sessionToken'],
    replayable: false,
    // Looks up the token itself rather than declaring a session, because the envelope would turn a
    // dead session into a refusal. Here that is a normal SUCCESS with sessionValid false. A check
    // also counts as use and renews the idle time.
    handle: ({ body }) => ({ sessionValid: users.useSession(body.sessionToken) !== undefined }),
  });

  // The app signs off without a token in the body; the session cookie names the session.
  actions.define<{ sessionToken?: string }>({
    service: SERVICE,
    action: 'signOff',
    session: false,
    properties: { sessionToken: { type: 'string', maxLength: 200 } },
    // The cookie names whose session ends, so a kept reply could stand in for someone else's sign-off.
    replayable: false,
    // Ends the session of the cookie and that of the body when both are sent. With neither,
    // nothing is closed and the reply is still SUCCESS, so signing off twice does no harm.
    handle: ({ body, request, reply }) => {
      const cookieToken = request.cookies[SESSION_COOKIE];
      if (cookieToken) users.closeSession(cookieToken);
      if (body.sessionToken) users.closeSession(body.sessionToken);
      reply.clearCookie(SESSION_COOKIE, { path: settings.servicePrefix.replace(/services\/$/, '') });
      return {};
    },
  });

  actions.define({
    service: SERVICE,
    action: 'retrieveProfile',
    properties: {},
    handle: ({ user }) => profileOf(context, user),
  });

  actions.define<UserNameBody>({
    service: SERVICE,
    action: 'resetPassword',
    session: false,
    properties: USER_NAME_MEMBERS,
    required: ['authenticationType'],
    // Anyone may ask for a reset, so it takes nothing away: the current password and its sessions
    // stay until the mailed temporary password is used.
    handle: async ({ body, request }) => {
      const user = findUser(context, body);
      // Both claims come before the check for an unknown user, so asking for names that do not
      // exist is limited as well. The address is claimed first; once it is over its limit, the
      // account's own count is left untouched.
      if (!resetsFromAddress.claim(request.ip) || !resetsOfAccount.claim(attemptSubject(user, body))) {
        throw new ServiceRefusal(
          'Too many password resets; try again later',
          'CLIENT_ERROR',
          SERVICE_ERROR_CODES.resetLimit,
        );
      }
      if (!user) throw new ServiceRefusal('No registered user has that user ID');
      const password = temporaryPassword();
      // The app sends the hash of what was typed, so the verifier is made from that hash, not from
      // the password. It is stored before the mail goes out, so the mailed password already works
      // when it is read.
      users.offerTemporaryPassword(user.id, await createVerifier(clientPasswordHash(password)));
      // Follows the way the user was named: a reset by phone number goes into the same inbox,
      // marked as SMS with the stored number rather than the typed one.
      const recipient = body.authenticationType === 'EMAIL' ? (user.email ?? '') : `SMS ${user.phone ?? ''}`;
      context.inbox.sendMail(
        recipient,
        'Your temporary Wrenly password',
        `Hello ${user.firstName},\n\nyour temporary password is ${password}\n` +
          'Log in with it and choose a new password when asked.',
        context.now(),
      );
      return {};
    },
  });

  actions.define<{ newPassword: string }>({
    service: SERVICE,
    action: 'changePassword',
    properties: {
      newPassword: { type: 'string', minLength: 4, maxLength: 1400, pattern: '^[A-Za-z0-9+/]+={0,2}$' },
    },
    required: ['newPassword'],
    handle: async ({ body, user }) => {
      // The schema's pattern checks the characters but not the length: "QUJDR" passes it with 5
      // characters. Buffer.from would decode such text without an error, so an incomplete group of
      // four is refused here.
      if (body.newPassword.length % 4 !== 0) throw new ServiceRefusal('newPassword is not valid Base64');
      // The app encodes one byte per character, so the bytes read as Latin-1 give back the typed text.
      const password = Buffer.from(body.newPassword, 'base64').toString('latin1');
      // Goes through the same hash as a login, so the app's hash of the new password will match
      // this verifier.
      users.setPassword(user.id, await createVerifier(clientPasswordHash(password)));
      return {};
    },
  });

  actions.define<{
    locale?: string;
    contactPhoneNumber?: string;
    termsAndConditionsAcceptedDate: string;
    termsAndConditionsAcceptedAppVersion: string;
  }>({
    service: SERVICE,
    action: 'updateProfile',
    properties: {
      locale: { type: 'string', enum: ['en-US', 'es-MX', 'fr-CA'] },
      contactPhoneNumber: { type: ['string', 'null'], maxLength: 40 },
      termsAndConditionsAcceptedDate: { type: 'string', format: 'date-time' },
      termsAndConditionsAcceptedAppVersion: { type: 'string', minLength: 1, maxLength: 40 },
    },
    required: ['termsAndConditionsAcceptedDate', 'termsAndConditionsAcceptedAppVersion'],
    handle: ({ body, user }) => {
      // An absent or null locale or phone number keeps the stored value, while an empty phone
      // number replaces it. The acceptance date is brought to UTC, so 10:00 at offset -05:00 is
      // stored as 15:00Z.
      users.updateProfile(user.id, {
        locale: body.locale ?? user.locale,
        contactPhone: body.contactPhoneNumber ?? user.contactPhone,
        termsAcceptedDate: new Date(body.termsAndConditionsAcceptedDate).toISOString(),
        termsAcceptedVersion: body.termsAndConditionsAcceptedAppVersion,
      });
      return {};
    },
  });
}
