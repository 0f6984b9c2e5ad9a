/*
 * Writes log messages to console channels, each prefixed with the local time and its level. The
 * level methods build their text through one shared helper, and both the channels and the clock
 * can be passed in, with the global console and the current time as defaults.
 */
import type { MessageLevelName } from './LogLevels';
import type { ConsoleChannels } from '../../platform/ConsoleChannels';
import type { LogProvider } from './LogProvider';

/** Local time as 4/22/2020 3:41:43 PM. */
export function consoleTimestamp(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const hours = date.getHours();
  // Hours 0 and 12 both show as 12: 0 gives 12 AM, 12 gives 12 PM and 15 gives 3 PM.
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const marker = hours < 12 ? 'AM' : 'PM';
  return (
    `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ` +
    `${hour12}:${two(date.getMinutes())}:${two(date.getSeconds())} ${marker}`
  );
}

export class ConsoleLogProviderImpl implements LogProvider {
  constructor(
    private readonly channels: ConsoleChannels = console,
    private readonly now: () => Date = () => new Date(),
  ) {}

  debug(message: string): void {
    this.channels.debug(this.line('DEBUG', message));
  }

  info(message: string): void {
    this.channels.info(this.line('INFO', message));
  }

  warn(message: string): void {
    this.channels.warn(this.line('WARN', message));
  }

  error(message: string): void {
    this.channels.error(this.line('ERROR', message));
  }

  fatal(message: string): void {
    // Shares the error channel, so only the [FATAL] tag tells the two levels apart.
    this.channels.error(this.line('FATAL', message));
  }

  private line(level: MessageLevelName, message: string): string {
    return `${consoleTimestamp(this.now())} [${level}] ${message}`;
  }
}
