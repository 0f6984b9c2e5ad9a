import type { Logger } from '../logging/LoggerService';
import type { Network } from '../network/NetworkService';
import { REST_STATUSES, type RestReply } from '../network/restConstants';
import { isServiceUnreachable, ServiceCallError } from '../network/ServiceCallError';
import type { DataStore } from '../store/DataStoreService';
import type { EntityBase } from '../store/EntityBase';
import type { AnyEntityType, EntityOf } from '../store/EntityType';
import type { Session } from '../store/Session';
import { AuthenticationError } from './AuthenticationError';
import { AUTH_STATUSES } from './authStatuses';
import { isOnlineElseOffline } from './isOnlineElseOffline';
import type { ProfileOwner } from './securityRecords';

/**
 * A step that adapts the fields of the reply for the profile before any of them is applied; it throws
 * when the reply cannot make a profile.
 */
export type ProfileMapping = (fields: Record<string, unknown>, reply: RestReply) => void;

/** Fetches the technician's profile from the back end, or reads the stored one offline. */
export interface ProfileManager<P extends EntityBase> {
  /** A step of the login: the profile goes into the login's session, which the login saves. */
  getProfile(
    user: ProfileOwner<P>,
    sessionToken: string,
    mapping: ProfileMapping | undefined,
    session: Session,
  ): Promise<P | undefined>;
}

export class ProfileManagerServiceImpl<T extends AnyEntityType> implements ProfileManager<EntityOf<T>> {
  private readonly log: Logger;

  constructor(
    private readonly logger: Logger,
    private readonly network: Pick<Network, 'isOnline' | 'rest'>,
    private readonly dataStore: Pick<DataStore, 'fetch' | 'add'>,
    private readonly Profile: T,
  ) {
    this.log = logger.scope('profileManager');
  }

  /**
   * Online, the profile carries every field of the reply, the undeclared ones (`dealer`, `registered`)
   * only in memory until it is next read from the store. The profile is changed, or a new one added to
   * the session, only once the reply has made a whole profile, so that a refusal leaves nothing behind
   * for the login's save to write.
   */
  async getProfile(
    user: ProfileOwner<EntityOf<T>>,
    sessionToken: string,
    mapping: ProfileMapping | undefined,
    session: Session,
  ): Promise<EntityOf<T> | undefined> {
    this.log.debug('getProfile called');
    const stored = (await this.dataStore.fetch(user, 'profile')) as EntityOf<T> | undefined;
    // An offline login has no session to ask with.
    if (!sessionToken || !(await isOnlineElseOffline(this.network, this.logger))) return stored;

    let reply;
    try {
      reply = await this.network.rest('authenticationService', 'retrieveProfile', { sessionToken });
    } catch (error) {
      // Lost on a weak signal after the login was accepted, the profile kept from before still serves.
      if (!stored || !isServiceUnreachable(error)) throw error;
      this.log.warn('getProfile the service cannot be reached, the stored profile is kept: {0}', error);
      return stored;
    }
    if (reply.responseStatus !== REST_STATUSES.success) {
      this.logger.error(
        'Did not receive a successful response from the profile service: {0}',
        reply.responseStatus,
      );
      throw new AuthenticationError(
        AUTH_STATUSES.internalError,
        `The profile service answered ${String(reply.responseStatus)}`,
        { cause: ServiceCallError.refused(reply) },
      );
    }
    // The profile's own key stays: the user's link to it depends on it.
    const { id: _replyId, ...fields } = reply as Record<string, unknown>;
    mapping?.(fields, reply);
    const profile = stored ?? (new this.Profile() as EntityOf<T>);
    Object.assign(profile, fields);
    if (!stored) {
      this.dataStore.add(profile, session);
      user.profile = profile;
    }
    return profile;
  }
}
