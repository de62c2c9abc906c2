// A subscriber's copy muxer: FFmpeg reading the shared Matroska stream on its standard input.
import { spawn, type ChildProcess } from 'node:child_process';
import { createFfmpegProgressReader, type FfmpegProgressStats } from '../rtmp-output';
import { childEnvironment } from '../../host/child-env';

const TAIL_CHARS = 1500;
const PREFIX = ['-hide_banner', '-loglevel', 'warning', '-nostdin', '-progress', 'pipe:2', '-stats_period', '0.5'];
// Enough probing for the muxer to see both tracks of a stream joined mid-flight.
const DEFAULT_INPUT_ARGS = ['-analyzeduration', '3000000', '-probesize', '2097152'];
const MATROSKA_IN = ['-f', 'matroska', '-i', 'pipe:0'];

export function muxerArgs(muxArgs: string[], inputArgs?: string[]): string[] {
  return [...PREFIX, ...(Array.isArray(inputArgs) ? inputArgs : DEFAULT_INPUT_ARGS), ...MATROSKA_IN, ...muxArgs];
}

export interface MuxerHandlers {
  onStderr: (text: string) => void;
  onProgress: (stats: FfmpegProgressStats) => void;
  onClose: (code: number | null, tail: string) => void;
}

export interface Muxer {
  proc: ChildProcess;
  /** Kills the process after `ms` unless it has exited by then; the timer keeps nothing alive. */
  killAfter: (ms: number) => void;
}

export function spawnMuxer(ffmpegPath: string, args: string[], cwd: string | undefined, handlers: MuxerHandlers): Muxer {
  // A muxer writing to its standard output hands it to the studio's publisher.
  const toPipe = args.at(-1) === 'pipe:1';
  const proc = spawn(ffmpegPath, args, { env: childEnvironment(), cwd, windowsHide: true, stdio: ['pipe', toPipe ? 'pipe' : 'ignore', 'pipe'] });
  // The exit report tells what went wrong; a write after FFmpeg closed its input is no news.
  proc.stdin?.on('error', () => {});
  proc.on('error', () => {});
  let tail = '';
  const progress = createFfmpegProgressReader(handlers.onProgress);
  proc.stderr?.setEncoding('utf8');
  proc.stderr?.on('data', (text: string) => {
    tail = (tail + text).slice(-TAIL_CHARS);
    progress(text);
    handlers.onStderr(text);
  });
  let killTimer: NodeJS.Timeout | null = null;
  proc.once('close', (code) => {
    if (killTimer) clearTimeout(killTimer);
    handlers.onClose(code, tail);
  });
  return {
    proc,
    killAfter: (ms) => {
      if (killTimer) clearTimeout(killTimer);
      killTimer = setTimeout(() => {
        if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
      }, ms);
      killTimer.unref();
    },
  };
}
