/**
 * Jobs whose completion the stand-in has accepted while their photos are still on the device, as the
 * upload pass finds them: each tire with its whole and close-up photo, and the work-order photo.
 */
import { DEMO_DEALER_SHIP_TO } from '../../../server/demo/demoData';
import { TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import { MEMORY_DATA_DIRECTORY } from '../../platform/fakes/MemoryFileStore';
import { FIXTURE_PHOTO } from '../../platform/testing/fixturePhoto';
import { IMAGE_TYPES, JOB_IMAGE_STATUSES } from '../model/jobConstants';
import type { PhotoRecord } from '../manager/jobRecords';
import type { JobTestServices } from './createJobTestServices';

export interface PhotographedJobOptions {
  tireCount?: number;
  /** The picture of the n-th photo (in the order tire by tire, then the work order). */
  picture?: (index: number) => string;
  /** PENDING as the completion marks them, or the empty text of photos it never got to mark. */
  status?: string;
}

export interface PhotographedJob {
  id: string;
  eventId: string;
  /** The device's image identifiers, in the order of the pictures. */
  imageIds: string[];
}

const TIRE_PHOTOS = [IMAGE_TYPES.offTire, IMAGE_TYPES.closeUp];

/**
 * A job dispatched to Tom, retrieved by the device, photographed there (each photo also a file in the
 * phone's data directory), completed at the stand-in and retrieved again: COMPLETED on the device.
 */
export async function photographedJob(
  app: JobTestServices,
  backend: TestBackend,
  {
    tireCount = 1,
    picture = () => FIXTURE_PHOTO,
    status = JOB_IMAGE_STATUSES.pending,
  }: PhotographedJobOptions = {},
): Promise<PhotographedJob> {
  const { desk, context } = backend.backend;
  const tom = context.users.findByEmail(TOM);
  if (!tom) throw new Error('The demo technician is missing');
  backend.advance(1000);
  const dispatched = desk.dispatch(DEMO_DEALER_SHIP_TO, { tireCount });
  desk.accept(tom, dispatched.id);
  await app.jobManager.retrieveJobs();

  const { dataStore, platform, services } = app;
  const session = dataStore.createSession();
  const job = await app.jobManager.getJobById(dispatched.id, session);
  if (!job?.workOrderImage) throw new Error(`Job ${dispatched.id} did not reach the device`);
  const tires = await app.jobManager.getBreakdownInformation(job.id, session);
  const images: (PhotoRecord & { id: string })[] = [];
  for (const tire of tires) {
    for (const imageType of TIRE_PHOTOS) {
      const image = new services.dataModel.JobImage();
      image.imageType = imageType;
      image.offTireDetails = tire.offTireDetails!;
      dataStore.add(image, session);
      images.push(image);
    }
  }
  images.push(job.workOrderImage);
  for (const [index, image] of images.entries()) {
    const fileName = `${image.id}.jpg`;
    const data = picture(index);
    platform.fileStore.files.set(fileName, data);
    Object.assign(image, {
      imageData: data,
      imageUrl: `${MEMORY_DATA_DIRECTORY}${fileName}`,
      locationLatitude: '34.000712',
      locationLongitude: '-81.034814',
      imageTimestamp: new Date(platform.clock.now()),
      status,
    });
  }
  await dataStore.saveChanges(session);

  backend.advance(1000);
  desk.complete(tom, {
    id: job.id,
    status: 'ACCEPTED',
    workOrderNumber: 'WO-77',
    completeDate: new Date(backend.now()).toISOString(),
    workOrderImage: { imageType: IMAGE_TYPES.workOrder },
    breakdownInformation: tires.map((tire) => ({
      id: tire.id,
      providedService: 'REPLACED_NEW_TIRE',
      offTireDetails: { tireImages: TIRE_PHOTOS.map((imageType) => ({ imageType })) },
    })),
  });
  await app.jobManager.retrieveJobs();
  return { id: job.id, eventId: dispatched.eventId, imageIds: images.map((image) => image.id) };
}
