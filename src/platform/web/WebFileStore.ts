import type { FileStore } from '../FileStore';

/** The installed web app keeps its photos in the database only, so it has no photo files. */
export class WebFileStore implements FileStore {
  async exists(): Promise<boolean> {
    return false;
  }

  async remove(): Promise<void> {}
}
