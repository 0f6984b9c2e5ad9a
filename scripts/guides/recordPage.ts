/**
 * Records what a page shows as JPEG frames through Chromium's screencast, at phone resolution, and
 * draws short captions on the page while a guide walks through the app.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { encodeVideo, type RecordedFrame } from './encodeVideo';

export interface PageRecording {
  /** Shows a caption over the top of the screen until the next one, or hides it with null. */
  caption(text: string | null): Promise<void>;
  /** Lets the viewer take in the screen. */
  hold(milliseconds: number): Promise<void>;
  /** Stops the recording and writes the video. */
  finish(output: string): Promise<void>;
}

const CAPTION_ID = 'guide-caption';

export async function recordPage(page: Page, framesFolder: string): Promise<PageRecording> {
  await mkdir(framesFolder, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  const frames: RecordedFrame[] = [];
  const writes: Promise<void>[] = [];
  let started: number | undefined;
  cdp.on('Page.screencastFrame', (event) => {
    const at = event.metadata.timestamp ?? Date.now() / 1000;
    started ??= at;
    const file = `frame${String(frames.length).padStart(5, '0')}.jpg`;
    frames.push({ file, at: at - started });
    writes.push(writeFile(join(framesFolder, file), Buffer.from(event.data, 'base64')));
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  });
  const viewport = page.viewportSize() ?? { width: 412, height: 915 };
  // Twice the CSS size: sharp text on a phone screen, and still a small file.
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 80,
    maxWidth: viewport.width * 2,
    maxHeight: viewport.height * 2,
  });

  return {
    caption: (text) =>
      page.evaluate(
        ([id, shown]) => {
          document.getElementById(id)?.remove();
          if (shown === null) return;
          const box = document.createElement('div');
          box.id = id;
          box.textContent = shown;
          Object.assign(box.style, {
            position: 'fixed',
            left: '12px',
            right: '12px',
            // Over the header: the action bars the captions speak of sit at the bottom.
            top: '8px',
            zIndex: '2147483647',
            padding: '14px 16px',
            borderRadius: '12px',
            background: 'rgba(11, 61, 102, 0.92)',
            color: '#fff',
            font: '600 20px/1.3 system-ui, sans-serif',
            textAlign: 'center',
            pointerEvents: 'none',
          });
          document.body.appendChild(box);
        },
        [CAPTION_ID, text] as const,
      ),
    hold: (milliseconds) => page.waitForTimeout(milliseconds),
    finish: async (output) => {
      await cdp.send('Page.stopScreencast');
      await Promise.all(writes);
      await cdp.detach().catch(() => undefined);
      await encodeVideo(framesFolder, frames, output);
    },
  };
}
