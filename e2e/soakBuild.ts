/**
 * The soak build: the app built in the "soak" mode, whose database driver carries the write seam the
 * reliability runs kill the browser at. The production build never does.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const SOAK_DIRECTORY = fileURLToPath(new URL('../dist-soak/', import.meta.url));

/** The folder of the soak build, built first when asked (a few seconds). */
export function soakAppDirectory(build = true): string {
  if (build) {
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'soak', '--outDir', 'dist-soak', '--emptyOutDir', '--logLevel', 'warn'],
      // Under the test runner NODE_ENV is "test", which would build without the offline worker.
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
  }
  return SOAK_DIRECTORY;
}
