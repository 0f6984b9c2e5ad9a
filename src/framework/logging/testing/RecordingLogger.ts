import { LoggerServiceImpl } from '../LoggerService';
import type { LogProvider } from '../LogProvider';

export type RecordedLevel = keyof LogProvider;

/**
 * A logger that keeps every line, for tests that check what was logged: `texts` as the providers
 * receive them, `at` as the calls were made, message and arguments before any formatting.
 */
export class RecordingLogger extends LoggerServiceImpl {
  readonly lines: { level: RecordedLevel; text: string }[] = [];
  readonly entries: { level: RecordedLevel; message: unknown; args: unknown[] }[] = [];

  constructor() {
    super();
    const provider = {} as LogProvider;
    for (const level of ['debug', 'info', 'warn', 'error', 'fatal'] as const) {
      provider[level] = (text: string) => this.lines.push({ level, text });
    }
    this.addLogProvider(provider);
  }

  override debug(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'debug', message, args });
    super.debug(message, ...args);
  }
  override info(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'info', message, args });
    super.info(message, ...args);
  }
  override warn(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'warn', message, args });
    super.warn(message, ...args);
  }
  override error(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'error', message, args });
    super.error(message, ...args);
  }
  override fatal(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'fatal', message, args });
    super.fatal(message, ...args);
  }

  texts(level?: RecordedLevel): string[] {
    return this.lines.filter((line) => level === undefined || line.level === level).map((line) => line.text);
  }

  /** The calls at that level as [message, ...arguments]. */
  at(level: RecordedLevel): unknown[][] {
    return this.entries
      .filter((entry) => entry.level === level)
      .map(({ message, args }) => [message, ...args]);
  }
}
