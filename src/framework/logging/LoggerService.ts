import { LOG_LEVELS, type LogLevel, type MessageLevelName } from './LogLevels';
import type { LogProvider } from './LogProvider';

const PLACEHOLDER = /\{(\d+)\}/g;
const IMAGE_DATA = /[A-Za-z0-9\-_=+/]{500,}/g;
const IMAGE_DATA_REPLACEMENT = '<<<<< image data >>>>>';
const MAX_ERROR_DEPTH = 3;
const SHOWN_ERROR_MEMBERS = new Set(['name', 'message', 'stack', 'cause']);

/** The logging surface every service depends on. */
export interface Logger {
  debug(message: unknown, ...args: unknown[]): void;
  info(message: unknown, ...args: unknown[]): void;
  warn(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
  fatal(message: unknown, ...args: unknown[]): void;
}

/**
 * An error as its name and message, with the fields it carries and its cause: JSON would show `{}`,
 * since an error's message and stack are not fields of its own that JSON writes.
 */
function errorText(error: Error, depth: number): string {
  let text = String(error);
  // Errors that hold one another are followed only a few levels deep.
  if (depth >= MAX_ERROR_DEPTH) return text;
  const fields = Object.entries(error).filter(([key]) => !SHOWN_ERROR_MEMBERS.has(key));
  if (fields.length > 0) text += ` ${jsonText(Object.fromEntries(fields), depth + 1)}`;
  if (error.cause !== undefined) text += ` (cause: ${argumentText(error.cause, depth + 1)})`;
  return text;
}

function jsonText(value: object, depth: number): string {
  try {
    // Errors inside records and lists are written by their message too.
    const json = JSON.stringify(value, (key, member: unknown) =>
      key !== '' && member instanceof Error ? errorText(member, depth) : member,
    );
    return json ?? String(value);
  } catch {
    // A cyclic record cannot be written as JSON; its plain text still tells something.
    return String(value);
  }
}

function argumentText(value: unknown, depth = 0): string {
  if (value instanceof Error) return errorText(value, depth);
  if (value !== null && typeof value === 'object') return jsonText(value, depth);
  return String(value);
}

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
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
