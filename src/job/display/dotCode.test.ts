import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readDotCode, type DotMessage, type DotRole } from './dotCode';

const ENGLISH = JSON.parse(
  readFileSync(new URL('../../languages/en-US/job/complete/tire-details.lang.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** The English text the screen shows for a message. */
function shown(message: DotMessage | null): string {
  if (!message) return '';
  const entry = ENGLISH[message.key.slice(message.key.lastIndexOf('.') + 1)] ?? message.key;
  return entry.replace(/\{(\w+)\}/g, (_, name: 'week' | 'year') => message.tokens?.[name] ?? `{${name}}`);
}

// Sunday 15 June 2025, in week 24 of the date code.
const TODAY = Date.UTC(2025, 5, 15, 12);
const MADE_WEEK_36_2019 = 'Made week 36 of 2019';
const TOO_OLD = 'Over 6 years old: check the tire before fitting it';
const IN_FUTURE = 'This date is still to come: check the last 4 digits';
const UNREADABLE = 'Not a DOT code yet: plant, size and a 4-digit week and year';

const CODES: [typed: string | null, role: DotRole, note: string, warning: string][] = [
  // Valid, with and without "DOT", groups apart or together.
  ['DOT U2LL LMLR 3619', 'fitted', MADE_WEEK_36_2019, ''],
  ['U2LL3619', 'removed', MADE_WEEK_36_2019, ''],
  ['DOT-U2LL-LMLR-3619', 'fitted', MADE_WEEK_36_2019, ''],
  ['DOT 3D4 7HKR3 2425', 'fitted', 'Made week 24 of 2025', ''],
  // Old: more than 6 years is too old to fit, and normal for a tire taken off.
  ['DOT U2LL LMLR 1419', 'fitted', 'Made week 14 of 2019', TOO_OLD],
  ['DOT U2LL LMLR 1419', 'removed', 'Made week 14 of 2019', ''],
  ['DOT U2LL LMLR 4019', 'fitted', 'Made week 40 of 2019', ''],
  // Future: a week still to come is a misread code, whoever's tire it is.
  ['U2LL2525', 'fitted', 'Made week 25 of 2025', IN_FUTURE],
  ['U2LL0130', 'removed', 'Made week 1 of 2030', IN_FUTURE],
  // Before 2000: three digits, the year's last digit only.
  ['DOT MA L9 ABC 369', 'fitted', 'Made week 36 of a year before 2000', TOO_OLD],
  ['MAL9 369', 'removed', 'Made week 36 of a year before 2000', ''],
  // Malformed.
  ['U2LL', 'fitted', UNREADABLE, ''],
  ['3619', 'fitted', UNREADABLE, ''],
  ['U2LL LMLR ABCD 3619', 'fitted', UNREADABLE, ''],
  ['U2LL/3619', 'fitted', UNREADABLE, ''],
  ['DOT UOLL 3619', 'fitted', 'DOT codes never use G, I, O, Q, S or Z: check for 6, 1, 0, 9, 5 or 2', ''],
  ['U2LL 6019', 'fitted', 'There is no week 60: the last 4 digits are the week and the year', ''],
  ['U2LL 0019', 'removed', 'There is no week 00: the last 4 digits are the week and the year', ''],
  // Lower case reads as upper case.
  ['dot u2ll lmlr 3619', 'fitted', MADE_WEEK_36_2019, ''],
  ['u2ll lmlr 1419', 'fitted', 'Made week 14 of 2019', TOO_OLD],
  // Blanks: nothing to say.
  ['', 'fitted', '', ''],
  ['   ', 'fitted', '', ''],
  [null, 'removed', '', ''],
  ['DOT ', 'fitted', '', ''],
];

describe('reading a DOT code', () => {
  it.each(CODES)('%j (%s tire) shows %j, warning %j', (typed, role, note, warning) => {
    const reading = readDotCode(typed, TODAY, role);
    expect([shown(reading.note), shown(reading.warning)]).toEqual([note, warning]);
  });
});
