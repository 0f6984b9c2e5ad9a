import type { SeedFileSource } from '../SeedFileSource';

// Each seed file is emitted as a static asset; only the address is bundled. The generated ones (the
// product catalogue) exist after `npm run generate`.
const seedFileUrls = {
  ...(import.meta.glob('../../data/*.json', { query: '?url', import: 'default', eager: true }) as Record<
    string,
    string
  >),
  ...(import.meta.glob('../../data/generated/*.json', {
    query: '?url',
    import: 'default',
    eager: true,
  }) as Record<string, string>),
};

function urlOf(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return seedFileUrls[`../../data/${name}`] ?? seedFileUrls[`../../data/generated/${name}`];
}

/** The package's `data/` seed files, fetched from where the build placed them. */
export class AssetSeedFileSource implements SeedFileSource {
  async readText(path: string): Promise<string> {
    const url = urlOf(path);
    if (!url) throw new Error(`No seed file ${path} in this build`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Seed file ${path}: HTTP ${response.status}`);
    return response.text();
  }
}
