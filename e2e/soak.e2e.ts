import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type RunningApp } from './appServer';
import { soakAppDirectory } from './soakBuild';
import { soakRows, soakTable } from './soakTable';
import { DISPATCHER_MOVES, playDay, WEAK_SIGNALS } from './technicianDay';

/**
 * Rows this short day is known to fail until the app's mends for them land: each mend empties its
 * entries here. A row listed here that passes is reported, so the list can be emptied as they land.
 */
const KNOWN_FAILING_ROWS: readonly string[] = [
  // Under services that hang, the assigned list shows only part of its stored jobs.
  'weakSignal',
];

let app: RunningApp;
const seed = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));

beforeAll(async () => {
  app = await serveApp({ appDirectory: soakAppDirectory() }, seed);
});

afterAll(async () => {
  await app?.close();
});

describe('a short day of every fault kind', () => {
  it('the production build carries no write seam', () => {
    const assets = fileURLToPath(new URL('../dist/assets/', import.meta.url));
    const seamed = readdirSync(assets).filter(
      (name) =>
        name.endsWith('.js') && readFileSync(`${assets}${name}`, 'utf8').includes('__wrenlyWritesLeft'),
    );
    expect(seamed).toEqual([]);
  });

  it('loses nothing, sends nothing twice and tells the technician what was taken from him', async () => {
    const day = await playDay(app, {
      jobs: 2,
      changesPerJob: 3,
      completedJobs: 2,
      techInitiatedJobs: 0,
      tiresPerJob: 1,
      writeKills: 2,
      uploadKill: true,
      weakSignal: WEAK_SIGNALS,
      dispatcher: DISPATCHER_MOVES,
      secondTechnician: true,
      clearStorage: true,
      faultShare: 0.3,
      seed,
      drainLimitMs: 2 * 3600_000,
    });
    const rows = soakRows(day);
    console.log(soakTable(`seed ${seed}`, rows, KNOWN_FAILING_ROWS));
    for (const failure of day.weakFailures) console.log(`  weak signal: ${failure}`);
    for (const finding of day.restartFindings) console.log(`  after a restart: ${finding}`);
    const mended = rows.filter((row) => !row.failed && KNOWN_FAILING_ROWS.includes(row.key));
    if (mended.length)
      console.log(
        `now passing, to be taken off KNOWN_FAILING_ROWS: ${mended.map((row) => row.key).join(', ')}`,
      );
    expect({ seed, kills: day.writeKillPoints > 0 && day.uploadKills === 1 }).toEqual({ seed, kills: true });
    expect({
      seed,
      failing: rows
        .filter((row) => row.failed && !KNOWN_FAILING_ROWS.includes(row.key))
        .map((row) => `${row.label}: ${row.value}`),
    }).toEqual({ seed, failing: [] });
  }, 600_000);
});
