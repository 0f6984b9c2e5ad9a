import type { Navigator } from '../../ui/Navigator';
import type { Locale } from '../../framework/locale/LocaleService';
import { i18nDate } from '../../framework/locale/i18nDate';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { RestReply } from '../../framework/network/restConstants';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { JobManager } from '../JobManagerService';
import type { Job } from '../manager/JobActions';
import { isClosedWithoutCompletion, JOB_STATUSES, JOB_SUB_STATUSES, JOB_TYPES } from '../model/jobConstants';
import type { ActionGate } from './ActionGate';
import {
  refusalReason,
  reportActionRefusal,
  sentOrKeptMessage,
  type ContestedAction,
} from './jobActionFailure';

export type NextAction = 'assignJob' | 'enRoute' | 'arrived' | 'completeJob';

interface NextActionRow {
  status: string;
  subStatus: string;
  buttonKey: string;
  action: NextAction;
}

const { dispatched, accepted } = JOB_STATUSES;
const { enRoute, arrived } = JOB_SUB_STATUSES;

const ASSIGN: NextActionRow = {
  status: dispatched,
  subStatus: '',
  buttonKey: 'job.details.assignToMeButton',
  action: 'assignJob',
};
const ARRIVE: NextActionRow = {
  status: accepted,
  subStatus: enRoute,
  buttonKey: 'job.details.arrivedButton',
  action: 'arrived',
};
const COMPLETE_ON_SITE: NextActionRow = {
  status: accepted,
  subStatus: arrived,
  buttonKey: 'job.details.completeJobButton',
  action: 'completeJob',
};

/**
 * The main button by the job's state. A job without an ETA is worked without the drive being
 * reported, yet one that was set en route can still be reported on site.
 */
const NEXT_ACTIONS = {
  withEta: [
    ASSIGN,
    { status: accepted, subStatus: '', buttonKey: 'job.details.enRouteButton', action: 'enRoute' },
    ARRIVE,
    COMPLETE_ON_SITE,
  ],
  withoutEta: [
    ASSIGN,
    { status: accepted, subStatus: '', buttonKey: 'job.details.completeJobButton', action: 'completeJob' },
    ARRIVE,
    COMPLETE_ON_SITE,
  ],
} as const satisfies Record<string, readonly NextActionRow[]>;

export interface JobActionDependencies {
  jobManager: Pick<
    JobManager,
    | 'assignJob'
    | 'unassignJob'
    | 'enRouteToJob'
    | 'arrivedAtJob'
    | 'isTestJob'
    | 'forceServiceReload'
    | 'refreshJobsIfNecessary'
  >;
  network: Pick<Network, 'isOnline'>;
  notifier: Pick<Notifier, 'alert' | 'info' | 'whileLoading'>;
  locale: Pick<Locale, 'getDateLanguage'>;
  navigator: Navigator;
  logger: Logger;
}

/**
 * The action bar at the foot of the job detail: decline, give back, and the one next step of the job
 * (assign to me, en route, arrived, complete). Each action ends on another screen; a failure keeps
 * the technician here with the reason.
 */
export class DetailButtonBarController {
  readonly isJobAssigned: boolean;
  readonly isJobAssignedToUser: boolean;
  readonly isTechInitiated: boolean;
  /** A job another technician holds shows no bar at all. */
  readonly showBar: boolean;
  readonly showDeclineButton: boolean;
  readonly showUnassignButton: boolean;
  /** The back end closed the job while this technician held it. */
  private readonly closedOnUser: boolean;
  /** The main button's label key; empty when the job has no next step here. */
  nextActionButtonText = '';
  nextAction: NextAction | null = null;

  constructor(
    private readonly dependencies: JobActionDependencies,
    private readonly job: () => Job,
    private readonly gate: ActionGate,
    activeUserId: string | null,
  ) {
    const current = job();
    this.isJobAssigned = current.status === accepted;
    this.isJobAssignedToUser = isAssignedTo(current, activeUserId);
    this.isTechInitiated = current.jobType === JOB_TYPES.techInitiated;
    this.showBar = !this.isJobAssigned || this.isJobAssignedToUser;
    // A job the back end closed can no longer be declined; its technician may still complete it.
    this.closedOnUser = isClosedWithoutCompletion(current.status) && isHeldBy(current, activeUserId);
    this.showDeclineButton =
      !this.isTechInitiated && this.showBar && !isClosedWithoutCompletion(current.status);
    this.showUnassignButton = this.isJobAssignedToUser && !this.isTechInitiated;
    this.determineNextAction();
  }

  determineNextAction(): void {
    const { status, subStatus, eta } = this.job();
    const rows: readonly NextActionRow[] = eta ? NEXT_ACTIONS.withEta : NEXT_ACTIONS.withoutEta;
    const row = this.closedOnUser
      ? COMPLETE_ON_SITE
      : rows.find((candidate) => candidate.status === status && candidate.subStatus === (subStatus ?? ''));
    this.nextActionButtonText = row?.buttonKey ?? '';
    this.nextAction = row?.action ?? null;
  }

  performNextAction(): Promise<void> {
    switch (this.nextAction) {
      case 'assignJob':
        return this.assignJob();
      case 'enRoute':
        return this.enRoute();
      case 'arrived':
        return this.arrived();
      case 'completeJob':
        return this.completeJob();
      default:
        return Promise.resolve();
    }
  }

  assignJob(): Promise<void> {
    const { jobManager } = this.dependencies;
    return this.performJobFunction('assign', (job) => jobManager.assignJob(job), 'job.home.assigned');
  }

  unassignJob(): Promise<void> {
    const { jobManager } = this.dependencies;
    return this.performJobFunction('unassign', (job) => jobManager.unassignJob(job), 'job.home.unassigned');
  }

  /** Declining needs the back end at once, even for a test job, so the reasons are asked only online. */
  goDecline(): Promise<void> {
    return this.gate.run(async () => {
      const { network, navigator } = this.dependencies;
      if (!(await network.isOnline())) return this.alert('common.onlineRequired');
      await navigator.goTo('job.detail.declined', { jobId: this.job().id });
    });
  }

  /** Works offline: the step is stored at once and reaches the back end now or later. */
  enRoute(): Promise<void> {
    return this.gate.run(async () => {
      const { jobManager, notifier, navigator, locale } = this.dependencies;
      const job = this.job();
      let reply: RestReply | undefined;
      try {
        reply = await notifier.whileLoading('common.submitting', () => jobManager.enRouteToJob(job));
      } catch (error) {
        return this.failed('enRoute error occurred: {0}', error);
      }
      const eta = job.eta ? i18nDate(job.eta, 'hh:mma', locale.getDateLanguage()) : '';
      const { titleKey, messageKey } = sentOrKeptMessage(reply, {
        sent: 'job.job.enRouteOnlineInfo',
        offline: 'job.job.enRouteOfflineInfo',
        service: 'job.job.enRouteServiceInfo',
      });
      await notifier.info(titleKey, messageKey, { eta });
      await navigator.replaceWith('job.home.assigned');
    });
  }

  /** Works offline like en route. */
  arrived(): Promise<void> {
    return this.gate.run(async () => {
      const { jobManager, notifier, navigator } = this.dependencies;
      const job = this.job();
      try {
        await notifier.whileLoading('common.submitting', () => jobManager.arrivedAtJob(job));
      } catch (error) {
        return this.failed('arrived error occurred: {0}', error);
      }
      await navigator.replaceWith('job.home.assigned');
    });
  }

  completeJob(): Promise<void> {
    return this.gate.run(async () => {
      try {
        await this.dependencies.navigator.goTo('job.complete.summary', { jobId: this.job().id });
      } catch (error) {
        this.dependencies.logger
          .scope('DetailButtonBarController')
          .error('completeJob error occurred: {0}', error);
        await this.alert('common.internalError');
      }
    });
  }

  /** Accepting and giving back need the back end at once; a test job changes on the device alone. */
  private performJobFunction(
    action: ContestedAction,
    jobFunction: (job: Job) => Promise<unknown>,
    nextState: string,
  ): Promise<void> {
    return this.gate.run(async () => {
      const { jobManager, network, notifier, navigator, logger } = this.dependencies;
      const job = this.job();
      if (!jobManager.isTestJob(job) && !(await network.isOnline()))
        return this.alert('common.onlineRequired');
      try {
        await notifier.whileLoading('common.submitting', () => jobFunction(job));
      } catch (error) {
        const log = logger.scope('DetailButtonBarController');
        return reportActionRefusal(
          { notifier, logger: log, jobManager, navigator },
          action,
          job,
          error,
          'performJobFunction Error occurred: {0}',
        );
      }
      await navigator.replaceWith(nextState);
    });
  }

  /**
   * The job is as the job service left it (a step the back end refused is put back), so the main
   * button follows the job; a refusal is told with the back end's own reason.
   */
  private async failed(logLine: string, error: unknown): Promise<void> {
    this.dependencies.logger.scope('DetailButtonBarController').error(logLine, error);
    this.determineNextAction();
    const reason = refusalReason(error);
    if (reason === null) return this.alert('common.internalError');
    await this.dependencies.notifier.alert('common.alert', 'job.job.stepRefused', 'common.ok', { reason });
  }

  private alert(messageKey: string): Promise<void> {
    return this.dependencies.notifier.alert('common.alert', messageKey, 'common.ok');
  }
}

/** The job is accepted and held by the technician logged in. */
export function isAssignedTo(job: Pick<Job, 'status' | 'assignedToUserId'>, userId: string | null): boolean {
  return job.status === accepted && isHeldBy(job, userId);
}

function isHeldBy(job: Pick<Job, 'assignedToUserId'>, userId: string | null): boolean {
  return !!userId && job.assignedToUserId === userId;
}
