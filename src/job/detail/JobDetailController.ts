import type { Navigator } from '../../ui/Navigator';
import type { Locale } from '../../framework/locale/LocaleService';
import type { LookupModel } from '../../data/defineApplicationModel';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { DataStore } from '../../framework/store/DataStoreService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { Clock } from '../../platform/Clock';
import type { DeviceInfo } from '../../platform/DeviceInfo';
import type { UserManager } from '../../user/UserManagerService';
import type { JobManager } from '../JobManagerService';
import type { LookupManager } from '../LookupManagerService';
import type { BillingInformation } from '../directive/billingInformation';
import type { FleetInformation } from '../directive/fleetInformation';
import { jobSections, showOnMap } from '../directive/jobSections';
import type { LocationDetails } from '../directive/locationDetails';
import { lookupDescriptions, type DescribedLookup } from '../directive/lookupDescriptions';
import { requestedTire, type RequestedTire } from '../directive/requestedTire';
import { ActionGate } from './ActionGate';
import { closedJobNotice } from './closedJobNotice';
import { DetailButtonBarController, type JobActionDependencies } from './DetailButtonBarController';
import { EventTimingsController } from './EventTimingsController';
import { jobHeading, type JobHeading } from './jobHeading';

/**
 * Extends the action bar's dependencies so that one object serves all three controllers: the bar
 * receives it whole, and the timings receive it spread with two values added.
 */
export interface JobDetailDependencies extends JobActionDependencies {
  /**
   * An extending interface may narrow an inherited property but not replace it, so the
   * intersection keeps what the bar needs of the job manager and adds the methods named here.
   */
  jobManager: JobActionDependencies['jobManager'] &
    Pick<
      JobManager,
      'getJobById' | 'getBreakdownInformation' | 'isTechInitiated' | 'updateEta' | 'calculateVehicleDowntime'
    >;
  lookupManager: Pick<LookupManager, 'getDescription'>;
  dataModel: Pick<LookupModel, DescribedLookup>;
  dataStore: Pick<DataStore, 'createSession'>;
  userManager: Pick<UserManager, 'getActiveUser'>;
  network: Pick<Network, 'isOnline'>;
  notifier: Pick<Notifier, 'alert' | 'confirm' | 'info' | 'choose' | 'whileLoading'>;
  locale: Pick<Locale, 'getString' | 'getDateLanguage' | 'ready'>;
  deviceInfo: Pick<DeviceInfo, 'describe'>;
  clock: Clock;
  logger: Logger;
  navigator: Navigator;
  /** Opens a link that leaves the app: the phone dials, or the map opens. */
  openLink(href: string): void;
  env: { norviaLink: string };
  config: { minimumMinutesFromNowEta: number };
}

/**
 * The job detail: everything known about one dispatched or assigned job, read afresh from the phone
 * on each showing, with its action bar and event timings.
 */
export class JobDetailController {
  loaded = false;
  heading: JobHeading | null = null;
  /** Set when the back end closed the job: what it did, told above everything else. */
  closedNoticeKey: string | null = null;
  isTechInitiated = false;
  problemSummary = '';
  tires: RequestedTire[] = [];
  /**
   * Nothing in this class assigns `fleet`, `location`, `mapLink`, `vehicle` or `billing` by name.
   * Only the `Object.assign` in `load` can fill them, by matching property names at run time, so a
   * rename here must be matched in the result of `jobSections`.
   */
  fleet: FleetInformation | null = null;
  location: LocationDetails | null = null;
  /** The map link of the job's place, or null when it has neither coordinates nor a full address. */
  mapLink: string | null = null;
  vehicle = '';
  billing: BillingInformation | null = null;
  bar: DetailButtonBarController | null = null;
  /** Absent for a job the technician opened himself. */
  timings: EventTimingsController | null = null;
  readonly norviaLink: string;
  private readonly gate = new ActionGate();

  constructor(
    private readonly dependencies: JobDetailDependencies,
    readonly jobId: string,
    /** Where the close button leads: the tab the job was opened from. */
    readonly closeRoute: string,
  ) {
    this.norviaLink = dependencies.env.norviaLink;
  }

  async load(): Promise<void> {
    const { jobManager, dataStore, locale, deviceInfo, userManager, lookupManager, dataModel, logger } =
      this.dependencies;
    try {
      const session = dataStore.createSession();
      const job = await jobManager.getJobById(this.jobId, session);
      if (!job) {
        logger.warn('JobDetailController.load the job {0} is no longer on the phone', this.jobId);
        return await this.close();
      }
      const [tires, { platform }] = await Promise.all([
        jobManager.getBreakdownInformation(job.id, session),
        deviceInfo.describe(),
        locale.ready('common'),
      ]);
      const describe = lookupDescriptions(lookupManager, dataModel);
      this.heading = jobHeading(job);
      this.closedNoticeKey = closedJobNotice(job.status);
      this.isTechInitiated = jobManager.isTechInitiated(job);
      this.problemSummary = job.problemSummary ?? '';
      this.tires = await Promise.all(tires.map((tire, index) => requestedTire(tire, index, describe)));
      Object.assign(
        this,
        await jobSections(job, tires[0], { platform, localText: locale.getString('common.local'), describe }),
      );
      const activeUserId = userManager.getActiveUser()?.id ?? null;
      // Behind a function the stored job stays out of the screen's reactive proxies and reaches the
      // services as itself.
      const current = () => job;
      this.bar = new DetailButtonBarController(this.dependencies, current, this.gate, activeUserId);
      if (!this.isTechInitiated) {
        this.timings = new EventTimingsController(
          {
            ...this.dependencies,
            norviaLink: this.norviaLink,
            minimumMinutesFromNowEta: this.dependencies.config.minimumMinutesFromNowEta,
          },
          current,
          this.gate,
          activeUserId,
        );
        this.timings.start();
      }
      this.loaded = true;
    } catch (error) {
      logger.error('JobDetailController.load Error occurred: {0}', error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }

  close(): Promise<void> {
    return this.dependencies.navigator.goTo(this.closeRoute);
  }

  /**
   * `mapLink` is read when the gate runs the function and is passed on even when null. `openLink`
   * is handed over as a bare function, so an implementation must not depend on being called as a
   * method.
   */
  showMap(): Promise<void> {
    return this.gate.run(() =>
      showOnMap(this.dependencies.notifier, this.dependencies.openLink, this.mapLink),
    );
  }

  /** Stops the downtime refresh and closes an open option sheet. */
  destroy(): void {
    // Does nothing before `load` has built the timings.
    this.timings?.destroy();
  }
}
