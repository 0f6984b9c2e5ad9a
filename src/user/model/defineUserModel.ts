import type { DataModel } from '../../framework/model/DataModelService';
import type { EntityOf } from '../../framework/store/EntityType';

/** The users who have logged in on the phone, and their profiles. */
export function defineUserModel(dataModel: Pick<DataModel, 'define' | 'registerModels'>) {
  const Profile = dataModel.define('Profile', {
    contactPhoneNumber: 'TEXT',
    emailAddress: 'TEXT',
    firstName: 'TEXT',
    lastName: 'TEXT',
    locale: 'TEXT',
    dealerShipTo: 'TEXT',
    termsAndConditionsAcceptedDate: 'DATE',
    termsAndConditionsAcceptedAppVersion: 'TEXT',
  } as const);

  const User = dataModel
    .define('User', {
      emailAddress: 'TEXT',
      // The client hash an online login sends: a credential. Never log a User or put it in a report.
      password: 'TEXT',
      phoneNumber: 'TEXT',
      temporaryPassword: 'BOOL',
      registered: 'BOOL',
      roles: 'JSON',
      permissions: 'JSON',
      properties: 'JSON',
      lastOnlineLogin: 'DATE',
    } as const)
    .hasOne('profile', Profile);

  return dataModel.registerModels({ User, Profile });
}

export type UserModel = ReturnType<typeof defineUserModel>;
export type UserEntity = EntityOf<UserModel['User']>;
export type ProfileEntity = EntityOf<UserModel['Profile']>;
