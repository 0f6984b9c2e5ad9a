/**
 * The photo files the app keeps in its private data directory (on Android its external application
 * data directory), named by their bare file names.
 */
export interface FileStore {
  exists(fileName: string): Promise<boolean>;
  /** Removes the file; a file that is not there is no failure. */
  remove(fileName: string): Promise<void>;
  /**
   * Brings a picture file from elsewhere on the phone (its full path) into the data directory under
   * the name: moved, or copied so that the original stays. Resolves with the new file's full path.
   */
  keepPicture(sourcePath: string, fileName: string, mode: 'move' | 'copy'): Promise<string>;
  /** The file's content as Base64 text. */
  readBase64(fileName: string): Promise<string>;
  /** The address from which the app's own pages can show the file in a picture. */
  shownAddress(fileName: string): Promise<string>;
}

/**
 * A name that could reach beyond the data directory, or the directory itself, is refused: image
 * paths come from stored records, which the back end fills too.
 */
export function checkedFileName(fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new Error(`Not a file name: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}
