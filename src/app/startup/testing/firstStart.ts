/**
 * One start of the application on a phone whose database lives in a folder, run in a child process
 * by the test of interrupted first starts. With `WRENLY_KILL_AFTER` set to N the process kills itself
 * with SIGKILL once N calls into SQLite have returned, as a phone's system kills an app; without it,
 * it prints what those calls were, one line each, so that the test can choose where to kill.
 */
import { pathToFileURL } from 'node:url';
import { FileShippedSeedDatabase } from '../../../platform/fakes/FileShippedSeedDatabase';
import { createFakePlatform } from '../../../platform/fakes/fakePlatform';
import { BetterSqliteDriver } from '../../../platform/sql/BetterSqliteDriver';
import {
  isRowInsert,
  type SqlConnection,
  type SqlStatement,
  type SqlValue,
} from '../../../platform/sql/SqlDriver';
import { CONFIG, ENV } from '../../config';
import { createServices, type Services } from '../../createServices';
import { runStartupSequence, type StartupResult } from '../StartupSequence';

/** What one call into SQLite did, e.g. `open`, `batch Product`, `execute SELECT`. */
function describe(statements: readonly SqlStatement[]): string {
  const tables = statements.map((statement) =>
    isRowInsert(statement) ? statement.insertInto : ('sql' in statement ? statement.sql : '').split(' ')[0],
  );
  return `batch ${[...new Set(tables)].join(' ')}`;
}

/** Better-sqlite3 that tells each call that returned, and can stop the process after one of them. */
class ObservedDriver extends BetterSqliteDriver {
  constructor(
    folder: string,
    private readonly returned: (call: string) => void,
  ) {
    super(folder);
  }

  override async open(name: string): Promise<SqlConnection> {
    const connection = await super.open(name);
    this.returned('open');
    return {
      execute: async (sql: string, args?: readonly SqlValue[]) => {
        const rows = await connection.execute(sql, args);
        this.returned(`execute ${sql.trim().split(/\s+/)[0]?.toUpperCase()}`);
        return rows;
      },
      batch: async (statements: readonly SqlStatement[]) => {
        await connection.batch(statements);
        this.returned(describe(statements));
      },
      close: () => connection.close(),
    };
  }

  override async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    await super.importDatabase(name, bytes);
    this.returned('import');
  }
}

export interface FirstStartOptions {
  /** The database folder, the phone's storage across starts. */
  folder: string;
  /** The shipped seed database; a missing file stands for a build that could not copy one. */
  shippedSeedDatabasePath: string;
  /** Called after each call into SQLite has returned. */
  returned?: (call: string) => void;
}

/** Builds the services on the folder and runs the start-up sequence. */
export async function startOnFolder(
  options: FirstStartOptions,
): Promise<{ services: Services; result: StartupResult }> {
  const platform = createFakePlatform({ databaseFolder: options.folder });
  const driver = new ObservedDriver(options.folder, options.returned ?? (() => undefined));
  platform.sqlDriver = driver;
  platform.shippedSeedDatabase = new FileShippedSeedDatabase(options.shippedSeedDatabasePath, driver);
  const services = createServices(platform, ENV, CONFIG);
  const result = await runStartupSequence(services.startupStages, services.logger);
  return { services, result };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const killAfter = Number(process.env.WRENLY_KILL_AFTER ?? Infinity);
  const calls: string[] = [];
  const { services, result } = await startOnFolder({
    folder: process.env.WRENLY_DATABASE_FOLDER ?? '',
    shippedSeedDatabasePath: process.env.WRENLY_SHIPPED_SEED_DATABASE ?? '',
    returned: (call) => {
      calls.push(call);
      if (calls.length >= killAfter) process.kill(process.pid, 'SIGKILL');
    },
  });
  await services.dataStore.connection.close();
  if (result.failed) throw result.failed.error;
  process.stdout.write(`${calls.join('\n')}\n`);
}
