import type { FileStore } from '../FileStore';

/** The installed web app keeps its photos in the database only, so it has no photo files. */
export class WebFileStore implements FileStore {
  async exists(): Promise<boolean> {
    return false;
  }

  async remove(): Promise<void> {}

  async keepPicture(): Promise<string> {
    throw new Error('The web app keeps no photo files');
  }

  async readBase64(): Promise<string> {
    throw new Error('The web app keeps no photo files');
  }

  async shownAddress(): Promise<string> {
    throw new Error('The web app keeps no photo files');
  }
}
