// Real pieces for the replay tests: live Matroska from FFmpeg with a keyframe every two seconds, as
// the studio window's recorder writes it, fed to a ring as it is produced, and checks of the clips.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { FFMPEG, finished, probeStreams } from './ffmpeg-test-kit';

export { FFMPEG, probeStreams };

/**
 * `seconds` of test picture and tone as H.264 (or VP8, as WebM) and Opus in live Matroska on
 * standard output, as fast as FFmpeg makes it; the timestamps are those of the content.
 */
export function liveMatroska(seconds: number, video: 'h264' | 'vp8' = 'h264'): ChildProcess {
  const codec = video === 'h264'
    ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-sc_threshold', '0']
    // One thread: libvpx's worker threads spin while they wait, which a loaded machine cannot afford.
    : ['-c:v', 'libvpx', '-deadline', 'good', '-cpu-used', '16', '-threads', '1', '-b:v', '400k'];
  return spawn(FFMPEG, [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc2=s=320x240:r=30:d=${seconds}`,
    '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${seconds}`,
    ...codec, '-g', '60', '-keyint_min', '60',
    '-c:a', 'libopus', '-f', video === 'h264' ? 'matroska' : 'webm', '-live', '1', 'pipe:1',
  ], { stdio: ['ignore', 'pipe', 'ignore'] });
}

/** The whole stream of `liveMatroska(seconds)`, in the pieces FFmpeg wrote it. */
export async function recordLive(seconds: number): Promise<Buffer[]> {
  const child = liveMatroska(seconds);
  const pieces: Buffer[] = [];
  child.stdout!.on('data', (b: Buffer) => pieces.push(b));
  await new Promise((resolve) => child.once('close', resolve));
  return pieces;
}

/** Pours a live source into `sink` piece by piece as it comes; settles when the source has ended. */
export function pour(source: ChildProcess, sink: (bytes: Buffer) => void): Promise<void> {
  source.stdout!.on('data', sink);
  return new Promise((resolve) => source.once('close', () => resolve()));
}

export { until } from './until';

/** The ring and save folders present in `tmp`. */
export function replayFolders(tmp: string): string[] {
  return readdirSync(tmp).filter((name) => name.startsWith('qz-replay-'));
}

/**
 * FFmpeg's complaints while decoding every frame of `file`: empty for a clean clip. Frames keep
 * their own timestamps at the file's precision: where two parts meet, frames may lie a few
 * milliseconds closer than one frame apart, which rounding to the frame rate would count as a fault.
 */
export async function decodeErrors(file: string): Promise<string> {
  const child = spawn(FFMPEG, ['-hide_banner', '-v', 'error', '-i', file, '-fps_mode', 'passthrough', '-enc_time_base', '-1', '-f', 'null', '-'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const { code, stderr } = await finished(child, 15_000);
  return code === 0 ? stderr.toString().trim() : `exit ${code}: ${stderr}`;
}
