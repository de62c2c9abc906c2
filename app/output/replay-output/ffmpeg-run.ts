// The two FFmpeg command lines of the replay ring, and the one-shot run of a clip save.
import { spawn, type ChildProcess } from 'node:child_process';
import { PART_PATTERN, RING_LIST, ringPartCount } from './ring-list';
import { childEnvironment } from '../../host/child-env';

const TAIL_CHARS = 1500;

/** Cuts the Matroska input on standard input into the ring's parts, copying every packet. */
export function ringArgs(seconds: number): string[] {
  const n = ringPartCount(seconds);
  return [
    '-hide_banner', '-loglevel', 'error',
    '-analyzeduration', '500000', '-probesize', '128k',
    '-f', 'matroska', '-i', 'pipe:0',
    '-map', '0:v', '-map', '0:a?', '-c', 'copy',
    '-f', 'segment', '-segment_time', '2',
    '-segment_wrap', String(n), '-segment_list_size', String(n - 1),
    '-segment_list', RING_LIST, '-segment_list_type', 'csv',
    '-reset_timestamps', '1', PART_PATTERN,
  ];
}

/**
 * What the ring's environment adds. Its packets come and go all evening, and glibc raises its
 * threshold for mapping a block of its own to the largest block freed so far: the keyframes of a
 * busy picture then stay in the heap, which is never given back, and the process keeps its largest
 * need for good. A fixed threshold maps each large packet alone and unmaps it when it is written.
 */
export const RING_ALLOCATOR: NodeJS.ProcessEnv = { MALLOC_MMAP_THRESHOLD_: String(128 * 1024) };

/**
 * Each part is cut at a picture keyframe, so its sound runs a few milliseconds past the part's
 * length and the next part's sound begins before it: joined as they are, the sound steps back at
 * every join. The resampler lays the samples end to end from 0 instead, dropping what overlaps
 * once it would put the sound more than 10 ms off the picture.
 */
const CONTINUOUS_SOUND = 'aresample=async=1:min_hard_comp=0.01:first_pts=0';

/** Joins the parts named in "input.txt": the picture is copied, the sound becomes AAC or is left out. */
export function concatArgs(includeAudio: boolean, target: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'concat', '-safe', '1', '-i', 'input.txt',
    '-map', '0:v', '-c:v', 'copy',
    ...(includeAudio ? ['-map', '0:a?', '-af', CONTINUOUS_SOUND, '-c:a', 'aac'] : ['-an']),
    target,
  ];
}

/** Keeps the last characters of an error output. */
export function tailKeeper(limit = TAIL_CHARS): { add(chunk: Buffer | string): void; text(): string } {
  let tail = '';
  return {
    add: (chunk) => { tail = (tail + chunk.toString()).slice(-limit); },
    text: () => tail.trim(),
  };
}

/** The error text of an ended run: empty for a clean exit. */
export function runErrorText(code: number | null, signal: NodeJS.Signals | null, tail: string): string {
  if (code === 0) return '';
  return tail || `FFmpeg ${code ?? signal ?? ''}`.trim();
}

/** Runs FFmpeg without input in `cwd`; killed when it has not ended after `timeoutMs`. Answers the error text, empty on success. */
export function runOnce(ffmpegPath: string, args: string[], cwd: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(ffmpegPath, args, { env: childEnvironment(), cwd, windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (err) {
      resolve(err instanceof Error ? err.message : String(err));
      return;
    }
    const tail = tailKeeper();
    let settled = false;
    const settle = (error: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(error);
    };
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    timer.unref();
    child.stderr?.on('data', (b: Buffer) => tail.add(b));
    child.once('error', (err) => { if (child.pid === undefined) settle(err.message); });
    child.once('close', (code, signal) => settle(runErrorText(code, signal, tail.text())));
  });
}
