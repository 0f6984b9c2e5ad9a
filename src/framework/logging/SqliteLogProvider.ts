import type { ConsoleChannels } from '../../platform/ConsoleChannels';
import type { Logger } from './LoggerService';
import type { LogProvider } from './LogProvider';
import {
  CREATE_LOG_TABLE_SQL,
  FIND_LOG_TABLE_SQL,
  type LogStatementStore,
  type SqliteLogWriter,
} from './SqliteLogWriter';

type WriterSettings = Pick<SqliteLogWriter, 'setLogQuietMs' | 'setMaxLogRows' | 'setPrunePercent'>;

/** The database log's settings and its table check, which start-up runs before the provider joins the logger. */
export interface SqliteLogProviderConfig extends WriterSettings {
  /** Makes sure the `Log` table exists; rejects with the database's error. */
  initialize(): Promise<void>;
}

export class SqliteLogProviderConfigImpl implements SqliteLogProviderConfig {
  constructor(
    private readonly writer: WriterSettings,
    private readonly store: LogStatementStore,
    private readonly console: Pick<ConsoleChannels, 'debug'>,
  ) {}

  /**
   * The store creates the `Log` entity table when it opens the database; a database without it gets
   * the plain fallback layout.
   */
  async initialize(): Promise<void> {
    if ((await this.store.executeSql(FIND_LOG_TABLE_SQL)).length > 0) {
      this.console.debug('Found Log table.');
      return;
    }
    this.console.debug('No Log table found.');
    await this.store.executeSql(CREATE_LOG_TABLE_SQL);
    this.console.debug('Created Log table.');
  }

  setLogQuietMs(ms: number): void {
    this.writer.setLogQuietMs(ms);
  }

  setMaxLogRows(rows: number): void {
    this.writer.setMaxLogRows(rows);
  }

  setPrunePercent(percent: number): void {
    this.writer.setPrunePercent(percent);
  }
}

export interface SqliteLogProvider extends LogProvider {
  readonly config: SqliteLogProviderConfig;
  /** Resolves when the table is pruned and every line logged so far is written. */
  flush(): Promise<void>;
}

/** The logger's provider that keeps its lines in the database, through the writer's buffer. */
export class SqliteLogProviderImpl implements SqliteLogProvider {
  readonly config: SqliteLogProviderConfig;

  constructor(
    private readonly writer: SqliteLogWriter,
    store: LogStatementStore,
    console: Pick<ConsoleChannels, 'debug'>,
  ) {
    this.config = new SqliteLogProviderConfigImpl(writer, store, console);
  }

  debug(message: string): void {
    this.writer.addLogEntry(message, 'DEBUG');
  }

  info(message: string): void {
    this.writer.addLogEntry(message, 'INFO');
  }

  warn(message: string): void {
    this.writer.addLogEntry(message, 'WARN');
  }

  error(message: string): void {
    this.writer.addLogEntry(message, 'ERROR');
  }

  fatal(message: string): void {
    this.writer.addLogEntry(message, 'FATAL');
  }

  flush(): Promise<void> {
    return this.writer.flush();
  }
}

export interface DatabaseLogSettings {
  logQuietMs: number;
  maxLogRows: number;
  prunePercentage: number;
}

/** Switches database logging on: settings, table check, then the provider as the logger's second one. */
export async function enableDatabaseLogging(
  provider: Pick<SqliteLogProvider, 'config'> & LogProvider,
  logger: Pick<Logger, 'info'> & { addLogProvider(provider: LogProvider): void },
  settings: DatabaseLogSettings,
): Promise<void> {
  provider.config.setLogQuietMs(settings.logQuietMs);
  provider.config.setMaxLogRows(settings.maxLogRows);
  provider.config.setPrunePercent(settings.prunePercentage);
  await provider.config.initialize();
  logger.addLogProvider(provider);
  logger.info('database logging initialized.');
}
