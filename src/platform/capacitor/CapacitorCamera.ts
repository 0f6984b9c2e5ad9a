/*
 * Takes or picks one picture through the Capacitor plug-in and answers where its file lies. Both
 * sources share the same size and quality settings and go through the same checks of the result.
 * Failures on the way pass through explained, which turns the codes listed in CODES into a
 * CameraError and hands others on as they came.
 */
import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
} from '@capacitor/camera';
import {
  CameraError,
  type Camera,
  type CameraFailureReason,
  type PictureRequest,
  type TakenPicture,
} from '../Camera';

/** The plug-in's codes for a technician's own refusal or cancellation, the same on Android and iOS. */
const CODES: Partial<Record<string, CameraFailureReason>> = {
  [CameraErrorCode.CameraPermissionDenied]: 'noPermission',
  [CameraErrorCode.GalleryPermissionDenied]: 'noPermission',
  [CameraErrorCode.TakePhotoCancelled]: 'cancelled',
  [CameraErrorCode.ChooseMediaCancelled]: 'cancelled',
};

function explained(error: unknown): unknown {
  // A thrown null or an error without a code is looked up as 'undefined', which CODES lacks, so it
  // is returned unchanged.
  const code = CODES[String((error as { code?: unknown } | null)?.code)];
  if (!code) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new CameraError(code, message, { cause: error });
}

/** The phone's camera and library through the Capacitor plug-in; each picture arrives as a file. */
export class CapacitorCamera implements Camera {
  readonly opensOnlyOnTap = false;

  async takePicture(request: PictureRequest): Promise<TakenPicture> {
    const settings = {
      quality: request.quality,
      targetWidth: request.targetWidth,
      targetHeight: request.targetHeight,
      correctOrientation: true,
      editable: 'no',
    } as const;
    try {
      const result =
        request.source === 'camera'
          ? await CameraPlugin.takePhoto({
              ...settings,
              encodingType: EncodingType.JPEG,
              saveToGallery: false,
              cameraDirection: CameraDirection.Rear,
            })
          : (
              await CameraPlugin.chooseFromGallery({
                ...settings,
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
              })
            ).results[0];
      // An empty results list from the library leaves result undefined, which counts as
      // cancelling.
      if (!result) throw new CameraError('cancelled', 'No picture was chosen');
      // Carries no code, so the caller gets a fault rather than a cancellation.
      if (!result.uri) throw new Error('The camera gave no file for the picture');
      return { kind: 'file', path: result.uri };
    } catch (error) {
      throw explained(error);
    }
  }
}
