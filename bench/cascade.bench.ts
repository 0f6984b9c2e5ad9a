/**
 * The fitted-tire pickers in Chromium with the whole catalogue: each step of the product cascade as
 * the tire detail step runs it, against the bare SQL statements listing the same values through the
 * same worker. Goal: every step within 50 ms. Also the whole family read at once, as a list filtered
 * in JavaScript would need it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { persistentPhoneContext } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixtures/fixtureServer';

const ROUNDS = 40;
const GOAL_MS = 50;

export default async function run(): Promise<void> {
  const { server, url } = await startFixtureServer('cascade');
  const profile = mkdtempSync(join(tmpdir(), 'wrenly-bench-'));
  const context = await persistentPhoneContext(profile);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const started = await page.evaluate(() => window.cascadeFixture.start());
    if (started.failed) throw new Error(`start-up failed at ${started.failed}`);
    const { figures, wholeFamilyMs } = await page.evaluate(
      (rounds) => window.cascadeFixture.measure(rounds),
      ROUNDS,
    );
    console.log(`Chromium, ${started.products} products:`);
    for (const { label, stepMs, bareMs } of figures) {
      console.log(
        `  ${label}: ${stepMs.toFixed(1)} ms; bare SQL: ${bareMs.toFixed(1)} ms; ratio ${(stepMs / bareMs).toFixed(2)}× (goal ≤ ${GOAL_MS} ms${stepMs > GOAL_MS ? ', MISSED' : ''})`,
      );
    }
    console.log(`  the new-tire family read whole (getProducts): ${wholeFamilyMs.toFixed(1)} ms`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}
