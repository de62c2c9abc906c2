// What a viewer of a recorded stream sees, read from the file with FFmpeg: the new pictures per
// second, the longest gap between pictures, the length and the bitrate. A repeated slot is not told
// by its hash: the encoder spends spare bits refining a repeated picture, so its decoded hash
// differs a little from the one before. New pictures are the ones FFmpeg's `mpdecimate` keeps (a
// picture that differs visibly from the last kept one); exact hashes (`framemd5`) give the frames.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { FFMPEG, FFPROBE } from './ffmpeg-test-kit';

export interface ViewerFigures {
  seconds: number;
  frames: number;
  /** Pictures that differ visibly from the last new one. */
  unique: number;
  /** New pictures over the picture's own span: sound that starts before it or runs past it is no second of few pictures. */
  uniquePerSecond: number;
  /** The fewest new pictures of any whole second of the picture's span. */
  worstSecond: number;
  /** Which second that is, counted from the first picture. */
  worstSecondAt: number;
  /** Longest time between two pictures, in seconds. */
  longestGap: number;
  kbps: number;
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => { err += b.toString('utf8'); });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(Buffer.concat(out).toString('utf8')) : reject(new Error(`${cmd} failed: ${err.slice(-400)}`))));
  });
}

/** Each picture's time in seconds and hash, in order. */
export async function frameHashes(file: string, filter?: string): Promise<{ t: number; hash: string }[]> {
  const text = await run(FFMPEG, ['-nostdin', '-v', 'error', '-i', file, '-map', '0:v:0', ...(filter ? ['-vf', filter, '-fps_mode', 'passthrough'] : []), '-f', 'framemd5', '-']);
  let base = 1 / 1000;
  const frames: { t: number; hash: string }[] = [];
  for (const line of text.split('\n')) {
    const tb = /^#tb 0: (\d+)\/(\d+)/.exec(line);
    if (tb) base = Number(tb[1]) / Number(tb[2]);
    if (!line || line.startsWith('#')) continue;
    const cols = line.split(',').map((c) => c.trim());
    if (cols.length < 6) continue;
    frames.push({ t: Number(cols[1]) * base, hash: cols[5] });
  }
  return frames;
}

export async function viewerFigures(file: string): Promise<ViewerFigures> {
  const frames = await frameHashes(file);
  const fresh = await frameHashes(file, 'mpdecimate');
  const durationText = await run(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  const seconds = Number(durationText.trim()) || (frames.length ? frames[frames.length - 1].t - frames[0].t : 0);
  let longestGap = 0;
  for (let i = 1; i < frames.length; i++) longestGap = Math.max(longestGap, frames[i].t - frames[i - 1].t);
  const start = frames[0]?.t ?? 0;
  const perSecond = new Map<number, number>();
  for (const f of fresh) {
    const s = Math.floor(f.t - start);
    perSecond.set(s, (perSecond.get(s) ?? 0) + 1);
  }
  // Whole seconds of the picture's own span: the container's length also counts sound that starts
  // before or runs past the picture, and a second cut short there is not a second of few pictures.
  const slot = frames.length > 1 ? (frames[frames.length - 1].t - start) / (frames.length - 1) : 0;
  const span = frames.length ? frames[frames.length - 1].t - start + slot : 0;
  const whole = Math.floor(span + 1e-6);
  let worstSecond = Infinity;
  let worstSecondAt = 0;
  for (let s = 0; s < whole; s++) {
    const n = perSecond.get(s) ?? 0;
    if (n < worstSecond) [worstSecond, worstSecondAt] = [n, s];
  }
  return {
    seconds,
    frames: frames.length,
    unique: fresh.length,
    uniquePerSecond: span > 0 ? fresh.length / span : 0,
    worstSecond: Number.isFinite(worstSecond) ? worstSecond : 0,
    worstSecondAt,
    longestGap,
    kbps: seconds > 0 ? (statSync(file).size * 8) / seconds / 1000 : 0,
  };
}

/**
 * The anchor of a benchmark: FFmpeg alone encoding raw frames of a moving picture (and a tone) in
 * real time, as the studio's default asks (H.264 veryfast, AAC), to `output` (a file or an
 * ingest address); resolves when it ends.
 */
export function ffmpegAlone(output: string, o: { width: number; height: number; fps: number; seconds: number; kbps: number }): Promise<void> {
  const format = output.startsWith('rtmp') ? 'flv' : 'matroska';
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-re', '-f', 'lavfi', '-i', `testsrc2=s=${o.width}x${o.height}:r=${o.fps}:d=${o.seconds}`,
      '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${o.seconds}`,
      '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-b:v', `${o.kbps}k`, '-maxrate', `${o.kbps}k`, '-bufsize', `${o.kbps}k`,
      '-g', String(o.fps * 2), '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-f', format, output,
    ], { stdio: ['ignore', 'ignore', 'pipe'] });
    child.once('error', reject);
    child.once('close', () => resolve());
  });
}
