/**
 * Runs the Capacitor command line with its arguments. It needs Node 22 or newer: an older Node hands
 * the run to a Node 22 that npx takes from the npm registry, so nothing has to be installed by hand.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const args = process.argv.slice(2);
const recentEnough = Number(process.versions.node.split('.')[0]) >= 22;
const run = recentEnough
  ? spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' })
  : spawnSync('npx', ['--yes', '--package=node@22', '--', 'node', cli, ...args], { stdio: 'inherit' });
if (run.error) throw run.error;
process.exit(run.status ?? 1);
