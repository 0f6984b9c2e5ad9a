/*
 * Plays the controller against fakes: a test sets the copy's state, advances the clock by one poll
 * interval and flushes promises before looking at the result. The key-value store handed from one
 * controller to the next stands for a restart of the app.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../framework/logging/testing/RecordingLogger';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { FakeOfflineCopy } from '../../platform/fakes/FakeOfflineCopy';
import { MemoryKeyValueStore } from '../../platform/fakes/MemoryKeyValueStore';
import { OFFLINE_COPY_POLL_MS, OFFLINE_READY_TOLD, OfflineCopyController } from './OfflineCopyController';

function controllerOn(offlineCopy: FakeOfflineCopy, keyValueStore = new MemoryKeyValueStore()) {
  const clock = new FakeClock();
  const controller = new OfflineCopyController({
    offlineCopy,
    keyValueStore,
    clock,
    logger: new RecordingLogger(),
  });
  return { controller, clock, keyValueStore };
}

describe('the offline copy status', () => {
  it('follows the copy being stored until it is ready, and says so once', async () => {
    const offlineCopy = new FakeOfflineCopy();
    offlineCopy.current = { kind: 'storing', stored: null };
    const { controller, clock, keyValueStore } = controllerOn(offlineCopy);
    await controller.activate();
    expect([controller.state?.kind, controller.percent]).toEqual(['storing', null]);

    offlineCopy.current = { kind: 'storing', stored: 0.426 };
    clock.advance(OFFLINE_COPY_POLL_MS);
    // The timer callback starts a read that nobody awaits, so its result shows only after the
    // pending promises have run.
    await flushPromises();
    // 0.426 gives 42.6, which is rounded down, so the progress text never runs ahead of what is
    // stored.
    expect(controller.percent).toBe(42);

    offlineCopy.current = { kind: 'ready' };
    clock.advance(OFFLINE_COPY_POLL_MS);
    await flushPromises();
    expect(controller.state?.kind).toBe('ready');
    expect(keyValueStore.values.get(OFFLINE_READY_TOLD)).toBe('true');

    // The next start says nothing more.
    const next = controllerOn(offlineCopy, keyValueStore).controller;
    // The stored 'true' ends activate() before the copy is read, so state stays null although the
    // copy is still ready.
    await next.activate();
    expect(next.state).toBeNull();
  });

  it.each([
    ['a copy that comes with the app', { kind: 'bundled' } as const, null],
    ['a copy that could not be stored', { kind: 'failed' } as const, 'failed'],
  ])('shows %s as such, and tells no readiness', async (_, current, shown) => {
    const offlineCopy = new FakeOfflineCopy();
    offlineCopy.current = current;
    const { controller, keyValueStore } = controllerOn(offlineCopy);
    await controller.activate();
    // A bundled copy returns before state is set, hence null; a failed one is shown but sets no
    // further timer.
    expect(controller.state?.kind ?? null).toBe(shown);
    expect(keyValueStore.values.has(OFFLINE_READY_TOLD)).toBe(false);
  });
});
