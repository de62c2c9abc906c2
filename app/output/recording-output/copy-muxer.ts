// The recording's copy muxer on a shared encode: FFmpeg reading the encode's live Matroska on its
// standard input and copying it into the recording's file. The recording owns this process rather
// than leaving it to the encode, because a muxer that is still writing its file out (an MP4 moving
// its index to the front) must never be killed on a timer; the recording's stop decides.
import { spawn, type ChildProcess } from 'node:child_process';
import { createFfmpegProgressReader, type FfmpegProgressStats } from '../rtmp-output';
import { childEnvironment } from '../../host/child-env';

const TAIL_CHARS = 1500;
/** Past this backlog on its input the muxer is cut off: a piece left out would break the file. */
export const MUXER_PENDING_LIMIT = 8 * 1024 * 1024;
const INPUT = [
  '-hide_banner', '-loglevel', 'warning', '-nostdin', '-progress', 'pipe:2', '-stats_period', '0.5',
  // Enough probing to see both tracks of a stream joined mid-flight.
  '-analyzeduration', '3000000', '-probesize', '2097152', '-f', 'matroska', '-i', 'pipe:0',
];

export interface MuxerExit {
  code: number | null;
  /** Last 1500 characters of its error output. */
  tail: string;
}

export interface CopyMuxer {
  readonly proc: ChildProcess;
  /** Bytes written to its input and not yet taken. */
  readonly backlog: number;
  /** It was cut off because its backlog passed the limit. */
  readonly overflowed: boolean;
  /** Hands one piece on; false once it is cut off or its input is closed. */
  write(piece: Buffer): boolean;
  /** Ends its input, so that FFmpeg writes the file out and exits. */
  end(): void;
  kill(): void;
  /** Changes while it works: its error output and its backlog. */
  activity(): string;
  readonly exited: Promise<MuxerExit>;
}

export interface CopyMuxerOptions {
  ffmpeg: string;
  /** Everything after the Matroska input. */
  muxArgs: string[];
  onStats(stats: FfmpegProgressStats): void;
  /** Called once when it is cut off; its input is then closed without the backlog. */
  onOverflow(): void;
  maxPendingBytes?: number;
}

/** Starts the muxer; raises when FFmpeg cannot be started. */
export function startCopyMuxer({ ffmpeg, muxArgs, onStats, onOverflow, maxPendingBytes = MUXER_PENDING_LIMIT }: CopyMuxerOptions): CopyMuxer {
  const proc = spawn(ffmpeg, [...INPUT, ...muxArgs], { env: childEnvironment(), windowsHide: true, stdio: ['pipe', 'ignore', 'pipe'] });
  let tail = '';
  let stderrBytes = 0;
  let overflowed = false;
  let spawnError = '';
  const exited = new Promise<MuxerExit>((resolve) => {
    proc.once('error', (err) => {
      spawnError = err.message;
      if (proc.pid === undefined) resolve({ code: null, tail: err.message });
    });
    proc.once('close', (code) => resolve({ code, tail: tail || spawnError }));
  });
  if (proc.pid === undefined) throw new Error(`FFmpeg could not start (${ffmpeg})`);
  // A write after FFmpeg closed its input is no news: its exit tells what happened.
  proc.stdin!.on('error', () => {});
  const progress = createFfmpegProgressReader(onStats);
  proc.stderr!.setEncoding('utf8');
  proc.stderr!.on('data', (text: string) => {
    stderrBytes += text.length;
    tail = (tail + text).slice(-TAIL_CHARS);
    progress(text);
  });

  const stdin = proc.stdin!;
  const open = (): boolean => !stdin.destroyed && !stdin.writableEnded;
  return {
    proc,
    get backlog() { return stdin.writableLength; },
    get overflowed() { return overflowed; },
    write(piece) {
      if (overflowed || !open()) return false;
      if (stdin.writableLength + piece.length > maxPendingBytes) {
        overflowed = true;
        // What is queued is dropped whole; the file keeps everything before it.
        stdin.destroy();
        onOverflow();
        return false;
      }
      stdin.write(piece);
      return true;
    },
    end() {
      if (open()) stdin.end();
    },
    kill() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    },
    activity: () => `${stderrBytes}:${stdin.writableLength}`,
    exited,
  };
}
