import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../framework/logging/testing/RecordingLogger';
import { MemoryKeyValueStore } from '../../platform/fakes/MemoryKeyValueStore';
import { OpenStepMemory, type ShownScreen } from './OpenStepMemory';

const TIRE_DETAIL: ShownScreen = {
  route: 'job.complete.tire-detail',
  parameters: { jobId: 'job-1', id: 'tire-1', index: '1' },
  needsUser: true,
};
const SUMMARY: ShownScreen = {
  route: 'job.complete.summary',
  parameters: { jobId: 'job-1' },
  needsUser: true,
};
const screen = (route: string, needsUser = true): ShownScreen => ({ route, parameters: {}, needsUser });

describe('the completion step kept across restarts', () => {
  it.each([
    ['a step', [TIRE_DETAIL], TIRE_DETAIL],
    ['the step shown last', [TIRE_DETAIL, SUMMARY], SUMMARY],
    [
      'nothing once the job is finished or closed (a home tab)',
      [TIRE_DETAIL, screen('job.home.completed')],
      null,
    ],
    ['nothing once the job is left for its detail', [SUMMARY, screen('job.detail.assigned')], null],
    [
      'the step under the login screen that a restart opens',
      [TIRE_DETAIL, screen('user.login', false)],
      TIRE_DETAIL,
    ],
  ])('is %s', async (_case, shown, expected) => {
    const memory = new OpenStepMemory(new MemoryKeyValueStore(), new RecordingLogger());
    for (const step of shown) void memory.shown(step, 'user-1');
    const recalled = expected && { route: expected.route, parameters: expected.parameters };
    expect(await memory.recall('user-1')).toEqual(recalled);
  });

  it("is not another technician's, nor kept for a screen shown without one", async () => {
    const store = new MemoryKeyValueStore();
    const memory = new OpenStepMemory(store, new RecordingLogger());
    await memory.shown(TIRE_DETAIL, 'user-1');
    await memory.shown(screen('job.home.assigned'), null);
    expect(await memory.recall('user-2')).toBeNull();
    expect(await memory.recall()).toMatchObject({ route: TIRE_DETAIL.route });
  });
});
