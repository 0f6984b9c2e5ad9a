import { LOG_LEVELS, type LogLevel, type MessageLevelName } from './LogLevels';
import type { LogProvider } from './LogProvider';

const PLACEHOLDER = /\{(\d+)\}/g;
const IMAGE_DATA = /[A-Za-z0-9\-_=+/]{500,}/g;
const IMAGE_DATA_REPLACEMENT = '<<<<< image data >>>>>';

/** The logging surface every service depends on. */
export interface Logger {
  debug(message: unknown, ...args: unknown[]): void;
  info(message: unknown, ...args: unknown[]): void;
  warn(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
  fatal(message: unknown, ...args: unknown[]): void;
}

function argumentText(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      // A cyclic record cannot be written as JSON; its plain text still tells something.
      return String(value);
    }
  }
  return String(value);
}

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.message || message.name;
  return argumentText(message);
}

export class LoggerServiceImpl implements Logger {
  readonly LOG_LEVELS = LOG_LEVELS;
  readonly MAX_LOG_MESSAGE_LENGTH = 5000;
  readonly separator = '-'.repeat(91);
  readonly imageDataRegexp = IMAGE_DATA;

  private logLevel: LogLevel | undefined;
  private readonly logProviders: LogProvider[] = [];

  addLogProvider(provider: LogProvider): void {
    this.logProviders.push(provider);
  }

  setLogLevel(value: LogLevel | undefined): void {
    this.logLevel = value;
  }

  getLogLevel(): LogLevel | undefined {
    return this.logLevel;
  }

  debug(message: unknown, ...args: unknown[]): void {
    this.log('DEBUG', message, args);
  }

  info(message: unknown, ...args: unknown[]): void {
    this.log('INFO', message, args);
  }

  warn(message: unknown, ...args: unknown[]): void {
    this.log('WARN', message, args);
  }

  error(message: unknown, ...args: unknown[]): void {
    this.log('ERROR', message, args);
  }

  fatal(message: unknown, ...args: unknown[]): void {
    this.log('FATAL', message, args);
  }

  /** Formats a message exactly as providers receive it. */
  format(message: unknown, args: readonly unknown[]): string {
    const filled = messageText(message).replace(PLACEHOLDER, (placeholder, index: string) => {
      const position = Number(index);
      return position < args.length ? argumentText(args[position]) : placeholder;
    });
    return filled.replace(IMAGE_DATA, IMAGE_DATA_REPLACEMENT).slice(0, this.MAX_LOG_MESSAGE_LENGTH);
  }

  private log(level: MessageLevelName, message: unknown, args: readonly unknown[]): void {
    if (this.logLevel !== undefined && this.logLevel > LOG_LEVELS[level]) return;
    if (this.logProviders.length === 0) return;
    const text = this.format(message, args);
    const method = level.toLowerCase() as Lowercase<MessageLevelName>;
    for (const provider of this.logProviders) {
      try {
        provider[method](text);
      } catch {
        // A provider that fails must not take the caller down with it; the others still get the line.
      }
    }
  }
}
