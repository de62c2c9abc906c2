// The reduced form of a few filters built from the audio engine's own nodes, used while the filter
// processor cannot run. Filters without such a form are left out of the chain.
import type { AudioFilterParams } from '../audio-filters/catalogue-types';

/** One filter's place in a chain: where the sound enters and leaves, and what it is made of. */
export interface FilterStage {
  filterId: string;
  input: AudioNode;
  output: AudioNode;
  /** The processor's port; native stages have none. */
  port: MessagePort | null;
  /** Every node of the stage, disconnected when the stage goes. */
  parts: AudioNode[];
  /** The native ducking gain, which follows the duck level. */
  ducking: GainNode | null;
}

type Params = Partial<AudioFilterParams>;

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function nodeStage(filterId: string, node: AudioNode, port: MessagePort | null = null, ducking: GainNode | null = null): FilterStage {
  return { filterId, input: node, output: node, port, parts: [node], ducking };
}

function compressor(ctx: BaseAudioContext, threshold: number, ratio: number, attack: number, release: number): DynamicsCompressorNode {
  const c = ctx.createDynamicsCompressor();
  c.threshold.value = threshold;
  c.ratio.value = ratio;
  c.attack.value = attack;
  c.release.value = release;
  return c;
}

function biquad(ctx: BaseAudioContext, type: BiquadFilterType, frequency: number, q: number, gain = 0): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = frequency;
  f.Q.value = q;
  f.gain.value = gain;
  return f;
}

/** Centre and width of the sibilance band the de-esser works on; speech below 4 kHz is left alone. */
export const SIBILANCE_HZ = 7000;
export const SIBILANCE_Q = 0.9;
/** The deepest cut at the band's centre (about −18 dB), as in the processor's de-esser. */
export const SIBILANCE_FLOOR = 0.12;
/** Mean of |sin| over its peak: turns the rectified band's average into a peak level. */
const MEAN_TO_PEAK = Math.PI / 2;
const CURVE_POINTS = 8193;

/**
 * Band gain minus one for a smoothed rectified band level (the shaper's input in −1..1): no cut up
 * to the threshold, above it the band is brought down to the threshold, never below the floor.
 */
export function sibilanceCurve(thresholdDb: number): Float32Array<ArrayBuffer> {
  const limit = 10 ** (thresholdDb / 20);
  const curve = new Float32Array(CURVE_POINTS);
  for (let i = 0; i < CURVE_POINTS; i++) {
    const level = Math.max(0, (2 * i) / (CURVE_POINTS - 1) - 1) * MEAN_TO_PEAK;
    const gain = level > limit ? Math.max(SIBILANCE_FLOOR, limit / level) : 1;
    curve[i] = gain - 1;
  }
  return curve;
}

function absCurve(): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(CURVE_POINTS);
  for (let i = 0; i < CURVE_POINTS; i++) curve[i] = Math.abs((2 * i) / (CURVE_POINTS - 1) - 1);
  return curve;
}

/**
 * A dynamic cut of the sibilance band: the dry sound plus the band-passed sound scaled by
 * (gain − 1), so that out = x + (g − 1)·band(x), a peaking cut whose depth follows the band's own
 * level. At g = 1 the output is exactly the input; loud "s" sounds are brought down to the
 * threshold; speech below 4 kHz passes almost untouched at any depth.
 */
function deEsser(ctx: BaseAudioContext, params: Params): FilterStage {
  const input = ctx.createGain();
  const output = ctx.createGain();
  const band = biquad(ctx, 'bandpass', SIBILANCE_HZ, SIBILANCE_Q);
  const rectify = ctx.createWaveShaper();
  rectify.curve = absCurve();
  // About 5 ms to follow an "s" and let go of it, with the band's ripple filtered out.
  const smooth = biquad(ctx, 'lowpass', 40, 0.5);
  const map = ctx.createWaveShaper();
  map.curve = sibilanceCurve(num(params.threshold, -24));
  const cut = ctx.createGain();
  cut.gain.value = 0;
  input.connect(output);
  input.connect(band);
  band.connect(cut);
  cut.connect(output);
  band.connect(rectify);
  rectify.connect(smooth);
  smooth.connect(map);
  map.connect(cut.gain);
  return { filterId: 'deEsser', input, output, port: null, parts: [input, band, rectify, smooth, map, cut, output], ducking: null };
}

/** The native stage of a filter, or null when it has none or it cannot be made. */
export function nativeStage(ctx: BaseAudioContext, filterId: string, params: Params, duck: number): FilterStage | null {
  try {
    switch (filterId) {
      case 'compressor':
        return nodeStage(filterId, compressor(ctx, num(params.threshold, -20), num(params.ratio, 4), num(params.attack, 0.01), num(params.release, 0.2)));
      case 'limiter':
        return nodeStage(filterId, compressor(ctx, num(params.threshold, -3), 20, 0.01, num(params.release, 0.2)));
      case 'parametricEq':
      case 'bassBoost':
      case 'voiceClarity':
      case 'dynamicEq':
        return nodeStage(filterId, biquad(ctx, 'peaking', num(params.frequency, num(params.midFreq, 1200)), 1, num(params.gain, num(params.mid, 0))));
      case 'humRemover':
        return nodeStage(filterId, biquad(ctx, 'notch', num(params.frequency, 50), 1));
      case 'deEsser':
        return deEsser(ctx, params);
      case 'audioDelay': {
        const line = ctx.createDelay(3);
        line.delayTime.value = num(params.delay, 120) / 1000;
        return nodeStage(filterId, line);
      }
      case 'sidechain': {
        const gain = ctx.createGain();
        gain.gain.value = duck;
        return nodeStage(filterId, gain, null, gain);
      }
      default:
        return null;
    }
  } catch {
    return null;
  }
}
