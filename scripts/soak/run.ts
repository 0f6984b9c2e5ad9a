/**
 * The technician's worst day, played twice on the built app: once on a sound network, once on a
 * faulty one, each with the browser killed during a flush offline and during a photo upload online.
 * Prints what the stand-in lost, got twice or got out of order, and how long the phone took to send
 * everything, the faulty day against the sound one. SOAK_SEED repeats a run.
 */
import { serveApp } from '../../e2e/appServer';
import { playDay, type DayFigures, type DayPlan } from '../../e2e/technicianDay';

const seed = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));

const DAY: Omit<DayPlan, 'faultShare'> = {
  jobs: 10,
  changesPerJob: 5,
  completedJobs: 8,
  techInitiatedJobs: 2,
  tiresPerJob: 3,
  kills: ['flush', 'upload'],
  seed,
};

async function day(faultShare: number): Promise<DayFigures> {
  const app = await serveApp();
  try {
    return await playDay(app, { ...DAY, faultShare });
  } finally {
    await app.close();
  }
}

function duration(milliseconds: number): string {
  const seconds = Math.round(milliseconds / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

const ROWS: [string, keyof DayFigures][] = [
  ['changes lost', 'changesLost'],
  ['changes duplicated', 'changesDuplicated'],
  ['order violations', 'orderViolations'],
  ['completions lost', 'completionsLost'],
  ['completions duplicated', 'completionsDuplicated'],
  ['photos lost', 'photosLost'],
  ['photos duplicated', 'photosDuplicated'],
  ['calls left failed', 'callsLeftFailed'],
  ['browser kills', 'kills'],
];

const started = Date.now();
const sound = await day(0);
const faulty = await day(0.4);
const print = (label: string, a: unknown, b: unknown) =>
  console.log(`${label.padEnd(28)}${String(a).padStart(12)}${String(b).padStart(12)}`);

console.log(
  `\nseed ${seed}: ${faulty.changes} ETA and step changes over ${DAY.jobs} jobs, ${faulty.completions} ` +
    `completions (${DAY.techInitiatedJobs} opened on site) with ${faulty.photos} photos\n`,
);
print('', 'no faults', '40 % faults');
for (const [label, key] of ROWS) print(label, sound[key], faulty[key]);
print('drain time (phone clock)', duration(sound.drainMs), duration(faulty.drainMs));
print('drained', sound.drained ? 'yes' : 'NO', faulty.drained ? 'yes' : 'NO');
console.log(
  `\ndrain ratio (faults / no faults): ${(faulty.drainMs / Math.max(1, sound.drainMs)).toFixed(1)}`,
);
console.log(`run time: ${duration(Date.now() - started)}`);

const failures = ROWS.slice(0, 8).some(([, key]) => sound[key] !== 0 || faulty[key] !== 0);
process.exitCode = failures || !sound.drained || !faulty.drained ? 1 : 0;
