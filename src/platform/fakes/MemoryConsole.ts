/*
 * Keeps each console line in one array with its channel, so a test can check both what was written
 * and in which order across channels.
 */
import type { ConsoleChannels } from '../ConsoleChannels';

export class MemoryConsole implements ConsoleChannels {
  readonly lines: { channel: keyof ConsoleChannels; line: string }[] = [];

  debug(line: string): void {
    this.lines.push({ channel: 'debug', line });
  }

  info(line: string): void {
    this.lines.push({ channel: 'info', line });
  }

  warn(line: string): void {
    this.lines.push({ channel: 'warn', line });
  }

  error(line: string): void {
    this.lines.push({ channel: 'error', line });
  }
}
