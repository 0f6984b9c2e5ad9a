/*
 * Checks the path of a log call from level filter through placeholder filling, image replacement
 * and cutting to the providers, then the console line format and the two ways of describing a
 * failure. Most logger tests build a fresh logger with a recording provider, so they compare
 * exactly what a provider receives. The level chosen matters: at DEBUG, or with no level set, an
 * error argument adds a second entry holding its stack, so tests that expect a single entry for an
 * error run at a higher level.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLogProviderImpl, consoleTimestamp } from './ConsoleLogProvider';
import { LoggerServiceImpl } from './LoggerService';
import { LOG_LEVELS } from './LogLevels';
import type { LogProvider } from './LogProvider';
import { MemoryConsole } from '../../platform/fakes/MemoryConsole';
import { AuthenticationError } from '../security/AuthenticationError';
import { describeErrorAsJson, errorSummary } from './describeError';

function recordingLogger(level?: number) {
  const received: { level: string; text: string }[] = [];
  const provider: LogProvider = {
    debug: (text) => received.push({ level: 'debug', text }),
    info: (text) => received.push({ level: 'info', text }),
    warn: (text) => received.push({ level: 'warn', text }),
    error: (text) => received.push({ level: 'error', text }),
    fatal: (text) => received.push({ level: 'fatal', text }),
  };
  const logger = new LoggerServiceImpl();
  logger.addLogProvider(provider);
  // Without a level the setter is not called at all, which keeps the logger in its initial state,
  // where every level passes. The cast lets a plain number through the `LogLevel` type.
  if (level !== undefined) logger.setLogLevel(level as never);
  return { logger, received };
}

function logAll(logger: LoggerServiceImpl) {
  logger.debug('d');
  logger.info('i');
  logger.warn('w');
  logger.error('e');
  logger.fatal('f');
}

describe('logger', () => {
  it('prefixes the lines of a scope with its name, with placeholders and the running level kept', () => {
    // INFO shows that a scope follows the level of the logger beneath it: the debug line vanishes,
    // and so does the stack line the error would add. Nested scopes prefix from the inside out,
    // first "accept." and then "TermsController.".
    const { logger, received } = recordingLogger(LOG_LEVELS.INFO);
    const scoped = logger.scope('TermsController');
    scoped.debug('load called');
    scoped.error('load error occurred: {0}', new Error('offline'));
    scoped.scope('accept').warn('kept for later');
    expect(received).toEqual([
      { level: 'error', text: 'TermsController.load error occurred: Error: offline' },
      { level: 'warn', text: 'TermsController.accept.kept for later' },
    ]);
  });

  // A message passes when the running level is not above its own. OFF is 5 and FATAL is 4, so at
  // OFF nothing gets through; an unset level behaves like DEBUG.
  it.each([
    ['WARN', LOG_LEVELS.WARN, ['warn', 'error', 'fatal']],
    ['OFF', LOG_LEVELS.OFF, []],
    ['DEBUG', LOG_LEVELS.DEBUG, ['debug', 'info', 'warn', 'error', 'fatal']],
    ['never set', undefined, ['debug', 'info', 'warn', 'error', 'fatal']],
  ])('at level %s lets through only what it should', (_name, level, expected) => {
    const { logger, received } = recordingLogger(level);
    logAll(logger);
    expect(received.map((entry) => entry.level)).toEqual(expected);
  });

  it('does not format messages below the level', () => {
    const { logger, received } = recordingLogger(LOG_LEVELS.WARN);
    let converted = false;
    // `toJSON` runs if the argument is serialized, so the flag reveals any formatting done before
    // the level check.
    logger.debug('{0}', {
      toJSON() {
        converted = true;
        return 1;
      },
    });
    expect(converted).toBe(false);
    expect(received).toEqual([]);
  });

  // A placeholder whose index lies beyond the arguments stays as written: with one argument, {1}
  // is kept. An argument that is present but null still fills its place, indexes may repeat or
  // skip, and surplus arguments are ignored. Text is quoted inside a list but not as an argument
  // of its own.
  it.each([
    ['{0} and {1}', [3], '3 and {1}'],
    ['list {0}, record {1}', [[1, 'a'], { a: 1 }], 'list [1,"a"], record {"a":1}'],
    ['{1}{0}{1}', [true, null], 'nulltruenull'],
    ['{0} {2}', [1.5, undefined, 'x'], '1.5 x'],
    ['date {0}', [new Date(Date.UTC(2020, 3, 22))], 'date "2020-04-22T00:00:00.000Z"'],
    ['no placeholders', [1], 'no placeholders'],
  ])('fills %j', (message, args, expected) => {
    const { logger, received } = recordingLogger();
    logger.info(message, ...args);
    expect(received[0]?.text).toBe(expected);
  });

  // An error's message and stack are not enumerable, so plain `JSON.stringify` would print {}. The
  // cases cover an error alone, one with a code and a cause, and one nested in a record.
  it.each([
    ['{0}', [new TypeError('x is undefined')], 'TypeError: x is undefined'],
    [
      'refused: {0}',
      [new AuthenticationError('inactiveUser', 'refused', { cause: new Error('HTTP 403') })],
      'refused: AuthenticationError: refused {"code":"inactiveUser"} (cause: Error: HTTP 403)',
    ],
    [
      'record {0}',
      [{ call: 'eta', reason: new RangeError('too early') }],
      'record {"call":"eta","reason":"RangeError: too early"}',
    ],
  ])('writes an error in %j by its message, not as {}', (message, args, expected) => {
    const { logger, received } = recordingLogger(LOG_LEVELS.WARN);
    logger.error(message, ...args);
    expect(received).toEqual([{ level: 'error', text: expected }]);
  });

  // The error is logged as a warning, yet its stack arrives as a separate debug entry after the
  // line itself.
  it('follows an error with its stack at debug level', () => {
    const { logger, received } = recordingLogger(LOG_LEVELS.DEBUG);
    const failure = new Error('disk full');
    logger.warn('save failed: {0}', failure);
    expect(received).toEqual([
      { level: 'warn', text: 'save failed: Error: disk full' },
      { level: 'debug', text: failure.stack },
    ]);
    expect(received[1]?.text).toMatch(/^Error: disk full\n\s+at /);
  });

  it('keeps an error whose members hold one another to a few levels', () => {
    const { logger, received } = recordingLogger();
    const failure = new Error('loop') as Error & { again?: unknown };
    // The error refers to itself twice, through an ordinary member and through `cause`, so
    // unbounded recursion would overflow the stack. Just the start of the text is compared.
    failure.again = failure;
    failure.cause = failure;
    expect(() => logger.info('{0}', failure)).not.toThrow();
    expect(received[0]?.text).toMatch(/^Error: loop \{"again":"Error: loop/);
  });

  it('replaces runs of image data of 500 characters or more and keeps shorter ones', () => {
    const { logger, received } = recordingLogger();
    // The run is 300 + 5 + 300 = 605 characters and mixes the standard and URL-safe base64 signs,
    // which must not split it. The spaces around it end the run, so the neighbouring words
    // survive.
    const image = 'A'.repeat(300) + '+/=-_' + 'z9'.repeat(150);
    logger.info(`before ${image} after`);
    logger.info(`short ${'b'.repeat(499)}`);
    expect(received[0]?.text).toBe('before <<<<< image data >>>>> after');
    expect(received[1]?.text).toBe(`short ${'b'.repeat(499)}`);
  });

  it('cuts messages to 5000 characters, after the image replacement', () => {
    const { logger, received } = recordingLogger();
    // These 8000 characters hold no run longer than one, so they are cut rather than replaced. The
    // 10000 in the next call shrink to the 22 characters of the replacement text.
    logger.info('x '.repeat(4000));
    logger.info('{0}', 'Q'.repeat(10000));
    expect(received[0]?.text).toHaveLength(5000);
    expect(received[1]?.text).toBe('<<<<< image data >>>>>');
  });

  // An object without a prototype has no `toString`, so converting it with `String` would throw.
  it.each([[undefined], [null], [42], [new Error('boom')], [{ a: 1 }], [Object.create(null)]])(
    'never throws for the non-text message %j',
    (message) => {
      // Above debug, so that an error's stack line does not count.
      const { logger, received } = recordingLogger(LOG_LEVELS.WARN);
      expect(() => logger.error(message)).not.toThrow();
      expect(received).toHaveLength(1);
    },
  );

  // `JSON.stringify` throws on a cycle, and the expected text is the plain string form instead.
  // The throwing provider joins after the recorder, so one call covers both the argument and the
  // provider.
  it('survives a cyclic argument and a failing provider', () => {
    const { logger, received } = recordingLogger();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    logger.addLogProvider({
      debug: () => {},
      info: () => {
        throw new Error('disk full');
      },
      warn: () => {},
      error: () => {},
      fatal: () => {},
    });
    expect(() => logger.info('cycle {0}', cyclic)).not.toThrow();
    expect(received[0]?.text).toBe('cycle [object Object]');
  });

  // With no providers, `log` returns before it formats anything.
  it('drops messages while there is no provider', () => {
    const logger = new LoggerServiceImpl();
    expect(() => logger.fatal('nobody listens')).not.toThrow();
    expect(logger.separator).toBe('-'.repeat(91));
  });
});

describe('console provider', () => {
  it('writes local time, level and message to the channel of the level', () => {
    const channels = new MemoryConsole();
    // Months count from 0, so 3 is April. The date is built from local parts, which makes the
    // expected text the same in every time zone.
    const when = new Date(2020, 3, 22, 15, 41, 43);
    const provider = new ConsoleLogProviderImpl(channels, () => when);
    provider.debug('a');
    provider.info('b');
    provider.warn('c');
    provider.error('d');
    provider.fatal('e');
    expect(channels.lines).toEqual([
      { channel: 'debug', line: '4/22/2020 3:41:43 PM [DEBUG] a' },
      { channel: 'info', line: '4/22/2020 3:41:43 PM [INFO] b' },
      { channel: 'warn', line: '4/22/2020 3:41:43 PM [WARN] c' },
      { channel: 'error', line: '4/22/2020 3:41:43 PM [ERROR] d' },
      { channel: 'error', line: '4/22/2020 3:41:43 PM [FATAL] e' },
    ]);
  });

  // Midnight and noon are the hours where the remainder by 12 is 0. Minutes and seconds are padded
  // to two digits; month, day and hour are not.
  it.each([
    [new Date(2021, 0, 5, 0, 7, 9), '1/5/2021 12:07:09 AM'],
    [new Date(2021, 11, 31, 12, 0, 0), '12/31/2021 12:00:00 PM'],
  ])('formats %s on the 12-hour clock', (date, expected) => {
    expect(consoleTimestamp(date)).toBe(expected);
  });
});

describe('a failure as JSON and in a few words', () => {
  // `Object.assign` makes the two added fields enumerable, while message and cause are not. The
  // JSON has the added fields first, then name, message and cause; the summary joins the message
  // and the description.
  const refusal = Object.assign(new Error('CLIENT_ERROR', { cause: new Error('HTTP 400') }), {
    errorCode: 'E_LOCKED',
    errorDescription: 'The account is locked',
  });

  it.each([
    [
      refusal,
      '{"errorCode":"E_LOCKED","errorDescription":"The account is locked","name":"Error","message":"CLIENT_ERROR","cause":"Error: HTTP 400"}',
      'CLIENT_ERROR The account is locked',
    ],
    [new RangeError('too early'), '{"name":"RangeError","message":"too early"}', 'too early'],
    [{ reason: new Error('late') }, '{"reason":"Error: late"}', '{"reason":"Error: late"}'],
    ['offline', '"offline"', 'offline'],
  ])('%s', (failure, json, summary) => {
    expect([describeErrorAsJson(failure), errorSummary(failure)]).toEqual([json, summary]);
  });
});
