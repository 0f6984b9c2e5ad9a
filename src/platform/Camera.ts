import { CodedFailure } from './CodedFailure';

/** Where a picture comes from: the phone's (back) camera, or its photo library. */
export type PictureSource = 'camera' | 'library';

/**
 * What a picture is taken with. Every picture is a JPEG from the back camera, turned upright, not
 * edited and not saved to the phone's album; only the source, quality and size vary.
 */
export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality from 0 to 100. */
  quality: number;
  /** The box the picture is scaled down to fit, its proportions kept. */
  targetWidth: number;
  targetHeight: number;
}

/**
 * A picture as the platform hands it over: a file of its own on a phone, to be moved or copied where
 * the app keeps its photos; the JPEG itself as Base64 text (no data-URL prefix) in a browser.
 */
export type TakenPicture = { kind: 'file'; path: string } | { kind: 'data'; base64: string };

/** Why no picture came back, where that is the technician's doing rather than a fault. */
export type CameraFailureReason = 'cancelled' | 'noPermission';

export class CameraError extends CodedFailure<CameraFailureReason> {
  override readonly name = 'CameraError';
}

/** The phone's camera and photo library. */
export interface Camera {
  /**
   * True where the camera opens only straight after the technician's tap, as a browser's file chooser
   * does: it is then opened first, and the position taken while it is open.
   */
  readonly opensOnlyOnTap: boolean;
  /** Rejects with a `CameraError` when the technician cancels or refuses access, else with the failure. */
  takePicture(request: PictureRequest): Promise<TakenPicture>;
}
