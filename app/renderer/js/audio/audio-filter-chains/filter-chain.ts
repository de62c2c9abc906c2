// The live filter chain of one source: one processor node per enabled filter between two unity
// gains whose outer connections never change, so a rebuild only replaces what lies between them.
// Where the processor cannot be used, a filter takes its native form or is left out.
import { definition, defaults } from '../audio-filters/clean';
import type { AudioFilterParams } from '../audio-filters/catalogue-types';
import { AUDIO_FILTER_CHANNELS, AUDIO_FILTER_PROCESSOR, type AudioFilterMessage } from '../audio-filters/protocol';
import { nativeStage, nodeStage, type FilterStage } from './native-fallbacks';

export interface ChainItem {
  id: string;
  enabled?: boolean;
  params?: Partial<AudioFilterParams>;
}

export interface AudioFilterChain {
  input: GainNode;
  output: GainNode;
  /** The filters between input and output, in processing order. */
  nodes: FilterStage[];
  ctx: BaseAudioContext;
  destroyed: boolean;
  rebuild(list: readonly ChainItem[]): void;
  setParams(id: string, params: Partial<AudioFilterParams>): void;
  setDuck(value: number): void;
  destroy(): void;
}

export interface ChainHooks {
  /** The duck level every new node starts with. */
  duck(): number;
  /** Called once the chain is destroyed. */
  destroyed(chain: AudioFilterChain): void;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // already disconnected or closed
  }
}

function processorStage(ctx: BaseAudioContext, id: string, params: Partial<AudioFilterParams>): FilterStage | null {
  try {
    const node = new AudioWorkletNode(ctx, AUDIO_FILTER_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [AUDIO_FILTER_CHANNELS],
      processorOptions: { type: id, params },
    });
    return nodeStage(id, node, node.port);
  } catch {
    // The processor is not (yet) registered in this context.
    return null;
  }
}

function post(stage: FilterStage, msg: AudioFilterMessage): void {
  stage.port?.postMessage(msg);
}

function release(stage: FilterStage): void {
  for (const part of stage.parts) quietly(() => part.disconnect());
  if (stage.port) quietly(() => stage.port!.close());
}

export function createFilterChain(ctx: BaseAudioContext, hooks: ChainHooks): AudioFilterChain {
  const input = ctx.createGain();
  const output = ctx.createGain();
  // Always stereo out, as every filter node gives: a mono source then plays and meters the same
  // with or without filters, instead of jumping by the pan stage's 3 dB when the first one is added.
  output.channelCount = AUDIO_FILTER_CHANNELS;
  output.channelCountMode = 'explicit';
  output.channelInterpretation = 'speakers';
  input.connect(output);

  const chain: AudioFilterChain = {
    input,
    output,
    nodes: [],
    ctx,
    destroyed: false,

    rebuild(list) {
      if (chain.destroyed) return;
      quietly(() => input.disconnect());
      for (const stage of chain.nodes) release(stage);
      chain.nodes = [];
      let cursor: AudioNode = input;
      const duck = hooks.duck();
      for (const item of list) {
        const def = item.enabled === false ? null : definition(item.id);
        if (!def) continue;
        const params = item.params ?? defaults(def);
        const stage = processorStage(ctx, def.id, params) ?? nativeStage(ctx, def.id, params, duck);
        if (!stage) continue;
        cursor.connect(stage.input);
        cursor = stage.output;
        chain.nodes.push(stage);
        post(stage, { type: 'duck', value: duck });
      }
      cursor.connect(output);
    },

    setParams(id, params) {
      const stage = chain.nodes.find((s) => s.filterId === id);
      if (stage) post(stage, { type: 'params', params });
    },

    setDuck(value) {
      for (const stage of chain.nodes) {
        post(stage, { type: 'duck', value });
        // Follows about as fast as the processor's own ducking (some 17 samples).
        stage.ducking?.gain.setTargetAtTime(value, ctx.currentTime, 0.0004);
      }
    },

    destroy() {
      if (chain.destroyed) return;
      chain.destroyed = true;
      quietly(() => input.disconnect());
      quietly(() => output.disconnect());
      for (const stage of chain.nodes) release(stage);
      chain.nodes = [];
      hooks.destroyed(chain);
    },
  };
  return chain;
}
