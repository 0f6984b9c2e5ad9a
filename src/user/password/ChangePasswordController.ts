import type { Navigator } from '../../app/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { UserEntity } from '../../framework/security/AuthenticatorService';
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
  notifier: Pick<Notifier, 'alert' | 'showLoading' | 'hideLoading'>;
  logger: Logger;
  navigator: Navigator;
}

/** A new password for the logged-in technician, after a temporary one or from the menu. */
export class ChangePasswordController {
  currentPassword = '';
  newPassword = '';
  confirmPassword = '';
  user: UserEntity | null = null;

  constructor(private readonly services: ChangePasswordDependencies) {}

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
    if (newPassword === user?.emailAddress || newPassword === user?.phoneNumber) {
      return 'user.change-password.newPasswordEqualsEmailAddress';
    }
    if (!isPasswordOfRequiredForm(newPassword)) return 'user.change-password.passwordFormat';
    if (!confirmPassword) return 'user.change-password.confirmPasswordRequired';
    if (confirmPassword !== newPassword) return 'user.change-password.passwordMismatch';
    return null;
  }

  async submit(): Promise<void> {
    const { network, crypto, notifier, userManager, navigator, logger } = this.services;
    if (!(await network.isOnline())) return this.alert('common.onlineRequired');
    const problem = this.fieldProblem();
    if (problem) return this.alert(problem);
    const user = this.user;
    const storedHash = user?.password ?? null;

    let loading = false;
    const hideLoading = async () => {
      if (!loading) return;
      loading = false;
      await notifier.hideLoading();
    };
    try {
      if (user?.registered === true && (await crypto.computeHash(this.currentPassword)) !== storedHash) {
        return await this.alert('user.change-password.currentPasswordDoesNotEqualExistingPassword');
      }
      if ((await crypto.computeHash(this.newPassword)) === storedHash) {
        return await this.alert('user.change-password.newPasswordEqualsCurrentPassword');
      }
      loading = true;
      await notifier.showLoading('common.submitting');
      if (!user) throw new Error('No user is logged in');
      const token = await userManager.checkSessionToken(userManager.getSessionToken(), user);
      await userManager.changePassword(token, this.newPassword, user);
      await hideLoading();
      await navigator.goTo('job.home.unassigned');
    } catch (error) {
      await hideLoading();
      logger.error('ChangePasswordController.changePassword error occurred: {0}', String(error));
      await this.alert('common.internalError');
    } finally {
      await hideLoading();
    }
  }

  private alert(messageKey: string): Promise<void> {
    return this.services.notifier.alert('common.alert', messageKey, 'common.ok');
  }
}
