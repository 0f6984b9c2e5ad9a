import { isSafeLink } from '../safeLink';

/**
 * Leaves the app for a link: a web address opens in a new tab, a telephone or map link goes to the
 * system, which dials or opens the map application.
 */
export function openExternalLink(href: string): void {
  if (!isSafeLink(href)) throw new Error(`The link ${href} has a scheme the app does not follow`);
  if (/^https?:/i.test(href)) window.open(href, '_blank', 'noopener,noreferrer');
  else window.location.assign(href);
}
