import type { Navigator } from '../../ui/Navigator';
import type { AnyEntityType } from '../../framework/store/EntityType';
import type { DiagnosticReport } from '../../framework/diagnostic/DiagnosticReportService';
import type { Logger } from '../../framework/logging/LoggerService';
import type { EventBus } from '../../framework/utility/EventBus';
import type { Network } from '../../framework/network/NetworkService';
import type { Notifier } from '../../framework/ui/NotifierService';
import { safeLink } from '../../platform/safeLink';
import type { UserManager } from '../../user/UserManagerService';
import type { JobManager } from '../JobManagerService';
import type { LookupManager } from '../LookupManagerService';

export interface MenuDependencies {
  userManager: Pick<UserManager, 'checkSessionToken' | 'getSessionToken' | 'getActiveUser' | 'logout'>;
  jobManager: Pick<JobManager, 'retrieveJobs' | 'createTestJob' | 'sendPendingJobs'>;
  lookupManager: Pick<LookupManager, 'synchronizeLookups'>;
  diagnosticReport: Pick<DiagnosticReport, 'sendDiagnosticReport'>;
  network: Pick<Network, 'isOnline'>;
  notifier: Pick<Notifier, 'alert' | 'confirm' | 'whileLoading'>;
  navigator: Pick<Navigator, 'goTo' | 'replaceWith'>;
  events: Pick<EventBus, 'emit'>;
  logger: Logger;
  /** What a diagnostic report carries, in this order: the log, then the jobs and their tires. */
  reportedModels: readonly AnyEntityType[];
  /** The environment and configuration tables, sent with a report. */
  settings: { ENV: unknown; CONFIG: unknown };
  supportLink: string;
  version: string;
}

/** The side menu: the technician's occasional tasks. */
export class MenuController {
  readonly supportLink: string;
  readonly versionText: string;
  private readonly log: Logger;

  constructor(private readonly deps: MenuDependencies) {
    this.supportLink = safeLink(deps.supportLink);
    this.versionText = `v${deps.version}`;
    this.log = deps.logger.scope('MenuController');
  }

  changePassword(): Promise<void> {
    return this.deps.navigator.goTo('user.password.change');
  }

  /** What still waits to leave the phone. */
  outbox(): Promise<void> {
    return this.deps.navigator.goTo('job.outbox');
  }

  userGuides(): Promise<void> {
    return this.deps.navigator.goTo('user-guides');
  }

  /**
   * A failed creation is logged and ends the method: no alert, no change of screen and no event.
   */
  async createTestJob(): Promise<void> {
    try {
      await this.deps.jobManager.createTestJob();
    } catch (error) {
      this.log.error('createTestJob failed: {0}', error);
      return;
    }
    await this.deps.notifier.alert('common.successTitle', 'user.menu.testJobCreated', 'common.ok');
    await this.deps.navigator.goTo('job.home.unassigned');
    // Sent last, once the alert and the navigation have both resolved; if the navigation rejects,
    // the event is not sent.
    this.deps.events.emit('jobCreated');
  }

  /** Nothing is kept to send later: offline he is told before anything starts, and a failure is told. */
  async sendDiagnosticReport(): Promise<void> {
    const { userManager, diagnosticReport, notifier, reportedModels, settings } = this.deps;
    if (!(await this.isOnlineOrSaysSo('sendDiagnosticReport'))) return;
    let reply;
    try {
      reply = await notifier.whileLoading('common.loading', async () => {
        await userManager.checkSessionToken(userManager.getSessionToken(), userManager.getActiveUser());
        return diagnosticReport.sendDiagnosticReport(reportedModels, userManager.getSessionToken() ?? '', {
          ENV: settings.ENV,
          CONFIG: settings.CONFIG,
        });
      });
    } catch (error) {
      // No answer came (the back end out of reach, or the session could not be renewed).
      this.log.error('sendDiagnosticReport failed: {0}', error);
      await notifier.alert('common.alert', 'user.menu.diagnosticReportNotSent', 'common.ok');
      return;
    }
    if (reply.responseStatus === 'SUCCESS') {
      await notifier.alert('common.successTitle', 'common.genericSuccessMessage', 'common.ok');
    } else {
      await notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }

  async syncData(): Promise<void> {
    const { notifier, userManager, lookupManager, jobManager } = this.deps;
    if (!(await this.isOnlineOrSaysSo('syncData'))) return;
    const proceed = await notifier.confirm(
      'common.alert',
      'common.timeToSyncDataWarning',
      'common.no',
      'common.yes',
    );
    if (!proceed) return;
    try {
      await notifier.whileLoading('common.loading', async () => {
        await userManager.checkSessionToken(userManager.getSessionToken(), userManager.getActiveUser());
        await lookupManager.synchronizeLookups(true);
        await jobManager.retrieveJobs(true);
        await jobManager.sendPendingJobs();
      });
    } catch (error) {
      this.log.error('syncData Error occurred: {0}', error);
      await notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }

  /** Offline, the "must be online" alert; a connectivity check that fails counts as offline. */
  private async isOnlineOrSaysSo(operation: string): Promise<boolean> {
    let online: boolean;
    try {
      online = await this.deps.network.isOnline();
    } catch (error) {
      this.log.error(`${operation} Error occurred: {0}`, error);
      online = false;
    }
    if (!online) await this.deps.notifier.alert('common.alert', 'common.onlineRequired', 'common.ok');
    return online;
  }

  async logout(): Promise<void> {
    try {
      await this.deps.userManager.logout();
    } catch (error) {
      // The phone has forgotten the session already; only the sign-off at the back end failed.
      this.log.warn('logout could not sign off: {0}', error);
    }
    await this.deps.navigator.replaceWith('user.login');
  }
}
