/**
 * Jobs as the completion screens leave them on the device, ready to be submitted: findings on every
 * tire, photos (some without a picture, as a change of the provided service leaves them), a signed
 * work order, and tires the technician added. Photo files are put in the phone's file store.
 */
import type { Session } from '../../framework/store/Session';
import { FIXTURE_PHOTO } from '../../platform/testing/fixturePhoto';
import type { ImageEntity, JobEntity, TireEntity } from '../manager/jobRecords';
import { IMAGE_TYPES, JOB_STATUSES, JOB_SUB_STATUSES, JOB_TYPES } from '../model/jobConstants';
import type { JobTestServices } from './createJobTestServices';

/** A real (tiny) JPEG: the stand-in takes only JPEG photos, so these can be uploaded too. */
export const PICTURE = FIXTURE_PHOTO;

export interface CompletionEntry {
  /** Tires the technician adds. */
  addedTires?: number;
  /** Whether the work order was photographed; true unless told otherwise. */
  workOrderPicture?: boolean;
}

export interface EnteredCompletion {
  /** The device's identifiers of the added tires. */
  addedTireIds: string[];
}

/** A photo of a removed tire; with a picture it has a file in the phone's data directory. */
function photo(
  app: JobTestServices,
  session: Session,
  offTire: TireEntity['offTireDetails'],
  imageType: string,
  withPicture: boolean,
): ImageEntity {
  const { dataModel } = app.services;
  const image = new dataModel.JobImage();
  Object.assign(image, { imageType, status: '' });
  if (withPicture) {
    Object.assign(image, {
      imageData: PICTURE,
      imageUrl: `/data/${image.id}.jpg`,
      locationLatitude: '34.0007',
      locationLongitude: '-81.0348',
      imageTimestamp: new Date(app.platform.clock.now()),
    });
    app.platform.fileStore.files.set(`${image.id}.jpg`, PICTURE);
  }
  image.offTireDetails = offTire;
  app.dataStore.add(image, session);
  return image;
}

function findings(app: JobTestServices, tire: TireEntity, session: Session): void {
  Object.assign(tire, { providedService: 'REPLACED_NEW_TIRE', wheelReplaced: 'No', status: 'complete' });
  Object.assign(tire.offTireDetails!, { tireCondition: 'FLAT_TIRE', tireRTD: '4', tireDOT: 'U2LL3619' });
  Object.assign(tire.fittedTireDetails!, {
    tireBrand: 'Korvanto',
    tireSize: '295/75R22.5',
    treadDesign: 'KV118',
    loadRange: 'G',
    tireDOT: 'X3LL0125',
  });
  photo(app, session, tire.offTireDetails, IMAGE_TYPES.offTire, true);
  photo(app, session, tire.offTireDetails, IMAGE_TYPES.closeUp, false);
}

/** A tire added on the device, on the vehicle of the job's first tire when it has one. */
function addTire(app: JobTestServices, job: JobEntity, position: string, session: Session): TireEntity {
  const { dataModel } = app.services;
  const tire = Object.assign(new dataModel.TireDetails(), { isNew: true, wheelPosition: position });
  tire.offTireDetails = new dataModel.OffTireDetails();
  tire.fittedTireDetails = new dataModel.FittedTireDetails();
  tire.vehicleDetails = Object.assign(new dataModel.VehicleDetails(), {
    vehicleNumber: '501623',
    vehicleType: '63',
  });
  tire.job = job;
  for (const record of [tire.offTireDetails, tire.fittedTireDetails, tire.vehicleDetails, tire]) {
    app.dataStore.add(record, session);
  }
  return tire;
}

/**
 * Fills in the stored job as the completion screens do: every tire, stored or added, gets findings, a
 * whole photo and a close-up without picture; the work order its number and photo.
 */
export async function enterCompletion(
  app: JobTestServices,
  jobId: string,
  { addedTires = 0, workOrderPicture = true }: CompletionEntry = {},
): Promise<EnteredCompletion> {
  const session = app.dataStore.createSession();
  const job = (await app.jobManager.getJobById(jobId, session))!;
  const stored = await app.jobManager.getBreakdownInformation(jobId, session);
  const added = Array.from({ length: addedTires }, (_, index) =>
    addTire(app, job, ['LRO', 'RRO', 'LRI', 'RRI'][index]!, session),
  );
  for (const tire of [...stored, ...added]) findings(app, tire, session);
  job.workOrderNumber = 'WO-77';
  const workOrder = job.workOrderImage ?? new app.services.dataModel.JobImage();
  Object.assign(workOrder, { imageType: IMAGE_TYPES.workOrder, status: '' });
  if (workOrderPicture) {
    Object.assign(workOrder, { imageData: PICTURE, imageUrl: `/data/${workOrder.id}.jpg` });
    app.platform.fileStore.files.set(`${workOrder.id}.jpg`, PICTURE);
  }
  job.workOrderImage = workOrder;
  app.dataStore.add(workOrder, session);
  app.dataStore.add(job, session);
  await app.dataStore.saveChanges(session);
  return { addedTireIds: added.map((tire) => tire.id) };
}

/** A job the technician opened himself for a local customer, still without tires; saved. */
export async function storeTechInitiatedJob(app: JobTestServices): Promise<JobEntity> {
  const { dataModel, userManager } = app.services;
  const user = userManager.getActiveUser()!;
  const session = app.dataStore.createSession();
  const job = Object.assign(new dataModel.Job(), {
    jobType: JOB_TYPES.techInitiated,
    eventId: '',
    status: JOB_STATUSES.accepted,
    subStatus: JOB_SUB_STATUSES.arrived,
    createDate: new Date(app.platform.clock.now() - 40 * 60_000),
    assignedToUserId: user.id,
    ruzCustomerName: 'Local Gravel Co',
    cardRequired: false,
    cardAvailable: false,
  });
  job.fleet = new dataModel.VoduCustomer();
  job.dealer = new dataModel.Dealer();
  job.workOrderImage = Object.assign(new dataModel.JobImage(), { imageType: IMAGE_TYPES.workOrder });
  for (const record of [job.fleet, job.dealer, job.workOrderImage, job]) app.dataStore.add(record, session);
  await app.dataStore.saveChanges(session);
  return job;
}
