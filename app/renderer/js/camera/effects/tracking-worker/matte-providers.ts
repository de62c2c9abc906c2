// The two providers of the portrait matte: the camera AI process through the port the engine
// hands over, and ONNX Runtime for the web on WebGPU inside this worker. The matte stage of a Pro
// frame asks the port first, WebGPU second, and reports which one made the matte.

import { CameraAiPortClient, TEXTS as PORT_TEXTS } from '../camera-ai/port-client';
import type { WorkerHost } from './host';
import { InputTable, resampleAlphaBilinear, type MattingProfile } from './matting';
import { GPU_RETRY_MS, MODELS, message, notHeld } from './models';
import { canvasRecord, drawIntoCache, type Picture, type Size } from './sizes';

export const HANDSHAKE_WAIT_MS = 450;
/** All the waits for a first answer of one worker's ports add up to no more than this. */
export const HANDSHAKE_BUDGET_MS = 2000;

export const MATTE_TEXTS = Object.freeze({
  mismatched: 'Mismatched matte timestamp',
  noWebGpu: 'WebGPU unavailable',
  noOrt: 'onnxruntime-web missing',
  noMatte: 'MODNet returned no matte',
  badShape: 'Invalid MODNet matte shape',
});

interface OrtTensor { dims: readonly number[]; data: unknown; getData?(): Promise<unknown>; dispose?(): void }
interface OrtSession { inputNames: readonly string[]; outputNames: readonly string[]; run(feeds: Record<string, OrtTensor>): Promise<Record<string, OrtTensor>>; release(): Promise<void> }
interface Ort {
  env: { wasm: { wasmPaths?: string; numThreads?: number } };
  Tensor: new (type: 'float32', data: Float32Array, dims: number[]) => OrtTensor;
  InferenceSession: { create(url: string, options: Record<string, unknown>): Promise<OrtSession> };
}

export interface MatteReport { provider: string; model: string; size: string }

export interface MatteOutcome { matte: Uint8Array | null; report: MatteReport | null; error: string }

/** MODNet's output as alpha bytes (255 × value clamped 0..1; not a number → 0). */
export function alphaOfMatte(data: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    out[i] = Number.isFinite(v) ? Math.round(Math.min(1, Math.max(0, v)) * 255) : 0;
  }
  return out;
}

export class MatteProviders {
  port: CameraAiPortClient | null = null;
  webGpuRetryAt = 0;
  private handshakeSpent = 0;
  private ort: Ort | null = null;
  private session: OrtSession | null = null;
  private signature = '';
  private readonly table = new InputTable();
  private readonly input = canvasRecord();

  constructor(private readonly host: WorkerHost, private readonly makePort: (port: MessagePort | null) => CameraAiPortClient = (p) => CameraAiPortClient.fromPort(p)) {}

  /** A new port replaces the old one (whose pending request fails); a null port is a refusal. */
  attachDmlPort(port: MessagePort | null): void {
    this.port?.close(PORT_TEXTS.replaced);
    this.port = this.makePort(port);
  }

  get portReady(): boolean { return !!this.port?.ready && !this.port.failed; }
  get portSettled(): boolean { return !this.port || this.port.ready || this.port.failed; }

  /**
   * Waits for the port's first answer at most `ms`, never failing. A host that never answers
   * would otherwise hold every Pro frame, so one worker's waits add up to at most 2 s.
   */
  async waitForDmlHandshake(ms: number): Promise<void> {
    const left = Math.min(ms, HANDSHAKE_BUDGET_MS - this.handshakeSpent);
    if (!this.port || this.portSettled || left <= 0) return;
    const started = this.host.now();
    await this.port.waitForHandshake(left);
    this.handshakeSpent += Math.max(0, this.host.now() - started);
  }

  /** Tells the process it may free its matting model, and drops the WebGPU session. */
  release(): void {
    if (this.portReady) this.port!.release();
    void this.releaseSession();
  }

  private async releaseSession(): Promise<void> {
    const s = this.session;
    this.session = null;
    this.signature = '';
    try { await s?.release(); } catch { /* released anyway */ }
  }

  private loadOrt(): Ort {
    if (!this.ort) {
      this.host.importScripts(this.host.url(MODELS.ortJs));
      const ort = this.host.global.ort as Ort | undefined;
      if (!ort) throw new Error(MATTE_TEXTS.noOrt);
      ort.env.wasm.wasmPaths = this.host.url(MODELS.ortWasmPrefix);
      ort.env.wasm.numThreads = 1;
      this.ort = ort;
    }
    return this.ort;
  }

  async ensureWebGpuSession(modelKey: string, width: number, height: number): Promise<{ ort: Ort; session: OrtSession }> {
    if (!this.host.hasWebGpu()) throw new Error(MATTE_TEXTS.noWebGpu);
    if (this.host.holds && !this.host.holds(MODELS.modnet)) throw new Error(notHeld(MODELS.modnet));
    const ort = this.loadOrt();
    const signature = [modelKey, `${width}x${height}`, 'webgpu'].join(':');
    if (this.session && this.signature === signature) return { ort, session: this.session };
    await this.releaseSession();
    this.session = await ort.InferenceSession.create(this.host.url(MODELS.modnet), { executionProviders: ['webgpu'], graphOptimizationLevel: 'all' });
    this.signature = signature;
    return { ort, session: this.session };
  }

  async inferViaWebGpu(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number, modelKey: string, boost: number): Promise<Uint8Array> {
    const { ort, session } = await this.ensureWebGpuSession(modelKey, width, height);
    const lut = this.table.ensure(boost);
    const n = width * height;
    const planes = new Float32Array(3 * n);
    for (let i = 0; i < n; i++) {
      planes[i] = lut[rgba[i * 4]];
      planes[n + i] = lut[rgba[i * 4 + 1]];
      planes[2 * n + i] = lut[rgba[i * 4 + 2]];
    }
    const tensor = new ort.Tensor('float32', planes, [1, 3, height, width]);
    let outputs: Record<string, OrtTensor> = {};
    try {
      outputs = await session.run({ [session.inputNames[0]]: tensor });
      const out = outputs[session.outputNames[0]];
      if (!out) throw new Error(MATTE_TEXTS.noMatte);
      const data = (out.getData ? await out.getData() : out.data) as ArrayLike<number>;
      const dims = out.dims;
      if (!data || data.length !== n || dims[dims.length - 1] !== width || dims[dims.length - 2] !== height) throw new Error(MATTE_TEXTS.badShape);
      return alphaOfMatte(data);
    } finally {
      for (const t of Object.values(outputs)) try { t.dispose?.(); } catch { /* disposed */ }
      try { tensor.dispose?.(); } catch { /* disposed */ }
    }
  }

  /** The matte of a Pro frame at `output` size, from the port or else WebGPU. */
  async matte(picture: Picture, profile: MattingProfile, output: Size, gpuAcceleration: boolean, webGpuUsable: boolean, boost: number, timestamp: number): Promise<MatteOutcome> {
    const result: MatteOutcome = { matte: null, report: null, error: '' };
    const { w, h } = profile;
    const canvas = drawIntoCache(this.input, picture, w, h) as OffscreenCanvas;
    if (!this.input.ctx || canvas !== this.input.canvas) return result;
    const rgba = this.input.ctx.getImageData(0, 0, w, h).data;
    if (this.portReady) {
      try {
        const a = await this.port!.infer({ width: w, height: h, gpuAcceleration, lowLightBoost: boost, timestamp, rgba: new Uint8Array(rgba) });
        result.matte = resampleAlphaBilinear(a.alpha, a.width, a.height, output.width, output.height);
        result.report = { provider: a.provider || 'dml', model: a.modelKey || profile.modelKey, size: `${a.width}x${a.height}` };
        if (a.fallbackReason) result.error = a.fallbackReason;
      } catch (err) {
        const text = message(err);
        result.error = text === PORT_TEXTS.mismatched ? MATTE_TEXTS.mismatched : text;
      }
    }
    if (!result.matte && webGpuUsable) {
      try {
        const alpha = await this.inferViaWebGpu(rgba, w, h, profile.modelKey, boost);
        result.matte = resampleAlphaBilinear(alpha, w, h, output.width, output.height);
        result.report = { provider: 'webgpu', model: profile.modelKey, size: `${w}x${h}` };
      } catch (err) {
        result.error = message(err);
        this.webGpuRetryAt = this.host.now() + GPU_RETRY_MS;
        await this.releaseSession();
      }
    }
    return result;
  }
}
