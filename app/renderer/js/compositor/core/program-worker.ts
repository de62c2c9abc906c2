// The program worker: draws each program frame the page took down on a canvas of its own and gives
// back the finished picture as a video frame, for the outputs and the page's preview alike, so the
// page's thread neither rasterises the scene nor reads the canvas back.
import { replayOps } from './program-replay';
import { PROGRAM_MAX_SIDE, type ProgramReply, type ProgramRequest } from './program-protocol';

const scope = self as unknown as { postMessage(message: ProgramReply, transfer: Transferable[]): void; onmessage: ((event: MessageEvent<ProgramRequest>) => void) | null };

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

function draw(request: ProgramRequest): VideoFrame {
  const { width, height, ops, pictures, kept: drawnKept, timestamp } = request;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > PROGRAM_MAX_SIDE || height > PROGRAM_MAX_SIDE) {
    throw new Error(`a program of ${width}×${height} cannot be drawn`);
  }
  if (!Array.isArray(ops) || !Array.isArray(pictures)) throw new Error('a program frame without its list');
  const once = new Map<number, ImageBitmap | VideoFrame>();
  for (const { id, kept: stays, picture } of pictures) {
    if (!picture) continue;
    if (stays) {
      closePicture(kept.get(id));
      kept.set(id, picture);
    } else once.set(id, picture);
  }
  try {
    const c = contextOf(width, height);
    replayOps(c, ops, (id) => once.get(id) ?? kept.get(id) ?? null);
    return new VideoFrame(canvas!, { timestamp: Number.isFinite(timestamp) ? timestamp : 0, alpha: 'discard' });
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

scope.onmessage = (event) => {
  const request = event.data;
  const seq = typeof request?.seq === 'number' ? request.seq : -1;
  try {
    const frame = draw(request);
    scope.postMessage({ seq, frame }, [frame]);
  } catch (err) {
    for (const p of Array.isArray(request?.pictures) ? request.pictures : []) closePicture(p?.picture);
    scope.postMessage({ seq, failed: err instanceof Error ? err.message : String(err) }, []);
  }
};
