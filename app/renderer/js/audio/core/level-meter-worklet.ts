// The "studio-level-meter" processor, loaded into each audio context from its own file. It posts
// a small level report on its port about 30 times a second and leaves its output silent.
import { LEVEL_METER_PROCESSOR, LevelMeterCore } from './level-meter-core';

// Members of the audio worklet's global scope.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class StudioLevelMeter extends AudioWorkletProcessor {
  private readonly core = new LevelMeterCore(sampleRate);

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const report = this.core.process(inputs[0], outputs[0]);
    if (report) this.port.postMessage(report);
    // The output stays silent; answering true keeps the processor running while unconnected.
    return true;
  }
}

registerProcessor(LEVEL_METER_PROCESSOR, StudioLevelMeter);
