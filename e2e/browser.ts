/**
 * Starts Chromium for the browser tests: CHROMIUM_PATH when set, else a chromium on PATH, else the
 * binary that ships inside the @sparticuz/chromium package (nothing is downloaded).
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

function chromiumOnPath(): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

async function executable(): Promise<{ path: string; args: string[] }> {
  const configured = process.env.CHROMIUM_PATH ?? chromiumOnPath();
  if (configured) return { path: configured, args: [] };
  const packaged = (await import('@sparticuz/chromium')).default;
  // Its own flag list is made for serverless hosts (single process, web security off); only the
  // graphics flags its build needs are kept.
  const kept = packaged.args.filter((flag) =>
    /^--(use-gl|use-angle|enable-unsafe-swiftshader|in-process-gpu)/.test(flag),
  );
  return { path: await packaged.executablePath(), args: kept };
}

const quietNetwork = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchBrowser(): Promise<Browser> {
  const { path, args } = await executable();
  return chromium.launch({ executablePath: path, args: [...args, ...quietNetwork], headless: true });
}

/** A fresh phone-sized context (Pixel 7), with other settings such as its locale when given. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], ...options });
}

/** A context whose storage (OPFS, local storage) survives closing it, to test a restart. */
export async function persistentPhoneContext(userDataDir: string): Promise<BrowserContext> {
  const { path, args } = await executable();
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  return chromium.launchPersistentContext(userDataDir, {
    ...pixel,
    executablePath: path,
    args: [...args, ...quietNetwork],
    headless: true,
  });
}
