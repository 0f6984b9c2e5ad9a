/*
 * Drives the runner through the event bus and checks that a completed login leads to one
 * synchronisation, shown under a loading indicator. The services and back end are the same kind as
 * in the lookup manager's tests, with fake dialogs recording what the screen would show. Each test
 * emits loginComplete and then awaits whenIdle(), since the work goes on after emit returns.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TOM, type TestBackend } from '../../server/testing/startTestBackend';
import { NotifierServiceImpl } from '../framework/ui/NotifierService';
import { FakeDialogs } from '../platform/fakes/FakeDialogs';
import { LookupSynchronizationRunner } from './LookupSynchronizationRunner';
import { createLookupTestServices } from './testing/createLookupTestServices';

let backend: TestBackend;
let token: string;
let services: Awaited<ReturnType<typeof createLookupTestServices>> | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.login(TOM);
});
afterAll(() => backend.close());
afterEach(async () => {
  backend.backend.context.faults.clear();
  await services?.close();
  services = undefined;
});

async function setup() {
  services = await createLookupTestServices(backend, token);
  const { events, lookupManager, locale, logger } = services;
  const dialogs = new FakeDialogs();
  const runner = new LookupSynchronizationRunner(
    events,
    new NotifierServiceImpl(dialogs, locale, logger),
    lookupManager,
    logger,
  );
  // What the screen showed at the moment the synchronisation finished.
  const shownAtCompletion: (string | null)[] = [];
  // Recorded during the event, because the indicator is already hidden again once whenIdle()
  // resolves.
  events.on('lookupTableSyncComplete', () => shownAtCompletion.push(dialogs.loadingMessage));
  return { ...services, runner, dialogs, shownAtCompletion };
}

describe('LookupSynchronizationRunner', () => {
  it('synchronises under the loading indicator at each completed login once started, and not after stop', async () => {
    const { runner, events, dialogs, shownAtCompletion, completions, count } = await setup();
    events.emit('loginComplete');
    await runner.whenIdle();
    expect(completions).toHaveLength(0);

    runner.start();
    // A second start must not subscribe twice: one login still gives a single entry in
    // shownAtCompletion.
    runner.start();
    events.emit('loginComplete');
    await runner.whenIdle();
    expect(shownAtCompletion).toEqual(['Loading']);
    expect(dialogs.loadingMessage).toBeNull();
    expect(await count('DeclineReason')).toBeGreaterThan(0);

    runner.stop();
    events.emit('loginComplete');
    await runner.whenIdle();
    // Still the one completion from before stop().
    expect(completions).toHaveLength(1);
  });

  it('hides the indicator and logs the failure without telling the technician when the synchronisation fails', async () => {
    const { runner, events, dialogs, completions, logger } = await setup();
    // This is the second full table, so the run fails partway and the completion event is not
    // reached.
    backend.backend.context.faults.add({ action: 'retrieveTireConditions', mode: 'http500', count: 1 });
    runner.start();
    events.emit('loginComplete');
    await runner.whenIdle();
    expect(dialogs.loadingMessage).toBeNull();
    // No dialog appears; the failure is visible only in the error log.
    expect(dialogs.shown).toEqual([]);
    expect(completions).toEqual([]);
    expect(logger.texts('error')).toContain(
      'LookupSynchronizationRunner lookup synchronization failed: HTTP 500 Internal Server Error',
    );
  });
});
