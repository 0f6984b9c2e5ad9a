/*
 * Picks from the screen context what the two password controllers take, passing the service
 * objects on as they are. The password change also gets `crypto`, because it compares hashes on
 * the phone before it calls the back end.
 */
import type { ChangePasswordDependencies } from './ChangePasswordController';
import type { ForgotPasswordDependencies } from './ForgotPasswordController';
import type { ScreenContext } from '../../ui/serviceInjection';

export function forgotPasswordDependencies({
  services,
  navigator,
}: ScreenContext): ForgotPasswordDependencies {
  return {
    userManager: services.userManager,
    network: services.network,
    notifier: services.notifier,
    logger: services.logger,
    navigator,
  };
}

export function changePasswordDependencies({
  services,
  navigator,
}: ScreenContext): ChangePasswordDependencies {
  return {
    userManager: services.userManager,
    network: services.network,
    crypto: services.crypto,
    notifier: services.notifier,
    logger: services.logger,
    navigator,
  };
}
