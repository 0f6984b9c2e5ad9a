/*
 * Turns a locale and bundle into a path, looks up the address the build recorded for it and
 * fetches that as JSON. An unlisted path throws before any request is made, an error status before
 * the body is parsed.
 */
import { catalogueFilePath, type CatalogueSource } from '../CatalogueSource';

// Each catalogue file is emitted as a static asset; only the address is bundled.
const catalogueUrls = import.meta.glob('../../languages/**/*.lang.json', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export class AssetCatalogueSource implements CatalogueSource {
  async load(locale: string, bundle: string): Promise<Record<string, string>> {
    const url = catalogueUrls[`../../languages/${catalogueFilePath(locale, bundle)}`];
    if (!url) throw new Error(`No catalogue ${bundle} for ${locale}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Catalogue ${bundle} for ${locale}: HTTP ${response.status}`);
    return (await response.json()) as Record<string, string>;
  }
}
