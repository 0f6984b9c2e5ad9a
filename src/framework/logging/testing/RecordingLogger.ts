import type { Logger } from '../LoggerService';

export type RecordedLevel = keyof Logger;

/** Keeps each call as made, so a test sees the message and its arguments before any formatting. */
export class RecordingLogger implements Logger {
  readonly entries: { level: RecordedLevel; message: unknown; args: unknown[] }[] = [];

  debug(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'debug', message, args });
  }
  info(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'info', message, args });
  }
  warn(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'warn', message, args });
  }
  error(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'error', message, args });
  }
  fatal(message: unknown, ...args: unknown[]): void {
    this.entries.push({ level: 'fatal', message, args });
  }

  /** The calls at that level as [message, ...arguments]. */
  at(level: RecordedLevel): unknown[][] {
    return this.entries
      .filter((entry) => entry.level === level)
      .map(({ message, args }) => [message, ...args]);
  }
}
