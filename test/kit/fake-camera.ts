// Chromium's fake cameras for camera tests: several generated devices, or one camera that plays a
// y4m picture made by FFmpeg (left half red, right half blue) so a test can read known pixels.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { FFMPEG } from './ffmpeg-test-kit';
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
