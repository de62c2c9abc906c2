// An HLS rendition made by the real FFmpeg at test time: a test picture with a tone, H.264 and AAC
// in MPEG-TS segments, written as a finished (VOD) playlist in the given folder.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { FFMPEG, finished } from './ffmpeg-test-kit';

export async function makeHls(folder: string, seconds: number, { segment = 2, name = 'index.m3u8' } = {}): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const child = spawn(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=s=320x180:r=30:d=${seconds}`,
    '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(30 * segment), '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '96k',
    '-f', 'hls', '-hls_time', String(segment), '-hls_playlist_type', 'vod',
    '-hls_segment_filename', path.join(folder, 'seg%03d.ts'), path.join(folder, name),
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  const { code, stderr } = await finished(child, 120_000);
  if (code !== 0) throw new Error(`ffmpeg could not make the HLS rendition: ${stderr.toString()}`);
  return path.join(folder, name);
}
