/*
 * Replaces the password of the logged-in technician. `prepare` empties the fields and takes the
 * active user, on whom the checks and `submit` then work, so it has to run before the screen is
 * used. `submit` goes through the connection, the field checks and the password hash kept on the
 * phone before it turns to the session token and the change itself. The first check that fails
 * shows its alert and ends the attempt with the fields left as typed.
 */
import type { Navigator } from '../../ui/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { UserEntity } from '../model/defineUserModel';
import type { Crypto } from '../../framework/security/CryptoService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { UserManager } from '../UserManagerService';
import { isPasswordOfRequiredForm } from './isPasswordOfRequiredForm';

export interface ChangePasswordDependencies {
  userManager: Pick<
    UserManager,
    'getActiveUser' | 'checkSessionToken' | 'getSessionToken' | 'changePassword'
  >;
  network: Pick<Network, 'isOnline'>;
  crypto: Pick<Crypto, 'computeHash'>;
  notifier: Pick<Notifier, 'alert' | 'whileLoading'>;
  logger: Logger;
  navigator: Navigator;
}

/** A new password for the logged-in technician, after a temporary one or from the menu. */
export class ChangePasswordController {
  currentPassword = '';
  newPassword = '';
  confirmPassword = '';
  user: UserEntity | null = null;
  private readonly log: Logger;

  constructor(private readonly services: ChangePasswordDependencies) {
    this.log = services.logger.scope('ChangePasswordController');
  }

  /** Called each time the screen is about to be shown. */
  prepare(): void {
    this.currentPassword = '';
    this.newPassword = '';
    this.confirmPassword = '';
    this.user = this.services.userManager.getActiveUser();
  }

  /** A technician who never registered has only the temporary password and is not asked for it. */
  get asksCurrentPassword(): boolean {
    return this.user?.registered === true;
  }

  /** The message key of the first field check that fails, or null when all pass. */
  fieldProblem(): string | null {
    const { newPassword, confirmPassword, user } = this;
    if (!newPassword) return 'user.change-password.newPasswordRequired';
    // Comes before the check of the form, so a phone number typed as the new password gets this
    // message and not the one about the format.
    if (newPassword === user?.emailAddress || newPassword === user?.phoneNumber) {
      return 'user.change-password.newPasswordEqualsEmailAddress';
    }
    if (!isPasswordOfRequiredForm(newPassword)) return 'user.change-password.passwordFormat';
    if (!confirmPassword) return 'user.change-password.confirmPasswordRequired';
    if (confirmPassword !== newPassword) return 'user.change-password.passwordMismatch';
    return null;
  }

  async submit(): Promise<void> {
    const { network, crypto, notifier, userManager, navigator } = this.services;
    try {
      // `return await` keeps a rejected alert inside this `try`; with a bare `return` it would
      // bypass the catch below.
      if (!(await network.isOnline())) return await this.alert('common.onlineRequired');
      const problem = this.fieldProblem();
      if (problem) return await this.alert(problem);
      const user = this.user;
      const storedHash = user?.password ?? null;
      // The stored `password` is a hash, so the typed one is hashed before the two are compared. A
      // technician who never registered skips this check, in line with `asksCurrentPassword`.
      if (user?.registered === true && (await crypto.computeHash(this.currentPassword)) !== storedHash) {
        return await this.alert('user.change-password.currentPasswordDoesNotEqualExistingPassword');
      }
      if ((await crypto.computeHash(this.newPassword)) === storedHash) {
        return await this.alert('user.change-password.newPasswordEqualsCurrentPassword');
      }
      await notifier.whileLoading('common.submitting', async () => {
        // Without a user `storedHash` is null, so neither hash check above stops the attempt. This
        // throw does, and it ends as `common.internalError`.
        if (!user) throw new Error('No user is logged in');
        // The change goes out with the token this check returns, which need not be the one passed
        // in.
        const token = await userManager.checkSessionToken(userManager.getSessionToken(), user);
        await userManager.changePassword(token, this.newPassword, user);
      });
      await navigator.replaceWith('job.home.unassigned');
    } catch (error) {
      this.log.error('changePassword error occurred: {0}', error);
      await this.alert('common.internalError');
    }
  }

  private alert(messageKey: string): Promise<void> {
    return this.services.notifier.alert('common.alert', messageKey, 'common.ok');
  }
}
