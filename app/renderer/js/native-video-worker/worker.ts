// Entry of the video worker script: the page's worker facilities behind the worker's host.
import { NativeVideoWorker, type FeederPort, type VideoWorkerHost } from './video-worker';

// The dedicated worker's global scope: the part used here.
const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

/**
 * A zero-delay yield through a private channel, resumed first in first out: a zero timer would be
 * clamped after a few nestings, and the loop must see socket progress at once.
 */
function makeYield(): () => Promise<void> {
  if (typeof MessageChannel !== 'function') return () => new Promise((resolve) => setTimeout(resolve, 0));
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () => new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

function wrapPort(raw: unknown): FeederPort {
  if (!(raw instanceof MessagePort)) throw new Error('The start message carries no channel port');
  return {
    listen(handler) {
      raw.onmessage = handler ? (event: MessageEvent) => handler(event.data) : null;
    },
    postMessage: (message, transfer = []) => raw.postMessage(message, transfer),
    close: () => raw.close(),
  };
}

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
  port: wrapPort,
  post: (message) => scope.postMessage(message),
};

const worker = new NativeVideoWorker(host);
scope.onmessage = (event) => worker.handle(event.data);
