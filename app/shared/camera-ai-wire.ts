// Camera AI port frames on the loopback socket between a tracking worker and the camera AI
// process: one binary frame per message, a little-endian u32 header length, the header as JSON
// (every field but the pixels) and then the message's pixels (`rgba` of a request, `alpha` of an
// answer) as raw bytes. Used by the process (Node) and by the tracking worker (browser) alike.

/**
 * Why the camera AI process cannot run MODNet, as its probe answers it: the runtime does not load,
 * the model file is not there, or the file is there and does not load. The page says it in the
 * streamer's words; the process's own message stays in its log.
 */
export type MatteRefusal = 'no-runtime' | 'no-model' | 'bad-model';

const HEADER_LIMIT = 64 * 1024;
/** The longest frame: a 640 × 640 RGBA request and its header. */
export const CAMERA_AI_FRAME_LIMIT = 640 * 640 * 4 + HEADER_LIMIT;

export interface CameraAiFrame {
  header: Record<string, unknown>;
  bytes: Uint8Array | null;
}

export function encodeCameraAiFrame(header: Record<string, unknown>, bytes?: Uint8Array | null): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify(header));
  const body = bytes ?? new Uint8Array(0);
  const out = new Uint8Array(4 + head.length + body.length);
  new DataView(out.buffer).setUint32(0, head.length, true);
  out.set(head, 4);
  out.set(body, 4 + head.length);
  return out;
}

/** Reads one frame; null for anything malformed (the caller drops it). */
export function decodeCameraAiFrame(data: ArrayBuffer | Uint8Array): CameraAiFrame | null {
  const view = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (view.length < 4 || view.length > CAMERA_AI_FRAME_LIMIT) return null;
  const len = new DataView(view.buffer, view.byteOffset, view.byteLength).getUint32(0, true);
  if (len > HEADER_LIMIT || 4 + len > view.length) return null;
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder().decode(view.subarray(4, 4 + len)));
  } catch {
    return null;
  }
  if (!header || typeof header !== 'object' || Array.isArray(header)) return null;
  const rest = view.subarray(4 + len);
  return { header: header as Record<string, unknown>, bytes: rest.length ? rest : null };
}

const LONG_EDGES = new Set([256, 384, 512, 640]);

/** Matte input sizes: multiples of 32, at least 128, long edge 256, 384, 512 or 640. */
export function isMatteInputSize(width: unknown, height: unknown): boolean {
  if (!Number.isInteger(width) || !Number.isInteger(height)) return false;
  const w = width as number;
  const h = height as number;
  return w >= 128 && h >= 128 && w % 32 === 0 && h % 32 === 0 && LONG_EDGES.has(Math.max(w, h));
}
