/**
 * The photo upload pass over 40 photos of 100 kB waiting on the device, against the stand-in with a
 * busy dealer run as its own process, so that only the app's memory is measured. The figure is the
 * pass's peak of live JS heap, where the photos' Base64 texts live (after a full collection, taken as
 * each photo leaves), above what the app held before the pass, counted in photos; the baseline is the
 * same photos all loaded at once, as a pass reading them together would hold them. A photo in
 * transfer is held twice, as its text and inside the request's JSON text.
 */
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createAppTestServices } from '../src/app/testing/createAppTestServices';
import { LOG_LEVELS } from '../src/framework/logging/LogLevels';
import { QueryImpl } from '../src/framework/store/QueryImpl';
import type { HttpReply, HttpRequest } from '../src/platform/HttpClient';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient';
import type { BusyDealer } from './busyDealerBackend';

const PHOTOS = 40;
const WARM_UP_PHOTOS = 40;
const PHOTO_BYTES = 100 * 1024;
const PHOTO_TEXT = Math.ceil(PHOTO_BYTES / 3) * 4;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The JS heap in use after a full collection. */
function liveHeap(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/** A JPEG as the stand-in checks one: its start and end markers around filler that differs per photo. */
function photo(seed: number): string {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 31 + seed * 7) % 251;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  return bytes.toString('base64');
}

/** Real HTTP that samples the live heap as each photo leaves, while the pass holds it. */
class SamplingHttpClient extends NodeHttpClient {
  readonly samples: number[] = [];

  override post(request: HttpRequest): Promise<HttpReply> {
    if (request.url.endsWith('/submitJobImage')) this.samples.push(liveHeap());
    return super.post(request);
  }
}

export default async function run(): Promise<void> {
  const child = fork(new URL('./busyDealerBackend.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
  try {
    const [dealer] = (await once(child, 'message')) as [BusyDealer];
    const http = new SamplingHttpClient();
    const { services } = await createAppTestServices(dealer.address, {
      startTime: Date.now(),
      platform: (phone) => {
        phone.httpClient = http;
      },
    });
    services.logger.setLogLevel(LOG_LEVELS.WARN);
    const { dataStore, jobManager } = services;
    await services.userManager.loginDirect(dealer.technicianEmail, dealer.password);
    await jobManager.retrieveJobs();
    // The dealer's completed jobs as the device holds them when the app stopped before marking their
    // photos: a picture on each of the images chosen, none marked.
    await dataStore.executeSql("UPDATE JobImage SET status = '' WHERE status = 'PENDING'");
    const tirePhotos = await dataStore.executeSql(
      "SELECT id FROM JobImage WHERE imageType IN ('OFFTIRE', 'CLOSEUP') LIMIT ?",
      [WARM_UP_PHOTOS + PHOTOS],
    );
    const photograph = async (rows: typeof tirePhotos) => {
      for (const [index, row] of rows.entries()) {
        await dataStore.executeSql('UPDATE JobImage SET imageData = ? WHERE id = ?', [photo(index), row.id]);
      }
    };
    // A first pass as long gets the app's code compiled, which takes memory that is no photo's.
    await photograph(tirePhotos.slice(0, WARM_UP_PHOTOS));
    await jobManager.sendPendingImages();
    http.samples.length = 0;
    await photograph(tirePhotos.slice(WARM_UP_PHOTOS));

    const waiting = await jobManager.getPendingImages();
    const before = liveHeap();
    const allAtOnce = await dataStore.getByQuery(
      services.dataModel.JobImage,
      new QueryImpl().add(
        'id',
        'in',
        waiting.map((row) => row.jobImageId),
      ),
      dataStore.createSession(),
    );
    const heldAtOnce = liveHeap() - before;
    // Still held here, so the collection above could not take them.
    void allAtOnce;

    const start = liveHeap();
    await jobManager.sendPendingImages();
    const peak = Math.max(...http.samples, liveHeap()) - start;

    const kB = (bytes: number) => `${Math.round(bytes / 1024)} kB`;
    const inPhotos = (bytes: number) => (bytes / PHOTO_TEXT).toFixed(1);
    console.log(`${http.samples.length} photos of ${PHOTO_BYTES / 1024} kB sent, one call each`);
    console.log(`upload pass, peak JS heap growth: +${kB(peak)} = ${inPhotos(peak)} photos (goal < 3)`);
    console.log(
      `baseline, the same ${waiting.length} photos loaded at once: +${kB(heldAtOnce)} = ${inPhotos(heldAtOnce)} photos`,
    );
  } finally {
    child.send('stop');
    await once(child, 'exit');
  }
}
