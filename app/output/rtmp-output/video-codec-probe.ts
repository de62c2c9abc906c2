// Reads a media file's video codec from FFmpeg's own input description, to decide whether the
// file can be copied rather than re-encoded (FFmpeg's separate probe program is not shipped).
import { spawn } from 'node:child_process';
import { childEnvironment } from '../../host/child-env';

export interface VideoCodecProbe {
  /** Lower-cased codec name of the first video stream; empty when there is none. */
  codec: string;
  copyable: boolean;
  /** The first video stream line, trimmed, at most 200 characters; empty when none. */
  video: string;
  /** The same for the first audio stream. */
  audio: string;
}

const KEEP_STDERR = 8000;
const LINE_LIMIT = 200;
export const VIDEO_PROBE_TIMEOUT_MS = 8000;

function streamLine(lines: string[], kind: 'Video' | 'Audio'): string {
  const re = new RegExp(`Stream #.*${kind}:`);
  const line = lines.find((l) => re.test(l));
  return line ? line.trim().slice(0, LINE_LIMIT) : '';
}

/** The probe record of FFmpeg's standard error for `-i file` with no output. */
export function parseVideoCodecProbe(stderr: string): VideoCodecProbe {
  const lines = stderr.split(/\r?\n|\r/);
  const video = streamLine(lines, 'Video');
  const audio = streamLine(lines, 'Audio');
  const codec = (/Video: *(\w+)/i.exec(video)?.[1] ?? '').toLowerCase();
  return { codec, copyable: codec === 'h264', video, audio };
}

/** Null when FFmpeg cannot be started, fails while running, or takes longer than the time-out. */
export function probeVideoCodec(
  ffmpegPath: string,
  filePath: string,
  timeoutMs = VIDEO_PROBE_TIMEOUT_MS,
): Promise<VideoCodecProbe | null> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    let child: ReturnType<typeof spawn> | null = null;
    let stderr = '';
    const settle = (answer: VideoCodecProbe | null): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(answer);
    };
    try {
      // No output is named, so FFmpeg prints the input description and exits.
      child = spawn(ffmpegPath, ['-hide_banner', '-i', filePath], {
        env: childEnvironment(),
        stdio: ['ignore', 'ignore', 'pipe'],
        windowsHide: true,
      });
    } catch {
      settle(null);
      return;
    }
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr = (stderr + text).slice(-KEEP_STDERR);
    });
    child.once('error', () => settle(null));
    child.once('close', () => settle(parseVideoCodecProbe(stderr)));
    timer = setTimeout(() => {
      try {
        child?.kill('SIGKILL');
      } catch {
        // Already gone.
      }
      settle(null);
    }, timeoutMs);
    timer.unref();
  });
}
