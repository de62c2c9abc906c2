// A media-recorder capture made constant-rate without encoding it again. The recorder stamps each
// frame when it came and leaves out the frames it could not take, so its file holds fewer frames
// than the recording's rate over its length. Here every frame keeps its place on the rate's grid
// and each empty place repeats the frame before it (see h264-repeat), up to the end of the sound,
// which is never cut, or up to the length the recording ran when that is later.
import { spawn } from 'node:child_process';
import { Transform, type TransformCallback } from 'node:stream';
import { ffmpegFile } from './output-files';
import { runFfmpeg, type RunOptions, type RunResult } from './ffmpeg-run';
import { AnnexBSplitter, H264Repeater, isPictureNal, startsPicture } from './h264-repeat';
import { childEnvironment } from '../../host/child-env';

export interface CaptureTimes {
  /** Start of each video frame in decoding order, in seconds. */
  video: number[];
  /** Where the sound ends, in seconds, or null without sound. */
  audioEnd: number | null;
}

/** The frame times of a capture, from FFmpeg's packet listing (nothing is decoded). */
export function readCaptureTimes(ffmpegPath: string, source: string, limitMs: number): Promise<CaptureTimes> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-i', ffmpegFile(source), '-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy', '-f', 'framecrc', 'pipe:1'], { env: childEnvironment(), stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    const bases: number[] = [];
    const video: number[] = [];
    let audioEnd: number | null = null;
    let rest = '';
    let stderr = '';
    const line = (text: string): void => {
      const tb = /^#tb (\d+): (\d+)\/(\d+)/.exec(text);
      if (tb) bases[Number(tb[1])] = Number(tb[2]) / Number(tb[3]);
      if (text.startsWith('#')) return;
      const [stream, , pts, duration] = text.split(',').map((v) => Number(v.trim()));
      const base = bases[stream];
      if (!base || !Number.isFinite(pts)) return;
      if (stream === 0) video.push(pts * base);
      else audioEnd = Math.max(audioEnd ?? 0, (pts + (duration || 0)) * base);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) line(l);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => { stderr = (stderr + text).slice(-2000); });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      line(rest);
      if (code !== 0) reject(new Error(stderr.trim() || `FFmpeg could not read the capture (${code})`));
      else resolve({ video, audioEnd });
    });
  });
}

/**
 * How many repeats follow each frame: frame i takes the place nearest its time on the capture's
 * clock, or the next free one when frames came closer together than the rate; the first frame also
 * fills the places before it, since nothing else can, and the last one is repeated up to `end`.
 */
export function repeatPlan(times: readonly number[], fps: number, end: number): number[] {
  if (!times.length) return [];
  const places: number[] = [];
  for (const t of times) places.push(places.length ? Math.max(places[places.length - 1] + 1, Math.round(t * fps)) : 0);
  const last = places[places.length - 1];
  const total = Math.max(last + 1, Math.round(end * fps));
  return places.map((p, i) => (i + 1 < places.length ? places[i + 1] : total) - p - 1);
}

const START_CODE = Uint8Array.from([0, 0, 0, 1]);

/** An Annex B H.264 stream in, the same stream with the planned repeats out. */
export class RepeatStream extends Transform {
  private readonly splitter = new AnnexBSplitter();
  private readonly repeater = new H264Repeater();
  /** Index of the picture whose slices came last, or -1 after anything else. */
  private inPicture = -1;
  private pictures = 0;
  repeated = 0;

  constructor(private readonly plan: readonly number[]) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    try {
      this.units(this.splitter.push(chunk));
      done();
    } catch (err) {
      done(err as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    try {
      this.units(this.splitter.end());
      this.closePicture();
      done();
    } catch (err) {
      done(err as Error);
    }
  }

  private units(nals: Uint8Array[]): void {
    for (const nal of nals) {
      if (!nal.length) continue;
      if (this.inPicture >= 0 && (!isPictureNal(nal) || startsPicture(nal))) this.closePicture();
      if (startsPicture(nal)) this.inPicture = this.pictures++;
      this.out(this.repeater.feed(nal));
    }
  }

  private closePicture(): void {
    if (this.inPicture < 0) return;
    const count = this.plan[this.inPicture] ?? 0;
    this.inPicture = -1;
    for (let i = 0; i < count; i++) this.out(this.repeater.repeat());
    this.repeated += count;
  }

  private out(nal: Uint8Array): void {
    this.push(START_CODE);
    this.push(nal);
  }
}

/**
 * Longest hold of the last frame past the capture's own end: a page that gave the recorder no
 * frame for longer than this was not recording, whatever its clock says.
 */
export const MAX_HOLD_SECONDS = 2;

/**
 * Where the converted recording ends: its last frame's or its sound's end, whichever is later, or
 * the length the recording ran by the control's clock when the page stopped compositing before the
 * stop (a busy page gives the recorder no frame), up to `MAX_HOLD_SECONDS` past the capture.
 */
export function recordingEnd(times: CaptureTimes, fps: number, length?: number): number {
  const own = Math.max(times.video[times.video.length - 1] + 1 / fps, times.audioEnd ?? 0);
  return length !== undefined && Number.isFinite(length) ? Math.max(own, Math.min(length, own + MAX_HOLD_SECONDS)) : own;
}

export interface ConstantRateJob {
  source: string;
  fps: number;
  times: CaptureTimes;
  /** How long the recording ran, in seconds, when the page said so. */
  length?: number;
  /** Where the sound is read from, when not from the capture itself. */
  soundSource?: string;
  /** Everything after the video input and its mapping: the sound, the container's flags. */
  outputArgs: string[];
}

/** The muxing run's arguments: the repeated stream on standard input, the sound from the capture. */
export function constantRateArgs(job: ConstantRateJob): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-y', '-framerate', String(job.fps), '-f', 'h264', '-i', 'pipe:0', '-i', ffmpegFile(job.soundSource ?? job.source), '-map', '0:v:0', '-c:v', 'copy', ...job.outputArgs,
  ];
}

/** Copies the capture's H.264 into the target at a constant rate; the result of the muxing run. */
export async function constantRateCopy(ffmpegPath: string, job: ConstantRateJob, args: string[], options: Omit<RunOptions, 'input'>): Promise<RunResult> {
  const { times, fps } = job;
  const end = recordingEnd(times, fps, job.length);
  const repeats = new RepeatStream(repeatPlan(times.video, fps, end));
  const extract = spawn(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-i', ffmpegFile(job.source), '-map', '0:v:0', '-c:v', 'copy', '-bsf:v', 'h264_mp4toannexb', '-f', 'h264', 'pipe:1'], { env: childEnvironment(), stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  let extractError = '';
  extract.stderr.setEncoding('utf8');
  extract.stderr.on('data', (text: string) => { extractError = (extractError + text).slice(-2000); });
  const extracted = new Promise<number | null>((resolve) => {
    extract.once('error', (err) => {
      extractError = err.message;
      resolve(-1);
    });
    extract.once('close', (code) => resolve(code));
  });
  extract.stdout.on('error', () => {});
  extract.stdout.pipe(repeats);
  const result = await runFfmpeg(ffmpegPath, args, { ...options, input: repeats });
  const succeeded = result.kind === 'closed' && result.code === 0;
  if (!succeeded) extract.kill('SIGKILL');
  const code = await extracted;
  if (succeeded && code !== 0) return { kind: 'failed', message: extractError.trim() || `FFmpeg could not read the capture (${code})` };
  return result;
}
