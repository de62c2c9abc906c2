// The run-time audio stages a built chain adds to its source. Like every underscore field of a
// source they are never saved.
import type { SourceRecord } from '../../studio/core/types';

/** The live filter chain of a source, as the chain builder and its teardown use it. */
export interface FilterChainStages {
  input: AudioNode;
  output: AudioNode;
  destroy(): void;
}

export interface SourceAudioStages {
  /** Lip-sync delay, up to 5 s. */
  sync: DelayNode;
  /** Gain 1 forced to one channel: (left + right) / 2 while the mono fold is on. */
  downmix: GainNode;
  pan: StereoPannerNode | null;
  /** Gain 0 into the speakers: keeps the meter taps running without being heard. */
  meterSilence: GainNode;
  filters: FilterChainStages | null;
}

export interface SourceAudioChain {
  _srcNode?: MediaStreamAudioSourceNode | null;
  _fx?: SourceAudioStages | null;
  /** The fader; its output is what the routing connects. */
  _gain?: GainNode | null;
  _analyserL?: AnalyserNode | null;
  _analyserR?: AnalyserNode | null;
  /** Same handle as `_analyserL`; its presence marks a built chain. */
  _analyser?: AnalyserNode | null;
  _meterSplitter?: ChannelSplitterNode | null;
  _pcmMeter?: AudioWorkletNode | null;
  _meterFrame?: unknown;
  _meterFallback?: boolean;
  /** How far the source's own drawn picture is behind it (a camera's effects), in ms; its sound waits as long. */
  _pictureDelayMs?: number;
}

export type AudioSource = SourceRecord & SourceAudioChain;

/** A source's chain fields, typed. */
export function chainOf(source: SourceRecord): AudioSource {
  return source as AudioSource;
}
