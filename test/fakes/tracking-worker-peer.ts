// A tracking worker for the engine's tests in the real studio, served as the classic worker
// script in place of the real one. It speaks the engine's protocol: one reply per frame in arrival
// order (stale for a timestamp not newer than the last), needs merged, pictures returned or closed,
// pixel buffers handed back, a camera AI port pinged once attached. Each reply also carries `peer`,
// what the peer saw of that frame. A control message `{ peer }` changes how it answers later frames:
// "answer" (the default), "silent" (no reply, as a frame whose picture could not be prepared) or
// "throw" (an exception outside any frame: the worker's error event).
import { isFrameMessage, isPortMessage, type FaceResult, type TrackingFrameMessage, type TrackingNeeds, type TrackingWorkerMessage } from '../../app/renderer/js/camera/effects/tracking/messages';

type Mode = 'answer' | 'silent' | 'throw';
interface Control { peer: Mode; message?: string }

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
const scope = self as unknown as WorkerScope;
const needsState: TrackingNeeds = { face: false, segment: false, background: false, grooming: false };
let lastTimestamp = -Infinity;
let mode: Mode = 'answer';
let throwMessage = 'tracking peer failed';
let ports = 0;
let refusals = 0;

/** A face box in the middle of the picture, stamped with the frame's time. */
function faceAt(timestamp: number): FaceResult {
  const landmarks = Array.from({ length: 478 }, (_, i) => ({ x: 0.4 + (i % 20) * 0.01, y: 0.3 + Math.floor(i / 20) * 0.0125, z: 0 }));
  return { landmarks, center: landmarks[1], bounds: { x: 0.4, y: 0.3, width: 0.2, height: 0.3 }, presenceAlpha: 1, featureAlpha: 1, timestamp };
}

function carrierOf(m: TrackingFrameMessage): { carrier: string; bitmap: boolean; width: number; height: number } {
  if (m.pixels) return { carrier: 'pixels', bitmap: false, width: m.pixels.width, height: m.pixels.height };
  if (m.frame) return { carrier: 'frame', bitmap: false, width: m.frame.displayWidth, height: m.frame.displayHeight };
  const image = m.image as ImageBitmap;
  return { carrier: 'image', bitmap: typeof ImageBitmap === 'function' && image instanceof ImageBitmap, width: image.width, height: image.height };
}

function answer(m: TrackingFrameMessage): void {
  const pixelsBuffer = m.pixels ? m.pixels.data.buffer as ArrayBuffer : null;
  const seen = carrierOf(m);
  if (typeof m.timestamp === 'number' && m.timestamp <= lastTimestamp) {
    m.frame?.close();
    (m.image as ImageBitmap | undefined)?.close?.();
    scope.postMessage({ stale: true, sequence: m.sequence, pixelsBuffer }, pixelsBuffer ? [pixelsBuffer] : []);
    return;
  }
  if (typeof m.timestamp === 'number') lastTimestamp = m.timestamp;
  const needs = m.needs ?? needsState;
  const frameImage = m.image && m.returnFrame ? m.image as ImageBitmap : null;
  if (!frameImage) (m.image as ImageBitmap | undefined)?.close?.();
  m.frame?.close();
  const transfer: Transferable[] = [];
  if (frameImage) transfer.push(frameImage);
  if (pixelsBuffer) transfer.push(pixelsBuffer);
  scope.postMessage({
    face: needs.face ? faceAt(m.timestamp) : null,
    segment: null, semantic: null, aux: null,
    personDetected: false, emptyScene: false, peopleCount: 0,
    frameImage, pixelsBuffer,
    timings: { setup: 0.01, face: 1.5, grooming: 0, segment: 0 },
    sequence: m.sequence,
    timestamp: m.timestamp,
    segmentationMode: 'multiclass', mattingProvider: 'mediapipe', mattingModel: 'multiclass', mattingSize: '256x256', mattingError: '',
    capabilities: { semantic: false, chairDetector: false, chairDetected: false, pose: false, hand: false, microphone: false },
    errors: {},
    peer: { ...seen, returnFrame: m.returnFrame, timestamp: m.timestamp, size: m.frame ? m.size : undefined, needs, aiSettings: m.aiSettings, ports, refusals },
  }, transfer);
}

scope.onmessage = (event: MessageEvent) => {
  const m = event.data as TrackingWorkerMessage | Control;
  if (m && typeof m === 'object' && 'peer' in m) {
    mode = m.peer;
    if (m.message) throwMessage = m.message;
    return;
  }
  const message = m as TrackingWorkerMessage;
  if (isPortMessage(message)) {
    if (message.port) {
      ports += 1;
      message.port.postMessage({ type: 'ping' });
    } else {
      refusals += 1;
    }
    return;
  }
  if ('needs' in message && message.needs) Object.assign(needsState, message.needs);
  if (!isFrameMessage(message)) return;
  if (mode === 'throw') throw new Error(throwMessage);
  if (mode === 'silent') return;
  answer(message);
};
