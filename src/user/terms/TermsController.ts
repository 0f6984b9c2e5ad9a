import type { Env } from '../../app/config';
import type { Navigator } from '../../app/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import { ServiceRefusalError } from '../../framework/security/ServiceRefusalError';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { Clock } from '../../platform/Clock';
import type { UserManager } from '../UserManagerService';
import type { TermsDocumentSource } from './TermsDocumentSource';
import { termsLocale } from './termsLocale';

export interface TermsDependencies {
  userManager: Pick<UserManager, 'checkSessionToken' | 'getSessionToken' | 'getActiveUser' | 'updateProfile'>;
  network: Pick<Network, 'isOnline'>;
  notifier: Pick<Notifier, 'alert' | 'showLoading' | 'hideLoading'>;
  clock: Clock;
  logger: Logger;
  navigator: Navigator;
  env: Env;
  termsDocument: TermsDocumentSource;
}

export type TermsMode = 'accept' | 'read';

/** The terms of use, to accept after a login or only to read. */
export class TermsController {
  readonly locale: string;
  /** The agreement's markup; empty until it has loaded. */
  document = '';

  constructor(
    private readonly services: TermsDependencies,
    readonly mode: TermsMode,
    requestedLocale: string | undefined,
  ) {
    this.locale = termsLocale(requestedLocale);
  }

  get canAccept(): boolean {
    return this.mode === 'accept';
  }

  async load(): Promise<void> {
    try {
      this.document = await this.services.termsDocument(this.locale);
    } catch (error) {
      this.services.logger.error('TermsController.load error occurred: {0}', String(error));
      await this.alert('common.internalError');
    }
  }

  decline(): Promise<void> {
    return this.services.navigator.goTo('user.login');
  }

  async accept(): Promise<void> {
    const { network, notifier, userManager, clock, env, navigator, logger } = this.services;
    if (!(await network.isOnline())) return this.alert('common.onlineRequired');
    await notifier.showLoading('common.submitting');
    let loading = true;
    const hideLoading = async () => {
      if (!loading) return;
      loading = false;
      await notifier.hideLoading();
    };
    try {
      const token = await userManager.checkSessionToken(
        userManager.getSessionToken(),
        userManager.getActiveUser(),
      );
      // The renewal may have replaced the active user.
      const user = userManager.getActiveUser();
      if (!user?.profile) throw new Error('No user with a profile is logged in');
      const outcome = await userManager.updateProfile(token, user, {
        acceptedDate: new Date(clock.now()),
        appVersion: env.app.version,
      });
      await hideLoading();
      // Kept in the queue, the acceptance reaches the back end later: the technician is told so.
      if (outcome === 'queued') await this.alert('user.terms.acceptanceQueued');
      await navigator.goTo(user.temporaryPassword === true ? 'user.password.change' : 'job.home.unassigned');
    } catch (error) {
      await hideLoading();
      logger.error('TermsController.accept error occurred: {0}', String(error));
      // A refusal keeps the technician here: the back end does not count the terms as accepted.
      await this.alert(
        error instanceof ServiceRefusalError ? 'user.terms.acceptanceRefused' : 'common.internalError',
      );
    } finally {
      await hideLoading();
    }
  }

  private alert(messageKey: string): Promise<void> {
    return this.services.notifier.alert('common.alert', messageKey, 'common.ok');
  }
}
