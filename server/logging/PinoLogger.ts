/**
 * The back end's own messages, in the app's placeholder style ("Failed login for {0}"), written
 * through Fastify's logger: JSON lines with levels beside the request lines, and one line each.
 */
import type { FastifyBaseLogger } from 'fastify';
import { LoggerServiceImpl, scopedLogger, type Logger } from '../../src/framework/logging/LoggerService';
import { maskSecrets } from '../../src/framework/network/maskSecrets';

// C0 and C1 controls and the two JavaScript line separators.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Control characters as escapes, so a logged value cannot end its line and start a forged one. */
export function escapeControlCharacters(text: string): string {
  return text.replace(
    CONTROL_CHARACTERS,
    (character) => SHORT_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function loggable(value: unknown): unknown {
  // An error's own members are not enumerable: as JSON it would be "{}".
  if (value instanceof Error) return value.stack ?? value.message;
  return maskSecrets(value);
}

type Level = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

export class PinoLogger implements Logger {
  private readonly formatter = new LoggerServiceImpl();

  constructor(private readonly log: FastifyBaseLogger) {}

  debug(message: unknown, ...args: unknown[]): void {
    this.write('debug', message, args);
  }

  info(message: unknown, ...args: unknown[]): void {
    this.write('info', message, args);
  }

  warn(message: unknown, ...args: unknown[]): void {
    this.write('warn', message, args);
  }

  error(message: unknown, ...args: unknown[]): void {
    this.write('error', message, args);
  }

  fatal(message: unknown, ...args: unknown[]): void {
    this.write('fatal', message, args);
  }

  scope(name: string): Logger {
    return scopedLogger(this, name);
  }

  private write(level: Level, message: unknown, args: readonly unknown[]): void {
    this.log[level](escapeControlCharacters(this.formatter.format(loggable(message), args.map(loggable))));
  }
}
