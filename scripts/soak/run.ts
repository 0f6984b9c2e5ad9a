/**
 * The technician's worst day, played in full on the soak build: weak signal, kills at write
 * boundaries and at a photo upload, dispatcher changes, two technicians, storage cleared, and 40 % of
 * the job calls failing once back online. Prints one table per run and exits non-zero on any loss,
 * duplicate effect, failed restart or unannounced loss. SOAK_SEED repeats a run; SOAK_SEEDS="1,2"
 * plays several.
 */
import { serveApp } from '../../e2e/appServer';
import { soakAppDirectory } from '../../e2e/soakBuild';
import { soakRows, soakTable } from '../../e2e/soakTable';
import { DISPATCHER_MOVES, playDay, WEAK_SIGNALS, type DayPlan } from '../../e2e/technicianDay';

const seeds = (process.env.SOAK_SEEDS ?? process.env.SOAK_SEED ?? String(Math.floor(Math.random() * 2 ** 31)))
  .split(',')
  .map(Number);

const DAY: Omit<DayPlan, 'seed'> = {
  jobs: 10,
  changesPerJob: 5,
  completedJobs: 8,
  techInitiatedJobs: 2,
  tiresPerJob: 3,
  writeKills: 36,
  uploadKill: true,
  weakSignal: WEAK_SIGNALS,
  dispatcher: DISPATCHER_MOVES,
  secondTechnician: true,
  clearStorage: true,
  faultShare: 0.4,
};

const appDirectory = soakAppDirectory();
let failed = false;
for (const seed of seeds) {
  const started = Date.now();
  const app = await serveApp({ appDirectory }, seed);
  try {
    const day = await playDay(app, { ...DAY, seed });
    const rows = soakRows(day);
    console.log(`\n${soakTable(`seed ${seed}, 40 % faults once back online`, rows)}`);
    for (const failure of day.weakFailures) console.log(`  weak signal: ${failure}`);
    for (const finding of day.restartFindings) console.log(`  after a restart: ${finding}`);
    console.log(`run time: ${Math.round((Date.now() - started) / 1000)} s`);
    failed ||= rows.some((row) => row.failed);
  } finally {
    await app.close();
  }
}
process.exitCode = failed ? 1 : 0;
