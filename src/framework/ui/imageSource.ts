import type { FileStore } from '../../platform/FileStore';

/** The members of an image record that say where its picture is. */
export interface ImageSourceRecord {
  imageUrl?: string | null;
  imageData?: string | null;
}

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Addresses a picture element can load as they are: the back end's, or the picture itself. */
const SHOWN_AS_IS = /^(http|data:image\/jpeg;base64)/;

/** A path from the back end's root, as it answers the address of a stored photo. */
const BACK_END_PATH = /^\/(?!\/)/;

const fromData = (image: ImageSourceRecord): string | undefined =>
  image.imageData ? JPEG_DATA_URL_PREFIX + image.imageData : undefined;

/** An address the back end answered, made whole against its service address when it is relative. */
export function wholeAddress(url: string, serviceBaseUri: string): string {
  try {
    return new URL(url, serviceBaseUri).href;
  } catch {
    return url;
  }
}

/**
 * `korvantoImgSrc`: the source of a picture element for an image record, or undefined to leave the
 * element's source as it is. A photo file kept on the phone is shown from the app's data folder,
 * with the time appended so that a retaken photo under the same name is not served from a cache;
 * while no file is there (a browser keeps none) the picture is shown from its data, and without data
 * from the back end, whose relative address is made whole against `serviceBaseUri` where it is given.
 */
export async function imageSource(
  image: ImageSourceRecord | null | undefined,
  photoFiles: Pick<FileStore, 'exists' | 'shownAddress'>,
  now: number,
  serviceBaseUri?: string,
): Promise<string | undefined> {
  if (!image) return undefined;
  const url = image.imageUrl;
  if (!url) return fromData(image);
  if (SHOWN_AS_IS.test(url)) return url;
  // A phone's web view loads no file address itself ("file://" included): the file is looked up by name.
  const fileName = url.slice(url.lastIndexOf('/') + 1);
  if (fileName && (await photoFiles.exists(fileName))) {
    return `${await photoFiles.shownAddress(fileName)}?${now}`;
  }
  const data = fromData(image);
  if (data || !serviceBaseUri || !BACK_END_PATH.test(url)) return data;
  return wholeAddress(url, serviceBaseUri);
}
