/**
 * Reading the tire identification number moulded on the sidewall after "DOT": the plant code, the
 * size code, an optional code of the maker, then the date code, four digits of week and year for
 * tires made since 2000 (3619: week 36 of 2019), three before (369: week 36 of a year of the 1990s).
 * The reading only informs the technician; the field keeps what was typed.
 */

/** A message of the tire-detail catalogue with its values. */
export interface DotMessage {
  key: string;
  tokens?: { week: string; year?: string };
}

export interface DotReading {
  /** What is shown beside the field: when the tire was made, or why the code does not read; none when blank. */
  note: DotMessage | null;
  /** A caution that never stops the technician: a fitted tire more than 6 years old, or a date still to come. */
  warning: DotMessage | null;
}

/** Whose DOT code it is: only a tire being fitted is too old to fit. */
export type DotRole = 'fitted' | 'removed';

const BUNDLE = 'job.complete.tire-details.';
const MAXIMUM_FITTED_AGE_YEARS = 6;
// Plant and size code at the least (2 + 2), the longest form at the most (3-symbol plant, 6-symbol tire code).
const IDENTIFIER_LENGTHS = { shortest: 4, longest: 9 };
/** Letters the code never uses, for being mistaken for digits (6, 1, 0, 9, 5, 2). */
const UNUSED_LETTERS = /[GIOQSZ]/;

const message = (entry: string, tokens?: DotMessage['tokens']): DotMessage =>
  tokens ? { key: BUNDLE + entry, tokens } : { key: BUNDLE + entry };

const unreadable = (entry: string, tokens?: DotMessage['tokens']): DotReading => ({
  note: message(entry, tokens),
  warning: null,
});

/** The first day of a week of the date code, in UTC: week 1 starts on the 1st of January. */
function weekStart(year: number, week: number): number {
  return Date.UTC(year, 0, 1 + (week - 1) * 7);
}

/** The code cut before its date code of `digits` digits, when it ends in that many. */
function splitDate(code: string, digits: 3 | 4) {
  const date = code.slice(-digits);
  if (code.length < digits || !/^\d+$/.test(date)) return null;
  return { identifier: code.slice(0, -digits), weekDigits: date.slice(0, 2), yearDigits: date.slice(2) };
}

/**
 * What the screen shows for a DOT code as typed, on `today` (milliseconds). Blanks and hyphens between
 * the groups are ignored, letters may be typed in either case, and a leading "DOT" is optional.
 */
export function readDotCode(typed: string | null | undefined, today: number, role: DotRole): DotReading {
  const code = (typed ?? '')
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/^DOT/, '');
  if (code === '') return { note: null, warning: null };
  if (!/^[0-9A-Z]+$/.test(code)) return unreadable('dotUnreadable');
  // Four digits when they leave a whole identifier before them, else the three of an older tire.
  const sinceTwoThousand = splitDate(code, 4);
  const dated =
    sinceTwoThousand && sinceTwoThousand.identifier.length >= IDENTIFIER_LENGTHS.shortest
      ? sinceTwoThousand
      : null;
  const split = dated ?? splitDate(code, 3);
  if (
    !split ||
    split.identifier.length < IDENTIFIER_LENGTHS.shortest ||
    split.identifier.length > IDENTIFIER_LENGTHS.longest
  ) {
    return unreadable('dotUnreadable');
  }
  const { identifier, weekDigits, yearDigits } = split;
  if (UNUSED_LETTERS.test(identifier)) return unreadable('dotLettersNotUsed');
  const week = Number(weekDigits);
  if (week < 1 || week > 53) return unreadable('dotNoSuchWeek', { week: weekDigits });
  const tooOld = role === 'fitted' ? message('dotTooOld') : null;
  if (!dated) return { note: message('dotMadeBefore2000', { week: String(week) }), warning: tooOld };
  const year = 2000 + Number(yearDigits);
  const note = message('dotMadeWeek', { week: String(week), year: String(year) });
  if (weekStart(year, week) > today) return { note, warning: message('dotInFuture') };
  const old = weekStart(year + MAXIMUM_FITTED_AGE_YEARS, week) < today;
  return { note, warning: old ? tooOld : null };
}
