// Entry of the video worker script: the page's worker facilities behind the worker's host.
import { NativeVideoWorker, type VideoWorkerHost } from './video-worker';
import { openRingFile } from './ring-file';
import { makeYield, wrapPort } from './worker-glue';

// The dedicated worker's global scope: the part used here.
const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

const host: VideoWorkerHost = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  yieldNow: makeYield(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  connect: (url) => new WebSocket(url),
  openRingFile,
  port: wrapPort,
  post: (message) => scope.postMessage(message),
};

const worker = new NativeVideoWorker(host);
scope.onmessage = (event) => worker.handle(event.data);
