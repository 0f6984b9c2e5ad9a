/**
 * The application's database in the browser: a new installation's first database (the shipped one
 * copied, opened and migrated) against copying the shipped file into the pool alone, and the seed
 * update that replaces the catalogue from the shipped database against a raw bulk insert of the same
 * rows through the same worker. Each round is a phone that never opened the app, with its browser
 * profile on disk (the private mode keeps its files in memory, far slower than a phone's storage).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { persistentPhoneContext } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixtures/fixtureServer';

const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((left, right) => left - right);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function report(label: string, ms: number, baselineLabel: string, baselineMs: number): void {
  console.log(
    `${label}: ${ms.toFixed(0)} ms; ${baselineLabel}: ${baselineMs.toFixed(0)} ms; ratio ${(ms / baselineMs).toFixed(2)}×`,
  );
}

export default async function run(): Promise<void> {
  const { server, url } = await startFixtureServer('schema');
  const figures = {
    first: [] as number[],
    copy: [] as number[],
    updated: [] as number[],
    raw: [] as number[],
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const profile = mkdtempSync(join(tmpdir(), 'wrenly-bench-'));
      const context = await persistentPhoneContext(profile);
      try {
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
        // The first copy warms the HTTP cache, so that both sides fetch the file the same way.
        await page.evaluate(() => window.schemaFixture.copyShippedFile());
        figures.copy.push(await page.evaluate(() => window.schemaFixture.copyShippedFile()));
        figures.first.push(await page.evaluate(() => window.schemaFixture.createFirstDatabase()));
        figures.updated.push(await page.evaluate(() => window.schemaFixture.seedUpdate()));
        figures.raw.push(await page.evaluate(() => window.schemaFixture.rawInsert('bench-raw')));
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    report(
      'Chromium: a fresh database, copied from the shipped one, opened and migrated',
      median(figures.first),
      'copying the shipped file into the pool',
      median(figures.copy),
    );
    report(
      'Chromium: seed update from the shipped database',
      median(figures.updated),
      'raw bulk insert of the same rows',
      median(figures.raw),
    );
  } finally {
    await server.close();
  }
}
