// `AudioFilters` of the studio window: the filter lists of the mixer channels, kept clean and
// stored in the settings, and the live chain each source's audio carries between its sync delay
// (or mono fold) and its pan stage, with the meters reading the chain's output.
import { CATEGORIES, DEFINITIONS } from '../audio-filters/catalogue';
import type { AudioFilterCategory, AudioFilterDefinition, AudioFilterParams } from '../audio-filters/catalogue-types';
import { defaults, definition, normalize, type AudioFilterItem } from '../audio-filters/clean';
import { AUDIO_FILTER_MODULE } from '../audio-filters/protocol';
import { chainOf, type AudioSource } from '../core/chain-types';
import { SETTINGS_MIC_ID, SYSTEM_AUDIO_ID } from '../core/mixer-rules';
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { createFilterChain, type AudioFilterChain } from './filter-chain';
import { enabledCount, resolveList, sourceOf, storeList, type ChannelOrSource } from './filter-lists';

export const WORKLET_WARNING = '[AudioFilters] DSP worklet unavailable:';

export interface AudioFiltersApi {
  readonly CATEGORIES: readonly AudioFilterCategory[];
  readonly DEFINITIONS: readonly AudioFilterDefinition[];
  definition(id: unknown): AudioFilterDefinition | null;
  defaults(def: AudioFilterDefinition): AudioFilterParams;
  normalize(list: unknown): AudioFilterItem[];
  ensureModule(ctx: BaseAudioContext): Promise<boolean>;
  createChain(ctx: BaseAudioContext): AudioFilterChain;
  attach(source: SourceRecord | null | undefined): void;
  setDuck(value?: unknown): void;
  setParams(source: ChannelOrSource | null | undefined, id: string, params: Partial<AudioFilterParams>): void;
  persistFilters(source: ChannelOrSource | null | undefined, list?: unknown): void;
  updateChannel(channel: ChannelOrSource | null | undefined): void;
  /** Rebuilds the source's running chain, when it has one, from its stored list. */
  rebuildChain(source: ChannelOrSource | null | undefined): void;
  /** The current duck level, 0..1. */
  readonly duckValue: number;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    AudioFilters?: AudioFiltersApi;
    audioFilterList?: (channel: ChannelOrSource | null | undefined) => AudioFilterItem[];
    audioFilterCount?: (channel: ChannelOrSource | null | undefined) => number;
    _audioFiltersInit?: boolean;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  updateMixerUI?: () => void;
  autosave?: () => void;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // not connected there, or already gone
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The duck level of a value: 0..1, and 1 (no reduction) for anything that is not a number. */
export function duckLevel(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/** One module load per audio context; the entry goes with a discarded context. */
const moduleLoads = new WeakMap<BaseAudioContext, Promise<boolean>>();

export function ensureFilterModule(ctx: BaseAudioContext): Promise<boolean> {
  if (typeof AudioWorkletNode === 'undefined' || !ctx.audioWorklet) return Promise.resolve(false);
  const known = moduleLoads.get(ctx);
  if (known) return known;
  const load = ctx.audioWorklet.addModule(new URL(AUDIO_FILTER_MODULE, document.baseURI).href).then(
    () => true,
    (err: unknown) => {
      console.warn(WORKLET_WARNING, message(err));
      return false;
    },
  );
  moduleLoads.set(ctx, load);
  return load;
}

/** Moves a source's meter taps from the old tap point (pan, else the sync delay) to the chain's output. */
function tapChainOutput(s: AudioSource, chain: AudioFilterChain): void {
  const fx = s._fx;
  if (!fx) return;
  const old: AudioNode = fx.pan ?? fx.sync;
  const splitter = s._meterSplitter ?? null;
  const left = s._analyserL ?? null;
  const right = s._analyserR ?? null;
  const pcm = s._pcmMeter ?? null;
  for (const target of [splitter, left, right !== left ? right : null, pcm]) {
    if (target) quietly(() => old.disconnect(target));
  }
  quietly(() => {
    if (splitter) chain.output.connect(splitter);
    else {
      if (left) chain.output.connect(left);
      if (right && right !== left) chain.output.connect(right);
    }
    if (pcm) chain.output.connect(pcm);
  });
}

export function installAudioFilters(studio: StudioNamespace | undefined = globalThis.Studio): void {
  if (!studio || studio._audioFiltersInit) return;
  studio._audioFiltersInit = true;
  const S = studio;
  const later = studio as StudioNamespace & Neighbours;
  const live = new Set<AudioFilterChain>();
  let duckValue = 1;

  const audio = () => S.state?.settings?.audio ?? null;
  const list = (channel: ChannelOrSource | null | undefined) => resolveList(channel, audio());

  function chainFor(arg: ChannelOrSource | null | undefined): AudioFilterChain | null {
    const source = sourceOf(arg);
    const current = source ? chainOf(source)._fx?.filters : null;
    return current && live.has(current as AudioFilterChain) ? (current as AudioFilterChain) : null;
  }

  const createChain = (ctx: BaseAudioContext): AudioFilterChain => {
    const chain = createFilterChain(ctx, { duck: () => duckValue, destroyed: (c) => live.delete(c) });
    live.add(chain);
    return chain;
  };

  const persistFilters = (arg: ChannelOrSource | null | undefined, given?: unknown): void => {
    const source = sourceOf(arg);
    if (source) storeList(source, given, audio());
  };

  const api: AudioFiltersApi = {
    CATEGORIES,
    DEFINITIONS,
    definition,
    defaults,
    normalize,
    ensureModule: ensureFilterModule,
    createChain,
    get duckValue() {
      return duckValue;
    },

    attach(source) {
      const ctx = S.state?.audioCtx;
      if (!source || !source.stream || !ctx) return;
      const s = chainOf(source);
      const fx = s._fx;
      if (!fx) return;
      s.filters = list(s);
      quietly(() => fx.filters?.destroy());
      const chain = createChain(ctx);
      fx.filters = chain;
      quietly(() => fx.sync.disconnect());
      quietly(() => fx.downmix.disconnect());
      if (s.monoDownmix) {
        fx.sync.connect(fx.downmix);
        fx.downmix.connect(chain.input);
      } else {
        fx.sync.connect(chain.input);
      }
      const next = fx.pan ?? s._gain;
      if (next) chain.output.connect(next);
      tapChainOutput(s, chain);
      chain.rebuild(s.filters as AudioFilterItem[]);
      void ensureFilterModule(ctx).then((ok) => {
        if (!ok || s._fx?.filters !== chain || chain.destroyed) return;
        chain.rebuild(list(s));
        // The level meter may have arrived on the old tap point meanwhile.
        tapChainOutput(s, chain);
      });
      later.updateMixerUI?.();
    },

    setDuck(value) {
      duckValue = duckLevel(value);
      for (const chain of live) chain.setDuck(duckValue);
    },

    setParams(source, id, params) {
      chainFor(source)?.setParams(id, params);
    },

    persistFilters,

    rebuildChain(source) {
      chainFor(source)?.rebuild(list(sourceOf(source)));
    },

    updateChannel(channel) {
      const source = sourceOf(channel);
      if (!source) return;
      persistFilters(source, list(channel));
      chainFor(source)?.rebuild(source.filters as AudioFilterItem[]);
      S.saveSettings?.();
      // A scene source also carries its list in the saved scenes, which win at the next start.
      if (source.id !== SETTINGS_MIC_ID && source.id !== SYSTEM_AUDIO_ID) later.autosave?.();
      later.updateMixerUI?.();
    },
  };

  S.AudioFilters = api;
  S.audioFilterList = list;
  S.audioFilterCount = (channel) => enabledCount(list(channel));
}
