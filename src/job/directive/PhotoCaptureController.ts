import type { Locale } from '../../framework/locale/LocaleService';
import type { Logger } from '../../framework/logging/LoggerService';
import { CapturePhotoError, type CapturePhoto } from '../../framework/ui/CapturePhotoService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { PhotoRecord } from '../manager/jobRecords';

export interface PhotoCaptureDependencies {
  capturePhoto: Pick<CapturePhoto, 'go'>;
  notifier: Pick<Notifier, 'alert' | 'choose'>;
  locale: Pick<Locale, 'getString' | 'ready'>;
  logger: Logger;
}

/** The image record a capture fills: its identifier names the photo file. */
export type CaptureTarget = PhotoRecord & { readonly id: string };

const FROM_CAMERA = 'camera';
const FROM_LIBRARY = 'library';

/** `allow-photo-library` offers the library when it is the text "true", in any letter case. */
export function allowsPhotoLibrary(allowPhotoLibrary: string | boolean | null | undefined): boolean {
  return String(allowPhotoLibrary ?? '').toLowerCase() === 'true';
}

/** The members of an image record a capture replaces. */
const PHOTO_MEMBERS = [
  'imageUrl',
  'imageData',
  'locationLatitude',
  'locationLongitude',
  'imageTimestamp',
] as const;

export interface CaptureOptions {
  allowPhotoLibrary?: string | boolean;
  /** Names the camera-or-library sheet shown when the library is allowed. */
  sheetTitleKey?: string;
  /**
   * Stores the record with its new photo; false when it could not, and then the record takes back
   * its previous photo, so that no photo is shown or counted that the phone has not kept.
   */
  keep?: () => Promise<boolean>;
}

/**
 * `korvantoCapturePhoto`: a photo for an image record, from the camera or, where allowed, the phone's
 * library. The record keeps its photo until a new one has been taken: a retake that is cancelled or
 * fails leaves the previous photo in place, where it still counts for the job.
 */
export class PhotoCaptureController {
  /** True while a capture runs; a second tap meanwhile starts nothing. */
  capturing = false;
  private readonly log: Logger;

  constructor(private readonly dependencies: PhotoCaptureDependencies) {
    this.log = dependencies.logger.scope('CompleteWorkOrderController');
  }

  /** Takes a photo into the record; true when the record now holds a new one, kept when asked. */
  async capture(image: CaptureTarget, options: CaptureOptions = {}): Promise<boolean> {
    if (this.capturing) return false;
    this.capturing = true;
    try {
      const source = allowsPhotoLibrary(options.allowPhotoLibrary)
        ? await this.chooseSource(options.sheetTitleKey ?? 'common.takePhotoLabel')
        : FROM_CAMERA;
      if (!source) return false;
      const photo = await this.dependencies.capturePhoto.go(`${image.id}.jpg`, {
        includeLocation: true,
        showPermissionsAlert: true,
        fromPhotoLibrary: source === FROM_LIBRARY,
      });
      const previous = Object.fromEntries(PHOTO_MEMBERS.map((member) => [member, image[member]]));
      // Every member is replaced, so that no position of the earlier photo is left on the new one.
      Object.assign(image, {
        imageUrl: photo.imageUrl,
        imageData: photo.imageData,
        locationLatitude: photo.locationLatitude === undefined ? null : String(photo.locationLatitude),
        locationLongitude: photo.locationLongitude === undefined ? null : String(photo.locationLongitude),
        imageTimestamp: photo.imageTimestamp ?? null,
      });
      if (options.keep && !(await options.keep())) {
        Object.assign(image, previous);
        return false;
      }
      return true;
    } catch (error) {
      // Cancelled, or refused by the technician: his choice, nothing to tell.
      if (error instanceof CapturePhotoError) return false;
      this.log.error('capturePhoto error occurred: {0}', error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
      return false;
    } finally {
      this.capturing = false;
    }
  }

  private async chooseSource(titleKey: string): Promise<string | null> {
    const { notifier, locale } = this.dependencies;
    await locale.ready('common');
    return notifier.choose(
      titleKey,
      [
        { text: locale.getString('common.fromCamera'), value: FROM_CAMERA },
        { text: locale.getString('common.fromPhotoLibrary'), value: FROM_LIBRARY },
      ],
      'common.cancelButton',
    );
  }
}
