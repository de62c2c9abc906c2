// What a viewer of a recorded stream sees, read from the file with FFmpeg: the new pictures per
// second, the longest gap between pictures, the length and the bitrate. A repeated slot is not told
// by its hash: the encoder spends spare bits refining a repeated picture, so its decoded hash
// differs a little from the one before. New pictures are the ones FFmpeg's `mpdecimate` keeps (a
// picture that differs visibly from the last kept one); exact hashes (`framemd5`) give the frames.
// Seconds are the file's own, which are wall time for the studio's native road (each slot keeps its
// time) and for the anchors (each picture stamped with the instant it was read); a live stream is
// watched as it arrives (`watchStream`), per second of the viewer's wall time.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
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

/** What a viewer of a live stream saw, counted as the pictures arrived. */
export interface WatchedFigures {
  /** Wall seconds watched. */
  seconds: number;
  /** New pictures a second of wall time. */
  perSecond: number;
  /** The fewest new pictures in any whole wall second watched. */
  worstSecond: number;
  /** New pictures in each whole wall second watched, in order. */
  bins: number[];
  /** When the player ended before it was stopped (it joins again): how often, when first and what it said. */
  ended: string | null;
}

/**
 * Plays a live stream as a viewer's player does (no buffering) and counts its new pictures per
 * second of wall time, as they arrive: the pictures `mpdecimate` keeps, as for a file. A stream whose encoder falls behind shows fewer a second, whatever its
 * timestamps say. Counting runs from `start()` to `stop()`.
 */
export function watchStream(url: string): { start(): void; stop(): Promise<WatchedFigures> } {
  const W = 64;
  const H = 36;
  const began = Date.now();
  let from = 0;
  let stopping = false;
  const arrivals: number[] = [];
  // A player that ends (it joined before the stream's first picture, or the stream broke) joins
  // again, as a viewer reloads; the first end is told with the row, with how often it happened.
  let firstEnd = '';
  let ends = 0;
  let child: ChildProcess;
  let closed: Promise<unknown>;
  const join = (): void => {
    child = spawn(FFMPEG, [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-fflags', 'nobuffer', '-flags', 'low_delay', '-probesize', '32768', '-analyzeduration', '0',
      '-i', url, '-map', '0:v:0', '-vf', `mpdecimate,scale=${W}:${H}:flags=area,format=gray`, '-fps_mode', 'passthrough', '-threads', '1',
      '-f', 'rawvideo', '-flush_packets', '1', 'pipe:1',
    ], { stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    let pending = Buffer.alloc(0);
    child.stderr!.on('data', (b: Buffer) => { said = (said + b.toString()).slice(-300); });
    child.stdout!.on('data', (chunk: Buffer) => {
      const now = Date.now();
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= W * H) {
        pending = pending.subarray(W * H);
        if (from > 0) arrivals.push(now);
      }
    });
    closed = new Promise((r) => child.once('close', () => {
      if (!stopping) {
        ends += 1;
        if (!firstEnd) firstEnd = `${((Date.now() - began) / 1000).toFixed(1)} s after it began${said.trim() ? ` (${said.trim().split('\n')[0]})` : ''}`;
        setTimeout(() => { if (!stopping) join(); }, 250);
      }
      r(null);
    }));
  };
  join();
  return {
    start: () => { from = Date.now(); },
    stop: async () => {
      const to = Date.now();
      stopping = true;
      child.kill('SIGKILL');
      await closed;
      const seconds = from > 0 ? (to - from) / 1000 : 0;
      const whole = Math.floor(seconds);
      const bins = new Array<number>(whole).fill(0);
      for (const at of arrivals) {
        const s = Math.floor((at - from) / 1000);
        if (s < whole) bins[s]++;
      }
      const ended = ends ? `the player ended ${ends} time${ends > 1 ? 's' : ''} and joined again, first ${firstEnd}` : null;
      return { seconds, perSecond: seconds > 0 ? arrivals.length / seconds : 0, worstSecond: whole ? Math.min(...bins) : 0, bins, ended };
    },
  };
}

/**
 * The video and sound encode arguments of the studio's running encoder, read from its command line
 * (from its first "-map" to its sound's rate): an anchor encodes with exactly these. Null when no
 * encoding FFmpeg of the studio runs.
 */
export function studioEncodeArgs(pids: number[]): string[] | null {
  for (const pid of pids) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((a, i, all) => i < all.length - 1 || a !== '');
    } catch { continue; }
    if (!/ffmpeg/.test(args[0] ?? '') || !args.includes('-c:v') || args[args.indexOf('-c:v') + 1] === 'copy') continue;
    // The encode arguments end with the sound's rate, or with the picture's format without sound;
    // an output of the studio's own between them (the picture to a pipe of its own) is left out.
    const start = args.indexOf('-map');
    const rate = args.lastIndexOf('-ar');
    const end = rate > start ? rate + 2 : args.indexOf('-pix_fmt', start) + 2;
    if (start < 0 || end <= start + 1) continue;
    const out: string[] = [];
    const slice = args.slice(start, end);
    for (let i = 0; i < slice.length; i++) {
      if (slice[i] === '-f' && /^pipe:/.test(slice[i + 2] ?? '')) i += 2;
      // That pipe's own FLV flags: without its metadata a viewer's player finds no picture.
      else if (slice[i] === '-flvflags') i += 1;
      else out.push(slice[i]);
    }
    return out;
  }
  return null;
}

/**
 * The anchor of a benchmark, run beside the studio at the same time: FFmpeg alone reading `input`
 * (the scene's own feed file, looped) in real time, each picture stamped with the wall-clock instant
 * it was read, so that a file's timestamps are wall time and an FFmpeg that falls behind shows it,
 * scaled to the canvas size and encoded with `encodeArgs` (the studio's own, `studioEncodeArgs`),
 * with a tone, to `output` (a file or an ingest address); resolves when it ends.
 */
export function ffmpegAlone(output: string, o: { width: number; height: number; fps: number; seconds: number; input: string; encodeArgs: string[] }): Promise<void> {
  const format = output.startsWith('rtmp') ? 'flv' : 'matroska';
  const args = [...o.encodeArgs];
  const vf = args.indexOf('-vf');
  // Each picture takes the wall-clock instant it reaches the filters as its time.
  const scale = `setpts=(RTCTIME-RTCSTART)/(TB*1000000),scale=${o.width}:${o.height}`;
  if (vf >= 0) args[vf + 1] = `${scale},${args[vf + 1]}`;
  else args.unshift('-vf', scale);
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
      '-re', '-stream_loop', '-1', '-i', o.input,
      '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000`,
      ...args, '-t', String(o.seconds), '-f', format, output,
    ], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (b: Buffer) => { errors = (errors + b.toString()).slice(-600); });
    child.once('error', reject);
    child.once('close', () => {
      if (errors) console.log(`FFmpeg alone said: ${errors.trim()}`);
      resolve();
    });
  });
}
