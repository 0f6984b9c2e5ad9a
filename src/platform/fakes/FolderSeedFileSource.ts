import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedFileSource } from '../SeedFileSource';

const DATA_FOLDERS = [
  fileURLToPath(new URL('../../data/', import.meta.url)),
  fileURLToPath(new URL('../../data/generated/', import.meta.url)),
];

/**
 * The package's `data/` folder in Node: the hand-written seed files in src/data and the generated ones
 * in src/data/generated, looked up in that order.
 */
export class FolderSeedFileSource implements SeedFileSource {
  constructor(private readonly folders: readonly string[] = DATA_FOLDERS) {}

  async readText(path: string): Promise<string> {
    const name = basename(path);
    let firstFailure: unknown;
    for (const folder of this.folders) {
      try {
        return await readFile(join(folder, name), 'utf8');
      } catch (error) {
        firstFailure ??= error;
      }
    }
    throw firstFailure ?? new Error(`No seed file ${path}`);
  }
}
