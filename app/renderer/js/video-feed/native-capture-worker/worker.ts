// Entry of the capture worker script: the page's worker facilities behind the worker's host.
import '../native-yuv';
import { framePicture, framesFromPort, GpuEncodePath } from '../gpu-h264';
import type { CaptureStartMessage, CaptureWorkerEvent } from '../native-video-worker/protocol';
import { makeYield, wrapPort } from '../native-video-worker/worker-glue';
import { NativeCaptureWorker, type CaptureWorkerHost, type FrameReader } from './capture-worker';

// The dedicated worker's global scope: the part used here.
const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};



let frames: ReadableStreamDefaultReader<VideoFrame> | null = null;

/** Direct compositor frames when the window gave a port, else the canvas capture's stream. */
function frameReader(start: CaptureStartMessage): FrameReader {
  const stream = start.videoPort ? framesFromPort(start.videoPort) : start.video;
  if (!stream) throw new Error('The start message carries no frame source');
  frames = stream.getReader();
  return frames;
}

const host: CaptureWorkerHost = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  yieldNow: makeYield(),
  post: (message: CaptureWorkerEvent) => scope.postMessage(message),
  port: wrapPort,
  reader: frameReader,
  pictureOf: (frame) => framePicture(frame),
  makeConverter: (width, height, format) => globalThis.makeYuvConverter(width, height, format),
  encodePath(options) {
    const path = new GpuEncodePath(options);
    return {
      startEncoder: () => path.startEncoder(),
      encodeLoop: () => path.encodeLoop(frames!),
      flush: () => path.flush(),
      close: () => path.close(),
    };
  },
};

const worker = new NativeCaptureWorker(host);
scope.onmessage = (event) => worker.handle(event.data);
