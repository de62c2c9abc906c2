// MODNet portrait matting on ONNX Runtime: the model file is loaded on first use and freed on
// release. Input 1 × 3 × height × width, R, G, B each mapped from bytes to −1..1 (after a
// low-light gamma when a boost is asked); output one channel 0..1, answered as 0..255 bytes.

export interface MattingSessionStatus {
  ortReady: boolean;
  modnet: boolean;
  fallbackReason?: string;
  refusal?: MatteRefusal;
}

export interface MatteResult {
  alpha: Uint8Array;
  provider: 'dml' | 'cpu';
  fallbackReason?: string;
}

import { existsSync } from 'node:fs';
import type { MatteRefusal } from '../shared/camera-ai-wire';

type Ort = typeof import('onnxruntime-node');
type Session = import('onnxruntime-node').InferenceSession;

/** Shown as the matting notice when the GPU was asked for but cannot run the matte. */
export const NO_GPU_REASON = 'عزل الخلفية بمعالج الرسوميات غير متاح على هذا الجهاز، فيحسبه المعالج الرئيسي';
export const NO_RUNTIME = 'تعذّر تحميل ONNX Runtime: ';
/** Followed by the model file and what went wrong. */
export const NO_MODEL = 'تعذّر تحميل نموذج عزل الخلفية: ';
export const WRONG_MATTE = 'لم يُرجع نموذج عزل الخلفية قناعاً بالحجم المطلوب';

/** The gamma of a low-light boost; none at or below 0.01. */
export function boostGamma(lowLightBoost: unknown): number {
  const b = typeof lowLightBoost === 'number' && Number.isFinite(lowLightBoost)
    ? Math.round(Math.min(1, Math.max(0, lowLightBoost)) * 100) / 100 : 0;
  return b > 0.01 ? Math.max(0.5, 1 - 0.44 * b) : 1;
}

/** The RGBA bytes as the model's planar input tensor data. */
export function matteInput(rgba: Uint8Array, width: number, height: number, gamma: number): Float32Array {
  const lut = new Float32Array(256);
  for (let b = 0; b < 256; b++) lut[b] = (gamma === 1 ? b / 255 : (b / 255) ** gamma) * 2 - 1;
  const plane = width * height;
  const out = new Float32Array(plane * 3);
  for (let i = 0, p = 0; i < plane; i++, p += 4) {
    out[i] = lut[rgba[p]];
    out[plane + i] = lut[rgba[p + 1]];
    out[2 * plane + i] = lut[rgba[p + 2]];
  }
  return out;
}

export function matteBytes(values: ArrayLike<number>, count: number): Uint8Array {
  const alpha = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const v = values[i];
    alpha[i] = Number.isFinite(v) ? Math.round(Math.min(1, Math.max(0, v)) * 255) : 0;
  }
  return alpha;
}

/**
 * ONNX Runtime with its usage reporting off: left on, it sends usage data to its maker and leaves a
 * debug log and a session file in the temp folder on every run.
 */
function loadRuntime(): Promise<Ort> {
  process.env.ORT_DISABLE_TELEMETRY = '1';
  return import('onnxruntime-node');
}

export class ModnetSession {
  private ort: Ort | null = null;
  private ortError = '';
  private session: Session | null = null;
  private loading: Promise<Session> | null = null;
  private modelError = '';

  constructor(private readonly modelPath: string, private readonly loadOrt: () => Promise<Ort> = loadRuntime) {}

  private async runtime(): Promise<Ort | null> {
    if (this.ort || this.ortError) return this.ort;
    try {
      this.ort = await this.loadOrt();
    } catch (err) {
      this.ortError = `${NO_RUNTIME}${err instanceof Error ? err.message : String(err)}`;
    }
    return this.ort;
  }

  private async model(): Promise<Session> {
    if (this.session) return this.session;
    if (!this.loading) {
      this.loading = (async () => {
        const ort = await this.runtime();
        if (!ort) throw new Error(this.ortError);
        return ort.InferenceSession.create(this.modelPath, { executionProviders: ['cpu'], graphOptimizationLevel: 'all' });
      })();
    }
    try {
      this.session = await this.loading;
      this.modelError = '';
      return this.session;
    } catch (err) {
      this.modelError = `${NO_MODEL}${this.modelPath}: ${err instanceof Error ? err.message : String(err)}`;
      throw new Error(this.modelError);
    } finally {
      this.loading = null;
    }
  }

  /** Claims the model only when inference can run: the runtime and the model file both load. */
  async probe(): Promise<MattingSessionStatus> {
    const ort = await this.runtime();
    if (!ort) return { ortReady: false, modnet: false, fallbackReason: this.ortError, refusal: 'no-runtime' };
    try {
      await this.model();
      return { ortReady: true, modnet: true };
    } catch {
      return { ortReady: true, modnet: false, fallbackReason: this.modelError, refusal: existsSync(this.modelPath) ? 'bad-model' : 'no-model' };
    }
  }

  async infer(rgba: Uint8Array, width: number, height: number, lowLightBoost: unknown, gpuAcceleration: boolean): Promise<MatteResult> {
    const session = await this.model();
    const ort = this.ort!;
    const input = new ort.Tensor('float32', matteInput(rgba, width, height, boostGamma(lowLightBoost)), [1, 3, height, width]);
    const outputs = await session.run({ [session.inputNames[0]]: input });
    const out = outputs[session.outputNames[0]];
    const count = width * height;
    if (!out || (out.data as ArrayLike<number>).length < count) throw new Error(WRONG_MATTE);
    const alpha = matteBytes(out.data as ArrayLike<number>, count);
    // This build runs the matte on the processor; a GPU request says so once per answer.
    return gpuAcceleration ? { alpha, provider: 'cpu', fallbackReason: NO_GPU_REASON } : { alpha, provider: 'cpu' };
  }

  /** Frees the model; the next inference loads it again. */
  async release(): Promise<void> {
    const s = this.session;
    this.session = null;
    if (s) await s.release().catch(() => undefined);
  }
}
