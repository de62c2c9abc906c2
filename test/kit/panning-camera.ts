// A camera that moves: test/fixtures/portrait.jpg as a square of `side` on a grey 640×360 room,
// panning across in a sine of 110 px over four seconds (173 px a second at the middle), with the
// frame number (0..119, the file loops) drawn as an eight-bit bar code along the bottom 12 rows.
// `placeOf` gives the portrait's top left in any frame, as the file was made. With `appearAt`, the
// file is 240 frames long and holds the empty room alone before that frame: the face appears
// anew each time the file loops.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { FFMPEG } from './ffmpeg-test-kit';
import { APP_ROOT } from './studio';
import { tempDir } from './temp-dirs';

export const PAN = { frames: 120, amplitude: 110, width: 640, height: 360, barTop: 348, barBits: 8 } as const;

export interface PanningCamera { args: string[]; side: number; centre: number; top: number; frames: number; appearAt: number }

/** The portrait's left edge in frame `n`: an even pixel, as the overlay of a 4:2:0 picture places it. */
export function panLeft(n: number, centre: number): number {
  return 2 * Math.floor((centre + PAN.amplitude * Math.sin((2 * Math.PI * n) / PAN.frames)) / 2);
}

export function panningPortraitCamera(side: number, appearAt = 0): PanningCamera {
  const frames = appearAt > 0 ? 240 : PAN.frames;
  const file = path.join(tempDir('tarsel-cam-'), `pan-${side}${appearAt ? `-from-${appearAt}` : ''}.y4m`);
  const portrait = path.join(APP_ROOT, 'test', 'fixtures', 'portrait.jpg');
  const centre = Math.round((PAN.width - side) / 2);
  const top = 2 * Math.floor((PAN.height - side) / 4);
  const bit = `bitand(N,pow(2,floor(X/${PAN.width / PAN.barBits})))`;
  const bar = `gte(Y,${PAN.barTop})`;
  execFileSync(FFMPEG, [
    '-v', 'error', '-f', 'lavfi', '-i', `color=c=0x808080:s=${PAN.width}x${PAN.height}:r=30`, '-loop', '1', '-framerate', '30', '-i', portrait,
    '-filter_complex',
    // The overlay's x counts its frames one ahead of the frame it draws (its `enable` and the bar
    // code's N do not), so frame n's portrait stands where `panLeft` puts it only with n - 1 here.
    `[1:v]scale=${side}:${side}[p];[0:v][p]overlay=x='2*floor((${centre}+${PAN.amplitude}*sin(2*PI*(n-1)/${PAN.frames}))/2)':y=${top}:eval=frame${appearAt ? `:enable='gte(n,${appearAt})'` : ''},format=yuv444p,`
      + `geq=lum='if(${bar},if(${bit},235,16),lum(X,Y))':cb='if(${bar},128,cb(X,Y))':cr='if(${bar},128,cr(X,Y))',format=yuv420p`,
    '-frames:v', String(frames), '-y', file,
  ]);
  return { args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`], side, centre, top, frames, appearAt };
}
