/**
 * Leaves the shipped seed database where the SQLite plug-in's `copyFromAssets` reads it:
 * `public/assets/databases` of a native project's web assets, as a file whose name ends in `SQLite.db`.
 * The plug-in copies it to the phone's databases folder as `seeddb`, a name apart from the technician's
 * own database, which a copy must never replace. Capacitor runs this after each copy of the web app
 * (which empties that folder), and again after a sync, because a sync logs a failed copy hook and goes
 * on, while a failed sync hook stops it.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEED_COPY_NAME, SHIPPED_SEED_DATABASE_FILE } from '../src/platform/ShippedSeedDatabase';

/** The folder each native project serves its web assets from. */
const NATIVE_WEB_ASSETS: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const root = fileURLToPath(new URL('..', import.meta.url));
const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
// The web build carries the shipped file itself.
if (platform === 'web') process.exit(0);
const webAssets = NATIVE_WEB_ASSETS[platform];
if (!webAssets) throw new Error(`No native web assets folder is known for the platform '${platform}'`);
const source = join(root, 'src/data/generated', SHIPPED_SEED_DATABASE_FILE);
// A phone app without its seed database would start empty: the sync fails rather than ship that.
if (!existsSync(source)) throw new Error(`${source} is missing: run npm run generate first`);
const target = join(root, webAssets, 'assets/databases', `${SEED_COPY_NAME}SQLite.db`);
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`Shipped seed database copied to ${target}`);
