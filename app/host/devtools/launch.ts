// Starts a Chromium that takes DevTools commands on pipes (fds 3 and 4) and answers a connection
// to it once the engine replies, or a clear error with the end of the engine's own output.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsConnection } from './connection';
import { createPipeTransport } from './pipe-transport';
import { childEnvironment } from '../child-env';

export interface LaunchedEngine {
  proc: ChildProcess;
  connection: DevToolsConnection;
  /** Resolves with the exit code (or signal name) once the engine process has ended. */
  exited: Promise<number | string>;
}

const STARTUP_MS = 30_000;
const KEPT_OUTPUT = 4000;

/** The end of an engine's own output, to explain why it failed. */
export function lastLines(output: string): string {
  return output.trim().split('\n').slice(-5).join(' | ') || 'it wrote nothing';
}

/** `onConnection` runs before the engine's first answer: what it sends goes with the first command. */
export async function launchWithPipe(
  executable: string, args: string[], env: NodeJS.ProcessEnv, onConnection?: (connection: DevToolsConnection) => void,
): Promise<LaunchedEngine> {
  const proc = spawn(executable, [...args, '--remote-debugging-pipe'], {
    env: childEnvironment(env),
    // A terminal's Ctrl+C reaches the main process alone, whose quit lets the pages save before it
    // ends the engine; an engine whose main process is gone exits as its pipe closes.
    detached: true,
    // fd 3 carries commands to the engine, fd 4 its replies; its own output is kept only to
    // explain a start-up failure.
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (d: Buffer) => { output = (output + d.toString()).slice(-KEPT_OUTPUT); };
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  const exited = new Promise<number | string>((resolve) => {
    proc.once('exit', (code, signal) => resolve(code ?? signal ?? -1));
  });
  const failed = new Promise<never>((_, reject) => {
    proc.once('error', (err) => reject(new Error(`the engine could not start: ${err.message}`)));
    void exited.then((code) => reject(new Error(`the engine ended at start-up (${code}): ${lastLines(output)}`)));
  });
  failed.catch(() => { /* later ends are reported through `exited` */ });
  const connection = new DevToolsConnection(createPipeTransport(proc.stdio[3] as Writable, proc.stdio[4] as Readable));
  void exited.then(() => connection.close());
  onConnection?.(connection);
  let timer: NodeJS.Timeout | undefined;
  const slow = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the engine did not answer within ${STARTUP_MS / 1000} s`)), STARTUP_MS);
  });
  try {
    await Promise.race([connection.browser.send('Browser.getVersion'), failed, slow]);
  } catch (err) {
    // The pipe usually closes a moment before the exit is seen; the exit tells more.
    const ended = await Promise.race([exited, new Promise((r) => setTimeout(r, 1000, null))]);
    proc.kill('SIGKILL');
    if (ended !== null) throw new Error(`the engine ended at start-up (${String(ended)}): ${lastLines(output)}`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
  return { proc, connection, exited };
}
