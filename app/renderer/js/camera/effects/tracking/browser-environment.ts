// The studio window's side of a tracking engine: its monotonic clock and timers, the classic
// worker beside the engine's own script, the bridge, and pictures made from the camera.
import type { CameraAiBridge } from './ai-port';
import type { TrackingEnvironment, TrackingWorker } from './environment';
import { trackingWorkerAddress } from './worker-script';

// Read while the engine's classic script runs: afterwards the page no longer says which script it is.
const ownScript = typeof document === 'undefined' ? null : (document.currentScript as HTMLScriptElement | null)?.src ?? null;

function workerAddress(): string {
  return trackingWorkerAddress({
    ownScript,
    pageScripts: Array.from(document.scripts, (script) => script.src).filter(Boolean),
    pageAddress: location.href,
  });
}

function isVideo(frame: unknown): frame is HTMLVideoElement {
  return typeof HTMLVideoElement !== 'undefined' && frame instanceof HTMLVideoElement;
}

export function browserTrackingEnvironment(): TrackingEnvironment {
  return {
    clock: {
      now: () => performance.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    createWorker: () => new Worker(workerAddress()) as unknown as TrackingWorker,
    window,
    bridge: () => (window as unknown as { studio?: CameraAiBridge }).studio,
    forcedDevice: () => (window as unknown as { __qzForceAiDevice?: unknown }).__qzForceAiDevice,
    pictures: {
      wrapVideoFrame(frame) {
        if (typeof VideoFrame !== 'function' || !isVideo(frame)) return null;
        try {
          return new VideoFrame(frame);
        } catch {
          // No current picture yet (or a tainted one): a bitmap is made instead.
          return null;
        }
      },
      makePicture(frame, size) {
        if (typeof createImageBitmap !== 'function') return null;
        const source = frame as ImageBitmapSource;
        return size
          ? createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'low' })
          : createImageBitmap(source);
      },
    },
  };
}
