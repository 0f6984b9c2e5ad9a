/*
 * Checks the downtime texts and numbers shown for breakdown jobs, and the utilisation percentage,
 * against a fixed instant. One fake clock, one locale service reading real catalogues and one
 * calculator are built at load time and shared by the downtime tests. Each case passes a job with
 * its dates and options through the calculator and compares the result strictly, text or number.
 * The clock is moved forward and the language switched along the way, so expectations must not
 * assume that the shared clock still shows its starting time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_FALLBACKS, LOCALE_SUPPORTED } from '../../framework/locale/supportedLocales';
import { LocaleServiceImpl } from '../../framework/locale/LocaleService';
import { LoggerServiceImpl } from '../../framework/logging/LoggerService';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { FileCatalogueSource } from '../../platform/fakes/FileCatalogueSource';
import {
  utilizationPercentage,
  VehicleDowntime,
  type DowntimeDates,
  type DowntimeOptions,
} from './VehicleDowntime';

const NOW = Date.parse('2026-11-01T12:00:00.000Z');
const clock = new FakeClock(NOW);
const locale = new LocaleServiceImpl(
  new FileCatalogueSource(),
  { supported: LOCALE_SUPPORTED, fallbacks: LOCALE_FALLBACKS, defaultLanguage: 'en-US' },
  new LoggerServiceImpl(),
);
const downtime = new VehicleDowntime(locale, clock);

// The returned promise makes the runner wait for the labels, which the calculator reads
// synchronously when it builds a text.
beforeAll(() => locale.ready('common'));

/** A completed stored job that stood still for the given time. */
const standing = (milliseconds: number) => ({
  createDate: new Date(NOW - milliseconds),
  completeDate: new Date(NOW),
});
const minutes = (count: number) => count * 60000;
const HM = { hoursAndMinutes: true };
const SHORT = { hoursAndMinutes: true, useAbbreviatedForm: true };

describe('vehicle downtime', () => {
  // Part minutes are cut off, so 89 minutes 59 seconds gives 89. The plural starts above one,
  // hence "0 minute". With both noLabel and hoursAndMinutes only the remainder is answered: 130
  // minutes is 2 hours and 10, so 10.
  it.each<[number, DowntimeOptions, string | number]>([
    [minutes(125), HM, '2 hours 5 minutes'],
    [minutes(60), HM, '1 hour 0 minute'],
    [minutes(1), HM, '1 minute'],
    [minutes(45), HM, '45 minutes'],
    [minutes(125), {}, '125 minutes'],
    [minutes(89) + 59000, {}, '89 minutes'],
    [minutes(65), SHORT, '1:05 H/M'],
    [minutes(45), SHORT, '0:45 H/M'],
    [minutes(5), { useAbbreviatedForm: true }, '05 H/M'],
    [minutes(130), { noLabel: true }, 130],
    [minutes(130), { noLabel: true, hoursAndMinutes: true }, 10],
  ])('%i ms with %j: %j', (milliseconds, options, expected) => {
    expect(downtime.calculateVehicleDowntime(standing(milliseconds), options)).toBe(expected);
  });

  // The back end's clock may run ahead of the phone's, and a record may come without a date.
  it.each<[string, { createDate?: unknown; completeDate?: unknown }, DowntimeOptions, string | number]>([
    [
      'an open job created 65 minutes ahead, short form',
      { createDate: new Date(NOW + minutes(65)) },
      SHORT,
      '0:00 H/M',
    ],
    [
      'an open job created 65 minutes ahead, long form',
      { createDate: new Date(NOW + minutes(65)) },
      HM,
      '0 minute',
    ],
    [
      'an open job created 65 minutes ahead, minutes',
      { createDate: new Date(NOW + minutes(65)) },
      {},
      '0 minute',
    ],
    [
      'an open job created 65 minutes ahead, a number',
      { createDate: new Date(NOW + minutes(65)) },
      { noLabel: true },
      0,
    ],
    [
      'completed before its creation',
      { createDate: new Date(NOW), completeDate: new Date(NOW - minutes(5)) },
      SHORT,
      '0:00 H/M',
    ],
    ['a list row created ahead', { createDate: (NOW + minutes(30)) / 1000 }, SHORT, '0:00 H/M'],
    ['no create date', {}, HM, ''],
    ['no create date, short form', { createDate: null }, SHORT, ''],
    ['an unreadable create date', { createDate: 'soon' }, HM, ''],
    ['an unreadable complete date', { createDate: new Date(NOW), completeDate: 'later' }, SHORT, ''],
  ])('%s: %j', (_case, job, options, expected) => {
    // A start ahead of the end gives a negative span, raised to 0: created 65 minutes ahead, -65
    // becomes 0. An unreadable date becomes NaN, which yields the empty text whatever the format.
    expect(downtime.calculateVehicleDowntime(job as DowntimeDates, options)).toBe(expected);
  });

  it('counts an open job up to now, and reads the seconds of a list row as seconds', () => {
    const createdSeconds = (NOW - minutes(90)) / 1000;
    expect(downtime.calculateVehicleDowntime({ createDate: createdSeconds }, { noLabel: true })).toBe(90);
    // Without a completion date the end is read from the clock on each call, so the same row grows
    // from 90 to 93. The shared clock stays three minutes ahead afterwards.
    clock.advance(minutes(3));
    expect(downtime.calculateVehicleDowntime({ createDate: createdSeconds }, { noLabel: true })).toBe(93);
  });

  // Downtime is elapsed time: a change of the clocks or of the date in the dealer's zone does not move it.
  it.each([
    ['over the spring change in Chicago', '2026-03-08T07:30:00Z', '2026-03-08T09:30:00Z', 120],
    ['over the autumn change in Phoenix and Denver', '2026-11-01T07:30:00Z', '2026-11-01T09:00:00Z', 90],
    ['over local midnight in Toronto', '2026-06-30T03:50:00Z', '2026-06-30T04:20:00Z', 30],
  ])('%s', (_case, created, completed, expected) => {
    const row = { createDate: Date.parse(created) / 1000, completeDate: Date.parse(completed) / 1000 };
    // In Chicago the wall clock goes from 01:30 to 04:30, three hours apart, yet only 120 minutes
    // pass. In Denver it goes from 01:30 to 02:00 while 90 pass.
    expect(downtime.calculateVehicleDowntime(row, { noLabel: true })).toBe(expected);
  });

  it('speaks the technician language', async () => {
    locale.setLocale('fr-CA');
    await locale.ready('common');
    expect(downtime.calculateVehicleDowntime(standing(minutes(125)), HM)).toBe('2 heures 5 minutes');
    locale.setLocale('es-MX');
    await locale.ready('common');
    expect(downtime.calculateVehicleDowntime(standing(minutes(61)), HM)).toBe('1 hora 1 minuto');
    // The locale service is shared, so the starting language is put back for whatever runs next.
    locale.setLocale('en-US');
  });

  it('fakes 60 to 110 minutes in demonstration mode', () => {
    // The two ends of the random range: 0 adds nothing to 60, and 0.999999 × 51 floors to 50,
    // giving 110.
    for (const [random, expected] of [
      [0, 60],
      [0.999999, 110],
    ] as const) {
      const job: { createDate?: Date | null; completeDate?: Date | null } = {};
      new VehicleDowntime(locale, clock, () => random).setDemoDowntimeDate(job);
      expect(job.completeDate?.getTime()).toBe(clock.now());
      expect(downtime.calculateVehicleDowntime(job, { noLabel: true })).toBe(expected);
    }
  });
});

describe('utilisation', () => {
  const statuses = (completed: number, expired: number, timedOut = 0) => [
    ...Array<string>(completed).fill('COMPLETED'),
    ...Array<string>(expired).fill('EXPIRED'),
    ...Array<string>(timedOut).fill('TIMED_OUT'),
  ];
  // Timed-out jobs count as finished: 57 of 57 + 40 + 3 is 57%, whereas leaving the 3 out would
  // give 58%. Two of three floors to 66%, and an empty list gives 0% instead of dividing by zero.
  it.each([
    [statuses(0, 0), '0%'],
    [statuses(2, 1), '66%'],
    [statuses(57, 40, 3), '57%'],
    [statuses(1, 0), '100%'],
    [statuses(0, 2, 2), '0%'],
  ])('%#: %s', (rows, expected) => {
    expect(utilizationPercentage(rows)).toBe(expected);
  });
});
