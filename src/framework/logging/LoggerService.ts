import { LOG_LEVELS, type LogLevel, type MessageLevelName } from './LogLevels';
import type { LogProvider } from './LogProvider';
import { describeError } from './describeError';

const PLACEHOLDER = /\{(\d+)\}/g;
const IMAGE_DATA = /[A-Za-z0-9\-_=+/]{500,}/g;
const IMAGE_DATA_REPLACEMENT = '<<<<< image data >>>>>';
const LEVELS = ['debug', 'info', 'warn', 'error', 'fatal'] as const;

/** The logging surface every service depends on. */
export interface Logger {
  debug(message: unknown, ...args: unknown[]): void;
  info(message: unknown, ...args: unknown[]): void;
  warn(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
  fatal(message: unknown, ...args: unknown[]): void;
  /**
   * A logger whose lines begin with the name of the service or controller and a dot, so a line such as
   * "load error occurred: {0}" reads "TermsController.load error occurred: …".
   */
  scope(name: string): Logger;
}

/** The whole logger: the lines, and the level and the providers that decide where they go. */
export interface LoggerService extends Logger {
  readonly LOG_LEVELS: typeof LOG_LEVELS;
  readonly MAX_LOG_MESSAGE_LENGTH: number;
  /** The rule that frames a logged REST exchange. */
  readonly separator: string;
  readonly imageDataRegexp: RegExp;
  addLogProvider(provider: LogProvider): void;
  setLogLevel(value: LogLevel | undefined): void;
  getLogLevel(): LogLevel | undefined;
  /** Formats a message exactly as providers receive it. */
  format(message: unknown, args: readonly unknown[]): string;
}

/** A logger over `target` whose lines begin with `name` and a dot. */
export function scopedLogger(target: Logger, name: string): Logger {
  const logger = { scope: (inner: string) => scopedLogger(logger, inner) } as Logger;
  for (const level of LEVELS) {
    logger[level] = (message, ...args) =>
      target[level](typeof message === 'string' ? `${name}.${message}` : message, ...args);
  }
  return logger;
}

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  return describeError(message);
}

export class LoggerServiceImpl implements LoggerService {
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

  scope(name: string): Logger {
    return scopedLogger(this, name);
  }

  /** Formats a message exactly as providers receive it. */
  format(message: unknown, args: readonly unknown[]): string {
    const filled = messageText(message).replace(PLACEHOLDER, (placeholder, index: string) => {
      const position = Number(index);
      return position < args.length ? describeError(args[position]) : placeholder;
    });
    return filled.replace(IMAGE_DATA, IMAGE_DATA_REPLACEMENT).slice(0, this.MAX_LOG_MESSAGE_LENGTH);
  }

  private log(level: MessageLevelName, message: unknown, args: readonly unknown[]): void {
    if (!this.passes(level) || this.logProviders.length === 0) return;
    this.deliver(level, this.format(message, args));
    // Where an error was thrown matters when tracing a fault, so its stack follows at debug level.
    if (!this.passes('DEBUG')) return;
    for (const value of [message, ...args]) {
      if (value instanceof Error && value.stack) this.deliver('DEBUG', this.format(value.stack, []));
    }
  }

  private passes(level: MessageLevelName): boolean {
    return this.logLevel === undefined || this.logLevel <= LOG_LEVELS[level];
  }

  private deliver(level: MessageLevelName, text: string): void {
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
