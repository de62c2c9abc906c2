// Starts a native feeder in the studio window: the program canvas's picture (direct compositor
// frames, else a capture at the canvas's own size that the capture worker scales), a clone of the
// master mix's track, and the capture and video workers joined by one channel. Direct frames go to
// the capture worker as they are painted; a capture track's frames wait for the page's main thread
// to hand them on, and a busy studio window lost a fifth of them at 1080p60 that way.
import type { VideoOutputLease, DirectFrameLease } from '../video-output/video-output';
import type { CaptureStartMessage, NativeOutputTransport, VideoStartMessage } from '../native-video-worker/protocol';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { runFeeder, type FeederContext, type FeederError, type FeederWorker, type NativeFeeder } from './feeder-core';
import type { NativeInputConfig } from './planning-rules';
import { storageValue } from './planning';

/** Page storage keys: "off" turns the direct compositor frames off; the capture worker's converter choice. */
export const DIRECT_FRAMES_KEY = 'qz_direct_frames';
export const CONVERTER_KEY = 'qz_native_converter';

const CAPTURE_WORKER_URL = 'js/native-capture-worker.js';
const VIDEO_WORKER_URL = 'js/native-video-worker.js';
/** A waiting GPU-path frame is only a reference to a picture on the GPU; the encoder drops when busy. */
const GPU_FRAME_ROOM = 3;
const RAW_FRAME_ROOM = 1;
/** About 960 ms of 10 ms blocks: 80 ms overflowed while the worker converted a frame under load. */
const AUDIO_BLOCK_ROOM = 96;

type TrackProcessorConstructor = new <T>(init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<T> };

function trackProcessor(): TrackProcessorConstructor {
  const ctor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
  if (typeof ctor !== 'function') throw new Error('MediaStreamTrackProcessor is not available');
  return ctor;
}

export function spawnWorkerFeeder(
  S: StudioNamespace, ctx: FeederContext, config: NativeInputConfig, transport: NativeOutputTransport | null,
  onFatalError: (error: FeederError) => void, onWorkerExit: () => void,
): NativeFeeder {
  S.ensureAudio?.();
  const canvas = S.canvas;
  if (!canvas) throw new Error('The program canvas is not ready');
  const plan = config.gpuEncode ?? null;
  let direct: DirectFrameLease | null = null;
  if (storageValue(DIRECT_FRAMES_KEY) !== 'off') {
    try {
      direct = S.acquireDirectVideoFrames?.(canvas, config.fps) ?? null;
    } catch {
      direct = null;
    }
  }
  let lease: VideoOutputLease | null = null;
  if (!direct) {
    if (!S.acquireVideoOutput) throw new Error('The video output module is not loaded');
    lease = S.acquireVideoOutput(canvas, config.fps, undefined, undefined, true);
  }
  const mixTrack = config.audio ? S.state?.mix?.stream.getAudioTracks()[0] ?? null : null;
  const audioClone = mixTrack ? mixTrack.clone() : null;
  let video: ReadableStream<VideoFrame> | null = null;
  let audio: ReadableStream<AudioData> | null = null;
  let channel: MessageChannel | null = null;
  let capture: Worker | null = null;
  let videoWorker: Worker | null = null;
  const release = (): void => {
    lease?.release();
    direct?.release();
    audioClone?.stop();
    try { channel?.port1.close(); } catch { /* already closed */ }
    try { channel?.port2.close(); } catch { /* already closed */ }
  };
  try {
    const Processor = trackProcessor();
    if (lease) video = new Processor<VideoFrame>({ track: lease.track, maxBufferSize: plan ? GPU_FRAME_ROOM : RAW_FRAME_ROOM }).readable;
    if (audioClone) audio = new Processor<AudioData>({ track: audioClone, maxBufferSize: AUDIO_BLOCK_ROOM }).readable;
    capture = new Worker(CAPTURE_WORKER_URL, { type: 'module' });
    videoWorker = new Worker(VIDEO_WORKER_URL, { type: 'module' });
    channel = new MessageChannel();
  } catch (err) {
    capture?.terminate();
    videoWorker?.terminate();
    release();
    throw err;
  }
  const feeder = runFeeder({ capture: capture as FeederWorker, video: videoWorker as FeederWorker, release }, ctx, onFatalError, onWorkerExit);

  const captureStart: CaptureStartMessage = {
    type: 'start',
    width: config.width,
    height: config.height,
    fps: config.fps,
    pixelFormat: config.pixelFormat || 'nv12',
    converter: storageValue(CONVERTER_KEY) || 'auto',
    encode: plan,
    video,
    videoPort: direct?.port ?? null,
    port: channel.port1,
  };
  const captureTransfer: Transferable[] = [channel.port1];
  if (direct) captureTransfer.push(direct.port);
  else if (video) captureTransfer.push(video as unknown as Transferable);
  capture.postMessage(captureStart, captureTransfer);

  const videoStart: VideoStartMessage = {
    ...config,
    type: 'start',
    encode: plan,
    transport: transport as NativeOutputTransport,
    audio,
    port: channel.port2,
  };
  const videoTransfer: Transferable[] = [channel.port2];
  if (audio) videoTransfer.push(audio as unknown as Transferable);
  videoWorker.postMessage(videoStart, videoTransfer);
  return feeder;
}
