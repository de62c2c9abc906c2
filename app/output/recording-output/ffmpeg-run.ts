// One FFmpeg run of a conversion: its progress, the messages kept for a failure, and a time limit.
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { lowerSoftwareEncoder } from '../process-priority';
import { childEnvironment } from '../../host/child-env';

const KEEP_STDERR = 3000;
const PROGRESS_EVERY_MS = 500;

/** The last `out_time_us` of FFmpeg's progress lines in `text`, in seconds, or null. */
export function progressSeconds(text: string): number | null {
  let last: number | null = null;
  for (const match of text.matchAll(/out_time_us=(\d+)/g)) last = Number(match[1]) / 1e6;
  return last;
}

export type RunResult = { kind: 'closed'; code: number | null; stderr: string } | { kind: 'failed'; message: string } | { kind: 'timed-out' };

export interface RunOptions {
  limitMs: number;
  onProgress?: (seconds: number) => void;
  /** What FFmpeg reads on its standard input; it ends the input when it ends. */
  input?: Readable;
  /** Told the child, to stop what feeds it when the run ends early. */
  onSpawn?: (kill: () => void) => void;
}

export function runFfmpeg(ffmpegPath: string, args: string[], options: RunOptions): Promise<RunResult> {
  const { limitMs, onProgress, input } = options;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: RunResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(ffmpegPath, args, { env: childEnvironment(), stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'], windowsHide: true });
    } catch (err) {
      resolve({ kind: 'failed', message: (err as Error).message });
      return;
    }
    lowerSoftwareEncoder(child, args);
    if (input && child.stdin) {
      // FFmpeg closing its input early (a failure) is told by its exit, not by the pipe.
      child.stdin.on('error', () => {});
      input.on('error', (err) => {
        child.kill('SIGKILL');
        settle({ kind: 'failed', message: err.message });
      });
      input.pipe(child.stdin);
    }
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    let toldAt = 0;
    child.stderr?.on('data', (text: string) => {
      const seconds = onProgress ? progressSeconds(text) : null;
      if (seconds !== null && Date.now() - toldAt >= PROGRESS_EVERY_MS) {
        toldAt = Date.now();
        onProgress?.(seconds);
      }
      // Progress lines say nothing about a failure; only FFmpeg's own messages are kept for it.
      const messages = text.replace(/^[a-z_]+=.*$\n?/gm, '');
      if (messages) stderr = (stderr + messages).slice(-KEEP_STDERR);
    });
    child.once('error', (err) => settle({ kind: 'failed', message: err.message }));
    child.once('close', (code) => settle({ kind: 'closed', code, stderr }));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle({ kind: 'timed-out' });
    }, limitMs);
    timer.unref();
    options.onSpawn?.(() => child.kill('SIGKILL'));
  });
}
