import { imageSource } from '../../framework/ui/imageSource';
import { customer } from '../display/jobFilters';
import { joinPresent } from '../directive/joinPresent';
import type { JobEntity } from '../manager/jobRecords';
import { JOB_STATUSES } from '../model/jobConstants';
import { ViewScreenController, type JobViewDependencies } from './ViewScreenController';

/** The customer tab: where the customer is, the work order with its photo, and why a declined job was declined. */
export class ViewCustomerController extends ViewScreenController {
  /** The address lines: street, the second line when there is one, and city, state and postal code. */
  address: string[] = [];
  workOrderNumber = '';
  isDeclined = false;
  declineReason = '';
  /** The work-order photo's source; undefined while the job has none. */
  workOrderPhoto: string | undefined = undefined;

  constructor(dependencies: JobViewDependencies, job: () => JobEntity) {
    super(dependencies, job, 'ViewCustomerController');
  }

  protected async loadSections(job: JobEntity): Promise<void> {
    const { photoFiles, clock, serviceBaseUri } = this.dependencies;
    const field = (property: Parameters<typeof customer>[1]) => customer(job, property, '');
    this.address = [
      field('address1'),
      field('address2'),
      joinPresent(field('city'), [', ', field('state')], [' ', field('zipCode')]),
    ].filter(Boolean);
    this.workOrderNumber = job.workOrderNumber ?? '';
    this.isDeclined = job.status === JOB_STATUSES.rejected;
    if (this.isDeclined) {
      this.declineReason = await this.describe('DeclineReason', job.refusalOrAcceptanceReason);
    }
    this.workOrderPhoto = await imageSource(job.workOrderImage, photoFiles, clock.now(), serviceBaseUri);
  }
}
