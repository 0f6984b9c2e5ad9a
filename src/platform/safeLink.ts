const ALLOWED_SCHEMES = new Set(['http', 'https', 'ftp', 'mailto', 'file', 'geo', 'tel', 'maps']);

/** Whether a link may be followed: relative links, and absolute ones with an allowed scheme. */
export function isSafeLink(href: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme, so they are removed before judging.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const compact = href.replace(/[\u0000-\u0020\u007f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)?.[1];
  return scheme === undefined || ALLOWED_SCHEMES.has(scheme.toLowerCase());
}

/** The link itself when safe, else the neutralised form that goes nowhere. */
export function safeLink(href: string): string {
  return isSafeLink(href) ? href : `unsafe:${href}`;
}
