const HOUR = 3600000;

/** The calendar date and wall-clock time at an instant in a time zone, read as if it were UTC. */
function wallClockAsUtc(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((candidate) => candidate.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
}

/**
 * The instant at which a local calendar day begins in a time zone, that day lying `daysBefore` days
 * before the day of `instant`. Days are counted on the calendar, so a change to or from summer time
 * in between does not shift the result by an hour.
 */
export function startOfLocalDay(instant: number, timeZone: string, daysBefore = 0): number {
  const local = new Date(wallClockAsUtc(instant, timeZone));
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - daysBefore);
  // The zone's offset at the guess and then at the first answer: right also on the day the offset changes.
  let guess = midnight - (wallClockAsUtc(midnight, timeZone) - midnight);
  guess = midnight - (wallClockAsUtc(guess, timeZone) - guess);
  // Where the clocks skip midnight itself, the day begins at the first instant after the gap.
  while (wallClockAsUtc(guess, timeZone) < midnight) guess += HOUR;
  return guess;
}
