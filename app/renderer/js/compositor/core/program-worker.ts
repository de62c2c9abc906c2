// The program worker: draws each program frame the page took down on a canvas of its own, hands the
// finished picture as a video frame straight to each output due at it (over the output's own
// channel, so a busy page neither delays nor bunches them) and gives the page a picture for its
// preview: the page's thread neither rasterises the scene nor reads the canvas back.
import { replayOps } from './program-replay';
import { PROGRAM_MAX_SIDE, type ProgramRelay, type ProgramReply, type ProgramRequest } from './program-protocol';

const scope = self as unknown as { postMessage(message: ProgramReply, transfer: Transferable[]): void; onmessage: ((event: MessageEvent<ProgramRequest | ProgramRelay>) => void) | null };

/** The outputs' own channels, by relay number. */
const relays = new Map<number, MessagePort>();

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
/** Pictures the page hands over once and draws in frame after frame, by id. */
const kept = new Map<number, ImageBitmap | VideoFrame>();

function closePicture(picture: unknown): void {
  try { (picture as { close?: () => void } | null)?.close?.(); } catch { /* already closed */ }
}

function contextOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!canvas) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { alpha: false });
  }
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  if (!context) throw new Error('no 2D context for the program');
  return context;
}

async function draw(request: ProgramRequest): Promise<{ frame: VideoFrame | null; shown: ImageBitmap }> {
  const { width, height, ops, pictures, kept: drawnKept, timestamp, deliveries } = request;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > PROGRAM_MAX_SIDE || height > PROGRAM_MAX_SIDE) {
    throw new Error(`a program of ${width}×${height} cannot be drawn`);
  }
  if (!Array.isArray(ops) || !Array.isArray(pictures)) throw new Error('a program frame without its list');
  const once = new Map<number, ImageBitmap | VideoFrame>();
  for (const entry of pictures) {
    const { id, kept: stays, picture } = entry;
    if (!picture) continue;
    if (stays) {
      closePicture(kept.get(id));
      kept.set(id, picture);
    } else once.set(id, picture);
  }
  try {
    const c = contextOf(width, height);
    replayOps(c, ops, (id) => once.get(id) ?? kept.get(id) ?? null);
    const frame = Array.isArray(deliveries) && deliveries.length > 0 ? new VideoFrame(canvas!, { timestamp: Number.isFinite(timestamp) ? timestamp : 0, alpha: 'discard' }) : null;
    // The page draws a picture far quicker than a video frame. A bitmap of the canvas shares its
    // pixels, and the next frame's reset gives the canvas fresh ones: handing the canvas's own over
    // (transferToImageBitmap) made it allocate and clear a new one each frame, a third of the frame's time.
    let shown: ImageBitmap;
    try {
      shown = await createImageBitmap(canvas!);
    } catch (err) {
      frame?.close();
      throw err;
    }
    return { frame, shown };
  } finally {
    for (const picture of once.values()) closePicture(picture);
    // Only what this frame drew stays: the page hands the rest over again when it is drawn again.
    const still = new Set(Array.isArray(drawnKept) ? drawnKept : []);
    for (const [id, picture] of kept) {
      if (still.has(id)) continue;
      closePicture(picture);
      kept.delete(id);
    }
  }
}

/** Gives each output due at this frame its own copy; how many were handed over. */
function deliver(frame: VideoFrame, deliveries: ProgramRequest['deliveries']): number {
  let delivered = 0;
  try {
    for (const d of deliveries) {
      const port = relays.get(d?.relay);
      if (!port) continue;
      let copy: VideoFrame | null = null;
      try {
        copy = frame.clone();
        port.postMessage({ frame: copy, picture: typeof d.picture === 'number' ? d.picture : undefined }, [copy]);
        delivered += 1;
      } catch {
        copy?.close();
      }
    }
  } finally {
    frame.close();
  }
  return delivered;
}

function relay(message: ProgramRelay): void {
  if ('unrelay' in message) {
    relays.get(message.unrelay)?.close();
    relays.delete(message.unrelay);
  } else if (typeof message.relay === 'number' && message.port instanceof MessagePort) {
    relays.get(message.relay)?.close();
    relays.set(message.relay, message.port);
  }
}

/** Frames are drawn one after another, in the order they came. */
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const message = event.data;
  // An output's channel takes effect at once: the frames it is for were posted after it.
  if (message && typeof message === 'object' && ('unrelay' in message || 'port' in message)) relay(message as ProgramRelay);
  else queue = queue.then(() => answer(message as ProgramRequest));
};

async function answer(request: ProgramRequest): Promise<void> {
  const seq = typeof request?.seq === 'number' ? request.seq : -1;
  const at = performance.now();
  try {
    const { frame, shown } = await draw(request);
    const delivered = frame ? deliver(frame, request.deliveries) : 0;
    scope.postMessage({ seq, shown, delivered, ms: performance.now() - at }, [shown]);
  } catch (err) {
    for (const p of Array.isArray(request?.pictures) ? request.pictures : []) closePicture(p?.picture);
    scope.postMessage({ seq, failed: err instanceof Error ? err.message : String(err) }, []);
  }
}
