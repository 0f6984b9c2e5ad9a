import type { Camera, PictureRequest, TakenPicture } from '../Camera';
import { FIXTURE_PHOTO } from '../testing/fixturePhoto';
import type { MemoryFileStore } from './MemoryFileStore';

/** Where the fake phone's camera and library leave their pictures, as the plug-ins name them. */
export const CAMERA_PICTURE = 'file:///data/user/0/com.korvanto.wrenly/cache/IMG_0042.jpg';
export const LIBRARY_PICTURE = 'file:///storage/emulated/0/DCIM/Camera/IMG_0007.jpg';

/**
 * A camera that hands over the fixture photo: as a file in the phone's other folders (with the query
 * the plug-ins add), or as the JPEG itself like a browser's, opened only on a tap, when it has no file
 * store. `failure` makes the next pictures fail instead.
 */
export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  failure: Error | null = null;
  readonly opensOnlyOnTap: boolean;

  constructor(private readonly phoneFiles: MemoryFileStore | null) {
    this.opensOnlyOnTap = phoneFiles === null;
  }

  async takePicture(request: PictureRequest): Promise<TakenPicture> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    if (!this.phoneFiles) return { kind: 'data', base64: FIXTURE_PHOTO };
    const path = request.source === 'camera' ? CAMERA_PICTURE : LIBRARY_PICTURE;
    this.phoneFiles.elsewhere.set(path, FIXTURE_PHOTO);
    return { kind: 'file', path: `${path}?1766491200000` };
  }
}
