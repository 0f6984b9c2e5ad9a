import type { EntityBase } from '../store/EntityBase';
import type { EntityType } from '../store/EntityType';

/** The fields of a stored user that a login reads and writes. */
export type LoginUserFields = {
  readonly emailAddress: 'TEXT';
  readonly password: 'TEXT';
  readonly phoneNumber: 'TEXT';
  readonly temporaryPassword: 'BOOL';
  readonly registered: 'BOOL';
  readonly roles: 'JSON';
  readonly permissions: 'JSON';
  readonly properties: 'JSON';
  readonly lastOnlineLogin: 'DATE';
};

/** The entity type of the stored users, linked each to a profile, whatever else its records hold. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any further relations and collections
export type LoginUserType = EntityType<LoginUserFields, { profile: EntityBase }, any>;

/** A record with a profile, of which the framework knows no field. */
export interface ProfileOwner<P extends EntityBase> extends EntityBase {
  profile: P | null | undefined;
}
