/*
 * Turns the job's tire records into rows in the order the job manager gives them, and opens a
 * tire's detail by the id its row keeps.
 */
import { tireSummaryItem, type TireSummaryItem } from '../directive/tireSummaryItem';
import type { JobEntity } from '../manager/jobRecords';
import { ViewScreenController, type JobViewDependencies } from './ViewScreenController';

/** One tire of the tire tab. */
export interface ViewTireRow {
  id: string;
  item: TireSummaryItem;
}

/** The tire tab: the job's tires, those that came with it first, each opening its detail. */
export class ViewTireController extends ViewScreenController {
  tires: ViewTireRow[] = [];

  constructor(dependencies: JobViewDependencies, job: () => JobEntity) {
    super(dependencies, job, 'ViewTireController');
  }

  protected async loadSections(job: JobEntity): Promise<void> {
    const { jobManager, dataStore } = this.dependencies;
    const tires = await jobManager.getBreakdownInformation(job.id, dataStore.createSession());
    const techInitiated = jobManager.isTechInitiated(job);
    // The items are worded side by side, yet Promise.all keeps the order of the records, so each
    // row stays at the index its item was built with. One failed wording rejects the whole list
    // and leaves the earlier rows in place.
    this.tires = await Promise.all(
      tires.map(async (tire, index) => ({
        id: tire.id,
        item: await tireSummaryItem(tire, index, techInitiated, this.describe),
      })),
    );
  }

  openTire(tireId: string): Promise<void> {
    return this.dependencies.navigator.goTo('job.view.tire-details', { jobId: this.job().id, id: tireId });
  }
}
