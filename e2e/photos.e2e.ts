/*
 * Runs the app's photo capture in a real browser and checks what ends up in its database. A test
 * picture is painted once, tagged as lying on its side, and handed to the browser's file chooser.
 * Each test opens its own context, sets the geolocation there before the app loads, takes one
 * photo through the app's services, and compares the stored row, the decoded pixels and the
 * notices shown. Browser and app server are shared by the tests, so what separates them is the
 * context closed at the end of each.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';

let browser: Browser;
let app: RunningApp;
/** A landscape JPEG, red on its left half and blue on its right, marked to be shown turned a quarter clockwise. */
let sidewaysPicture: Buffer;

/**
 * Compared as strings later, because the image record is read back with text coordinates:
 * 34.000712 has to come back as '34.000712'.
 */
const POSITION = { latitude: 34.000712, longitude: -81.034814 };

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
  // Has to follow the launch, since the picture is painted on a canvas in that browser.
  sidewaysPicture = withExifOrientation(await landscapeJpeg(), 6);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** 1600 × 1200 as a phone's camera writes it: the pixels landscape, the picture's orientation in EXIF. */
async function landscapeJpeg(): Promise<Buffer> {
  const page = await browser.newPage();
  // A canvas encodes the JPEG, so no picture file is needed. The split drops the data URL's prefix
  // and keeps the base64 after the comma, which is the part that can cross from the page to Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 800, 1200);
    context.fillStyle = '#0000ff';
    context.fillRect(800, 0, 800, 1200);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  await page.close();
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF block whose only entry is the orientation tag, right after its start marker. */
function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  // The directory offset of 8 is the length of the header itself, so the entry count must follow
  // it directly. The block comes to 8 + 2 + 12 + 4 = 26 bytes. The orientation is written as a
  // single low byte, with the high byte fixed at zero, so it has to stay below 256.
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, first directory at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // orientation, SHORT
    ...[0x00, 0x00, 0x00, 0x00], // no further directory
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // A JPEG segment's length counts its own two bytes but not the marker before it. Here 6 + 26 =
  // 32 bytes of payload give 34, written high byte first as 0x00 0x22.
  const length = payload.length + 2;
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
  // The first two bytes are the start marker and have to stay in front; the rest of the picture
  // follows the new segment unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** The app with its services reachable, recording every loading notice and alert the screen shows. */
async function openApp(context: BrowserContext): Promise<Page> {
  // Installed before the page is opened, so the flag is set and the observer runs before the app's
  // own scripts. It watches the document because the elements below it may not exist yet, and it
  // records additions, so a notice that has already gone again still counts.
  await context.addInitScript(() => {
    localStorage.setItem('wrenly.testHooks', 'on');
    const shown: string[] = [];
    (window as unknown as { shownOverlays: string[] }).shownOverlays = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const overlay = node as Element & { message?: unknown };
          if (overlay.tagName === 'ION-LOADING') shown.push(`loading: ${String(overlay.message)}`);
          if (overlay.tagName === 'ION-ALERT') shown.push(`alert: ${String(overlay.message)}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(`${app.url}/user/login`);
  await page.waitForFunction(() => window.__wrenly !== undefined);
  // Once the start-up is over, with its own notice gone, only the capture's notices are counted.
  await page.evaluate(() => window.__wrenly!.dataStore.executeSql('SELECT 1'));
  await page.waitForFunction(
    () => window.__wrenly!.notifier.openLoadingRequests === 0 && !document.querySelector('ion-loading'),
  );
  // The array is emptied in place because the observer keeps pushing to this same one; putting a
  // new array on the window would leave the tests reading a list that no longer grows.
  await page.evaluate(() => (window as unknown as { shownOverlays: string[] }).shownOverlays.splice(0));
  return page;
}

/**
 * The row's columns together with measurements of the decoded picture. They are plain values
 * because the result has to be serialised on its way out of the page, which a bitmap would not
 * survive.
 */
interface StoredPhoto {
  imageUrl: string | null;
  locationLatitude: string | null;
  locationLongitude: string | null;
  imageTimestamp: number | null;
  jpeg: boolean;
  width: number;
  height: number;
  top: number[];
  bottom: number[];
}

/**
 * Takes a photo as the capture widget will: the capture, the chosen file handed to the browser's file
 * chooser, and the result written on a new image record in the app's own database and read back.
 */
async function takePhoto(page: Page, files: Buffer[] = [sidewaysPicture]) {
  // The wait is set up before the capture starts, so the chooser cannot open unnoticed. The
  // capture is deliberately not awaited yet: it needs the files, which are handed over further
  // down, so awaiting it here would block for good.
  const chooser = page.waitForEvent('filechooser');
  const taken = page.evaluate(async () => {
    const services = window.__wrenly!;
    try {
      const photo = await services.capturePhoto.go('5F2A0C1D.jpg');
      const session = services.dataStore.createSession();
      const image = Object.assign(new services.dataModel.JobImage(), photo, { imageType: 'OFFTIRE' });
      services.dataStore.add(image, session);
      await services.dataStore.saveChanges(session);
      const [row] = await services.dataStore.executeSql(
        'SELECT imageUrl, imageData, locationLatitude, locationLongitude, imageTimestamp FROM JobImage WHERE id = ?',
        [image.id],
      );
      const data = String(row!.imageData);
      const bytes = Uint8Array.from(atob(data), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Samples the middle column and drops alpha. With samples 10 pixels from the top and bottom
      // edges, both stay well clear of the border between the colours.
      const pixel = (y: number) => [...context.getImageData(bitmap.width / 2, y, 1, 1).data.slice(0, 3)];
      const stored: StoredPhoto = {
        imageUrl: row!.imageUrl as string | null,
        locationLatitude: row!.locationLatitude as string | null,
        locationLongitude: row!.locationLongitude as string | null,
        imageTimestamp: row!.imageTimestamp as number | null,
        jpeg: data.startsWith('/9j/'),
        width: bitmap.width,
        height: bitmap.height,
        top: pixel(10),
        bottom: pixel(bitmap.height - 10),
      };
      return { stored, takingPicture: services.capturePhoto.takingPicture };
    } catch (error) {
      // Failures come back as a value, since an error thrown out of the page would lose its own
      // status property, which the cancel test compares.
      return { failed: (error as { status?: string }).status ?? String(error) };
    }
  });
  const fileChooser = await chooser;
  const input = await fileChooser.element();
  const asked = {
    accept: await input.getAttribute('accept'),
    capture: await input.getAttribute('capture'),
  };
  await fileChooser.setFiles(
    files.map((buffer) => ({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer })),
  );
  // Awaited last, once the chooser has its files. The result holds either the stored photo or the
  // failure, never both.
  return { asked, ...(await taken) };
}

const overlaysShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownOverlays: string[] }).shownOverlays);
/**
 * Counts what is in the page now, whereas the recorded list also holds notices that have closed.
 */
const overlaysOpen = (page: Page) => page.locator('ion-loading, ion-alert').count();

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
/**
 * JPEG is lossy, so colours are matched loosely: a precision of -1.5 allows a difference below
 * 10^1.5 / 2, about 15.8 per channel.
 */
const near = (expected: number[]) => expected.map((value) => expect.closeTo(value, -1.5));

describe('a photo taken in the browser', () => {
  it('is turned upright, scaled into the box, and stored with the position', async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(POSITION);
    const page = await openApp(context);
    // Rounded down to whole seconds, so a stamp in seconds taken within the same second still
    // passes.
    const before = Math.floor(Date.now() / 1000);

    const { asked, stored, takingPicture, failed } = await takePhoto(page);

    expect(failed).toBeUndefined();
    expect(asked).toEqual({ accept: 'image/jpeg', capture: 'environment' });
    // Shown upright the picture is portrait: its long side fits 1024, its short side 768.
    expect(stored).toMatchObject({
      imageUrl: '',
      locationLatitude: String(POSITION.latitude),
      locationLongitude: String(POSITION.longitude),
      jpeg: true,
      width: 768,
      height: 1024,
      top: near(RED),
      bottom: near(BLUE),
    });
    expect(stored!.imageTimestamp).toBeGreaterThanOrEqual(before);
    expect(takingPicture).toBe(false);
    expect(await overlaysShown(page)).toEqual(['loading: Getting current location']);
    // Polled, because the notice may still be closing when the photo has already been stored.
    await expect.poll(() => overlaysOpen(page)).toBe(0);
    await context.close();
  });

  it.each([
    ['refused', async () => undefined],
    [
      'not found in time (allowed, but the browser has none)',
      (context: BrowserContext) => context.grantPermissions(['geolocation'], { origin: app.url }),
    ],
  ])(
    'with the position %s is stored without place but with its time, after the location notice',
    async (_case, arrange) => {
      const context = await phoneContext(browser);
      await arrange(context);
      // Null makes the position unavailable, so even the case with the permission granted gets no
      // coordinates.
      await context.setGeolocation(null);
      const page = await openApp(context);

      const { stored, failed } = await takePhoto(page);

      expect(failed).toBeUndefined();
      expect(stored).toMatchObject({ locationLatitude: '', locationLongitude: '', width: 768, height: 1024 });
      expect(stored!.imageTimestamp).toEqual(expect.any(Number));
      expect(await overlaysShown(page)).toEqual(['loading: Getting current location']);
      await expect.poll(() => overlaysOpen(page)).toBe(0);
      await context.close();
    },
  );

  it('ends as cancelled when no picture is chosen', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    // An empty list answers the chooser without a file, and the capture has to end rather than
    // keep waiting.
    const { failed } = await takePhoto(page, []);
    expect(failed).toBe('cameraCancelledAndroid');
    expect(await page.evaluate(() => window.__wrenly!.capturePhoto.takingPicture)).toBe(false);
    await context.close();
  });
});
