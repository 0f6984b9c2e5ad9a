/**
 * The app's own texts, looked up at run time from its message catalogues, so that the reliability
 * runs recognise a message by what the technician reads rather than by a copy of it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LANGUAGES = fileURLToPath(new URL('../src/languages/', import.meta.url));

function flatten(value: unknown, prefix: string, into: [string, string][]): void {
  if (typeof value === 'string') into.push([prefix, value]);
  else if (value && typeof value === 'object') {
    for (const [key, member] of Object.entries(value))
      flatten(member, prefix ? `${prefix}.${key}` : key, into);
  }
}

/** Every text of the language whose key (bundle path and name, dot-separated) matches. */
export function catalogueTexts(language: string, key: RegExp): [string, string][] {
  const texts: [string, string][] = [];
  const walk = (folder: string, prefix: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path, `${prefix}${name}.`);
      else if (name.endsWith('.lang.json')) {
        flatten(
          JSON.parse(readFileSync(path, 'utf8')),
          `${prefix}${name.replace(/\.lang\.json$/, '')}`,
          texts,
        );
      }
    }
  };
  walk(join(LANGUAGES, language), '');
  return texts.filter(([name]) => key.test(name));
}
