// A tracking worker's end of its camera AI port: the loopback socket to the camera AI process
// whose address the page was handed. It probes once when open; the port is ready when the process
// can run MODNet and failed otherwise. Requests are matched by `reqId`; any refusal (wrong
// timestamp, time-out, unusable answer, closed socket) fails the port for good, and the worker
// falls back to its own matting until a new port is handed over. A refused port request makes a
// client that is failed from the start, so no frame waits for a probe answer.

import { CAMERA_AI_KIND } from '../../../../../shared/bridge-members';
import { decodeCameraAiFrame, encodeCameraAiFrame, type MatteRefusal } from '../../../../../shared/camera-ai-wire';

export const INFERENCE_TIMEOUT_MS = 4500;
export const TEXTS = Object.freeze({
  unavailable: 'عملية الذكاء الاصطناعي للكاميرا غير متاحة',
  timeout: 'انتهت مهلة عزل الخلفية في عملية الذكاء الاصطناعي للكاميرا',
  mismatched: 'وصل قناع لإطار غير الإطار المطلوب',
  replaced: 'استُبدل منفذ الذكاء الاصطناعي للكاميرا',
  closed: 'أُغلق منفذ الذكاء الاصطناعي للكاميرا',
  unusable: 'جواب عملية الذكاء الاصطناعي للكاميرا غير صالح',
});

export interface MatteRequest {
  width: number;
  height: number;
  gpuAcceleration: boolean;
  lowLightBoost: number;
  timestamp: number;
  rgba: Uint8Array;
}

export interface MatteAnswer {
  reqId: number;
  timestamp: number;
  width: number;
  height: number;
  alpha: Uint8Array;
  provider: string;
  modelKey: string;
  fallbackReason?: string;
}

interface Pending {
  timestamp: number;
  width: number;
  height: number;
  resolve(a: MatteAnswer): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState' | 'binaryType'> & {
  addEventListener(type: string, fn: (ev: { data?: unknown }) => void): void;
};

/** Why MODNet does not run through this port: the process's own answer, or no process to ask. */
export type PortRefusal = MatteRefusal | 'unavailable';
const REFUSALS: readonly string[] = ['no-runtime', 'no-model', 'bad-model'];

export class CameraAiPortClient {
  ready = false;
  failed = false;
  fallbackReason = '';
  /** Set when the port never became ready; empty while it is ready or still asking. */
  refusal: PortRefusal | '' = '';
  error = '';
  private socket: SocketLike | null = null;
  private nextReqId = 1;
  private readonly pending = new Map<number, Pending>();
  private waiters: Array<() => void> = [];

  /**
   * The client of a port handed over by the tracking engine: the port's first message names the
   * process's socket, which the client then opens (the port itself carries no frames). A null
   * port is a refused request.
   */
  static fromPort(port: MessagePort | null, makeSocket?: (url: string) => SocketLike): CameraAiPortClient {
    if (!port) return CameraAiPortClient.refused(TEXTS.unavailable);
    const c = new CameraAiPortClient(null, makeSocket);
    port.onmessage = (e: MessageEvent) => {
      const m = e.data as { type?: unknown; address?: unknown } | null;
      if (!m || m.type !== CAMERA_AI_KIND.socket || typeof m.address !== 'string') return;
      port.onmessage = null;
      port.close();
      c.connect(m.address);
    };
    return c;
  }

  /** A port that is failed from the start: its request was refused (`error` says why). */
  static refused(error: string): CameraAiPortClient {
    const c = new CameraAiPortClient(null);
    c.fail(error || TEXTS.unavailable);
    return c;
  }

  private readonly makeSocket: (url: string) => SocketLike;

  constructor(address: string | null, makeSocket: (url: string) => SocketLike = (url) => new WebSocket(url) as unknown as SocketLike) {
    this.makeSocket = makeSocket;
    if (address !== null) this.connect(address);
  }

  /** Opens the socket at `address` (once; a failed or connected client stays as it is). */
  connect(address: string): void {
    if (this.socket || this.failed) return;
    try {
      this.socket = this.makeSocket(address);
    } catch (err) {
      this.fail(err instanceof Error ? err.message : TEXTS.unavailable);
      return;
    }
    const s = this.socket;
    s.binaryType = 'arraybuffer';
    s.addEventListener('open', () => this.post({ type: CAMERA_AI_KIND.probe }));
    s.addEventListener('message', (ev) => this.take(ev.data));
    s.addEventListener('close', () => this.fail(this.failed ? this.error : TEXTS.closed));
    s.addEventListener('error', () => this.fail(TEXTS.unavailable));
  }

  /** Waits until the probe was answered (or the port failed) or `ms` passed; answers `ready`. */
  waitForHandshake(ms: number): Promise<boolean> {
    if (this.ready || this.failed) return Promise.resolve(this.ready);
    return new Promise((resolve) => {
      const done = () => { clearTimeout(timer); resolve(this.ready); };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== done);
        resolve(this.ready);
      }, Math.max(0, ms));
      this.waiters.push(done);
    });
  }

  infer(req: MatteRequest): Promise<MatteAnswer> {
    if (!this.ready || this.failed || !this.socket) return Promise.reject(new Error(TEXTS.unavailable));
    const reqId = this.nextReqId++;
    return new Promise<MatteAnswer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(reqId);
        this.fail(TEXTS.timeout);
        reject(new Error(TEXTS.timeout));
      }, INFERENCE_TIMEOUT_MS);
      this.pending.set(reqId, { timestamp: req.timestamp, width: req.width, height: req.height, resolve, reject, timer });
      this.post({ type: CAMERA_AI_KIND.infer, reqId, modelKey: 'modnet', width: req.width, height: req.height,
        gpuAcceleration: req.gpuAcceleration, lowLightBoost: req.lowLightBoost, timestamp: req.timestamp }, req.rgba);
    });
  }

  /** The camera needs no segmentation any more: the process may free its model. */
  release(): void {
    if (this.ready && !this.failed) this.post({ type: CAMERA_AI_KIND.release });
  }

  /** Ends the port; pending requests are refused with `reason`. */
  close(reason: string = TEXTS.replaced): void {
    this.fail(reason);
    try { this.socket?.close(); } catch { /* already closed */ }
    this.socket = null;
  }

  private post(header: Record<string, unknown>, bytes?: Uint8Array): void {
    try { this.socket?.send(encodeCameraAiFrame(header, bytes)); } catch { this.fail(TEXTS.closed); }
  }

  private take(data: unknown): void {
    if (!(data instanceof ArrayBuffer) && !(data instanceof Uint8Array)) return;
    const frame = decodeCameraAiFrame(data);
    if (!frame) return;
    const m = frame.header;
    if (m.type === CAMERA_AI_KIND.probeResult) {
      const models = m.models && typeof m.models === 'object' ? m.models as { modnet?: unknown } : {};
      this.fallbackReason = typeof m.fallbackReason === 'string' ? m.fallbackReason : '';
      if (m.ortReady === true && models.modnet === true && !this.failed) this.ready = true;
      else {
        if (!this.failed) this.refusal = typeof m.refusal === 'string' && REFUSALS.includes(m.refusal) ? m.refusal as MatteRefusal : 'unavailable';
        this.fail(this.fallbackReason || TEXTS.unavailable);
      }
      this.wake();
      return;
    }
    if (m.type !== CAMERA_AI_KIND.inferResult || typeof m.reqId !== 'number') return;
    const p = this.pending.get(m.reqId);
    if (!p) return; // answered after its time-out: ignored
    this.pending.delete(m.reqId);
    clearTimeout(p.timer);
    const refuse = (why: string) => { this.fail(why); p.reject(new Error(why)); };
    if (m.timestamp !== p.timestamp) return refuse(TEXTS.mismatched);
    const alpha = frame.bytes;
    if (m.ok !== true || m.width !== p.width || m.height !== p.height || !alpha || alpha.length !== p.width * p.height) {
      return refuse(typeof m.error === 'string' && m.error ? m.error : TEXTS.unusable);
    }
    p.resolve({ reqId: m.reqId, timestamp: p.timestamp, width: p.width, height: p.height, alpha: alpha.slice(),
      provider: typeof m.provider === 'string' ? m.provider : 'dml',
      modelKey: typeof m.modelKey === 'string' ? m.modelKey : 'modnet',
      ...(typeof m.fallbackReason === 'string' ? { fallbackReason: m.fallbackReason } : {}) });
  }

  private fail(why: string): void {
    if (!this.ready && !this.failed && !this.refusal) this.refusal = 'unavailable';
    this.ready = false;
    if (!this.failed) { this.failed = true; this.error = why; }
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(new Error(why));
    }
    this.wake();
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }
}
