// The level meter's arithmetic on the audio rendering thread: per render block it folds the samples
// into peak and energy sums, keeps a 300 ms energy ring for the VU reading and hands out one small
// report about 30 times a second. Constant work per block; no buffers leave it.

/** Linear amplitudes of one channel since the previous report; `vuRms` over the last 300 ms. */
export interface LevelReportSide {
  peak: number;
  rms: number;
  vuRms: number;
}

export interface LevelMeterReport {
  /** 1 for a one-channel input, else 2 (also with nothing connected). */
  channels: 1 | 2;
  left: LevelReportSide;
  right: LevelReportSide;
}

/** The name the processor is registered under in each audio context. */
export const LEVEL_METER_PROCESSOR = 'studio-level-meter';
export const RENDER_QUANTUM = 128;
export const VU_WINDOW_SECONDS = 0.3;
export const REPORTS_PER_SECOND = 30;

/** Slots of one render block each covering the VU window. */
export function ringSlots(sampleRate: number): number {
  return Math.max(2, Math.ceil((sampleRate * VU_WINDOW_SECONDS) / RENDER_QUANTUM));
}

/** Samples between two reports. */
export function reportInterval(sampleRate: number): number {
  return Math.max(RENDER_QUANTUM, Math.round(sampleRate / REPORTS_PER_SECOND));
}

const sample = (v: number | undefined): number => (v !== undefined && Number.isFinite(v) ? v : 0);

export class LevelMeterCore {
  private readonly slots: number;
  private readonly reload: number;
  private readonly ringL: Float64Array;
  private readonly ringR: Float64Array;
  private readonly ringFrames: Uint16Array;
  private slot = 0;
  private totalL = 0;
  private totalR = 0;
  private totalFrames = 0;
  private accL = 0;
  private accR = 0;
  private accFrames = 0;
  private peakL = 0;
  private peakR = 0;
  private countdown: number;

  constructor(sampleRate: number) {
    this.slots = ringSlots(sampleRate);
    this.reload = reportInterval(sampleRate);
    this.ringL = new Float64Array(this.slots);
    this.ringR = new Float64Array(this.slots);
    this.ringFrames = new Uint16Array(this.slots);
    this.countdown = this.reload;
  }

  /**
   * Folds one render block in; answers a report when one is due, else null. `input` is the block's
   * channel list (empty when nothing is connected); `output` only gives the block length then.
   */
  process(input: readonly Float32Array[] | undefined, output?: readonly Float32Array[]): LevelMeterReport | null {
    const first = input?.[0];
    const second = input && input.length > 1 ? input[1] : undefined;
    const mono = input?.length === 1;
    const frames = first?.length ?? output?.[0]?.length ?? RENDER_QUANTUM;

    let eL = 0;
    let eR = 0;
    let pL = 0;
    let pR = 0;
    for (let i = 0; i < frames; i++) {
      const l = sample(first?.[i]);
      const r = mono ? l : sample(second?.[i]);
      eL += l * l;
      eR += r * r;
      const al = Math.abs(l);
      const ar = Math.abs(r);
      if (al > pL) pL = al;
      if (ar > pR) pR = ar;
    }

    const s = this.slot;
    this.totalL += eL - this.ringL[s];
    this.totalR += eR - this.ringR[s];
    this.totalFrames += frames - this.ringFrames[s];
    this.ringL[s] = eL;
    this.ringR[s] = eR;
    this.ringFrames[s] = frames;
    this.slot = (s + 1) % this.slots;

    this.accL += eL;
    this.accR += eR;
    this.accFrames += frames;
    if (pL > this.peakL) this.peakL = pL;
    if (pR > this.peakR) this.peakR = pR;

    this.countdown -= frames;
    if (this.countdown > 0) return null;

    const n = Math.max(1, this.accFrames);
    const vuFrames = Math.max(1, this.totalFrames);
    const report: LevelMeterReport = {
      channels: mono ? 1 : 2,
      left: { peak: this.peakL, rms: Math.sqrt(this.accL / n), vuRms: Math.sqrt(Math.max(0, this.totalL) / vuFrames) },
      right: { peak: this.peakR, rms: Math.sqrt(this.accR / n), vuRms: Math.sqrt(Math.max(0, this.totalR) / vuFrames) },
    };
    this.accL = 0;
    this.accR = 0;
    this.accFrames = 0;
    this.peakL = 0;
    this.peakR = 0;
    // The remainder carries over, so reports average exactly 30 a second.
    this.countdown += this.reload;
    return report;
  }
}
