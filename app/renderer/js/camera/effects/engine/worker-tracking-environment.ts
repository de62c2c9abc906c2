// A tracking client inside a camera's effects worker: its tracking worker is started from here,
// fed the camera's frames directly, and the camera AI port that only the studio page can ask the
// bridge for is asked through the page and delivered back as a message of this worker.
import { CAMERA_AI_PORT_MESSAGE } from '../../../../../shared/bridge-members';
import type { CameraAiBridge, PortWindow } from '../tracking/ai-port';
import type { TrackingEnvironment, TrackingWorker } from '../tracking/environment';
import { TRACKING_WORKER_FILE } from '../tracking/worker-script';
import { isCameraFeed } from './camera-feed';

export interface PortRelay {
  /** Asks the page to ask the bridge for a port for `clientId`. */
  ask(clientId: string): void;
}

/**
 * What a tracking client reads as the studio window: the worker itself, whose port messages are
 * the page's deliveries, each a message event of the worker's own origin.
 */
export class RelayedPortWindow implements PortWindow {
  readonly location: { readonly origin: string };
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  constructor(origin: string) {
    this.location = { origin };
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** Hands on a port (or a refusal) the page delivered for `clientId`. */
  deliver(clientId: string, port: MessagePort | null): void {
    const event = new MessageEvent('message', {
      data: { type: CAMERA_AI_PORT_MESSAGE, clientId },
      origin: this.location.origin,
      ports: port ? [port] : [],
      source: null,
    });
    // The client checks that the message came from its window: here, this relay.
    Object.defineProperty(event, 'source', { value: this });
    for (const listener of [...this.listeners]) listener(event);
  }
}

export function workerTrackingEnvironment(scopeHref: string, relay: PortRelay, portWindow: RelayedPortWindow, forcedDevice: unknown): TrackingEnvironment {
  const bridge: CameraAiBridge = {
    requestCameraAiPort: ({ clientId }) => {
      relay.ask(clientId);
      return true;
    },
  };
  return {
    clock: {
      now: () => performance.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    createWorker: () => new Worker(new URL(TRACKING_WORKER_FILE, scopeHref).href) as unknown as TrackingWorker,
    window: portWindow,
    bridge: () => bridge,
    forcedDevice: () => forcedDevice,
    pictures: {
      wrapVideoFrame(frame) {
        if (!isCameraFeed(frame) || !frame.picture) return null;
        try {
          return new VideoFrame(frame.picture);
        } catch {
          return null;
        }
      },
      makePicture(frame, size) {
        const source = isCameraFeed(frame) ? frame.picture : (frame as ImageBitmapSource | null);
        if (!source) return null;
        return size
          ? createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'low' })
          : createImageBitmap(source);
      },
    },
  };
}
