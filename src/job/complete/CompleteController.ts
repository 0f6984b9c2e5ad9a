import type { Navigator } from '../../ui/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { DataStore } from '../../framework/store/DataStoreService';
import type { Session } from '../../framework/store/Session';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { JobManager } from '../JobManagerService';
import type { JobEntity, TireEntity } from '../manager/jobRecords';
import { SerialQueue } from '../manager/SerialQueue';
import { isClosedWithoutCompletion, JOB_STATUSES } from '../model/jobConstants';

export interface CompleteDependencies {
  jobManager: Pick<JobManager, 'getJobById' | 'getBreakdownInformation'>;
  dataStore: Pick<DataStore, 'createSession' | 'add' | 'saveChanges'>;
  notifier: Pick<Notifier, 'alert' | 'info'>;
  navigator: Navigator;
  logger: Logger;
}

/** Where every completion screen's close button leads. */
export const CLOSE_ROUTE = 'job.home.assigned';

/** Where the flow goes once the job is submitted or waits to be sent. */
export const COMPLETED_ROUTE = 'job.home.completed';

/**
 * The saves of the completion screens of one store, one after the other: a screen that loads while
 * the screen before it still saves reads what that one saved, not what it found before.
 */
const flowWrites = new WeakMap<object, SerialQueue>();

function writesOf(dataStore: object): SerialQueue {
  let queue = flowWrites.get(dataStore);
  if (!queue) {
    queue = new SerialQueue();
    flowWrites.set(dataStore, queue);
  }
  return queue;
}

/** The records one showing of a completion screen works on, kept out of the screen's reactive proxies. */
export interface FlowRecords {
  job: JobEntity;
  tires: TireEntity[];
}

/**
 * The completion flow around its steps: the job and its tire list read afresh for each showing of a
 * step, in a session of that showing, whose pending changes the step saves when it is left by any way
 * (its buttons, the close button, the phone's back button), so nothing typed or photographed is lost.
 */
export class CompleteController {
  readonly session: Session;
  private records: FlowRecords | null = null;
  private readonly writes: SerialQueue;
  /** A save asked for that has not begun: later asks join it, as it writes their changes too. */
  private waitingSave: Promise<void> | null = null;
  private readonly log: Logger;

  constructor(
    private readonly dependencies: CompleteDependencies,
    readonly jobId: string,
  ) {
    this.session = dependencies.dataStore.createSession();
    this.writes = writesOf(dependencies.dataStore);
    this.log = dependencies.logger.scope('CompleteController');
  }

  /**
   * Reads the job and its tires. A job that is gone (submitted under the back end's key, or deleted)
   * or no longer open for completion (submitted or waiting to be sent) ends the flow: null.
   */
  async load(): Promise<FlowRecords | null> {
    const { jobManager, navigator } = this.dependencies;
    const job = await this.writes.run(() => jobManager.getJobById(this.jobId, this.session));
    // A job the back end closed meanwhile stays open here: the technician may still submit it.
    if (!job || (job.status !== JOB_STATUSES.accepted && !isClosedWithoutCompletion(job.status))) {
      this.log.info('load the job {0} is no longer open for completion', this.jobId);
      await navigator.replaceWith(job ? COMPLETED_ROUTE : CLOSE_ROUTE);
      return null;
    }
    this.records = { job, tires: await this.readTires() };
    return this.records;
  }

  /** The tire list again, as the store now holds it: tires that came with the job first, added ones last. */
  async readTires(): Promise<TireEntity[]> {
    const tires = await this.dependencies.jobManager.getBreakdownInformation(this.jobId, this.session);
    if (this.records) this.records.tires = tires;
    return tires;
  }

  /** The records of this showing; only asked for after a load that found them. */
  get current(): FlowRecords {
    if (!this.records) throw new Error(`The job ${this.jobId} is not loaded`);
    return this.records;
  }

  /** Writes the pending changes of this showing. */
  save(): Promise<void> {
    this.waitingSave ??= this.writes.run(() => {
      this.waitingSave = null;
      return this.dependencies.dataStore.saveChanges(this.session);
    });
    return this.waitingSave;
  }

  /**
   * Writes a choice, a typed text or a photo the moment it is made, so that a reload or a killed app
   * loses none of it; false when the save failed, which the technician is told.
   */
  keep(): Promise<boolean> {
    return this.saveOrTell();
  }

  /** "Save" of the toolbar: the changes are written and the technician is told so. */
  async saveWithNotice(): Promise<void> {
    if (!(await this.saveOrTell())) return;
    await this.dependencies.notifier.info('common.saveCompleteTitle', 'common.saveComplete');
  }

  /**
   * The step is being left some other way than through its own buttons (the phone's back button):
   * its changes are written first. A save that fails is told, and the way out stays open.
   */
  async leave(): Promise<void> {
    await this.saveOrTell();
  }

  /**
   * The close button: the changes are written before the assigned tab opens, as that tab clears away
   * technician-initiated jobs that look blank in the store; one whose photos were not yet written
   * would be taken for blank and deleted with them.
   */
  async close(): Promise<void> {
    if (await this.saveOrTell()) await this.dependencies.navigator.goTo(CLOSE_ROUTE);
  }

  /**
   * Saves, then opens the route; a failed save keeps the technician on the step with his changes. A
   * step moving to another one opens it `inPlace`, so that Back from any step leads to the summary.
   */
  async saveAndGo(
    routeName: string,
    parameters: Record<string, string> = {},
    { inPlace = false } = {},
  ): Promise<void> {
    if (!(await this.saveOrTell())) return;
    const { navigator } = this.dependencies;
    await (inPlace
      ? navigator.replaceWith(routeName, { jobId: this.jobId, ...parameters })
      : navigator.goTo(routeName, { jobId: this.jobId, ...parameters }));
  }

  private async saveOrTell(): Promise<boolean> {
    try {
      await this.save();
      return true;
    } catch (error) {
      this.log.error('save Error occurred: {0}', error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
      return false;
    }
  }
}
