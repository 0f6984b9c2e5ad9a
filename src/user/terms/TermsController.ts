/*
 * Shows the terms agreement and submits the technician's acceptance of it. The constructor settles
 * the locale once, and loading uses it to fill the markup. Accepting goes online check, session
 * token, profile update, then the next screen; declining leads back to the login. Failures while
 * loading or accepting end in a log entry and an alert instead of a rejection, unless the alert
 * itself fails.
 */
import type { Navigator } from '../../ui/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import { isServiceRefusal } from '../../framework/network/ServiceCallError';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { Clock } from '../../platform/Clock';
import type { UserManager } from '../UserManagerService';
import type { TermsDocumentSource } from './TermsDocumentSource';
import { termsLocale } from './termsLocale';

export interface TermsDependencies {
  userManager: Pick<UserManager, 'checkSessionToken' | 'getSessionToken' | 'getActiveUser' | 'updateProfile'>;
  network: Pick<Network, 'isOnline'>;
  notifier: Pick<Notifier, 'alert' | 'whileLoading'>;
  clock: Clock;
  logger: Logger;
  navigator: Navigator;
  env: { app: { version: string } };
  termsDocument: TermsDocumentSource;
}

export type TermsMode = 'accept' | 'read';

/** The terms of use, to accept after a login or only to read. */
export class TermsController {
  readonly locale: string;
  /** The agreement's markup; empty until it has loaded. */
  document = '';
  private readonly log: Logger;

  constructor(
    private readonly services: TermsDependencies,
    readonly mode: TermsMode,
    requestedLocale: string | undefined,
  ) {
    this.locale = termsLocale(requestedLocale);
    this.log = services.logger.scope('TermsController');
  }

  get canAccept(): boolean {
    return this.mode === 'accept';
  }

  async load(): Promise<void> {
    try {
      // The assignment happens only after a successful read, so a failed load leaves the previous
      // markup in place.
      this.document = await this.services.termsDocument(this.locale);
    } catch (error) {
      this.log.error('load error occurred: {0}', error);
      await this.alert('common.internalError');
    }
  }

  decline(): Promise<void> {
    return this.services.navigator.replaceWith('user.login');
  }

  async accept(): Promise<void> {
    const { network, notifier, userManager, clock, env, navigator } = this.services;
    try {
      // Awaited inside the try, so that a failing alert also reaches the catch below.
      if (!(await network.isOnline())) return await this.alert('common.onlineRequired');
      // The indicator spans only the token check and the update; the callback hands its result out
      // so that the queued alert and the navigation follow after it.
      const accepted = await notifier.whileLoading('common.submitting', async () => {
        const token = await userManager.checkSessionToken(
          userManager.getSessionToken(),
          userManager.getActiveUser(),
        );
        // The renewal may have replaced the active user.
        const user = userManager.getActiveUser();
        // Thrown before anything is submitted; the catch below turns it into the internal error
        // alert and the screen stays.
        if (!user?.profile) throw new Error('No user with a profile is logged in');
        const outcome = await userManager.updateProfile(token, user, {
          acceptedDate: new Date(clock.now()),
          appVersion: env.app.version,
        });
        return { user, outcome };
      });
      // Kept in the queue, the acceptance reaches the back end later: the technician is told so.
      if (accepted.outcome === 'queued') await this.alert('user.terms.acceptanceQueued');
      // Only an exact true leads to the password change; false or a missing flag opens the job
      // list.
      await navigator.replaceWith(
        accepted.user.temporaryPassword === true ? 'user.password.change' : 'job.home.unassigned',
      );
    } catch (error) {
      this.log.error('accept error occurred: {0}', error);
      // A refusal keeps the technician here: the back end does not count the terms as accepted.
      await this.alert(isServiceRefusal(error) ? 'user.terms.acceptanceRefused' : 'common.internalError');
    }
  }

  private alert(messageKey: string): Promise<void> {
    return this.services.notifier.alert('common.alert', messageKey, 'common.ok');
  }
}
