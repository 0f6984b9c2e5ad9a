/*
 * Gathers the job's first tire record and the phone's platform, turns them with the job into the
 * sections of the tab, and keeps those so that the map link is later opened from what was read at
 * load.
 */
import { jobSections, showOnMap, type JobSections } from '../directive/jobSections';
import type { JobEntity } from '../manager/jobRecords';
import { ViewScreenController, type JobViewDependencies } from './ViewScreenController';

/** The job tab: the fleet, the location with its map link, the vehicle and the billing. */
export class ViewJobController extends ViewScreenController {
  sections: JobSections | null = null;

  constructor(dependencies: JobViewDependencies, job: () => JobEntity) {
    super(dependencies, job, 'ViewJobController');
  }

  protected async loadSections(job: JobEntity): Promise<void> {
    const { jobManager, dataStore, deviceInfo, locale } = this.dependencies;
    const [tires, { platform }] = await Promise.all([
      jobManager.getBreakdownInformation(job.id, dataStore.createSession()),
      deviceInfo.describe(),
    ]);
    this.sections = await jobSections(job, tires[0], {
      platform,
      localText: locale.getString('common.local'),
      describe: this.describe,
    });
  }

  showMap(): Promise<void> {
    const { notifier, openLink } = this.dependencies;
    // Until a load has filled the sections, or after one that failed, the link handed over is
    // null.
    return showOnMap(notifier, openLink, this.sections?.mapLink ?? null);
  }
}
