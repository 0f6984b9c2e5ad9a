/*
 * Checks both link functions against one table, so the verdict and the rewritten link cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { isSafeLink, safeLink } from './safeLink';

describe('links', () => {
  it.each([
    ['https://support.example.com/a', true],
    ['tel:+18005550199', true],
    ['geo:45.5,-73.6', true],
    ['maps:?q=Montreal', true],
    ['MAILTO:help@example.com', true],
    ['ftp://files.example.com', true],
    ['file:///guide.mp4', true],
    ['/user/login', true],
    ['#top', true],
    ['javascript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:x', false],
  ])('%s safe: %s', (href, expected) => {
    expect(isSafeLink(href)).toBe(expected);
    // A refused link keeps its original text after the prefix, blank and tab included; an allowed
    // one returns unchanged, as `MAILTO:` in capitals shows.
    expect(safeLink(href)).toBe(expected ? href : `unsafe:${href}`);
  });
});
