import { checkedFileName, type FileStore } from '../FileStore';

/** A data directory in memory; a test puts files in it and can make either operation fail. */
export class MemoryFileStore implements FileStore {
  readonly files = new Set<string>();
  readonly failures: { exists?: Error; remove?: Error } = {};

  async exists(fileName: string): Promise<boolean> {
    if (this.failures.exists) throw this.failures.exists;
    return this.files.has(checkedFileName(fileName));
  }

  async remove(fileName: string): Promise<void> {
    if (this.failures.remove) throw this.failures.remove;
    this.files.delete(checkedFileName(fileName));
  }
}
