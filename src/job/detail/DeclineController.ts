/*
 * Runs the screen on which a technician gives up a job with a reason. Loading fetches the job and
 * the reasons side by side, then fills the heading, the customer name and the choices. The chosen
 * reason lives in two places that move together: the field the screen shows and the loaded job
 * object, which is what gets submitted. Declining checks the reason, picks the wording for it,
 * checks the connection, asks for confirmation and only then submits. Success leads to the list of
 * unassigned jobs, while a failed submission goes to the shared refusal handler.
 */
import type { Navigator } from '../../ui/Navigator';
import type { Locale } from '../../framework/locale/LocaleService';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { DataStore } from '../../framework/store/DataStoreService';
import type { Notifier } from '../../framework/ui/NotifierService';
import { customer } from '../display/jobFilters';
import type { JobManager } from '../JobManagerService';
import type { LookupManager } from '../LookupManagerService';
import type { Job } from '../manager/JobActions';
import { DECLINE_REASONS, JOB_STATUSES } from '../model/jobConstants';
import { ActionGate } from './ActionGate';
import { jobHeading, type JobHeading } from './jobHeading';
import { reportActionRefusal } from './jobActionFailure';

/**
 * Locale keys, not finished texts: the first is asked before submitting, the other two are shown
 * after the submission succeeded.
 */
interface DeclineWording {
  confirmation: string;
  completionTitle: string;
  completion: string;
}

const DECLINE: DeclineWording = {
  confirmation: 'job.decline.declineConfirm',
  completionTitle: 'job.decline.declineTitle',
  completion: 'job.decline.declineComplete',
};
const CLOSE: DeclineWording = {
  confirmation: 'job.decline.closeConfirm',
  completionTitle: 'job.decline.closeTitle',
  completion: 'job.decline.closeComplete',
};

/** Declining hands the job to another dealer; the customer's cancellation closes it. */
const WORDING_BY_REASON: Readonly<Record<string, DeclineWording>> = {
  [DECLINE_REASONS.noProduct]: DECLINE,
  [DECLINE_REASONS.noService]: DECLINE,
  [DECLINE_REASONS.noCharge]: CLOSE,
  [DECLINE_REASONS.dryRun]: CLOSE,
};

export interface DeclineReasonOption {
  name: string;
  description: string;
}

export interface DeclineDependencies {
  /**
   * The two reload methods are not called in this class; they are here because the whole job
   * manager is handed on to reportActionRefusal.
   */
  jobManager: Pick<JobManager, 'getJobById' | 'declineJob' | 'forceServiceReload' | 'refreshJobsIfNecessary'>;
  lookupManager: Pick<LookupManager, 'getDeclineReasons'>;
  dataStore: Pick<DataStore, 'createSession'>;
  network: Pick<Network, 'isOnline'>;
  notifier: Pick<Notifier, 'alert' | 'confirm' | 'whileLoading'>;
  locale: Pick<Locale, 'getString' | 'ready'>;
  navigator: Navigator;
  logger: Logger;
  env: { norviaLink: string };
}

/** The decline screen: the technician gives the reason, confirms, and the job leaves him. */
export class DeclineController {
  /**
   * Turns true as the last step of a successful load, so it stays false when the job is gone or
   * anything in the load threw.
   */
  loaded = false;
  heading: JobHeading | null = null;
  customerName = '';
  reasons: DeclineReasonOption[] = [];
  /** The chosen reason's code; the empty text while none is chosen. */
  reason = '';
  readonly norviaLink: string;
  /** Behind a function the stored job stays out of the screen's reactive proxies. */
  private job: () => Job | null = () => null;
  private readonly gate = new ActionGate();

  constructor(
    private readonly dependencies: DeclineDependencies,
    readonly jobId: string,
  ) {
    this.norviaLink = dependencies.env.norviaLink;
  }

  async load(): Promise<void> {
    const { jobManager, lookupManager, dataStore, locale, notifier, logger } = this.dependencies;
    try {
      // The common texts are awaited along with the data because the customer name below reads one
      // of them synchronously. If any of the three rejects, the load ends in the catch.
      const [job, reasons] = await Promise.all([
        jobManager.getJobById(this.jobId, dataStore.createSession()),
        lookupManager.getDeclineReasons(),
        locale.ready('common'),
      ]);
      if (!job) {
        logger.warn('DeclineController.load the job {0} is no longer on the phone', this.jobId);
        // Awaited inside the try, so a navigation that fails is logged and alerted like any other
        // load error.
        return await this.dependencies.navigator.replaceWith('job.home.unassigned');
      }
      this.job = () => job;
      this.heading = jobHeading(job);
      this.customerName = customer(job, 'name', locale.getString('common.local'));
      this.reasons = reasons.map((reason) => ({
        name: reason.name ?? '',
        description: reason.description ?? '',
      }));
      // Must come after the job is set, since choosing also writes to the job. A reason already on
      // the job is preselected; a null one becomes the empty text on both sides.
      this.choose(job.refusalOrAcceptanceReason ?? '');
      this.loaded = true;
    } catch (error) {
      logger.error('DeclineController.load Error occurred: {0}', error);
      await notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }

  /** The reason is written to the job in memory at once; the decline is sent only once confirmed. */
  choose(reason: string): void {
    this.reason = reason;
    const job = this.job();
    if (job) job.refusalOrAcceptanceReason = reason;
  }

  cancel(): Promise<void> {
    // Clears the reason on the job object as well, so a choice that was abandoned does not stay on
    // it.
    this.choose('');
    const job = this.job();
    // An accepted job returns to the assigned detail; any other status, or a job that was not
    // loaded, returns to the unassigned one.
    const detail = job?.status === JOB_STATUSES.accepted ? 'job.detail.assigned' : 'job.detail.unassigned';
    return this.dependencies.navigator.goTo(detail, { jobId: this.jobId });
  }

  declineJob(): Promise<void> {
    return this.gate.run(async () => {
      const { jobManager, network, notifier, navigator, logger } = this.dependencies;
      const job = this.job();
      if (!job) return;
      const reason = this.reason;
      // Tested against the loaded list rather than for emptiness, so a preselected reason that is
      // no longer offered is stopped too.
      if (!this.reasons.some((candidate) => candidate.name === reason)) {
        return this.alert('job.validation.decline.refusalOrAcceptanceReasonMissing');
      }
      // The offered reasons come from the lookup and the wordings from a fixed table, so a reason
      // can be valid in the list and still have no wording. Such a reason ends in an error before
      // anything is sent.
      const wording = WORDING_BY_REASON[reason];
      if (!wording) {
        logger.error(
          'DeclineController.declineJob No matching messages for refusalOrAcceptanceReason {0}!',
          reason,
        );
        return this.alert('common.internalError');
      }
      if (!(await network.isOnline())) return this.alert('common.onlineRequired');
      // Answering no ends here with nothing submitted; the choice stays, so the technician can go
      // on from the same screen.
      if (!(await notifier.confirm('common.alert', wording.confirmation, 'common.no', 'common.yes'))) return;
      try {
        await notifier.whileLoading('common.submitting', () => jobManager.declineJob(job));
      } catch (error) {
        const log = logger.scope('DeclineController');
        // Returning from the catch skips the completion message and the navigation below, which
        // belong to a successful decline only.
        return reportActionRefusal(
          { notifier, logger: log, jobManager, navigator },
          'decline',
          job,
          error,
          'declineJob error occurred {0}',
        );
      }
      await notifier.alert(wording.completionTitle, wording.completion, 'common.ok');
      await navigator.replaceWith('job.home.unassigned');
    });
  }

  private alert(messageKey: string): Promise<void> {
    return this.dependencies.notifier.alert('common.alert', messageKey, 'common.ok');
  }
}
