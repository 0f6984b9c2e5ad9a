/*
 * Turns a locale and bundle into a relative path, notes it, then reads and parses that file from
 * disk on every load, with no cache.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { catalogueFilePath, type CatalogueSource } from '../CatalogueSource';

const languagesFolder = fileURLToPath(new URL('../../languages/', import.meta.url));

/** Reads the catalogue files straight from src/languages, for tests in Node. */
export class FileCatalogueSource implements CatalogueSource {
  readonly loads: string[] = [];

  async load(locale: string, bundle: string): Promise<Record<string, string>> {
    const path = catalogueFilePath(locale, bundle);
    // Noted before the read, so a load that rejects for a missing file or malformed JSON is listed
    // too.
    this.loads.push(path);
    return JSON.parse(await readFile(join(languagesFolder, path), 'utf8')) as Record<string, string>;
  }
}
