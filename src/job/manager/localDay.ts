const HOUR = 3600000;

/** A formatter per time zone, made once: making one costs more than the reads it serves. */
const WALL_CLOCKS = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let formatter = WALL_CLOCKS.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    WALL_CLOCKS.set(timeZone, formatter);
  }
  return formatter;
}

/** The calendar date and wall-clock time at an instant in a time zone, read as if it were UTC. */
function wallClockAsUtc(instant: number, timeZone: string): number {
  const parts = wallClock(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((candidate) => candidate.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
}

/**
 * The instant at which the clocks of a time zone show a wall-clock time (given as if it were UTC).
 * Where the clocks skip that time, the first instant after the gap.
 */
function instantOfWallClock(wallClock: number, timeZone: string): number {
  // The zone's offset at the guess and then at the first answer: right also on the day the offset changes.
  let guess = wallClock - (wallClockAsUtc(wallClock, timeZone) - wallClock);
  guess = wallClock - (wallClockAsUtc(guess, timeZone) - guess);
  while (wallClockAsUtc(guess, timeZone) < wallClock) guess += HOUR;
  return guess;
}

/**
 * The instant at which a local calendar day begins in a time zone, that day lying `daysBefore` days
 * before the day of `instant`. Days are counted on the calendar, so a change to or from summer time
 * in between does not shift the result by an hour.
 */
export function startOfLocalDay(instant: number, timeZone: string, daysBefore = 0): number {
  const local = new Date(wallClockAsUtc(instant, timeZone));
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - daysBefore);
  return instantOfWallClock(midnight, timeZone);
}

/**
 * The instant `daysBefore` calendar days before `instant` at the same local clock time: 24 hours
 * earlier on most days, 23 or 25 across a change to or from summer time.
 */
export function sameClockTimeDaysBefore(instant: number, timeZone: string, daysBefore: number): number {
  const local = new Date(wallClockAsUtc(instant, timeZone));
  local.setUTCDate(local.getUTCDate() - daysBefore);
  // Milliseconds are not part of the wall clock read above; they carry over unchanged.
  return instantOfWallClock(local.getTime(), timeZone) + (instant % 1000);
}
