// Native outputs: FFmpeg encoding the studio window's picture and sound, fed by its frame feeder
// over two loopback WebSocket connections. A worker process of its own owns each FFmpeg; this
// module starts it and gives the main process a facade that looks like a child process.
//
//   startNativeOutput({ ffmpeg, args, stdoutPipe? }) → Promise<{ proc: NativeOutputProcess; transport }>
//   args = [...videoInputArgs(input), ...videoEncodeArgs(encode), ...the caller's output arguments]
//   proc events: "exit" (code), "output-error" (NativeOutputError; no "exit" follows),
//                "stall" (NativeOutputStallReport), "metrics" (NativeOutputMetrics);
//   proc.stdout / proc.stderr emit "data" (Buffer); stop with proc.stdin.end(), then proc.kill()
//   when FFmpeg does not exit in time; proc.dispose() ends FFmpeg and the worker for sure.
// The worker runs from the build (node scripts/build.mjs), also when these sources run in tests.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unpackedPath } from '../../base/ffmpeg-path';
import type {
  FromWorkerMessage,
  NativeInputFigures,
  NativeOutputStallReport,
  NativeOutputTransport,
  ToWorkerMessage,
} from '../native-output-worker/protocol';
import type { TimedVideo } from '../native-output-worker/timed-frames';
import { childEnvironment } from '../../host/child-env';

export {
  aacArgs,
  aacRate,
  timedVideoOf,
  videoEncodeArgs,
  videoInputArgs,
  type NativeEncodeOptions,
  type NativeInputArgsOptions,
  type NativeInputConfig,
  type NativePixelFormat,
} from './args';
export type { NativeInputFigures, NativeOutputStallReport, NativeOutputTransport } from '../native-output-worker/protocol';

export interface NativeOutputMetrics {
  video: NativeInputFigures;
  audio: NativeInputFigures;
}

/** The worker's failure report: the output has ended, and no "exit" follows. */
export interface NativeOutputError extends Error {
  code: string;
  detail: string;
}

export interface NativeOutputEvents {
  /** After each queue report of the worker. */
  metrics: [NativeOutputMetrics];
  /** An input has stopped making progress; what that means is the caller's to decide. */
  stall: [NativeOutputStallReport];
  /** FFmpeg's exit code (null when a signal ended it, then the signal's name); 1 when the worker itself failed. */
  exit: [number | null, (string | null)?];
  'output-error': [NativeOutputError];
}

export interface NativeOutputProcess extends EventEmitter<NativeOutputEvents> {
  /** FFmpeg's process id, known once the start has answered. */
  readonly pid: number | undefined;
  readonly stdin: {
    /** Bytes received on the transport and not yet taken by FFmpeg, as last reported. */
    readonly writableLength: number;
    /** Set once FFmpeg has exited. */
    readonly destroyed: boolean;
    /** Ends FFmpeg's inputs once what was received is written, so it writes out and exits. */
    end(): void;
  };
  /** Kills FFmpeg; its "exit" follows. */
  kill(): void;
  /** A copy of the per-input figures. */
  metrics(): NativeOutputMetrics;
  readonly stdout: EventEmitter<{ data: [Buffer] }>;
  readonly stderr: EventEmitter<{ data: [Buffer] }>;
  /**
   * Ends the output for sure: kills FFmpeg, waits briefly for its exit report, then ends the worker
   * and, should FFmpeg still not be reported gone, kills it by its id. Nothing is emitted after.
   */
  dispose(): Promise<void>;
}

export interface StartNativeOutputOptions {
  ffmpeg: string;
  /** The whole FFmpeg argument list, without the program. */
  args: readonly string[];
  /** Deliver FFmpeg's standard output as "data" of `stdout`; false when absent. */
  stdoutPipe?: boolean;
  /** The arguments read a timed raw video input (`timedVideoOf` of their input). */
  timedVideo?: TimedVideo | null;
}

export interface NativeOutputStart {
  proc: NativeOutputProcess;
  transport: NativeOutputTransport;
}

const READY_LIMIT_MS = 10_000;
const DISPOSE_WAIT_MS = 2000;
const WORKER_KILL_GRACE_MS = 2000;
export const READY_TIMEOUT_MESSAGE = 'انتهت مهلة تهيئة المخرج العتادي';
export const OUTPUT_FAILED_MESSAGE = 'فشل المخرج العتادي';

let pageOrigin: () => string = () => '';
let frameRingFolder: () => string = () => '';

/**
 * The studio's own page origin, whose pages may feed native outputs (the frame feeder runs in the
 * studio window). Until it is set only local programs, which send no Origin, can connect.
 */
export function setNativeOutputPageOrigin(origin: () => string): void {
  pageOrigin = origin;
}

/**
 * The engine's page storage folder, where the studio window's raw feeders keep their frame rings.
 * Until it is set, raw frames come on the video socket.
 */
export function setNativeOutputFrameRings(folder: () => string): void {
  frameRingFolder = folder;
}

/**
 * The built worker script: beside the bundled main process in dist/main; from the TypeScript
 * sources (the tests), the one the build put there. A packed application runs it from the
 * unpacked copy of its folder.
 */
function nativeOutputWorkerScript(moduleUrl: string = import.meta.url): string {
  const here = path.dirname(fileURLToPath(moduleUrl));
  const folder = moduleUrl.endsWith('.ts') ? path.resolve(here, '..', '..', '..', 'dist', 'main') : here;
  return unpackedPath(path.join(folder, 'native-output-worker.js'));
}

// Outputs whose worker is alive, ended for sure when the main process exits.
const live = new Set<NativeOutputFacade>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const facade of [...live]) facade.terminate();
    spare?.kill('SIGKILL');
  });
}

// One worker started ahead and waiting for its start message: a record click would otherwise wait
// for a Node process to start (about 0.1 s of a busy machine's time, missing from the file's
// start). It holds neither the main process's exit nor its event loop, and ends with its channel.
let spare: ChildProcess | null = null;
/** After an output took the waiting worker, the next one is started this much later, off the start's path. */
const SPARE_AGAIN_MS = 3000;

function forkWorker(script: string): ChildProcess {
  return fork(script, [], { env: childEnvironment(), serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

const alive = (worker: ChildProcess): boolean => worker.connected && worker.exitCode === null && worker.signalCode === null;

/** Starts the waiting worker unless one waits already; nothing when the worker is not built. */
export function prepareNativeOutputWorker(): void {
  if (spare && alive(spare)) return;
  const script = nativeOutputWorkerScript();
  if (!existsSync(script)) return;
  installExitHook();
  const worker = forkWorker(script);
  worker.unref();
  worker.channel?.unref();
  worker.once('exit', () => { if (spare === worker) spare = null; });
  worker.once('error', () => { if (spare === worker) spare = null; });
  spare = worker;
}

/** The waiting worker, held again like any output's, or a new one; a new one waits for the next. */
function takeWorker(script: string): ChildProcess {
  const waiting = spare && alive(spare) ? spare : null;
  spare = null;
  if (!waiting) return forkWorker(script);
  waiting.ref();
  waiting.channel?.ref();
  setTimeout(prepareNativeOutputWorker, SPARE_AGAIN_MS).unref();
  return waiting;
}

/** The process id of the waiting worker, or null (for tests). */
export function waitingNativeOutputWorker(): number | null {
  return spare && alive(spare) ? spare.pid ?? null : null;
}

function killQuietly(pid: number | undefined, signal: NodeJS.Signals): void {
  if (!pid) return;
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

function zeroFigures(): NativeInputFigures {
  return { pending: 0, peak: 0, stalls: 0 };
}

class NativeOutputFacade extends EventEmitter<NativeOutputEvents> implements NativeOutputProcess {
  pid: number | undefined;
  readonly stdout = new EventEmitter<{ data: [Buffer] }>();
  readonly stderr = new EventEmitter<{ data: [Buffer] }>();
  readonly stdin: { writableLength: number; destroyed: boolean; end(): void };
  private figures: NativeOutputMetrics = { video: zeroFigures(), audio: zeroFigures() };
  private ended = false;
  private ffmpegGone = false;
  private terminated = false;
  private endedWaiters: (() => void)[] = [];

  constructor(private readonly worker: ChildProcess) {
    super();
    this.stdin = { writableLength: 0, destroyed: false, end: () => this.post({ type: 'end' }) };
  }

  kill(): void {
    this.post({ type: 'kill' });
  }

  metrics(): NativeOutputMetrics {
    return { video: { ...this.figures.video }, audio: { ...this.figures.audio } };
  }

  async dispose(): Promise<void> {
    if (this.post({ type: 'kill' })) {
      await new Promise<void>((resolve) => {
        this.endedWaiters.push(resolve);
        setTimeout(resolve, DISPOSE_WAIT_MS).unref();
      });
    }
    this.abandon();
  }

  /** Ends the output without waiting for any report. */
  abandon(): void {
    this.end();
    this.terminate();
  }

  /** Turns one report of the worker into the facade's state and events. */
  handle(message: FromWorkerMessage): void {
    if (this.ended) return;
    switch (message.type) {
      case 'stdout':
        this.stdout.emit('data', Buffer.isBuffer(message.chunk) ? message.chunk : Buffer.from(message.chunk.buffer, message.chunk.byteOffset, message.chunk.byteLength));
        break;
      case 'stderr':
        this.stderr.emit('data', Buffer.from(message.text, 'utf8'));
        break;
      case 'queue':
        this.stdin.writableLength = message.bytes;
        if (message.inputs?.video) this.figures.video = { ...message.inputs.video };
        if (message.inputs?.audio) this.figures.audio = { ...message.inputs.audio };
        this.emit('metrics', this.metrics());
        break;
      case 'stall':
        (message.input === 0 ? this.figures.video : this.figures.audio).stalls++;
        this.emit('stall', message);
        break;
      case 'exit':
        this.ffmpegGone = true;
        this.stdin.destroyed = true;
        this.end();
        this.emit('exit', message.code, message.signal ?? null);
        this.terminate();
        break;
      case 'error':
        // The worker kills FFmpeg and waits for it before it reports a failure.
        this.ffmpegGone = true;
        this.end();
        this.emit('output-error', outputError(message));
        this.terminate();
        break;
      case 'ready':
        break;
    }
  }

  /** The worker died or failed on its own: FFmpeg goes with it, reported as an exit with code 1. */
  workerGone(): void {
    if (this.ended) return;
    this.abandon();
    this.emit('exit', 1);
  }

  /** Ends the worker and, unless it reported FFmpeg's end, FFmpeg itself. */
  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    live.delete(this);
    if (!this.ffmpegGone) killQuietly(this.pid, 'SIGKILL');
    if (this.worker.exitCode !== null || this.worker.signalCode !== null) return;
    this.worker.kill('SIGTERM');
    const timer = setTimeout(() => this.worker.kill('SIGKILL'), WORKER_KILL_GRACE_MS);
    timer.unref();
    this.worker.once('exit', () => clearTimeout(timer));
  }

  private end(): void {
    this.ended = true;
    for (const resolve of this.endedWaiters.splice(0)) resolve();
  }

  /** False when there is no running output to ask. */
  private post(message: ToWorkerMessage): boolean {
    if (this.ended || !this.worker.connected) return false;
    this.worker.send(message, () => { /* a worker gone meanwhile reports its exit */ });
    return true;
  }
}

function outputError(report: { message: string; code: string; detail: string }): NativeOutputError {
  return Object.assign(new Error(report.message || OUTPUT_FAILED_MESSAGE), { code: report.code, detail: report.detail });
}

export function startNativeOutput({ ffmpeg, args, stdoutPipe = false, timedVideo = null }: StartNativeOutputOptions): Promise<NativeOutputStart> {
  const script = nativeOutputWorkerScript();
  if (!existsSync(script)) {
    return Promise.reject(new Error(`The native output worker is missing (${script}); build with "node scripts/build.mjs"`));
  }
  installExitHook();
  const worker = takeWorker(script);
  const facade = new NativeOutputFacade(worker);
  live.add(facade);

  return new Promise((resolve, reject) => {
    let pending = true;
    const settle = (error: Error | null, start?: NativeOutputStart): void => {
      if (!pending) return;
      pending = false;
      clearTimeout(limit);
      if (error) reject(error);
      else resolve(start!);
    };
    const limit = setTimeout(() => {
      facade.abandon();
      settle(new Error(READY_TIMEOUT_MESSAGE));
    }, READY_LIMIT_MS);
    limit.unref();

    worker.on('message', (message: FromWorkerMessage) => {
      if (message.type === 'ready') {
        facade.pid = message.pid;
        settle(null, { proc: facade, transport: message.transport });
      } else if (message.type === 'error') {
        settle(outputError(message));
      }
      facade.handle(message);
    });
    worker.once('error', (err) => {
      settle(err);
      facade.workerGone();
    });
    worker.once('exit', (code, signal) => {
      settle(new Error(`The native output worker ended (${signal ?? code})`));
      facade.workerGone();
    });
    worker.send({ type: 'start', ffmpeg, args: [...args], stdoutPipe, pageOrigin: pageOrigin(), timedVideo, frameRingFolder: frameRingFolder() } satisfies ToWorkerMessage);
  });
}
