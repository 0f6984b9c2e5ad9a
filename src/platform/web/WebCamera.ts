import { CameraError, type Camera, type PictureRequest, type TakenPicture } from '../Camera';

/**
 * The size a picture is scaled to: as large as fits the box, never larger than taken. The box turns
 * with the picture, so an upright work order keeps as much detail as a landscape tire photo.
 */
export function fittedSize(
  width: number,
  height: number,
  request: Pick<PictureRequest, 'targetWidth' | 'targetHeight'>,
): { width: number; height: number } {
  const longest = Math.max(request.targetWidth, request.targetHeight);
  const shortest = Math.min(request.targetWidth, request.targetHeight);
  const [long, short] = width >= height ? [width, height] : [height, width];
  const scale = Math.min(1, longest / long, shortest / short);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function readAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The browser's camera: a file input that asks for the back camera (or the photo library), then the
 * chosen picture turned upright by its EXIF orientation, scaled into the box and encoded as JPEG.
 */
export class WebCamera implements Camera {
  // A browser lets a page open the file chooser only for a few seconds after a tap.
  readonly opensOnlyOnTap = true;

  constructor(private readonly document: Document) {}

  async takePicture(request: PictureRequest): Promise<TakenPicture> {
    const file = await this.chooseFile(request);
    const picture = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = fittedSize(picture.width, picture.height, request);
      const canvas = this.document.createElement('canvas');
      Object.assign(canvas, size);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The browser cannot draw the picture');
      // A JPEG has no transparency; a transparent library picture would otherwise turn black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture, 0, 0, size.width, size.height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', request.quality / 100),
      );
      if (!jpeg) throw new Error('The browser could not encode the picture');
      return { kind: 'data', base64: await readAsBase64(jpeg) };
    } finally {
      picture.close();
    }
  }

  /**
   * Opens the file chooser. `showPicker` refuses outright when the tap that asked for the picture is
   * too long ago, where a click would open nothing and the capture would wait for ever.
   */
  private chooseFile(request: PictureRequest): Promise<File> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg';
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-100px;width:1px;height:1px;opacity:0';
    return new Promise<File>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new CameraError('cancelled', 'No picture was chosen'));
      });
      input.addEventListener('cancel', () => reject(new CameraError('cancelled', 'No picture was taken')));
      this.document.body.append(input);
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    }).finally(() => input.remove());
  }
}
