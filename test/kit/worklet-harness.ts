// Runs the filter processor's own module outside an audio worklet (Node tests, the benchmark): the
// worklet globals are stand-ins, the port delivers a posted message at once, and a render feeds
// whole signals through in 128-sample blocks as the audio engine does.
import { AUDIO_FILTER_PROCESSOR, type AudioFilterMessage, type AudioFilterNodeOptions } from '../../app/renderer/js/audio/audio-filters/protocol';

export const BLOCK = 128;

/** The part of a processor instance the harness drives. */
export interface LoadedProcessor {
  readonly port: StandInPort;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

type ProcessorClass = new (options?: { processorOptions?: AudioFilterNodeOptions }) => LoadedProcessor;

class StandInPort {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
}

export interface HarnessNode {
  readonly processor: LoadedProcessor;
  /** Posts a message to the node as the page would. */
  send(message: AudioFilterMessage | Record<string, unknown> | null): void;
  /** One render block: answers the output channels. */
  block(input: readonly Float32Array[], outputChannels?: number): Float32Array[];
  /** Whole signals through consecutive blocks; answers the output signals. */
  render(input: readonly Float32Array[], outputChannels?: number): Float32Array[];
}

let registered: ProcessorClass | null = null;

/** Installs the stand-in globals once, loads the worklet module and answers a node factory. */
export async function loadFilterWorklet(): Promise<(type: string, params?: Record<string, unknown>, rate?: number) => HarnessNode> {
  if (!registered) {
    const g = globalThis as Record<string, unknown>;
    g.sampleRate = 48_000;
    g.AudioWorkletProcessor = class {
      readonly port = new StandInPort();
    };
    g.registerProcessor = (name: string, cls: ProcessorClass) => {
      if (name === AUDIO_FILTER_PROCESSOR) registered = cls;
    };
    await import('../../app/renderer/js/audio/audio-filters/worklet');
    if (!registered) throw new Error(`the worklet did not register "${AUDIO_FILTER_PROCESSOR}"`);
  }
  const Processor: ProcessorClass = registered;
  return (type, params, rate = 48_000) => {
    (globalThis as Record<string, unknown>).sampleRate = rate;
    const processor = new Processor({ processorOptions: { type, params: params as AudioFilterNodeOptions['params'] } });
    const block = (input: readonly Float32Array[], outputChannels = 2): Float32Array[] => {
      const out = Array.from({ length: outputChannels }, () => new Float32Array(BLOCK));
      processor.process([[...input]], [out]);
      return out;
    };
    return {
      processor,
      send: (message) => processor.port.onmessage?.({ data: message }),
      block,
      render(input, outputChannels = 2) {
        const length = input[0]?.length ?? 0;
        const out = Array.from({ length: outputChannels }, () => new Float32Array(length));
        for (let at = 0; at < length; at += BLOCK) {
          const res = block(input.map((ch) => ch.subarray(at, at + BLOCK)), outputChannels);
          for (let c = 0; c < outputChannels; c++) out[c].set(res[c].subarray(0, Math.min(BLOCK, length - at)), at);
        }
        return out;
      },
    };
  };
}
