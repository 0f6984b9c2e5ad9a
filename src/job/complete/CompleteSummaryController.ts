import type { Locale } from '../../framework/locale/LocaleService';
import type { LookupModel } from '../../data/defineApplicationModel';
import type { Clock } from '../../platform/Clock';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { UserManager } from '../../user/UserManagerService';
import type { JobManager } from '../JobManagerService';
import type { LookupManager } from '../LookupManagerService';
import { isServiceRefusal } from '../../framework/network/ServiceCallError';
import { ActionGate } from '../detail/ActionGate';
import { closedJobNotice } from '../detail/closedJobNotice';
import { DowntimeHeaderController } from '../directive/DowntimeHeaderController';
import { lookupDescriptions, type DescribedLookup } from '../directive/lookupDescriptions';
import { tireSummaryItem, type TireSummaryItem } from '../directive/tireSummaryItem';
import { canDeleteTire } from '../manager/jobKinds';
import type { JobEntity, TireEntity } from '../manager/jobRecords';
import {
  COMPLETION_OUTCOMES,
  JOB_STATUSES,
  TIRE_STATUSES,
  WORK_ORDER_STATUSES,
  type CompletionOutcome,
} from '../model/jobConstants';
import { completeHeading } from './completeHeadings';
import { COMPLETED_ROUTE, type CompleteDependencies } from './CompleteController';
import { CompletionScreen } from './CompletionScreen';
import { findCompletionGaps, type CompletionModel } from './completionChecks';

export interface CompleteSummaryDependencies extends CompleteDependencies {
  jobManager: CompleteDependencies['jobManager'] &
    Pick<
      JobManager,
      | 'createTireDetails'
      | 'deleteTire'
      | 'isTechInitiated'
      | 'completeJob'
      | 'calculateVehicleDowntime'
      | 'getOffTireImages'
    >;
  lookupManager: Pick<LookupManager, 'getDescription'>;
  dataModel: Pick<LookupModel, DescribedLookup> & CompletionModel;
  userManager: Pick<UserManager, 'getActiveUser'>;
  notifier: CompleteDependencies['notifier'] & Pick<Notifier, 'confirm' | 'whileLoading'>;
  locale: Pick<Locale, 'getString' | 'ready'>;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  /** Leaves the app for a link: the phone dials. */
  openLink(href: string): void;
  env: { norviaLink: string };
  config: { tire: { maxNumberOfTires: number } };
}

/** One tire of the summary. */
export interface SummaryRow {
  id: string;
  item: TireSummaryItem;
  /** Ticked; else the pencil shows that it is still to do. */
  complete: boolean;
  /** Swiping the row offers to delete the tire. */
  canDelete: boolean;
}

/**
 * The thank-you message by what became of the submission: "submitted" only once the back end has
 * the job; a job kept on the phone says it waits to be sent; a test job never leaves the phone.
 */
const SUBMITTED_MESSAGES: Record<CompletionOutcome, { dispatched: string; techInitiated: string }> = {
  [COMPLETION_OUTCOMES.sent]: {
    dispatched: 'job.summary.submitJobOnlineAlertText',
    techInitiated: 'job.summary.submitJobOnlineTIAlertText',
  },
  [COMPLETION_OUTCOMES.queued]: {
    dispatched: 'job.summary.submitJobOfflineAlertText',
    techInitiated: 'job.summary.submitJobOfflineTIAlertText',
  },
  [COMPLETION_OUTCOMES.completedLocally]: {
    dispatched: 'job.summary.submitTestJobAlertText',
    techInitiated: 'job.summary.submitTestJobAlertText',
  },
};

/**
 * The completion summary: the job's tires and its work order with their progress, tires added and
 * deleted by the rules, and "Submit Job", which judges every step again before the job is handed to
 * the job service, and sends it at most once however often it is pressed.
 */
export class CompleteSummaryController extends CompletionScreen {
  loaded = false;
  tires: SummaryRow[] = [];
  workOrderNumber = '';
  workOrderComplete = false;
  isTechInitiated = false;
  isJobComplete = false;
  showAddTireButton = false;
  isSubmitting = false;
  /** Set when the back end closed the job meanwhile: what it did, told above the steps. */
  closedNoticeKey: string | null = null;
  readonly norviaLink: string;
  downtimeHeader: DowntimeHeaderController | null = null;
  private readonly gate = new ActionGate();
  /** Set once the job is handed over; this summary never sends it again. */
  private submitted = false;

  constructor(
    private readonly dependencies: CompleteSummaryDependencies,
    jobId: string,
  ) {
    super(dependencies, jobId);
    this.norviaLink = dependencies.env.norviaLink;
  }

  /** Run each time the summary is about to show: the job and its tires as the store holds them now. */
  async beforeEnterHandler(): Promise<void> {
    try {
      const records = await this.flow().load();
      if (!records) return;
      const { locale, jobManager } = this.dependencies;
      await locale.ready('common');
      this.heading = completeHeading(records.job, locale.getString('common.local'));
      this.closedNoticeKey = closedJobNotice(records.job.status);
      this.isTechInitiated = jobManager.isTechInitiated(records.job);
      await this.showTires();
      this.loaded = true;
    } catch (error) {
      await this.internalError('beforeEnterHandler', error);
    }
  }

  /** Opens the tire's detail step; `tireIndex` is its number on the summary, from 1. */
  navigateToDetails(tireId: string, tireIndex: number): Promise<void> {
    return this.gate.run(() =>
      this.flow().saveAndGo('job.complete.tire-detail', { id: tireId, index: String(tireIndex) }),
    );
  }

  openWorkOrder(): Promise<void> {
    return this.gate.run(() => this.flow().saveAndGo('job.complete.workorder'));
  }

  canDeleteTire(tire: TireEntity): boolean {
    return canDeleteTire(tire, this.flow().current.job, this.flow().current.tires.length);
  }

  /** Deletes the tire with its details and photos, when the rules allow; a failure leaves the summary as it was. */
  deleteTire(tireId: string): Promise<void> {
    return this.gate.run(async () => {
      try {
        const tire = this.flow().current.tires.find((candidate) => candidate.id === tireId);
        if (!tire || !this.canDeleteTire(tire)) return;
        await this.flow().save();
        await this.dependencies.jobManager.deleteTire(tire);
        await this.flow().readTires();
        await this.showTires();
      } catch (error) {
        this.dependencies.logger.error('CompleteSummaryController.deleteTire Error occurred: {0}', error);
      }
    });
  }

  /**
   * Adds a tire and opens its detail step. The first tire added to a dispatched job may change what
   * the fleet is billed, so the technician is offered to call the roadside service first.
   */
  addTire(): Promise<void> {
    return this.gate.run(async () => {
      const { jobManager, notifier, env, config, openLink, dataStore } = this.dependencies;
      try {
        const { job, tires } = this.flow().current;
        if (tires.length >= config.tire.maxNumberOfTires) return;
        if (!this.isTechInitiated && !tires.some((tire) => tire.isNew === true)) {
          const call = await notifier.confirm(
            'common.alert',
            'job.complete.summary.addTireCallNORVIA',
            'common.no',
            'common.yes',
          );
          if (call) openLink(env.norviaLink);
        }
        const tire = await jobManager.createTireDetails();
        dataStore.add(job, this.flow().session);
        job.breakdownInformation.add(tire);
        await this.flow().save();
        const reread = await this.flow().readTires();
        await this.showTires();
        const position = reread.findIndex((candidate) => candidate.id === tire.id);
        await this.flow().saveAndGo('job.complete.tire-detail', {
          id: tire.id,
          index: String((position < 0 ? reread.length - 1 : position) + 1),
        });
      } catch (error) {
        this.dependencies.logger.error('CompleteSummaryController.addTire Error occurred: {0}', error);
      }
    });
  }

  /**
   * Submits the job once, however often pressed. Every tire and the work order are judged again
   * first; the first gap is told and its step opened, and nothing is sent.
   */
  async submitJob(): Promise<void> {
    if (this.isSubmitting || this.submitted) return;
    this.isSubmitting = true;
    try {
      await this.flow().save();
      if (await this.leadToFirstGap()) return;
      const { jobManager, notifier, userManager, navigator } = this.dependencies;
      const { job } = this.flow().current;
      const outcome = await notifier.whileLoading('common.submitting', () => jobManager.completeJob(job));
      this.submitted = true;
      const tokens = {
        techFirstName: userManager.getActiveUser()?.profile?.firstName ?? '',
        vehicleDowntime: String(jobManager.calculateVehicleDowntime(job, { hoursAndMinutes: true })),
      };
      const messages = SUBMITTED_MESSAGES[outcome];
      await notifier.alert(
        'job.summary.submitJobAlertTitle',
        this.isTechInitiated ? messages.techInitiated : messages.dispatched,
        'common.ok',
        tokens,
      );
      await navigator.replaceWith(COMPLETED_ROUTE);
    } catch (error) {
      await this.submissionFailed(error);
    } finally {
      this.isSubmitting = false;
    }
  }

  override close(): Promise<void> {
    return this.gate.run(() => super.close());
  }

  /** Stops the downtime refresh. */
  destroy(): void {
    this.downtimeHeader?.destroy();
  }

  /** True when a step was found wanting: its tick is taken away, its first message told, the step opened. */
  private async leadToFirstGap(): Promise<boolean> {
    const { dataModel, jobManager, notifier, navigator } = this.dependencies;
    const { job, tires } = this.flow().current;
    const session = this.flow().session;
    const gaps = await findCompletionGaps(dataModel, {
      job,
      tires,
      photosOf: async (tire) =>
        tire.offTireDetails ? jobManager.getOffTireImages(tire.offTireDetails.id, session) : [],
    });
    const [first] = gaps;
    if (!first) return false;
    for (const { tire } of gaps) {
      if (tire) tire.status = TIRE_STATUSES.inProgress;
      else job.workOrderStatus = WORK_ORDER_STATUSES.inProgress;
    }
    await this.flow().save();
    await this.showTires();
    await notifier.alert('common.alert', first.messageKey, 'common.ok');
    await navigator.goTo(first.route, { jobId: this.flow().jobId, ...first.parameters });
    return true;
  }

  /** The rows, the work order and what may be done next, from the records as they are now. */
  private async showTires(): Promise<void> {
    const { job, tires } = this.flow().current;
    const { lookupManager, dataModel, config } = this.dependencies;
    const describe = lookupDescriptions(lookupManager, dataModel);
    this.tires = await Promise.all(
      tires.map(async (tire, index) => ({
        id: tire.id,
        item: await tireSummaryItem(tire, index, this.isTechInitiated, describe),
        complete: tire.status === TIRE_STATUSES.complete,
        canDelete: this.canDeleteTire(tire),
      })),
    );
    this.workOrderNumber = job.workOrderNumber ?? '';
    this.workOrderComplete = job.workOrderStatus === WORK_ORDER_STATUSES.complete;
    this.isJobComplete = this.workOrderComplete && this.tires.every((row) => row.complete);
    this.showAddTireButton = tires.length < config.tire.maxNumberOfTires;
    this.downtimeHeader?.destroy();
    this.downtimeHeader = this.isJobComplete ? this.newDowntimeHeader(job) : null;
    this.downtimeHeader?.start();
  }

  private newDowntimeHeader(job: JobEntity): DowntimeHeaderController {
    return new DowntimeHeaderController(this.dependencies, () => job, 5000);
  }

  /**
   * A refusal that left the job waiting in the outbox (a job the back end had closed) is told in the
   * back end's words; this summary sends it no more. Any other failure is the internal error.
   */
  private async submissionFailed(error: unknown): Promise<void> {
    const { job } = this.flow().current;
    if (!isServiceRefusal(error) || job.status !== JOB_STATUSES.pending) {
      return this.internalError('submitJob', error);
    }
    this.submitted = true;
    const { logger, notifier, navigator } = this.dependencies;
    logger.warn('CompleteSummaryController.submitJob the back end refused the job: {0}', error);
    await notifier.alert('common.alert', 'job.summary.submitRefusedText', 'common.ok', {
      reason: error.message,
    });
    await navigator.goTo(COMPLETED_ROUTE);
  }

  private async internalError(operation: string, error: unknown): Promise<void> {
    this.dependencies.logger.error(`CompleteSummaryController.${operation} Error occurred: {0}`, error);
    await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
  }
}
