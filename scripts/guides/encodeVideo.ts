/**
 * Turns the frames a page recording produced into an H.264 MP4 the phones and browsers play, with
 * the ffmpeg binary that comes from npm.
 */
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';

export interface RecordedFrame {
  /** The JPEG file of the frame, inside the frames folder. */
  file: string;
  /** Seconds since the recording began. */
  at: number;
}

/** Frames come when the page changes, so each one is held until the next; the last for a second. */
export function concatList(frames: readonly RecordedFrame[]): string {
  const lines = ['ffconcat version 1.0'];
  frames.forEach((frame, index) => {
    const next = frames[index + 1];
    const duration = next ? Math.max(next.at - frame.at, 0.001) : 1;
    lines.push(`file '${frame.file}'`, `duration ${duration.toFixed(3)}`);
  });
  // The concat reader drops the last duration unless its file is named once more.
  const last = frames.at(-1);
  if (last) lines.push(`file '${last.file}'`);
  return `${lines.join('\n')}\n`;
}

export async function encodeVideo(
  framesFolder: string,
  frames: readonly RecordedFrame[],
  output: string,
): Promise<void> {
  if (frames.length === 0) throw new Error(`No frames were recorded for ${output}`);
  const list = join(framesFolder, 'frames.ffconcat');
  await writeFile(list, concatList(frames));
  const args = [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    // Even dimensions and 4:2:0 colour, which every H.264 decoder on a phone takes.
    '-vf',
    'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p',
    '-r',
    '30',
    '-c:v',
    'libx264',
    // The videos ship inside the app: a slow preset and a screen-content tune keep the eighteen small.
    '-preset',
    'slow',
    '-tune',
    'stillimage',
    '-crf',
    '34',
    '-movflags',
    '+faststart',
    output,
  ];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(ffmpeg.path, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}: ${errors.trim()}`)),
    );
  });
}
