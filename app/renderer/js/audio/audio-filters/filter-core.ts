// The filter processor's work, free of the audio worklet's globals so it also runs outside one.
// One instance runs one filter type for its whole life: per render block it makes missing channel
// states, processes each output channel, silences a channel whose block went non-finite, clamps,
// and runs the stereo post-steps. It never throws into the graph.
import { channelState, type ChannelState, type FilterContext, type SampleType } from './channel-state';
import { clamp } from './dsp';
import { DYNAMICS_TYPES } from './dynamics';
import { EFFECT_TYPES } from './effects';
import type { AudioFilterNodeOptions } from './protocol';
import { processSpectral, SPECTRAL, type SpectralMode } from './spectral';
import { spatialPlace, stereoWidth } from './stereo';
import { VOICE_TYPES } from './voice';

const SAMPLE_TYPES: ReadonlyMap<string, SampleType> = new Map<string, SampleType>(
  Object.entries({ ...DYNAMICS_TYPES, ...VOICE_TYPES, ...EFFECT_TYPES }),
);

/** Finite samples leave a block within ±2. */
const LIMIT = 2;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Copies parameter values into a record without a prototype, whatever keys the sender used. */
function mergeParams(into: Record<string, unknown>, from: unknown): void {
  if (!isRecord(from)) return;
  for (const key of Object.keys(from)) into[key] = from[key];
}

export class AudioFilterCore implements FilterContext {
  readonly type: string;
  readonly sr: number;
  /** The current parameters: the processor's own copy. */
  readonly p: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  /** Per output channel, its state; null until needed or after it was discarded. */
  ch: (ChannelState | null)[] = [];
  duck = 1;
  private readonly mode: SpectralMode | undefined;
  private readonly sample: SampleType | undefined;

  constructor(options: AudioFilterNodeOptions | undefined, sampleRate: number) {
    const type = options?.type;
    this.type = typeof type === 'string' && type !== '' ? type : 'bypass';
    this.sr = sampleRate;
    mergeParams(this.p, options?.params);
    this.mode = SPECTRAL.get(this.type);
    this.sample = SAMPLE_TYPES.get(this.type);
  }

  num(id: string, fallback: number): number {
    const v = this.p[id];
    return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  }

  /** One message from the page's side of the port; anything unrecognised is ignored. */
  message(data: unknown): void {
    if (!isRecord(data)) return;
    if (data.type === 'params') {
      mergeParams(this.p, data.params);
      if (data.reset === true) this.ch = [];
      else this.retuneAll();
    } else if (data.type === 'duck') {
      const v = data.value;
      this.duck = typeof v === 'number' && !Number.isNaN(v) ? clamp(v, 0, 1) : 1;
    }
  }

  /** Redesigns the parameter-driven sections of every live channel, keeping their running state. */
  retuneAll(): void {
    const retune = this.sample?.retune;
    if (!retune) return;
    for (const s of this.ch) if (s) retune(this, s);
  }

  ensureChannel(i: number): ChannelState {
    return (this.ch[i] ??= channelState());
  }

  processOne(s: ChannelState, x: number): number {
    return this.sample ? this.sample.run(this, s, x) : x;
  }

  /** One render block; always true, so the node keeps running while it is connected. */
  process(inputs: readonly (readonly Float32Array[])[], outputs: readonly (readonly Float32Array[])[]): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0];
    if (!output || output.length === 0) return true;

    for (let c = 0; c < output.length; c++) {
      const out = output[c];
      // A mono input feeds every output channel; no input at all is silence.
      const src: Float32Array | undefined = input[c] ?? input[0];
      const s = this.ensureChannel(c);
      if (this.mode) {
        processSpectral(this, s, src, out, this.mode);
        continue;
      }
      const mix = clamp(this.num('mix', 100) / 100, 0, 1);
      for (let i = 0; i < out.length; i++) {
        const x = src && i < src.length ? src[i] : 0;
        const y = this.processOne(s, x);
        out[i] = mix >= 1 ? y : x * (1 - mix) + y * mix;
      }
    }

    for (let c = 0; c < output.length; c++) this.guard(c, output[c]);

    if (output.length === 2) {
      if (this.type === 'stereoWidth') stereoWidth(output[0], output[1], this.num('width', 50));
      else if (this.type === 'spatial3d') spatialPlace(output[0], output[1], this.ensureChannel(0), this.ensureChannel(1), this.num('azimuth', 0), this.sr);
    }
    return true;
  }

  /**
   * A non-finite sample silences the channel's whole block and restarts its state (this also stops
   * a runaway feedback); finite samples are held within ±2.
   */
  private guard(c: number, out: Float32Array): void {
    for (let i = 0; i < out.length; i++) {
      const v = out[i];
      if (!Number.isFinite(v)) {
        out.fill(0);
        this.ch[c] = null;
        return;
      }
      if (v > LIMIT) out[i] = LIMIT;
      else if (v < -LIMIT) out[i] = -LIMIT;
    }
  }
}
