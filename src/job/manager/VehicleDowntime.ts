import type { Clock } from '../../platform/Clock';
import type { Locale } from '../../framework/locale/LocaleService';
import { JOB_STATUSES } from '../model/jobConstants';

export interface DowntimeOptions {
  /** Split into whole hours and the remaining minutes. */
  hoursAndMinutes?: boolean;
  /** Answer the minute count as a number, without labels. */
  noLabel?: boolean;
  /** Hours, a colon, two-digit minutes and the short unit labels. */
  useAbbreviatedForm?: boolean;
}

/** A stored job carries dates; a job list row carries whole seconds since 1970. */
export type DateOrSeconds = Date | number | string | null | undefined;

export interface DowntimeDates {
  createDate?: DateOrSeconds;
  completeDate?: DateOrSeconds;
}

const MINUTE = 60000;

/** Milliseconds since 1970 of a date, a date text or a number of seconds; NaN when there is none. */
export function toMilliseconds(value: DateOrSeconds): number {
  if (typeof value === 'number') return value * 1000;
  if (value instanceof Date) return value.getTime();
  return value ? Date.parse(value) : Number.NaN;
}

/** Counts of the finished jobs the utilisation is computed from. */
export function utilizationPercentage(statuses: readonly (string | null | undefined)[]): string {
  let completed = 0;
  let finished = 0;
  for (const status of statuses) {
    if (status === JOB_STATUSES.completed) completed += 1;
    if (
      status === JOB_STATUSES.completed ||
      status === JOB_STATUSES.expired ||
      status === JOB_STATUSES.timedOut
    ) {
      finished += 1;
    }
  }
  // Whole-number arithmetic: 57 of 100 is 57 %, where 0.57 × 100 in floating point would floor to 56.
  return `${finished === 0 ? 0 : Math.floor((completed * 100) / finished)}%`;
}

/**
 * How long a truck stands still, from the creation of its breakdown job to its completion or to now,
 * in the technician's language.
 */
export class VehicleDowntime {
  constructor(
    private readonly locale: Pick<Locale, 'getString'>,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * The empty text for a job without a readable start or end; a start ahead of the end (the phone's
   * clock behind the back end's) counts as no downtime yet.
   */
  calculateVehicleDowntime(job: DowntimeDates, options: DowntimeOptions = {}): string | number {
    const start = toMilliseconds(job.createDate);
    const end = job.completeDate ? toMilliseconds(job.completeDate) : this.clock.now();
    if (!Number.isFinite(start) || !Number.isFinite(end)) return '';
    let minutes = Math.max(0, Math.trunc((end - start) / MINUTE));
    let hours = 0;
    if (options.hoursAndMinutes) {
      hours = Math.floor(minutes / 60);
      minutes -= hours * 60;
    }
    if (options.noLabel) return minutes;
    return options.useAbbreviatedForm
      ? this.formatAbbreviatedVehicleDowntime(hours, minutes, options)
      : this.formatVehicleDowntime(hours, minutes, options);
  }

  formatVehicleDowntime(hours: number, minutes: number, options: DowntimeOptions = {}): string {
    let text = '';
    if (options.hoursAndMinutes && hours > 0) {
      text += `${hours} ${this.locale.getString(hours > 1 ? 'common.hours' : 'common.hour')} `;
    }
    return `${text}${minutes} ${this.locale.getString(minutes > 1 ? 'common.minutes' : 'common.minute')}`;
  }

  formatAbbreviatedVehicleDowntime(hours: number, minutes: number, options: DowntimeOptions = {}): string {
    const hourPart = options.hoursAndMinutes ? `${hours}:` : '';
    const units = `${this.locale.getString('common.hourShort')}/${this.locale.getString('common.minuteShort')}`;
    return `${hourPart}${String(minutes).padStart(2, '0')} ${units}`;
  }

  /** Demonstration mode: every job shows between 60 and 110 minutes of downtime, ending now. */
  setDemoDowntimeDate(job: { createDate?: Date | null; completeDate?: Date | null }): void {
    const now = this.clock.now();
    const minutes = 60 + Math.floor(this.random() * 51);
    job.completeDate = new Date(now);
    job.createDate = new Date(now - minutes * MINUTE);
  }
}
