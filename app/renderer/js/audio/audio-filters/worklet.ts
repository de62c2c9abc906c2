// The "studio-audio-filter" processor, loaded into each audio context from its own file. Each node
// runs one filter type over its core; the page reaches it only through messages on its port.
import { AudioFilterCore } from './filter-core';
import { AUDIO_FILTER_PROCESSOR, type AudioFilterNodeOptions } from './protocol';

// Members of the audio worklet's global scope.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new (options?: StudioAudioFilterOptions) => AudioWorkletProcessor): void;

interface StudioAudioFilterOptions {
  processorOptions?: AudioFilterNodeOptions;
}

class StudioAudioFilter extends AudioWorkletProcessor {
  private readonly core: AudioFilterCore;

  constructor(options?: StudioAudioFilterOptions) {
    super();
    this.core = new AudioFilterCore(options?.processorOptions, sampleRate);
    this.port.onmessage = (ev: MessageEvent<unknown>) => this.core.message(ev.data);
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    return this.core.process(inputs, outputs);
  }
}

registerProcessor(AUDIO_FILTER_PROCESSOR, StudioAudioFilter);
