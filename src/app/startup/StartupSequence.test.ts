/*
 * Exercises the order, skipping and failure handling of start-up by running the stages from
 * `createStartupStages` through `runStartupSequence`. The database functions are stubs that push
 * their names into an array owned by the test, so comparing that array checks both which steps ran
 * and in what order. The logger and notifier are the real classes on in-memory dialogs and
 * console, which lets the tests also check what the user and the log would see.
 */
import { describe, expect, it } from 'vitest';
import { LoggerServiceImpl } from '../../framework/logging/LoggerService';
import { LOG_LEVELS } from '../../framework/logging/LogLevels';
import { NotifierServiceImpl } from '../../framework/ui/NotifierService';
import { FakeDialogs } from '../../platform/fakes/FakeDialogs';
import { MemoryConsole } from '../../platform/fakes/MemoryConsole';
import { ConsoleLogProviderImpl } from '../../framework/logging/ConsoleLogProvider';
import { ENV, type Env } from '../config';
import { runStartupSequence } from './StartupSequence';
import { DatabaseInUseError } from '../../platform/sql/DatabaseInUseError';
import { createStartupStages, type DatabaseStartup } from './startupStages';

/**
 * Returns `run` without calling it, so a test can still replace a method of the fake dialogs
 * before the first stage starts.
 */
function setup(database: DatabaseStartup, env: Env = ENV) {
  const logger = new LoggerServiceImpl();
  const console = new MemoryConsole();
  const dialogs = new FakeDialogs();
  const catalogue = { ready: async () => {}, getString: (key: string) => key };
  const notifier = new NotifierServiceImpl(dialogs, catalogue, logger);
  const stages = createStartupStages(
    { logger, consoleLogProvider: new ConsoleLogProviderImpl(console), notifier, database },
    env,
  );
  return { logger, console, dialogs, notifier, run: () => runStartupSequence(stages, logger) };
}

/**
 * `failAt` names the one step that throws; `needsUpdate` ignores it. With `existed` true the seed
 * update becomes due, because `needsUpdate` answers true.
 */
function recordingDatabase(calls: string[], existed: boolean, failAt?: string): DatabaseStartup {
  const step = (name: string) => async () => {
    // Recorded before the throw, so a failing step is the last entry: failing at `open` leaves
    // `exists`, `open`.
    calls.push(name);
    if (name === failAt) throw new Error(`${name} refused`);
  };
  return {
    doesDatabaseExist: async () => {
      calls.push('exists');
      if (failAt === 'exists') throw new Error('exists refused');
      return existed;
    },
    openDatabase: step('open'),
    seedUpdate: {
      // The comma expression records the call and then yields true, which makes `performUpdate`
      // follow.
      needsUpdate: async () => (calls.push('needsUpdate'), true),
      performUpdate: step('performUpdate'),
    },
    developmentReset: step('reset'),
    enableDatabaseLogging: step('logging'),
    readAheadJobLists: step('readAhead'),
  };
}

describe('start-up sequence', () => {
  it('runs the stages in order and updates the seed only for a database that existed', async () => {
    const existing: string[] = [];
    await setup(recordingDatabase(existing, true)).run();
    expect(existing).toEqual(['exists', 'open', 'needsUpdate', 'performUpdate', 'logging', 'readAhead']);

    const fresh: string[] = [];
    await setup(recordingDatabase(fresh, false)).run();
    expect(fresh).toEqual(['exists', 'open', 'logging', 'readAhead']);
  });

  it('opens the database while the indicator comes up, and takes the indicator down at the end', async () => {
    const calls: string[] = [];
    const { dialogs, notifier, run } = setup(recordingDatabase(calls, false));
    // A no-op until `showLoading` hands over the resolver of its promise.
    let presented: () => void = () => undefined;
    dialogs.showLoading = (message) => {
      dialogs.loadingMessage = message;
      return new Promise((resolve) => (presented = resolve));
    };
    // The indicator's promise is still pending here, so a stage that waited for it would keep
    // `run` from ever resolving.
    const result = await run();
    expect(calls).toEqual(['exists', 'open', 'logging', 'readAhead']);
    presented();
    expect(result.completed.at(-1)).toBe('loading indicator off');
    expect(dialogs.loadingMessage).toBeNull();
    expect(notifier.openLoadingRequests).toBe(0);
  });

  it('with the reset flag never updates the seed and always resets', async () => {
    const calls: string[] = [];
    // Both levels are spread into new objects, as `ENV` is shared by the other tests.
    const env = { ...ENV, db: { ...ENV.db, resetDatabase: true } } as Env;
    await setup(recordingDatabase(calls, true), env).run();
    expect(calls).toEqual(['exists', 'open', 'reset', 'logging', 'readAhead']);
  });

  // Each row pairs the failing step with the calls expected, ending in that step itself.
  // `readAhead` is missing from all four, even when only `logging` before it failed.
  it.each([
    ['exists', ['exists']],
    ['open', ['exists', 'open']],
    ['performUpdate', ['exists', 'open', 'needsUpdate', 'performUpdate']],
    ['logging', ['exists', 'open', 'needsUpdate', 'performUpdate', 'logging']],
  ])(
    'a failure at %s skips the database stages after it and still hides the indicator',
    async (failAt, expected) => {
      const calls: string[] = [];
      const { dialogs, notifier, console, run } = setup(recordingDatabase(calls, true, failAt));
      const result = await run();
      expect(calls).toEqual(expected);
      expect(result.completed.at(-1)).toBe('loading indicator off');
      expect(dialogs.loadingMessage).toBeNull();
      expect(notifier.openLoadingRequests).toBe(0);
      // The failure goes to the log alone; no dialog is opened for it.
      expect(dialogs.shown).toEqual([]);
      expect(
        console.lines.some((line) => line.channel === 'error' && line.line.includes(`${failAt} refused`)),
      ).toBe(true);
    },
  );

  it('reports a database held by another tab as the failure of its opening, for the shell to say so', async () => {
    const inUse = new DatabaseInUseError();
    const { dialogs, run } = setup({
      doesDatabaseExist: async () => true,
      openDatabase: () => Promise.reject(inUse),
    });
    const result = await run();
    // The same error object must come through, so that its type can still be recognised from the
    // result.
    expect(result.failed).toEqual({ stage: 'database opening', error: inUse });
    // The shell replaces every screen by its notice; an alert over the login would be dismissed and forgotten.
    expect(dialogs.shown).toEqual([]);
  });

  it('sets the level from the configuration and adds the console provider first', async () => {
    // An empty database object is accepted, which leaves only logging and the indicator to
    // observe.
    const { logger, console, run } = setup({});
    await run();
    expect(logger.getLogLevel()).toBe(LOG_LEVELS.WARN);
    logger.info('quiet');
    logger.warn('heard');
    // The pattern cuts everything before the level's bracket, such as a time that differs on each
    // run. `quiet` is absent because INFO lies below WARN.
    expect(console.lines.map((line) => line.line.replace(/^.* \[/, '['))).toEqual(['[WARN] heard']);
  });
});
