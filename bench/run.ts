/**
 * Runs every benchmark module in this folder (files ending in .bench.ts), one after the other.
 * Each module's default export measures its figures against a baseline taken in the same run and
 * prints them; nothing here is a pass/fail test.
 */
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

console.log(`Benchmarks on ${cpus().length} cores, Node ${process.version}`);
for (const name of modules) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, '')}`);
  const module = (await import(pathToFileURL(join(folder, name)).href)) as { default: () => Promise<void> };
  await module.default();
}
