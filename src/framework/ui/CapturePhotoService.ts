import { CameraError, type Camera, type TakenPicture } from '../../platform/Camera';
import type { Clock } from '../../platform/Clock';
import type { DeviceInfo } from '../../platform/DeviceInfo';
import type { DeviceStorage } from '../../platform/DeviceStorage';
import type { FileStore } from '../../platform/FileStore';
import { GeolocationError, type Geolocation } from '../../platform/Geolocation';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import type { Logger } from '../logging/LoggerService';
import type { Notifier } from './NotifierService';

/** How a capture can end without a photo that is no fault: the capture widget shows nothing for these. */
export const CAPTURE_PHOTO_STATUS = Object.freeze({
  noGeolocationPermission: 'noGeolocationPermission',
  noCameraPermission: 'noCameraPermission',
  cameraCancelledIos: 'cameraCancelledIos',
  cameraCancelledAndroid: 'cameraCancelledAndroid',
} as const);

export type CapturePhotoStatus = (typeof CAPTURE_PHOTO_STATUS)[keyof typeof CAPTURE_PHOTO_STATUS];

/** A capture that ended with one of the `CAPTURE_PHOTO_STATUS` outcomes; its message is the status. */
export class CapturePhotoError extends Error {
  override readonly name = 'CapturePhotoError';

  constructor(
    readonly status: CapturePhotoStatus,
    options?: { cause?: unknown },
  ) {
    super(status, options);
  }
}

export interface CaptureOptions {
  includeLocation?: boolean;
  showPermissionsAlert?: boolean;
  fromPhotoLibrary?: boolean;
}

/** Given no options at all, a capture takes the position, may show the notice and uses the camera. */
const DEFAULT_OPTIONS: Required<CaptureOptions> = {
  includeLocation: true,
  showPermissionsAlert: true,
  fromPhotoLibrary: false,
};

/**
 * The members of an image record a capture sets. The coordinates are the empty text when the position
 * failed for a reason the phone named, and absent with the time when no position was taken.
 */
export interface CapturedPhoto {
  /** The photo file's full path on a phone; empty in a browser, which keeps no files. */
  imageUrl: string;
  /** The JPEG as Base64 text without a data-URL prefix. */
  imageData: string;
  locationLatitude?: number | '';
  locationLongitude?: number | '';
  imageTimestamp?: Date;
}

type Position = Pick<CapturedPhoto, 'locationLatitude' | 'locationLongitude' | 'imageTimestamp'>;

/** `capturePhoto`: takes a photo with the phone's position for a job image. */
export interface CapturePhoto {
  /** True from the start of a capture until it ends, whatever the outcome; the camera pauses the app. */
  readonly takingPicture: boolean;
  go(fileName: string, options?: CaptureOptions): Promise<CapturedPhoto>;
}

export interface CapturePhotoDependencies {
  camera: Camera;
  geolocation: Geolocation;
  photoFiles: Pick<FileStore, 'keepPicture' | 'readBase64'>;
  notifier: Pick<Notifier, 'alert' | 'info' | 'showLoading' | 'hideLoading'>;
  keyValueStore: Pick<KeyValueStore, 'get' | 'set'>;
  deviceInfo: Pick<DeviceInfo, 'describe'>;
  storage: Pick<DeviceStorage, 'use'>;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  logger: Logger;
  settings: CaptureSettings;
  /** The key-value store's names for what a capture remembers across restarts. */
  keys: { permissionsAlertShown: string; locationPermissionDenied: string };
}

export interface CaptureSettings {
  targetWidth: number;
  targetHeight: number;
  quality: number;
  skipLocation: boolean;
  /** Below this much free space a capture warns first. */
  lowFreeSpaceMegabytes: number;
}

const POSITION_TIMEOUT = 10000;
/** How long the location notice stays when there is no position to wait for. */
const NOTICE_LINGER = 1000;

const alertTexts = (messageKey: string) => ['common.alert', messageKey, 'common.ok'] as const;

const MEGABYTE = 1024 * 1024;

/**
 * The camera's file path without the query some plug-ins append to its name: the path is cut at the
 * first "?" after the last "/".
 */
export function pictureFilePath(path: string): string {
  const nameStart = path.lastIndexOf('/') + 1;
  const query = path.indexOf('?', nameStart);
  return query < 0 ? path : path.slice(0, query);
}

export class CapturePhotoServiceImpl implements CapturePhoto {
  private capturing = false;
  private readonly log: Logger;

  constructor(private readonly dependencies: CapturePhotoDependencies) {
    this.log = dependencies.logger.scope('CapturePhotoService');
  }

  get takingPicture(): boolean {
    return this.capturing;
  }

  /** Nothing is stored on an image record here: the caller puts the result where it belongs. */
  async go(fileName: string, options?: CaptureOptions): Promise<CapturedPhoto> {
    this.log.debug('go called');
    const { includeLocation, showPermissionsAlert, fromPhotoLibrary } = options ?? DEFAULT_OPTIONS;
    this.capturing = true;
    // Not waited for: a browser opens its camera only straight on the tap.
    void this.warnWhenSpaceIsLow();
    try {
      const onIphone = (await this.dependencies.deviceInfo.describe()).platform === 'ios';
      if (showPermissionsAlert && onIphone) await this.noticeAccessOnce();
      const fromLibrary = fromPhotoLibrary === true;
      // Waiting for the position first could outlast the tap, and such a camera would not open at all.
      const opened = this.dependencies.camera.opensOnlyOnTap ? this.openCamera(fromLibrary, onIphone) : null;
      // Read below; left unread only when the position fails the capture first.
      opened?.catch(() => undefined);
      const position = includeLocation ? await this.takePosition(onIphone) : {};
      const picture = await (opened ?? this.openCamera(fromLibrary, onIphone));
      return { ...(await this.keep(picture, fileName, fromLibrary)), ...position };
    } finally {
      this.capturing = false;
    }
  }

  /** A photo that cannot be stored would be lost with the job's completion; the technician is told first. */
  private async warnWhenSpaceIsLow(): Promise<void> {
    const { storage, notifier, settings } = this.dependencies;
    try {
      const use = await storage.use();
      if (!use) return;
      const freeMegabytes = Math.max(0, Math.floor((use.quotaBytes - use.usedBytes) / MEGABYTE));
      if (freeMegabytes >= settings.lowFreeSpaceMegabytes) return;
      this.log.warn('go only {0} MB of storage are left', freeMegabytes);
      await notifier.info('common.alert', 'common.lowStorageWarning', { megabytes: freeMegabytes });
    } catch (error) {
      this.log.warn('go the free space could not be read: {0}', error);
    }
  }

  /** Tells an iPhone user once why the system is about to ask; the capture does not wait for it. */
  private async noticeAccessOnce(): Promise<void> {
    const { keyValueStore, keys, notifier } = this.dependencies;
    if ((await keyValueStore.get(keys.permissionsAlertShown)) === 'true') return;
    await keyValueStore.set(keys.permissionsAlertShown, 'true');
    void notifier
      .alert(...alertTexts('common.requestDeviceAccess'))
      .catch((error: unknown) => this.log.error('go the access notice could not be shown: {0}', error));
  }

  /** The position under the location notice, which is gone whatever the outcome. */
  private async takePosition(onIphone: boolean): Promise<Position> {
    const { notifier } = this.dependencies;
    await notifier.showLoading('common.currentLocation');
    let shown = true;
    const hide = async (after = 0) => {
      if (!shown) return;
      shown = false;
      if (after > 0) await this.pause(after);
      await notifier.hideLoading();
    };
    try {
      if (this.dependencies.settings.skipLocation) {
        await hide(NOTICE_LINGER);
        return {};
      }
      return await this.askPosition(onIphone, hide);
    } finally {
      await hide();
    }
  }

  private async askPosition(onIphone: boolean, hide: (after?: number) => Promise<void>): Promise<Position> {
    const { geolocation, clock, notifier, keyValueStore, keys } = this.dependencies;
    let answer;
    try {
      answer = await geolocation.currentPosition({ timeout: POSITION_TIMEOUT, enableHighAccuracy: false });
    } catch (error) {
      if (!(error instanceof GeolocationError)) throw error;
      if (onIphone && error.code === 'permissionDenied') {
        await keyValueStore.set(keys.locationPermissionDenied, 'true');
        await hide(NOTICE_LINGER);
        await notifier.alert(...alertTexts('common.deviceAccessRequired'));
        throw new CapturePhotoError(CAPTURE_PHOTO_STATUS.noGeolocationPermission, { cause: error });
      }
      // The photo still counts; it says when it was taken and that the place could not be had.
      this.log.info('go no position ({0}): {1}', error.code, error.message);
      return { locationLatitude: '', locationLongitude: '', imageTimestamp: new Date(clock.now()) };
    }
    const { latitude, longitude } = answer ?? {};
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      return {
        locationLatitude: latitude,
        locationLongitude: longitude,
        imageTimestamp: new Date(clock.now()),
      };
    }
    await hide();
    await notifier.alert(...alertTexts('common.unableToGetLocation'));
    return {};
  }

  private async openCamera(fromPhotoLibrary: boolean, onIphone: boolean): Promise<TakenPicture> {
    const { camera, settings } = this.dependencies;
    try {
      return await camera.takePicture({
        source: fromPhotoLibrary ? 'library' : 'camera',
        quality: settings.quality,
        targetWidth: settings.targetWidth,
        targetHeight: settings.targetHeight,
      });
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      // A browser's cancellation counts as a phone's, so the widget treats it the same.
      const status =
        error.code === 'noPermission'
          ? CAPTURE_PHOTO_STATUS.noCameraPermission
          : onIphone
            ? CAPTURE_PHOTO_STATUS.cameraCancelledIos
            : CAPTURE_PHOTO_STATUS.cameraCancelledAndroid;
      throw new CapturePhotoError(status, { cause: error });
    }
  }

  /**
   * A phone's picture goes into the app's data directory under the given name: moved from the
   * camera, copied from the library, which keeps its own. A browser's picture is the photo as it is.
   */
  private async keep(
    picture: TakenPicture,
    fileName: string,
    fromPhotoLibrary: boolean,
  ): Promise<Pick<CapturedPhoto, 'imageUrl' | 'imageData'>> {
    if (picture.kind === 'data') return { imageUrl: '', imageData: picture.base64 };
    const { photoFiles } = this.dependencies;
    const imageUrl = await photoFiles.keepPicture(
      pictureFilePath(picture.path),
      fileName,
      fromPhotoLibrary ? 'copy' : 'move',
    );
    return { imageUrl, imageData: await photoFiles.readBase64(fileName) };
  }

  private pause(milliseconds: number): Promise<void> {
    return new Promise((resolve) => this.dependencies.clock.setTimeout(resolve, milliseconds));
  }
}
