// Chromium's fake cameras for camera tests: several generated devices, or one camera that plays a
// y4m picture made by FFmpeg (left half red, right half blue) so a test can read known pixels.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { FFMPEG } from './ffmpeg-test-kit';
import { APP_ROOT } from './studio';
import { tempDir } from './temp-dirs';

/** Engine switches for `count` generated cameras ("fake_device_0", …) at `fps`. */
export const fakeCameras = (count = 2, fps = 30) => [`--use-fake-device-for-media-stream=device-count=${count},fps=${fps}`];

/** Engine switches for one camera that shows a 320×180 picture: red on the left, blue on the right. */
export function fileCamera(): string[] {
  const file = path.join(tempDir('tarsel-cam-'), 'halves.y4m');
  execFileSync(FFMPEG, [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=160x180:r=30:d=2', '-f', 'lavfi', '-i', 'color=c=blue:s=160x180:r=30:d=2',
    '-filter_complex', 'hstack=inputs=2,format=yuv420p', '-frames:v', '60', '-y', file,
  ]);
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

/** Engine switches for one camera that plays test/fixtures/portrait.jpg through FFmpeg's `filter`. */
function portraitFileCamera(name: string, filter: string): string[] {
  const file = path.join(tempDir('tarsel-cam-'), `${name}.y4m`);
  const portrait = path.join(APP_ROOT, 'test', 'fixtures', 'portrait.jpg');
  execFileSync(FFMPEG, ['-v', 'error', '-loop', '1', '-framerate', '30', '-i', portrait, '-vf', `${filter},format=yuv420p`, '-frames:v', '30', '-y', file]);
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

/**
 * Engine switches for one 640×360 camera that shows test/fixtures/portrait.jpg scaled to 360×360
 * in the middle of a grey room. `PORTRAIT_AT` gives places of the portrait in camera pixels.
 */
export function portraitCamera(): string[] {
  return portraitFileCamera('portrait', `scale=360:360,pad=640:360:${PORTRAIT_LEFT}:0:color=0x808080`);
}

/** A 1280×720 close-up of the portrait's face (about 490 camera pixels wide) on a grey room. */
export function closeUpCamera(): string[] {
  return portraitFileCamera('close-up', 'crop=128:128:96:8,scale=720:720,pad=1280:720:280:0:color=0x808080');
}

export const PORTRAIT_LEFT = 140;

/** The same camera with a room of fine checks instead of the grey, so a blur shows in the room. */
export function texturedPortraitCamera(): string[] {
  const file = path.join(tempDir('tarsel-cam-'), 'portrait-checks.y4m');
  const portrait = path.join(APP_ROOT, 'test', 'fixtures', 'portrait.jpg');
  execFileSync(FFMPEG, [
    '-v', 'error', '-f', 'lavfi', '-i', "color=c=gray:s=640x360:r=30,format=yuv420p,geq=lum='if(mod(floor(X/6)+floor(Y/6),2),210,50)':cb=128:cr=128",
    '-loop', '1', '-framerate', '30', '-i', portrait,
    '-filter_complex', `[1:v]scale=360:360[p];[0:v][p]overlay=${PORTRAIT_LEFT}:0,format=yuv420p`, '-frames:v', '30', '-y', file,
  ]);
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

const inPortrait = (fx: number, fy: number): [number, number] => [PORTRAIT_LEFT + fx * 360, fy * 360];
/** The astronaut's face, the wall behind him, and the grey room beside the portrait (camera pixels of 640×360). */
export const PORTRAIT_AT = { face: inPortrait(0.44, 0.23), wall: inPortrait(0.64, 0.09), room: [40, 180] as [number, number] };

export interface PanningCamera {
  /** Camera size (default 640×360). */
  width?: number;
  height?: number;
  /** The portrait's side in camera pixels (default the camera's height). */
  portrait?: number;
  /** Room colour as FFmpeg reads it (default grey 0x808080). */
  room?: string;
  /** The portrait's swing either side of the middle, in camera pixels, and its period in seconds. */
  swing?: number;
  periodS?: number;
  /** The share of the photo's width cut from its left (its flag), so only she meets the room. */
  cropLeft?: number;
}

/** Bits of the frame stamp: a row of squares on the portrait's chest, white for a set bit, black else. */
export const STAMP_BITS = 7;

/** Where the stamp's squares lie on the portrait, as shares of its side: left edge, centre row, cell. */
export const STAMP_AT = { left: 0.1, row: 0.82, cell: 0.03 };

/**
 * Engine switches for a camera of test/fixtures/portrait.jpg panning sideways in a sine across a
 * room, one period looped, with the frame number (0 to `frames` - 1) drawn on her chest as a bar
 * code of `STAMP_BITS` squares (`STAMP_AT`, least bit first), so it shows wherever she does. Also
 * answers where the portrait's left edge lies at a frame number (camera pixels).
 */
export function panningPortraitCamera(opts: PanningCamera = {}): { args: string[]; leftAt(frame: number): number; stampCells(frame: number): Array<[number, number]>; frames: number; portrait: number; across: number; width: number; height: number } {
  const width = opts.width ?? 640;
  const height = opts.height ?? 360;
  const side = opts.portrait ?? height;
  const keep = 1 - (opts.cropLeft ?? 0);
  const across = Math.round(side * keep);
  const period = opts.periodS ?? 4;
  const frames = Math.round(30 * period);
  const swing = opts.swing ?? Math.max(0, (width - Math.round(side * (1 - (opts.cropLeft ?? 0)))) / 2 - 4);
  const middle = (width - across) / 2;
  const room = opts.room ?? '0x808080';
  const top = Math.round((height - side) / 2);
  const leftAt = (n: number) => Math.round(middle + swing * Math.sin((2 * Math.PI * (n % frames)) / frames));
  const cell = Math.max(4, Math.round(STAMP_AT.cell * side));
  const sx = Math.round(STAMP_AT.left * side);
  const sy = Math.round(STAMP_AT.row * side - cell / 2);
  const stamp = Array.from({ length: STAMP_BITS }, (_, k) =>
    `drawbox=x=${sx + k * cell}:y=${sy}:w=${cell}:h=${cell}:color=black:t=fill,drawbox=x=${sx + k * cell}:y=${sy}:w=${cell}:h=${cell}:color=white:t=fill:enable='mod(floor(n/${2 ** k}),2)'`).join(',');
  const file = path.join(tempDir('tarsel-cam-'), `pan-${width}x${height}-${side}-${across}.y4m`);
  const portraitFile = path.join(APP_ROOT, 'test', 'fixtures', 'portrait.jpg');
  execFileSync(FFMPEG, [
    '-v', 'error', '-f', 'lavfi', '-i', `color=c=${room}:s=${width}x${height}:r=30`,
    '-loop', '1', '-framerate', '30', '-i', portraitFile,
    '-filter_complex', `[1:v]scale=${side}:${side},crop=${across}:${side}:${side - across}:0,${stamp}[p];[0:v][p]overlay=x='round(${middle}+${swing}*sin(2*PI*n/${frames}))':y=${top},format=yuv420p`,
    '-frames:v', String(frames), '-y', file,
  ]);
  // The stamp's cell centres in camera pixels at frame n.
  const stampCells = (n: number) => Array.from({ length: STAMP_BITS }, (_, k) => [leftAt(n) + sx + (k + 0.5) * cell, top + sy + cell / 2] as [number, number]);
  return { args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`], leftAt, stampCells, frames, portrait: side, across, width, height };
}
