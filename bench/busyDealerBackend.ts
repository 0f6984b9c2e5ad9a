/**
 * The stand-in with a busy dealer, run as its own process by the server benchmark so that the load
 * client does not share its thread: a few days of jobs, of which some completed and waiting for
 * their photos. It reports its address and what the client needs, and stops when told.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/buildServer';
import { DEMO_DEALER_SHIP_TO } from '../server/demo/demoData';

const JOBS_WITH_PHOTOS = 200;
const TIRES_PER_JOB = 3;

export interface BusyDealer {
  address: string;
  technicianEmail: string;
  password: string;
  /** Photo slots of completed jobs: event, tire and image type. */
  slots: { eventId: string; tireId: string; imageType: string }[];
  /** An as-of date after which only the five newest jobs changed. */
  recent: string;
  jobCount: number;
}

const folder = mkdtempSync(join(tmpdir(), 'wrenly-bench-'));
const backend = await buildServer({
  settings: { databasePath: join(folder, 'backend.db'), appDirectory: null, demoDispatchMinutes: 0 },
  logLevel: 'silent',
});
const technicianEmail = 'tom.hale@palmettotire.example';
const tom = backend.context.users.findByEmail(technicianEmail);
if (!tom) throw new Error('Demo technician missing');

const slots: BusyDealer['slots'] = [];
for (let index = 0; index < JOBS_WITH_PHOTOS; index += 1) {
  const job = backend.desk.dispatch(DEMO_DEALER_SHIP_TO, { tireCount: TIRES_PER_JOB });
  backend.desk.accept(tom, job.id);
  const { job: completed } = backend.desk.complete(tom, {
    id: job.id,
    status: 'ACCEPTED',
    workOrderNumber: `WO-${index}`,
    completeDate: new Date().toISOString(),
    breakdownInformation: job.breakdownInformation.map((tire) => ({
      id: tire.id,
      providedService: 'REPLACED_NEW_TIRE',
      offTireDetails: { tireImages: [{ imageType: 'OFFTIRE' }, { imageType: 'CLOSEUP' }] },
    })),
  });
  for (const tire of completed.breakdownInformation) {
    for (const imageType of ['OFFTIRE', 'CLOSEUP'])
      slots.push({ eventId: completed.eventId, tireId: tire.id, imageType });
  }
}
const recent = new Date(Date.now() + 1).toISOString();
await new Promise((resolve) => setTimeout(resolve, 5));
for (let index = 0; index < 5; index += 1) backend.desk.dispatch(DEMO_DEALER_SHIP_TO);

const address = await backend.app.listen({ port: 0, host: '127.0.0.1' });
const ready: BusyDealer = {
  address,
  technicianEmail,
  password: backend.context.settings.demoPassword,
  slots,
  recent,
  jobCount: (backend.context.jobs.publicJobsChangedSince(DEMO_DEALER_SHIP_TO, 0).toJSON() as unknown[])
    .length,
};
process.send?.(ready);
process.once('message', () => {
  void backend.close().then(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
});
