// A stand-in for the capture worker in the browser test of the GPU path: it keeps the flags the
// capture worker keeps and drives the path the same way (start, pause, resume, congestion, stop
// with flush, clean-up). With `paced` it also tells the page each time it reads the next frame,
// once the encoder has caught up, so the test can feed a schedule frame by frame.
import { framesFromPort, GpuEncodePath, type CaptureFlags, type GpuEncodePlan } from '../../app/renderer/js/video-feed/gpu-h264/index';

interface StartMessage {
  type: 'start';
  width: number;
  height: number;
  encode: GpuEncodePlan;
  video: ReadableStream<VideoFrame> | null;
  videoPort: MessagePort | null;
  port: MessagePort;
  paced: boolean;
}

type ControlMessage = StartMessage | { type: 'pause' | 'resume' | 'stop' };

const flags: { -readonly [K in keyof CaptureFlags]: CaptureFlags[K] } = { stopped: false, paused: false, congested: false, port: null };
let path: GpuEncodePath | null = null;
let reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
const post = (message: unknown) => self.postMessage(message);

function cleanup(): void {
  if (flags.stopped) return;
  flags.stopped = true;
  void reader?.cancel().catch(() => undefined);
  path?.close();
  flags.port?.close();
  flags.port = null;
  post({ type: 'cleanup' });
}

/** Resolves once the encoder holds at most one frame. */
async function encoderSettled(): Promise<void> {
  for (;;) {
    const encoder = path?.encoder;
    if (!encoder || encoder.state !== 'configured' || encoder.encodeQueueSize <= 1) return;
    await new Promise((resolve) => encoder.addEventListener('dequeue', resolve, { once: true }));
  }
}

async function start(msg: StartMessage): Promise<void> {
  flags.port = msg.port;
  msg.port.onmessage = (ev: MessageEvent<{ congested?: boolean }>) => {
    if (typeof ev.data?.congested === 'boolean') {
      flags.congested = ev.data.congested;
      post({ type: 'ack' });
    }
  };
  const stream = msg.videoPort ? framesFromPort(msg.videoPort) : msg.video!;
  reader = stream.getReader();
  const source = reader;
  path = new GpuEncodePath({ width: msg.width, height: msg.height, plan: msg.encode, flags, post, cleanup });
  try {
    path.startEncoder();
    const read = msg.paced
      ? { read: async () => { await encoderSettled(); post({ type: 'want' }); return source.read(); } }
      : source;
    await path.encodeLoop(read);
    post({ type: 'loop-ended' });
  } catch (error) {
    if (flags.stopped) return;
    post({ type: 'error', code: (error as { code?: string }).code ?? 'ENCODER_FAILURE', message: (error as Error).message });
    cleanup();
  }
}

self.onmessage = async (ev: MessageEvent<ControlMessage>) => {
  const msg = ev.data;
  if (msg.type === 'start') void start(msg);
  else if (msg.type === 'pause' || msg.type === 'resume') {
    flags.paused = msg.type === 'pause';
    post({ type: 'ack' });
  } else if (msg.type === 'stop') {
    await path?.flush();
    // On the channel, behind every packet the flush let out.
    flags.port?.postMessage({ type: 'flushed' });
    cleanup();
    post({ type: 'done' });
  }
};
