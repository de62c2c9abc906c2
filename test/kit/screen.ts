// What the studio window really shows: a screenshot of a page region decoded by FFmpeg into RGB
// pixels, with searches for a colour's bounding box, so a test sees the composited screen rather
// than what the page thinks it drew.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { FFMPEG } from './ffmpeg-test-kit';

export type Rgb = [number, number, number];

export interface Shot {
  /** Client coordinates of the shot's top-left corner and screen pixels per client pixel. */
  left: number;
  top: number;
  scale: number;
  width: number;
  height: number;
  data: Buffer;
  at(x: number, y: number): Rgb;
}

export interface Bounds { left: number; top: number; right: number; bottom: number }

/** A screenshot of the client rectangle, decoded; `at` takes client coordinates. */
export async function screenShot(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<Shot> {
  const png = await page.screenshot({ clip, animations: 'disabled' });
  const probe = spawnSync(FFMPEG, ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: png, maxBuffer: 64 * 1024 * 1024 });
  if (probe.status !== 0) throw new Error(`the screenshot could not be decoded: ${probe.stderr.toString()}`);
  const scale = await page.evaluate(() => devicePixelRatio || 1);
  // The engine rounds a fractional clip its own way: the picture's own header gives its size.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (probe.stdout.length !== width * height * 3) throw new Error('the screenshot has an unexpected size');
  const data = probe.stdout;
  return {
    left: clip.x, top: clip.y, scale, width, height, data,
    at(x, y) {
      const px = Math.floor((x - clip.x) * scale), py = Math.floor((y - clip.y) * scale);
      const i = (py * width + px) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** The client-pixel bounds of every pixel of the shot within `tolerance` of the colour; null when there is none. */
export function colourBounds(shot: Shot, rgb: Rgb, tolerance = 24): Bounds | null {
  let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 3;
      if (Math.abs(shot.data[i] - rgb[0]) > tolerance || Math.abs(shot.data[i + 1] - rgb[1]) > tolerance || Math.abs(shot.data[i + 2] - rgb[2]) > tolerance) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (left === Infinity) return null;
  // Pixel edges in client coordinates: the right and bottom bounds are past the last pixel.
  return {
    left: shot.left + left / shot.scale,
    top: shot.top + top / shot.scale,
    right: shot.left + (right + 1) / shot.scale,
    bottom: shot.top + (bottom + 1) / shot.scale,
  };
}
