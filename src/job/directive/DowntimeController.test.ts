/*
 * Judges the traffic-light limits and the downtime badge at an instant that stands still, so that
 * each expected text and colour can be worked out by hand. Jobs are described by minutes before or
 * after `NOW`, and `badge` builds a controller, activates it and hands it back for its members to
 * be compared. Downtimes come from the real `VehicleDowntime`, which needs the 'common' texts
 * loaded first; only the clock is a fake. The process's time zone is state shared by the tests,
 * because the ETA texts are formatted in it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCALE_FALLBACKS, LOCALE_SUPPORTED } from '../../framework/locale/supportedLocales';
import { i18nDate } from '../../framework/locale/i18nDate';
import { LocaleServiceImpl } from '../../framework/locale/LocaleService';
import { LoggerServiceImpl } from '../../framework/logging/LoggerService';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { FileCatalogueSource } from '../../platform/fakes/FileCatalogueSource';
import { isTechInitiated } from '../manager/jobKinds';
import { VehicleDowntime } from '../manager/VehicleDowntime';
import {
  downtimeLight,
  DowntimeController,
  etaLight,
  type DowntimeJob,
  type TrafficLight,
} from './DowntimeController';

const MINUTE = 60000;
/**
 * Three in the afternoon UTC, on a whole minute: an ETA 10 minutes ahead therefore reads
 * "03:10pm", and no seconds are lost when dates are rounded down.
 */
const NOW = Date.parse('2026-03-10T15:00:00.000Z');
const clock = new FakeClock(NOW);
const locale = new LocaleServiceImpl(
  new FileCatalogueSource(),
  { supported: LOCALE_SUPPORTED, fallbacks: LOCALE_FALLBACKS, defaultLanguage: 'en-US' },
  new LoggerServiceImpl(),
);
/**
 * Takes the clock as a parameter because one test moves its own and must have the downtime
 * computed from that one.
 */
const downtimeAt = (at: FakeClock) => new VehicleDowntime(locale, at);
const jobManager = { isTechInitiated };
const originalZone = process.env.TZ;

beforeAll(() => locale.ready('common'));
// The clock faces below are UTC's unless a case names its zone.
beforeEach(() => {
  // Set before each test, not once, since the time zone cases change it and would otherwise shift
  // the clock faces of whatever runs after them.
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

/** Seconds since 1970, as the job list rows carry dates. */
const seconds = (milliseconds: number) => Math.floor(milliseconds / 1000);

function badge(job: DowntimeJob, pending: { eventId: string }[] = [], at = clock) {
  const controller = new DowntimeController(job, pending, {
    jobManager: {
      ...jobManager,
      // Downtime and ETA must be judged at the same instant, so the calculation gets the very
      // clock the controller gets.
      calculateVehicleDowntime: (row, options) => downtimeAt(at).calculateVehicleDowntime(row, options),
    },
    clock: at,
    formatTime: (time) => i18nDate(time, 'hh:mma', 'en-us'),
  });
  // The constructor settles only the flags; without this call both texts would stay empty and the
  // light null.
  controller.activate();
  return controller;
}

describe('traffic lights', () => {
  // Each limit is tried on both sides: 90 is the last good minute and 121 the first bad one.
  it.each<[number, TrafficLight]>([
    [0, 'ok'],
    [90, 'ok'],
    [91, 'warning'],
    [120, 'warning'],
    [121, 'bad'],
  ])('%d minutes of downtime are %s', (minutes, light) => {
    expect(downtimeLight(minutes)).toBe(light);
  });

  // At exactly 15 minutes `now` equals the start of the warning span, which already counts as a
  // warning; one second more is still ok. An ETA due now is not yet past, so it stays a warning.
  it.each<[string, TrafficLight, number]>([
    ['20 minutes ahead', 'ok', 20],
    ['15 minutes and a second ahead', 'ok', 15 + 1 / 60],
    ['15 minutes ahead', 'warning', 15],
    ['10 minutes ahead', 'warning', 10],
    ['due now', 'warning', 0],
    ['1 minute past', 'bad', -1],
  ])('an ETA %s is %s', (_when, light, minutesAhead) => {
    expect(etaLight(NOW + minutesAhead * MINUTE, NOW)).toBe(light);
  });
});

describe('downtime badge', () => {
  const created = (minutesAgo: number) => seconds(NOW - minutesAgo * MINUTE);
  const eta = (minutesAhead: number) => seconds(NOW + minutesAhead * MINUTE);

  // Each case lists only the members that matter to it. Worked through for the 121 minutes:
  // created 200 minutes ago and completed 79 minutes ago leaves 200 - 79 = 121, shown as 2:01 and
  // one minute past the orange range.
  it.each<[string, DowntimeJob, Partial<DowntimeController>]>([
    [
      'dispatched, due in 10 minutes',
      { status: 'DISPATCHED', subStatus: '', eta: eta(10), createDate: created(30) },
      { showEtaBlock: true, etaText: '03:10pm', light: 'warning', ticks: true, isInProgress: false },
    ],
    [
      'accepted, due in 20 minutes',
      { status: 'ACCEPTED', subStatus: '', eta: eta(20), createDate: created(30) },
      { isInProgress: true, showEtaBlock: true, etaText: '03:20pm', light: 'ok' },
    ],
    [
      'en route, a minute late',
      { status: 'ACCEPTED', subStatus: 'ENROUTE', eta: eta(-1), createDate: created(30) },
      { isEnRoute: true, showEtaBlock: true, etaText: '02:59pm', light: 'bad' },
    ],
    [
      'on site for 91 minutes',
      { status: 'ACCEPTED', subStatus: 'ARRIVED', eta: eta(-60), createDate: created(91) },
      {
        isArrived: true,
        showEtaBlock: false,
        showArrivalBlock: true,
        downtimeText: '1:31 H/M',
        light: 'warning',
      },
    ],
    [
      'completed after 121 minutes',
      {
        status: 'COMPLETED',
        eventId: '3048',
        createDate: created(200),
        completeDate: seconds(NOW - 79 * MINUTE),
        eta: eta(-150),
      },
      { showFinalBlock: true, finalIcon: 'check', downtimeText: '2:01 H/M', light: 'bad', ticks: false },
    ],
    [
      'completed, photos still uploading',
      { status: 'COMPLETED', eventId: '3049', createDate: created(60), completeDate: seconds(NOW) },
      { isPending: true, finalIcon: 'upload', downtimeText: '1:00 H/M', light: 'ok' },
    ],
    [
      'completed offline',
      { status: 'PENDING', eventId: '3050', createDate: created(60), completeDate: seconds(NOW) },
      { isPending: true, finalIcon: 'upload', showDowntime: false, downtimeText: '', light: null },
    ],
    [
      'declined',
      { status: 'REJECTED', eta: eta(30), createDate: created(10) },
      { showFinalBlock: true, finalIcon: 'cross', finalLabelKey: 'common.declined', showEtaBlock: false },
    ],
    [
      'expired',
      { status: 'EXPIRED', createDate: created(10) },
      { finalIcon: 'cross', finalLabelKey: 'common.expired' },
    ],
    [
      'timed out',
      { status: 'TIMED_OUT', createDate: created(10) },
      { finalIcon: 'cross', finalLabelKey: 'common.timedOut' },
    ],
    [
      'technician-initiated, on site',
      {
        status: 'ACCEPTED',
        subStatus: 'ARRIVED',
        jobType: 'TECH_INITIATED',
        eta: eta(5),
        createDate: created(200),
      },
      {
        isTechInitiated: true,
        showEta: false,
        showDowntime: false,
        showArrivalBlock: false,
        light: null,
        ticks: false,
      },
    ],
  ])('%s', (_case, job, shown) => {
    // The one waiting photo belongs to event 3049, so it turns that completed job's check into an
    // upload icon and leaves 3048 alone. Job 3050 is pending through its status, without any
    // photo.
    expect(badge(job, [{ eventId: '3049' }])).toMatchObject(shown);
  });

  it('ticks move the downtime of a truck on site into the next colour', () => {
    const job = { status: 'ACCEPTED', subStatus: 'ARRIVED', createDate: created(90) };
    // A clock of its own: advancing the shared one would move every later case away from `NOW`.
    const moving = new FakeClock(NOW);
    const controller = badge(job, [], moving);
    expect([controller.downtimeText, controller.light]).toEqual(['1:30 H/M', 'ok']);
    // One minute takes the downtime from 90 to 91, across the first limit. The controller has no
    // timer, so nothing changes until `tick` is called.
    moving.advance(MINUTE);
    controller.tick();
    expect([controller.downtimeText, controller.light]).toEqual(['1:31 H/M', 'warning']);
  });

  it.each([
    // A quarter past midnight in Chicago is still the evening before in Los Angeles.
    ['America/Chicago', '2026-03-11T05:15:00.000Z', '12:15am'],
    ['America/Los_Angeles', '2026-03-11T05:15:00.000Z', '10:15pm'],
    ['UTC', '2026-03-11T00:05:00.000Z', '12:05am'],
  ])('in %s an ETA at %s reads %s, judged by the instant not the clock face', (zone, at, shown) => {
    // Must come before `badge`, which formats the ETA while activating.
    process.env.TZ = zone;
    const controller = badge({ status: 'DISPATCHED', eta: seconds(Date.parse(at)), createDate: created(10) });
    expect(controller.etaText).toBe(shown);
    // The first two ETAs are the same instant, 14 hours and 15 minutes after `NOW`, so both are ok
    // although their clock faces differ.
    expect(controller.light).toBe('ok');
  });
});
