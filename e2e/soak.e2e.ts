/*
 * Plays one small day through playDay and requires that nothing is lost, doubled or out of order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type RunningApp } from './appServer';
import { playDay } from './technicianDay';

let app: RunningApp;

beforeAll(async () => {
  app = await serveApp();
});

afterAll(async () => {
  await app?.close();
});

describe('a short offline day on a faulty network', () => {
  it('reaches the back end whole, once and in order, with the browser killed during a photo upload', async () => {
    // Differs on each run; putting it in both compared objects makes a failure print the seed to
    // repeat.
    const seed = Math.floor(Math.random() * 2 ** 31);
    // Gives 2 × 4 = 8 changes, 1 + 1 = 2 completions and 2 × (1 + 1) = 4 photos.
    const figures = await playDay(app, {
      jobs: 2,
      changesPerJob: 4,
      completedJobs: 1,
      techInitiatedJobs: 1,
      tiresPerJob: 1,
      kills: ['upload'],
      faultShare: 0.3,
      seed,
    });
    expect({ seed, ...figures }).toMatchObject({
      seed,
      drained: true,
      kills: 1,
      changesLost: 0,
      changesDuplicated: 0,
      orderViolations: 0,
      completionsLost: 0,
      completionsDuplicated: 0,
      photosLost: 0,
      photosDuplicated: 0,
    });
  }, 120_000);
});
