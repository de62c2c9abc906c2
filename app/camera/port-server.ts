// The camera AI process's loopback socket: one connection per port, admitted only with a token
// the host named for it (used once, within a minute) and from the app's own origin; at most 16
// ports at a time. Each port is served on its own: probe, inference and release.

import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { CAMERA_AI_KIND } from '../shared/bridge-members';
import { CAMERA_AI_FRAME_LIMIT, decodeCameraAiFrame, encodeCameraAiFrame, isMatteInputSize } from '../shared/camera-ai-wire';
import type { MatteResult, MattingSessionStatus } from './modnet-session';

export const MAX_PORTS = 16;
const TOKEN_LIFE_MS = 60_000;
const MODEL_KEY = 'modnet';

export const NO_REQUEST_NUMBER = 'طلب عزل الخلفية بلا رقم طلب';
/** Followed by the asked size. */
export const WRONG_SIZE = 'حجم إدخال القناع ليس من الأحجام المسموحة: ';
/** Followed by the bytes held and the bytes due. */
export const WRONG_BYTES = 'عدد بايتات الإطار لا يطابق حجمه: ';

export interface Matting {
  probe(): Promise<MattingSessionStatus>;
  infer(rgba: Uint8Array, width: number, height: number, lowLightBoost: unknown, gpuAcceleration: boolean): Promise<MatteResult>;
  release(): Promise<void>;
}

export interface PortServer {
  port: number;
  /** Names a port to come; false when the token is unusable or 16 ports are in use. */
  expect(clientId: unknown, token: unknown, origin: unknown): boolean;
  close(): Promise<void>;
}

interface Expected { clientId: string; origin: string; until: number }

export async function startPortServer({ matting }: { matting: Matting }): Promise<PortServer> {
  const expected = new Map<string, Expected>();
  const open = new Set<WebSocket>();
  // Ports that have loaded the model; it is freed when the last of them releases it.
  const holders = new Set<WebSocket>();

  const prune = (): void => {
    const now = Date.now();
    for (const [t, e] of expected) if (e.until <= now) expected.delete(t);
  };

  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    maxPayload: CAMERA_AI_FRAME_LIMIT,
    verifyClient: (info: { origin: string; req: { url?: string } }) => {
      prune();
      const token = new URL(info.req.url ?? '/', 'http://127.0.0.1').searchParams.get('token') ?? '';
      const want = expected.get(token);
      if (!want || want.origin !== info.origin) return false;
      expected.delete(token);
      return open.size < MAX_PORTS;
    },
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });

  // Inferences under way: the model is freed only between them.
  let running = 0;
  let releaseDue = false;
  const freeIfUnused = async (): Promise<void> => {
    if (!releaseDue || running > 0 || holders.size) return;
    releaseDue = false;
    await matting.release();
  };
  const release = async (ws: WebSocket): Promise<void> => {
    if (!holders.delete(ws) || holders.size) return;
    releaseDue = true;
    await freeIfUnused();
  };

  wss.on('connection', (ws) => {
    open.add(ws);
    ws.on('close', () => { open.delete(ws); void release(ws); });
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const frame = decodeCameraAiFrame(toBytes(data));
      if (!frame) return;
      void serve(ws, frame.header, frame.bytes);
    });
  });

  const reply = (ws: WebSocket, header: Record<string, unknown>, bytes?: Uint8Array): void => {
    if (ws.readyState === ws.OPEN) ws.send(encodeCameraAiFrame(header, bytes));
  };

  async function serve(ws: WebSocket, m: Record<string, unknown>, bytes: Uint8Array | null): Promise<void> {
    switch (m.type) {
      case CAMERA_AI_KIND.probe: {
        const s = await matting.probe();
        if (s.modnet) holders.add(ws);
        reply(ws, { type: CAMERA_AI_KIND.probeResult, ortReady: s.ortReady, models: { modnet: s.modnet },
          ...(s.fallbackReason ? { fallbackReason: s.fallbackReason } : {}), ...(s.refusal ? { refusal: s.refusal } : {}) });
        return;
      }
      case CAMERA_AI_KIND.release:
        await release(ws);
        return;
      case CAMERA_AI_KIND.infer: {
        const { reqId, timestamp, width, height } = m;
        const base = { type: CAMERA_AI_KIND.inferResult, reqId, timestamp, width, height, modelKey: MODEL_KEY };
        const fail = (error: string) => reply(ws, { ...base, ok: false, provider: 'cpu', error });
        if (!Number.isInteger(reqId)) return fail(NO_REQUEST_NUMBER);
        if (!isMatteInputSize(width, height)) return fail(`${WRONG_SIZE}${String(width)}x${String(height)}`);
        const w = width as number;
        const h = height as number;
        if (!bytes || bytes.length !== w * h * 4) return fail(`${WRONG_BYTES}${bytes?.length ?? 0} ≠ ${w * h * 4}`);
        running++;
        holders.add(ws);
        releaseDue = false;
        try {
          const r = await matting.infer(bytes, w, h, m.lowLightBoost, m.gpuAcceleration !== false);
          reply(ws, { ...base, ok: true, provider: r.provider, ...(r.fallbackReason ? { fallbackReason: r.fallbackReason } : {}) }, r.alpha);
        } catch (err) {
          fail(err instanceof Error ? err.message : String(err));
        } finally {
          running--;
          await freeIfUnused();
        }
        return;
      }
      default:
    }
  }

  return {
    port: (wss.address() as AddressInfo).port,
    expect(clientId, token, origin) {
      prune();
      if (typeof token !== 'string' || token.length < 16 || typeof origin !== 'string' || !origin) return false;
      if (open.size + expected.size >= MAX_PORTS) return false;
      expected.set(token, { clientId: String(clientId ?? ''), origin, until: Date.now() + TOKEN_LIFE_MS });
      return true;
    },
    close: () => new Promise<void>((resolve) => {
      for (const ws of open) ws.terminate();
      wss.close(() => resolve());
    }),
  };
}

function toBytes(data: unknown): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data as Buffer[]));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  const b = data as Buffer;
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}
