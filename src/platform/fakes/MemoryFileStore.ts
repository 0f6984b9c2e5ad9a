import { checkedFileName, type FileStore } from '../FileStore';

/** Where the memory store says its data directory is. */
export const MEMORY_DATA_DIRECTORY = 'file:///data/user/0/com.korvanto.wrenly/files/';

/**
 * A data directory in memory, each file by name with its content as Base64, and the phone's other
 * folders (`elsewhere`, by full path) where a camera leaves its pictures. A test puts files in either
 * and can make an operation fail.
 */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, string>();
  readonly elsewhere = new Map<string, string>();
  readonly failures: { exists?: Error; remove?: Error; keepPicture?: Error } = {};

  async exists(fileName: string): Promise<boolean> {
    if (this.failures.exists) throw this.failures.exists;
    return this.files.has(checkedFileName(fileName));
  }

  async remove(fileName: string): Promise<void> {
    if (this.failures.remove) throw this.failures.remove;
    this.files.delete(checkedFileName(fileName));
  }

  async keepPicture(sourcePath: string, fileName: string, mode: 'move' | 'copy'): Promise<string> {
    if (this.failures.keepPicture) throw this.failures.keepPicture;
    const content = this.elsewhere.get(sourcePath);
    if (content === undefined) throw new Error(`No file at ${sourcePath}`);
    if (mode === 'move') this.elsewhere.delete(sourcePath);
    this.files.set(checkedFileName(fileName), content);
    return `${MEMORY_DATA_DIRECTORY}${fileName}`;
  }

  async shownAddress(fileName: string): Promise<string> {
    return `${MEMORY_DATA_DIRECTORY}${checkedFileName(fileName)}`;
  }

  async readBase64(fileName: string): Promise<string> {
    const content = this.files.get(checkedFileName(fileName));
    if (content === undefined) throw new Error(`No file ${fileName}`);
    return content;
  }
}
