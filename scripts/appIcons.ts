/**
 * Draws the installable app's PNG icons from the logo artwork with the browser the tests use, so the
 * pictures are the SVGs' own. Run it after a change of the artwork and commit what it writes:
 * `node --import tsx scripts/appIcons.ts`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser';

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

/** The rounded icon for launchers that show it as it is; the full-bleed one for those that mask it. */
const ICONS = [
  { source: 'public/icon.svg', size: 192, output: 'public/icons/icon-192.png' },
  { source: 'public/icon.svg', size: 512, output: 'public/icons/icon-512.png' },
  { source: 'resources/icon-only.svg', size: 512, output: 'public/icons/maskable-512.png' },
];

const browser = await launchBrowser();
try {
  for (const { source, size, output } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(root(source)).toString('base64');
    await page.setContent(
      `<body style="margin:0"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${svg}"></body>`,
    );
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    writeFileSync(root(output), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
