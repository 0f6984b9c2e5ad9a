import type { LoggerService } from '../../framework/logging/LoggerService';
import type { LogProvider } from '../../framework/logging/LogProvider';
import { logLevelByName } from '../../framework/logging/LogLevels';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { Env } from '../config';
import type { StartupStage } from './StartupSequence';

/** The database side of start-up; each member is filled in by the component that owns it. */
export interface DatabaseStartup {
  doesDatabaseExist?(name: string): Promise<boolean>;
  openDatabase?(): Promise<void>;
  /** Makes a new installation's database a copy of the shipped seed database; false where it cannot. */
  createFromShippedDatabase?(): Promise<boolean>;
  /** Fills the seeded tables from the seed files, over what a seed cut short left. */
  seedDatabase?(): Promise<void>;
  /** Whether an earlier start seeded the database to the end. */
  isSeeded?(): Promise<boolean>;
  seedUpdate?: { needsUpdate(): Promise<boolean>; performUpdate(): Promise<void> };
  developmentReset?(): Promise<void>;
  enableDatabaseLogging?(): Promise<void>;
  /** Reads what the first screens after the login show, so that the store has it at hand. */
  readAheadJobLists?(): Promise<void>;
}

export interface StartupServices {
  logger: Pick<LoggerService, 'setLogLevel' | 'addLogProvider' | 'error' | 'warn'>;
  consoleLogProvider: LogProvider;
  notifier: Pick<Notifier, 'showLoading' | 'hideLoading'>;
  database: DatabaseStartup;
}

export function createStartupStages(services: StartupServices, env: Env): StartupStage[] {
  const { logger, notifier, database } = services;
  const reset = env.db.resetDatabase;
  return [
    {
      name: 'logging set-up',
      phase: 'setup',
      run: () => {
        logger.setLogLevel(logLevelByName(env.logging.level));
        logger.addLogProvider(services.consoleLogProvider);
      },
    },
    {
      name: 'loading indicator on',
      phase: 'setup',
      // The database stages go on while the indicator comes up rather than after its animation; it
      // covers the screen until the last stage takes it down, and a hide is never overtaken by it.
      run: () => {
        notifier
          .showLoading('common.loading')
          .catch((error: unknown) => logger.error('The start-up indicator failed: {0}', error));
      },
    },
    {
      name: 'database existence check',
      phase: 'database',
      run: async (context) => {
        context.databaseExisted = database.doesDatabaseExist
          ? await database.doesDatabaseExist(env.db.name)
          : false;
      },
    },
    {
      name: 'database opening',
      phase: 'database',
      run: async (context) => {
        const created = !context.databaseExisted && !reset;
        // Copying the shipped database takes a fraction of the time inserting the catalogue would.
        const copied = created && (await database.createFromShippedDatabase?.()) === true;
        await database.openDatabase?.();
        // A first start killed while seeding is finished by the next one; a copy arrives whole.
        const seeded = copied || reset || (!created && ((await database.isSeeded?.()) ?? true));
        if (!seeded) await database.seedDatabase?.();
      },
    },
    {
      name: 'seed update',
      phase: 'database',
      run: async (context) => {
        if (!context.databaseExisted || reset || !database.seedUpdate) return;
        if (await database.seedUpdate.needsUpdate()) await database.seedUpdate.performUpdate();
      },
    },
    {
      name: 'development reset',
      phase: 'database',
      run: () => (reset ? database.developmentReset?.() : undefined),
    },
    {
      name: 'database logging',
      phase: 'database',
      run: () => database.enableDatabaseLogging?.(),
    },
    {
      name: 'job lists read ahead',
      phase: 'database',
      // Not waited for: the login takes its taps while the store reads, and a failure means only a
      // slower first list.
      run: () => {
        database
          .readAheadJobLists?.()
          .catch((error: unknown) => logger.warn('The job lists could not be read ahead: {0}', error));
      },
    },
    {
      name: 'loading indicator off',
      phase: 'final',
      run: () => notifier.hideLoading(),
    },
  ];
}
