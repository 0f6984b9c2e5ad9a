// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The terms screen inserts these fragments as markup, so they must stay plain structure: nothing that
// runs, links out or styles itself.
const ALLOWED_TAGS = ['H1', 'H2', 'SECTION', 'P', 'STRONG', 'UL', 'LI'];
const LOCALES = ['en-US', 'es-MX', 'fr-CA'] as const;
const SECTION_COUNT = 13;

function source(locale: string): string {
  return readFileSync(join(import.meta.dirname, '../../../public/terms', `${locale}.html`), 'utf8');
}

/**
 * The parser builds the html, head and body itself and puts the fragment's elements in the body.
 * It also repairs bad markup silently, so checks on tag closing and page-level tags need the raw
 * source instead.
 */
function parse(locale: string): Document {
  return new DOMParser().parseFromString(source(locale), 'text/html');
}

function sections(doc: Document): Element[] {
  return Array.from(doc.body.children).filter((element) => element.tagName === 'SECTION');
}

/**
 * Runs of whitespace become one space, so line breaks and indentation in the files make no
 * difference when texts are compared.
 */
function texts(doc: Document, selector: string): string[] {
  return Array.from(doc.querySelectorAll(selector), (element) =>
    element.textContent.replace(/\s+/g, ' ').trim(),
  );
}

describe.each(LOCALES)('terms of use %s', (locale) => {
  it('is a fragment: a title, then thirteen sections and nothing else', () => {
    const raw = source(locale);
    expect(raw).not.toMatch(/<(!doctype|html|head|body|meta|link|script|style)\b/i);
    const doc = parse(locale);
    const tags = Array.from(doc.body.children, (element) => element.tagName);
    expect(tags).toEqual(['H1', ...Array<string>(SECTION_COUNT).fill('SECTION')]);
    // `children` lists elements only, so loose text between the sections has to be looked for
    // among the child nodes. Line breaks between tags trim to nothing and pass.
    const strayText = Array.from(doc.body.childNodes).filter(
      (node) => node.nodeType === node.TEXT_NODE && node.textContent?.trim(),
    );
    expect(strayText).toEqual([]);
    expect(texts(doc, 'h1')[0]).not.toBe('');
  });

  it('uses only the allowed tags, closes each one and carries no attributes', () => {
    const raw = source(locale);
    for (const tag of ALLOWED_TAGS.map((name) => name.toLowerCase())) {
      // The character after the name keeps `<p` from counting `<pre` and `<li` from counting
      // `<link`. The match is case-sensitive, so only lower-case tags are counted.
      const opened = raw.match(new RegExp(`<${tag}[\\s>]`, 'g'))?.length ?? 0;
      const closed = raw.match(new RegExp(`</${tag}>`, 'g'))?.length ?? 0;
      expect(closed, `</${tag}>`).toBe(opened);
    }
    for (const element of parse(locale).body.querySelectorAll('*')) {
      expect(ALLOWED_TAGS).toContain(element.tagName);
      expect(element.getAttributeNames(), element.tagName).toEqual([]);
    }
  });

  it('gives every section a heading and at least one paragraph of text', () => {
    for (const [index, section] of sections(parse(locale)).entries()) {
      const children = Array.from(section.children, (element) => element.tagName);
      expect(children[0], `section ${index + 1}`).toBe('H2');
      // `every` also passes on an empty list, so a section with a heading alone is caught only by
      // the next check.
      expect(children.slice(1).every((tag) => tag === 'P' || tag === 'UL')).toBe(true);
      expect(children).toContain('P');
      for (const paragraph of section.querySelectorAll('h2, p, li')) {
        expect(paragraph.textContent.trim().length).toBeGreaterThan(0);
      }
    }
  });

  it('ends with a certification statement in bold, the only bold text', () => {
    const doc = parse(locale);
    const last = sections(doc).at(-1);
    const statement = last?.querySelector('p > strong');
    expect(statement?.textContent.trim().length).toBeGreaterThan(100);
    // One bold element in the whole document, together with the one found above, means no other
    // section has any.
    expect(doc.querySelectorAll('strong')).toHaveLength(1);
  });
});

describe('translations of the terms', () => {
  const english = parse('en-US');

  it.each([
    ['es-MX', /[áéíóúñ]/],
    ['fr-CA', /[àâçéèêëîïôûù]/],
  ])(
    '%s is written in its own language and follows the English text section by section',
    (locale, accents) => {
      const translated = parse(locale);
      // Texts are compared whole: a single heading or list item identical to an English one fails
      // the test.
      const englishTexts = new Set(texts(english, 'h1, h2, p, li'));
      const ownTexts = texts(translated, 'h1, h2, p, li');
      expect(ownTexts.filter((text) => englishTexts.has(text))).toEqual([]);
      expect(ownTexts.join(' ')).toMatch(accents);

      // One list of tags per section, such as P, LI, LI for a paragraph followed by two items. The
      // nesting makes a paragraph moved into a neighbouring section show up even when the totals
      // agree.
      const shape = (doc: Document) =>
        sections(doc).map((section) =>
          Array.from(section.querySelectorAll('p, li'), (element) => element.tagName),
        );
      expect(shape(translated)).toEqual(shape(english));
    },
  );
});
