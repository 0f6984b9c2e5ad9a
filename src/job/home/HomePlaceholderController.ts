import type { UserEntity } from '../../framework/security/AuthenticatorService';

export interface HomePlaceholderDependencies {
  userManager: { getActiveUser(): UserEntity | null };
}

/**
 * Stands in for the job lists until they exist: who is logged in. The texts are copied, so that the
 * screen does not reach into the stored user.
 */
export class HomePlaceholderController {
  readonly firstName: string;
  readonly lastName: string;
  /** The e-mail address, else the phone number the technician logs in with. */
  readonly userId: string;

  constructor({ userManager }: HomePlaceholderDependencies) {
    const user = userManager.getActiveUser();
    this.firstName = user?.profile?.firstName ?? '';
    this.lastName = user?.profile?.lastName ?? '';
    this.userId = user?.emailAddress || user?.phoneNumber || '';
  }
}
