/*
 * Plays a seeded technician's day against the soak build and fails on any failing row of its
 * table. One server, given the same seed as the day, is started before the tests. The seam check
 * instead reads the bundles in `dist`, which must already exist, since only the soak build is made
 * here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type RunningApp } from './appServer';
import { soakAppDirectory } from './soakBuild';
import { soakRows, soakTable } from './soakTable';
import { DISPATCHER_MOVES, playDay, WEAK_SIGNALS } from './technicianDay';

let app: RunningApp;
/**
 * A seed printed by an earlier run can be passed back through SOAK_SEED.
 */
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
    // Printed before the assertions, so a failing run shows its figures too.
    console.log(soakTable(`seed ${seed}`, rows));
    for (const failure of day.weakFailures) console.log(`  weak signal: ${failure}`);
    for (const finding of day.restartFindings) console.log(`  after a restart: ${finding}`);
    // The table's kills row never fails, so a day whose kills did not happen is caught here; the
    // seed stands on both sides to appear in the diff.
    expect({ seed, kills: day.writeKillPoints > 0 && day.uploadKills === 1 }).toEqual({ seed, kills: true });
    expect({
      seed,
      failing: rows.filter((row) => row.failed).map((row) => `${row.label}: ${row.value}`),
    }).toEqual({ seed, failing: [] });
  }, 600_000);
});
