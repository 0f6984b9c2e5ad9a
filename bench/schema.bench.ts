/**
 * The application's database in the browser: opening a fresh database (reset, schema, migrations
 * recorded) and seeding the whole product catalogue, and the seed update that replaces the catalogue
 * from the shipped database, each against a raw bulk insert of the same rows through the same worker.
 * Rounds alternate so that drift hits every side.
 */
import { launchBrowser, phoneContext } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixtures/fixtureServer';

const ROUNDS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((left, right) => left - right);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function report(label: string, ms: number, baselineMs: number): void {
  console.log(
    `${label}: ${ms.toFixed(0)} ms; raw bulk insert of the same rows: ${baselineMs.toFixed(0)} ms; ratio ${(ms / baselineMs).toFixed(2)}×`,
  );
}

export default async function run(): Promise<void> {
  const { server, url } = await startFixtureServer('schema');
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const seeded: number[] = [];
    const updated: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      seeded.push(await page.evaluate(() => window.schemaFixture.openAndSeed('bench-seed')));
      updated.push(await page.evaluate(() => window.schemaFixture.seedUpdate()));
      raw.push(await page.evaluate(() => window.schemaFixture.rawInsert('bench-raw')));
    }
    const baseline = median(raw);
    report('Chromium: open a fresh database and seed the full catalogue', median(seeded), baseline);
    report('Chromium: seed update from the shipped database', median(updated), baseline);
  } finally {
    await browser.close();
    await server.close();
  }
}
