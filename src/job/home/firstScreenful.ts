/** About the height of a home row, and of what stands above and below a tab's list on screen. */
const ROW_HEIGHT = 180;
const ABOVE_AND_BELOW = 260;

/** The most rows a screen shows before its list is scrolled: a tall tablet's. */
export const MOST_FIRST_ROWS = 8;

/**
 * The rows that fill a screen of this height: a tab draws those at once and reads them ahead of its
 * whole list. Three rows and part of a fourth fit on a phone, six on a tall tablet.
 */
export function firstScreenful(viewportHeight: number): number {
  const rows = Math.ceil((viewportHeight - ABOVE_AND_BELOW) / ROW_HEIGHT);
  return Math.min(MOST_FIRST_ROWS, Math.max(2, Number.isFinite(rows) ? rows : MOST_FIRST_ROWS));
}
