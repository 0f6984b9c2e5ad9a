export const LOG_LEVELS = Object.freeze({
  DEBUG: 0,
  INFO: 1,
  WARN: 2,
  ERROR: 3,
  FATAL: 4,
  OFF: 5,
} as const);

export type LogLevelName = keyof typeof LOG_LEVELS;
export type LogLevel = (typeof LOG_LEVELS)[LogLevelName];

/** The level names a provider is called with; OFF is a threshold, never a message level. */
export type MessageLevelName = Exclude<LogLevelName, 'OFF'>;

export function logLevelByName(name: string): LogLevel | undefined {
  return Object.prototype.hasOwnProperty.call(LOG_LEVELS, name)
    ? LOG_LEVELS[name as LogLevelName]
    : undefined;
}
