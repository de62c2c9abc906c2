// Runs one probe script in a hidden PowerShell at idle priority, bounded in time and output.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { setPriority } from '../process-priority';
import { encodePowerShellScript } from './scripts';
import { childEnvironment } from '../../host/child-env';

export const DEFAULT_SCRIPT_TIMEOUT_MS = 4500;
export const OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024;

export interface ScriptOutput {
  stdout: string;
  stderr: string;
}

/** A failed run; `stderr` holds what the child had written there up to the failure. */
export class ScriptRunError extends Error {
  readonly stderr: string;

  constructor(message: string, stderr: string) {
    super(message);
    this.name = 'ScriptRunError';
    this.stderr = stderr;
  }
}

/**
 * Starts `file` without a window and collects both outputs. Fails when the child cannot start,
 * exits with a code other than 0, outlives `timeoutMs` or writes more than `maxBytes` to either
 * output; in the last two cases the child is killed.
 */
export function runHidden(
  file: string,
  args: readonly string[],
  { timeoutMs, maxBytes = OUTPUT_LIMIT_BYTES }: { timeoutMs: number; maxBytes?: number },
): Promise<ScriptOutput> {
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    let settled = false;
    let child: ChildProcessByStdio<null, Readable, Readable>;
    try {
      child = spawn(file, args, { env: childEnvironment(), stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      reject(new ScriptRunError(error instanceof Error ? error.message : String(error), ''));
      return;
    }
    const stderrText = (): string => Buffer.concat(err).toString('utf8');
    const fail = (message: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new ScriptRunError(message, stderrText()));
    };
    const timer = setTimeout(() => fail(`${file} timed out after ${timeoutMs} ms`), timeoutMs);
    timer.unref();
    // Probes must never compete with a running encode or game.
    setPriority(child.pid, 'idle');
    const collect = (parts: Buffer[], which: 'out' | 'err') => (chunk: Buffer): void => {
      if (settled) return;
      sizes[which] += chunk.length;
      if (sizes[which] > maxBytes) {
        fail(`${file} wrote more than ${maxBytes} bytes`);
        return;
      }
      parts.push(chunk);
    };
    child.stdout.on('data', collect(out, 'out'));
    child.stderr.on('data', collect(err, 'err'));
    child.once('error', (error) => fail(error.message));
    child.once('close', (code, signal) => {
      if (settled) return;
      if (code !== 0) {
        fail(`${file} exited with ${code === null ? `signal ${signal}` : `code ${code}`}`);
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve({ stdout: Buffer.concat(out).toString('utf8'), stderr: stderrText() });
    });
  });
}

/** On Windows runs `script`; elsewhere completes at once with empty outputs and starts nothing. */
export function runPowerShell(script: string, timeoutMs = DEFAULT_SCRIPT_TIMEOUT_MS): Promise<ScriptOutput> {
  if (process.platform !== 'win32') return Promise.resolve({ stdout: '', stderr: '' });
  return runHidden(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodePowerShellScript(script)],
    { timeoutMs },
  );
}
