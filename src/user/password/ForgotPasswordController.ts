/*
 * Requests a temporary password for a user name and leads back to the login screen.
 * `sendTemporaryPassword` first checks the connection and that a name was typed, then turns a
 * failed reset into one alert, with `refusalStatus` reducing the error to a status. After such an
 * alert the technician stays on this screen with the name still filled in and can try again.
 */
import type { Navigator } from '../../ui/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import { REST_STATUSES } from '../../framework/network/restConstants';
import { isServiceCallError, isServiceRefusal } from '../../framework/network/ServiceCallError';
import { SERVICE_ERROR_CODES } from '../../framework/network/serviceErrorCodes';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { UserManager } from '../UserManagerService';

export interface ForgotPasswordDependencies {
  userManager: Pick<UserManager, 'resetPassword'>;
  network: Pick<Network, 'isOnline'>;
  notifier: Pick<Notifier, 'alert' | 'info'>;
  logger: Logger;
  navigator: Navigator;
}

/** The back end's status for a refused reset; a call that got no reply in time counts as timed out. */
function refusalStatus(error: unknown): string | undefined {
  if (isServiceRefusal(error)) return error.responseStatus;
  if (isServiceCallError(error, 'timeout')) return REST_STATUSES.timeoutError;
  // Matches neither status the caller looks for, so such an error is logged and shown as an
  // internal error.
  return undefined;
}

/** Asks the back end to send a temporary password to the technician. */
export class ForgotPasswordController {
  userName = '';

  constructor(private readonly services: ForgotPasswordDependencies) {}

  async sendTemporaryPassword(): Promise<void> {
    const { network, userManager, notifier, navigator, logger } = this.services;
    // This stands outside the `try`, so a rejection here goes to the caller and gives no alert.
    if (!(await network.isOnline())) return this.alert('common.onlineRequired');
    if (!this.userName) return this.alert('user.forgot-password.userNameRequired');
    try {
      await userManager.resetPassword(this.userName);
    } catch (error) {
      // The back end limits resets per account; that refusal is not an unknown user.
      if (isServiceRefusal(error, SERVICE_ERROR_CODES.resetLimit)) {
        return this.alert('user.forgot-password.tooManyResets');
      }
      // A refusal for too many resets has already returned, so a `clientError` status can be read
      // here as an unknown user name.
      const status = refusalStatus(error);
      if (status === REST_STATUSES.clientError) return this.alert('user.forgot-password.noUserForUserName');
      if (status === REST_STATUSES.timeoutError) return this.alert('common.requestTimeout');
      // Just the failures without a message of their own reach the log; the reset limit, an
      // unknown name and a time-out return before it.
      logger.error('Error in forgot-password. Details {0}', error);
      return this.alert('common.internalError');
    }
    // Awaited, so the change of screen starts only once `info` has resolved.
    await notifier.info('common.successTitle', 'common.genericSuccessMessage');
    await navigator.goTo('user.login');
  }

  close(): Promise<void> {
    return this.services.navigator.goTo('user.login');
  }

  private alert(messageKey: string): Promise<void> {
    return this.services.notifier.alert('common.alert', messageKey, 'common.ok');
  }
}
