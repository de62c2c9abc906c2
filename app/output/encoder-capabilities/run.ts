// Runs FFmpeg once and collects everything it prints. A run never fails: a time-out or a start
// failure answers code -1 and no text, and the caller judges the code.
import { spawn } from 'node:child_process';
import type { ProcessLauncher } from './types';
import { childEnvironment } from '../../host/child-env';

export const OUTPUT_CAP_CHARS = 262_144;

export interface RunResult {
  code: number | null;
  text: string;
}

export const systemLauncher: ProcessLauncher = (file, args, options) => spawn(file, args, { ...options, env: childEnvironment() });

export function run(
  ffmpeg: string,
  args: readonly string[],
  timeoutMs: number,
  launch: ProcessLauncher = systemLauncher,
): Promise<RunResult> {
  return new Promise((resolve) => {
    let text = '';
    let settled = false;
    let child: ReturnType<ProcessLauncher> | null = null;
    const finish = (result: RunResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      try {
        child?.kill('SIGKILL');
      } catch {
        // Already gone.
      }
      finish({ code: -1, text: '' });
    }, timeoutMs);
    timer.unref();

    try {
      child = launch(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch {
      finish({ code: -1, text: '' });
      return;
    }
    const append = (chunk: string): void => {
      text += chunk;
      if (text.length > OUTPUT_CAP_CHARS) text = text.slice(-OUTPUT_CAP_CHARS);
    };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', append);
    child.stderr.on('data', append);
    child.once('error', () => finish({ code: -1, text: '' }));
    child.once('close', (code) => finish({ code, text }));
  });
}
