// The worker process of one native output: it owns the output's FFmpeg, serves the feeder's two
// endpoints, pours what arrives into FFmpeg's inputs and reports over its IPC channel. Run as a
// process of its own, so the main process's event loop never carries the frames, and so an
// FFmpeg whose worker dies is reaped by the system rather than left behind as a zombie.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { Writable } from 'node:stream';
import { openEndpoints, type Endpoints } from './endpoints';
import { openFrameRing } from './frame-ring';
import { InputPump } from './input-pump';
import type { FromWorkerMessage, NativeInputFigures, NativeInputName, NativeOutputWorkerData, ToWorkerMessage } from './protocol';
import { childEnvironment } from '../../host/child-env';

const MIB = 1024 * 1024;
const REPORT_MS = 500;
// FFmpeg reads nothing while it opens a slow output (an RTMP server far away), so a shorter wait
// would report stalls at every start.
const STALL_MS = 5000;
// A few raw frames of video; about two seconds of stereo float sound.
const LIMITS: Record<NativeInputName, { pauseAboveBytes: number; resumeBelowBytes: number }> = {
  video: { pauseAboveBytes: 16 * MIB, resumeBelowBytes: 4 * MIB },
  audio: { pauseAboveBytes: MIB, resumeBelowBytes: MIB / 4 },
};
const DESCRIPTOR: Record<NativeInputName, number> = { video: 0, audio: 3 };

function send(message: FromWorkerMessage): void {
  if (process.connected) process.send?.(message);
}

/** The last report of a worker that ends at once: exits only once the message is on its way. */
function sendAndExit(message: FromWorkerMessage, code: number): void {
  if (process.connected && process.send) process.send(message, () => process.exit(code));
  else process.exit(code);
}

interface Failure { message: string; code: string; detail: string }

async function run(data: NativeOutputWorkerData): Promise<void> {
  const inputs: NativeInputName[] = data.args.includes('pipe:3') ? ['video', 'audio'] : ['video'];
  const pumps = new Map<NativeInputName, InputPump>();
  let failure: Failure | null = null;
  let ending = false;
  let proc: ChildProcess | null = null;

  // The main process gone or ending this worker: FFmpeg goes with it.
  const leave = (): void => {
    proc?.kill('SIGKILL');
    process.exit(0);
  };
  process.once('disconnect', leave);
  process.once('SIGTERM', leave);
  process.once('uncaughtException', (err) => {
    proc?.kill('SIGKILL');
    sendAndExit({ type: 'error', message: 'فشل المخرج العتادي', code: 'worker-failure', detail: err.stack ?? err.message }, 1);
  });

  const endInputs = (): void => {
    if (ending) return;
    ending = true;
    endpoints.close();
    for (const pump of pumps.values()) void pump.finish();
  };

  const fail = (f: Failure): void => {
    if (failure) return;
    failure = f;
    endInputs();
    if (proc && proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  };

  const endpoints: Endpoints = await openEndpoints({
    pageOrigin: data.pageOrigin,
    inputs,
    onConnection(input, ws) {
      const pump = pumps.get(input);
      if (!pump || ending) {
        ws.close(1001, 'output ended');
        return;
      }
      // The video leaving is the feeder leaving: the output ends once FFmpeg has the rest.
      pump.attach(ws, input === 'video' ? endInputs : () => void pump.finish());
    },
  });

  proc = spawn(data.ffmpeg, data.args, {
    env: childEnvironment(),
    stdio: ['pipe', data.stdoutPipe ? 'pipe' : 'ignore', 'pipe', ...(inputs.includes('audio') ? ['pipe' as const] : [])],
    windowsHide: true,
  });
  const child = proc;
  if (child.pid === undefined) {
    endpoints.close();
    child.once('error', (err: NodeJS.ErrnoException) => {
      sendAndExit({ type: 'error', message: `FFmpeg could not start: ${err.message}`, code: err.code ?? 'spawn-failed', detail: data.ffmpeg }, 1);
    });
    return;
  }
  child.on('error', () => { /* the close report follows */ });

  const ringFolder = data.frameRingFolder ?? '';
  for (const input of inputs) {
    pumps.set(input, new InputPump({
      sink: child.stdio[DESCRIPTOR[input]] as Writable,
      ...LIMITS[input],
      stallMs: STALL_MS,
      repeatable: input === 'video',
      timed: input === 'video' ? data.timedVideo ?? null : null,
      openRing: input === 'video' && ringFolder ? (token, slots, frameBytes) => openFrameRing(ringFolder, token, slots, frameBytes) : undefined,
      onFailure: (err) => fail({ message: err.message, code: 'input-queue', detail: input }),
    }));
  }

  child.stdout?.on('data', (chunk: Buffer) => send({ type: 'stdout', chunk }));
  const decoder = new StringDecoder('utf8');
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = decoder.write(chunk);
    if (text) send({ type: 'stderr', text });
  });

  let lastReport = '';
  const report = setInterval(() => {
    const figures: Partial<Record<NativeInputName, NativeInputFigures>> = {};
    let bytes = 0;
    for (const [input, pump] of pumps) {
      if (pump.checkStall()) send({ type: 'stall', input: DESCRIPTOR[input] });
      figures[input] = pump.figures();
      bytes += figures[input].pending;
    }
    const text = JSON.stringify(figures);
    if (text !== lastReport) send({ type: 'queue', bytes, inputs: figures });
    lastReport = text;
  }, REPORT_MS);

  child.once('close', (code, signal) => {
    clearInterval(report);
    const rest = decoder.end();
    if (rest) send({ type: 'stderr', text: rest });
    endInputs();
    if (failure) send({ type: 'error', ...failure });
    else send({ type: 'exit', code, signal });
    proc = null;
  });

  process.on('message', (message: ToWorkerMessage) => {
    if (message.type === 'end') endInputs();
    else if (message.type === 'kill' && proc) proc.kill('SIGKILL');
  });
  send({ type: 'ready', pid: child.pid, transport: ringFolder ? { ...endpoints.transport, ring: true } : endpoints.transport });
}

process.once('message', (message: ToWorkerMessage) => {
  if (message.type !== 'start') return;
  run(message).catch((err: unknown) => {
    const error = err instanceof Error ? err : new Error(String(err));
    sendAndExit({ type: 'error', message: `Native output could not start: ${error.message}`, code: 'worker-start', detail: error.stack ?? '' }, 1);
  });
});
