import type { Logger } from '../../framework/logging/LoggerService';
import { wholeAddress } from '../../framework/ui/imageSource';
import type { RestOptions, RestReply } from '../../framework/network/restConstants';
import { QueryImpl } from '../../framework/store/QueryImpl';
import type { EventBus } from '../../framework/utility/EventBus';
import { JOB_IMAGE_STATUSES } from '../model/jobConstants';
import type { JobDataStore, PhotoFiles } from './JobChanges';
import type { JobLists, PendingImageRow } from './JobLists';
import type { ImageEntity, JobTypes } from './jobRecords';
import type { JobReminders } from './JobReminders';
import type { SendAttempts } from './SendAttempts';

const EPOCH = '1970-01-01T00:00:00.000Z';

export interface JobImageUploadDependencies {
  logger: Logger;
  dataStore: Pick<JobDataStore, 'createSession' | 'getByQuery' | 'saveChanges'>;
  types: Pick<JobTypes, 'JobImage'>;
  lists: Pick<JobLists, 'getPendingImages'>;
  actions: {
    performJobAction(
      action: string,
      extraData: Record<string, unknown>,
      skipRetrieveJobs: boolean,
      options: RestOptions,
    ): Promise<RestReply>;
  };
  events: Pick<EventBus, 'emit'>;
  files: PhotoFiles;
  reminders: Pick<JobReminders, 'remindOfWaitingWork'>;
  /** What became of each attempt to send a photo, for the outbox. */
  attempts: Pick<SendAttempts, 'failed' | 'succeeded'>;
  settings: {
    /** Milliseconds one photo's upload may take before it counts as failed, to be tried again. */
    imageUploadTimeout: number;
    /** The back end's service address, against which it may answer a photo's address. */
    serviceBaseUri: string;
  };
}

/**
 * The key a photo is sent under, the same every time it is sent, so that the back end answers a
 * photo it already has (its reply was lost) with its first answer and keeps one copy.
 */
export function photoClientKey(row: Pick<PendingImageRow, 'jobImageId' | 'eventId'>): string {
  return `${row.jobImageId}-${row.eventId}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 100);
}

/**
 * Sends the photos waiting for upload, one at a time: each is read from the store alone, sent, marked
 * and let go before the next, so a pass holds one photo in memory however many wait. A photo that
 * fails stays waiting for the next pass and does not hold up the others.
 */
export class JobImageUpload {
  private running = false;
  /** The photo the pass is sending now. */
  sendingImageId: string | null = null;
  private readonly log: Logger;

  constructor(private readonly dependencies: JobImageUploadDependencies) {
    this.log = dependencies.logger.scope('JobManagerService');
  }

  get isPendingImagesRunning(): boolean {
    return this.running;
  }

  /** Never rejects; a pass asked for while one runs returns at once. */
  async sendPendingImages(): Promise<void> {
    this.log.debug('sendPendingImages called');
    if (this.running) return;
    this.running = true;
    const { lists, events, reminders, logger, attempts } = this.dependencies;
    try {
      let previousEvent: string | undefined;
      for (const row of await lists.getPendingImages()) {
        // The rows come by event: a new event means the previous job's photos are done.
        if (previousEvent !== undefined && previousEvent !== row.eventId) events.emit('imagesCompleted');
        previousEvent = row.eventId;
        this.announceSending(row.jobImageId);
        try {
          await this.sendImage(row);
          await attempts.succeeded(row.jobImageId);
        } catch (error) {
          logger.error('Error occurred sending job image {0}: {1}', row.jobImageId, error);
          await attempts.failed(row.jobImageId, error);
        }
      }
      events.emit('imagesCompleted');
      // The reminder of photos goes once the last has left, and stays while any still waits.
      await reminders.remindOfWaitingWork();
    } catch (error) {
      logger.error('Error occurred processing pending images {0}', error);
    } finally {
      this.running = false;
      this.announceSending(null);
    }
  }

  /** The outbox shows the photo being sent as such, and each photo as it leaves. */
  private announceSending(imageId: string | null): void {
    this.sendingImageId = imageId;
    this.dependencies.events.emit('outboxChanged');
  }

  /** One photo in a session of its own, forgotten afterwards so that its picture is let go. */
  private async sendImage(row: PendingImageRow): Promise<void> {
    const { dataStore, types, actions, files, settings, logger } = this.dependencies;
    const session = dataStore.createSession();
    try {
      const query = new QueryImpl().add('id', '=', row.jobImageId).one();
      const image = (await dataStore.getByQuery(types.JobImage, query, session)) as ImageEntity | undefined;
      if (!image) {
        logger.error('JobImage record {0} no longer exists, nothing to send', row.jobImageId);
        return;
      }
      if (!image.imageData) {
        image.status = JOB_IMAGE_STATUSES.error;
        await dataStore.saveChanges(session);
        throw new Error(`JobImage record ${row.jobImageId} is missing image data!`);
      }
      const reply = await actions.performJobAction(
        'submitJobImage',
        {
          eventId: row.eventId,
          tireId: row.tireId,
          clientKey: photoClientKey(row),
          jobImage: {
            imageType: image.imageType,
            imageData: image.imageData,
            locationLatitude: image.locationLatitude,
            locationLongitude: image.locationLongitude,
            status: JOB_IMAGE_STATUSES.complete,
            imageTimestamp: image.imageTimestamp?.toISOString() ?? EPOCH,
          },
        },
        true,
        { timeout: settings.imageUploadTimeout },
      );
      const uploadedUrl = (reply.jobImage as { imageUrl?: unknown } | undefined)?.imageUrl;
      if (typeof uploadedUrl !== 'string' || uploadedUrl === '') {
        throw new Error('The back end took the photo but answered no jobImage.imageUrl');
      }
      const localFile = image.imageUrl;
      image.status = JOB_IMAGE_STATUSES.complete;
      image.imageUrl = wholeAddress(uploadedUrl, settings.serviceBaseUri);
      await dataStore.saveChanges(session);
      await files.deleteImage(localFile ?? '');
    } finally {
      session.forget();
    }
  }
}
