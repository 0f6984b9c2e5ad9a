import type { Locale } from '../../framework/locale/LocaleService';
import { i18nDate } from '../../framework/locale/i18nDate';
import type { Logger } from '../../framework/logging/LoggerService';
import type { RestReply } from '../../framework/network/restConstants';
import type { Notifier } from '../../framework/ui/NotifierService';
import { decodeMarkup } from '../../platform/markup';
import type { Clock, TimerHandle } from '../../platform/Clock';
import type { SheetOption } from '../../platform/Dialogs';
import type { JobManager } from '../JobManagerService';
import type { Job } from '../manager/JobActions';
import { toMilliseconds } from '../manager/VehicleDowntime';
import { JOB_STATUSES, JOB_SUB_STATUSES } from '../model/jobConstants';
import type { ActionGate } from './ActionGate';
import { isAssignedTo } from './DetailButtonBarController';
import { refusalReason, sentOrKeptMessage } from './jobActionFailure';

/** The ETA moves in these steps, in minutes; a larger move needs the roadside service's consent. */
export const ETA_STEPS = [15, 30, 45, 60] as const;

/** The sheet's choice that leads to a call to the roadside service instead of a move. */
export const ETA_IN_EXCESS = 'in-excess';

/** What the technician is told of a moved ETA: the driver hears of it once the technician is on the way. */
const ETA_MOVED_MESSAGES = {
  enRoute: {
    sent: 'job.job.etaDriverUpdatedOnlineInfo',
    offline: 'job.job.etaDriverUpdatedOfflineInfo',
    service: 'job.job.etaServiceInfo',
  },
  notEnRoute: {
    sent: 'job.job.etaUpdatedOnlineInfo',
    offline: 'job.job.etaUpdatedOfflineInfo',
    service: 'job.job.etaServiceInfo',
  },
} as const;

const MINUTE = 60_000;
const DOWNTIME_REFRESH = 5000;

export interface EtaOption {
  /** Signed minutes. */
  minutes: number;
  text: string;
}

export interface EventTimingsDependencies {
  jobManager: Pick<JobManager, 'updateEta' | 'calculateVehicleDowntime'>;
  notifier: Pick<Notifier, 'alert' | 'confirm' | 'info' | 'choose' | 'whileLoading'>;
  locale: Pick<Locale, 'getString' | 'getDateLanguage' | 'ready'>;
  clock: Clock;
  logger: Logger;
  openLink(href: string): void;
  norviaLink: string;
  /** The least distance from now of an ETA brought forward, in minutes. */
  minimumMinutesFromNowEta: number;
}

/**
 * The ETA and the running vehicle downtime of a job, and the moves of the ETA by its assigned
 * technician: later while the present is before ETA + 60 minutes, earlier while the ETA stays at
 * least the configured minimum ahead.
 */
export class EventTimingsController {
  readonly isAssigned: boolean;
  readonly isEnRoute: boolean;
  readonly isArrived: boolean;
  readonly isAssignedToUser: boolean;
  /** The ETA shown; follows a move at once. */
  eta: Date | null;
  /** Whether each direction can move now; a button that cannot is shown dimmed and still answers. */
  canMoveLater = false;
  canMoveEarlier = false;
  /** Vehicle downtime in the short form, e.g. 1:05 H/M. */
  downtime = '';
  private timer: TimerHandle | null = null;
  private sheet: AbortController | null = null;

  constructor(
    private readonly dependencies: EventTimingsDependencies,
    private readonly job: () => Job,
    private readonly gate: ActionGate,
    activeUserId: string | null,
  ) {
    const current = job();
    this.isAssigned = current.status === JOB_STATUSES.accepted;
    this.isEnRoute = current.subStatus === JOB_SUB_STATUSES.enRoute;
    this.isArrived = current.subStatus === JOB_SUB_STATUSES.arrived;
    this.isAssignedToUser = isAssignedTo(current, activeUserId);
    this.eta = etaOf(current);
  }

  get showEta(): boolean {
    return this.eta !== null && !this.isArrived;
  }

  get showUpdateEta(): boolean {
    return this.showEta && this.isAssignedToUser;
  }

  /** Computes the texts and, while the job is open, refreshes the downtime every five seconds. */
  start(): void {
    this.refresh();
    if (!this.job().completeDate && this.timer === null) {
      this.timer = this.dependencies.clock.setInterval(() => this.refresh(), DOWNTIME_REFRESH);
    }
  }

  destroy(): void {
    if (this.timer !== null) this.dependencies.clock.clearInterval(this.timer);
    this.timer = null;
    this.sheet?.abort();
    this.sheet = null;
  }

  /** The signed moves in minutes that one direction allows now, nearest first. */
  etaMoves(decrease: boolean): number[] {
    const { clock, minimumMinutesFromNowEta } = this.dependencies;
    const eta = this.eta?.getTime();
    if (eta === undefined) return [];
    const sign = decrease ? -1 : 1;
    const earliest = clock.now() + (decrease ? minimumMinutesFromNowEta * MINUTE : 0);
    return ETA_STEPS.map((step) => sign * step).filter((minutes) => eta + minutes * MINUTE >= earliest);
  }

  /** The moves offered in one direction, each with the ETA it would give: "30 minutes (04:45pm)". */
  getEtaButtons(decrease: boolean): EtaOption[] {
    const { locale } = this.dependencies;
    const eta = this.eta?.getTime() ?? 0;
    const minutesWord = decodeMarkup(locale.getString('common.minutes'));
    return this.etaMoves(decrease).map((minutes) => {
      const time = i18nDate(new Date(eta + minutes * MINUTE), 'hh:mma', locale.getDateLanguage());
      return { minutes, text: `${minutes} ${minutesWord} (${time})` };
    });
  }

  determineIfEtaIsUpdateable(decrease: boolean): boolean {
    const eta = this.eta?.getTime();
    const last = this.etaMoves(decrease).at(-1);
    return eta !== undefined && last !== undefined && eta + last * MINUTE > this.dependencies.clock.now();
  }

  /** Asks for the move in one direction and makes it; "60+" leads to a call to the roadside service. */
  updateEta(decrease = false): Promise<void> {
    return this.gate.run(async () => {
      const { notifier, locale, openLink, norviaLink } = this.dependencies;
      await Promise.all([locale.ready('common'), locale.ready('job.job')]);
      if (!this.determineIfEtaIsUpdateable(decrease)) {
        return notifier.alert('common.alert', 'common.etaNotUpdateable', 'common.ok');
      }
      const choice = await this.chooseMove(decrease);
      if (choice === null) return;
      if (choice === ETA_IN_EXCESS) {
        const call = await notifier.confirm('common.alert', 'job.job.etaInExcess', 'common.no', 'common.yes');
        if (call) openLink(norviaLink);
        return;
      }
      await this.moveEta(Number(choice));
    });
  }

  private async chooseMove(decrease: boolean): Promise<string | null> {
    const { notifier, locale } = this.dependencies;
    const options: SheetOption[] = this.getEtaButtons(decrease).map(({ minutes, text }) => ({
      text,
      value: String(minutes),
    }));
    if (!decrease) {
      const minutesWord = decodeMarkup(locale.getString('common.minutes'));
      options.push({ text: `60+ ${minutesWord}`, value: ETA_IN_EXCESS, highlighted: true });
    }
    const currentEta = i18nDate(this.eta, 'hh:mma', locale.getDateLanguage());
    this.sheet = new AbortController();
    try {
      return await notifier.choose('common.selectEtaLabel', options, 'common.cancelButton', {
        tokens: { currentEta },
        closeSignal: this.sheet.signal,
      });
    } finally {
      this.sheet = null;
    }
  }

  private async moveEta(minutes: number): Promise<void> {
    const { jobManager, notifier, logger, locale } = this.dependencies;
    const job = this.job();
    let reply: RestReply | undefined;
    try {
      reply = await notifier.whileLoading('common.submitting', () => jobManager.updateEta(job, minutes));
    } catch (error) {
      logger.scope('EventTimingsController').error('updateEta Error occurred updating eta {0}', error);
      const reason = refusalReason(error);
      if (reason === null) return notifier.alert('common.alert', 'common.internalError', 'common.ok');
      // The job service has put the ETA back to the one the back end holds.
      const eta = i18nDate(etaOf(job), 'hh:mma', locale.getDateLanguage());
      return notifier.alert('common.alert', 'job.job.etaRefused', 'common.ok', { reason, eta });
    } finally {
      // The screen shows the job's ETA as the job service left it: kept, or put back when refused.
      this.eta = etaOf(job);
      this.refresh();
    }
    const messages = this.isEnRoute ? ETA_MOVED_MESSAGES.enRoute : ETA_MOVED_MESSAGES.notEnRoute;
    const { titleKey, messageKey } = sentOrKeptMessage(reply, messages);
    await notifier.info(titleKey, messageKey);
  }

  private refresh(): void {
    const { jobManager } = this.dependencies;
    this.downtime = String(
      jobManager.calculateVehicleDowntime(this.job(), { hoursAndMinutes: true, useAbbreviatedForm: true }),
    );
    this.canMoveLater = this.determineIfEtaIsUpdateable(false);
    this.canMoveEarlier = this.determineIfEtaIsUpdateable(true);
  }
}

function etaOf(job: Job): Date | null {
  const eta = toMilliseconds(job.eta);
  return Number.isNaN(eta) ? null : new Date(eta);
}
