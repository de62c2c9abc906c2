// The one timer loop that follows the sound levels of the studio window, about 30 times a second:
// channel and master meters, voice activity and the ducking gain. It also installs the level-meter
// processor on meter taps, owns the master's stereo taps and answers the master level.
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { LEVEL_METER_PROCESSOR } from './level-meter-core';
import { connectStereoTap } from './stereo-tap';
import { analyze, ampToNorm, draw, drawVertical, meterPictureKey, update, type LevelSide, type MeterState } from './meter';
import { mixerStateOf } from './mixer-channels';
import { applyOrder, SETTINGS_MIC_ID, type MixerChannel } from './mixer-rules';
import {
  createVadState, duckingFilter, duckValue, fallRate, METER_TICK_MS, meterGain, reportSides, vadStep,
  type DuckingItem, type TimedReport, type VadState,
} from './meter-rules';

/** What a meter tap's owner (a source with a chain, or the master taps) carries for its level meter. */
export interface TapOwner {
  _pcmMeter?: AudioWorkletNode | null;
  _meterFrame?: TimedReport | null;
  _meterFallback?: boolean;
}

export interface MasterMeterTaps extends TapOwner {
  context: BaseAudioContext;
  splitter: ChannelSplitterNode | null;
  analyserL: AnalyserNode;
  analyserR: AnalyserNode;
  silence: GainNode;
  tap: AudioNode;
}

declare module '../../studio/core/types' {
  interface StudioState {
    /** The master's stereo meter taps, made on first use. */
    masterMeter?: MasterMeterTaps | null;
  }
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    vadState?: VadState;
    /** The master mix level now, 0..1 on the meter scale. */
    getAudioLevel?: () => number;
    isSpeaking?: () => boolean;
    _ensureMeterLoop?: () => void;
    updateAllMeters?: () => void;
    ensureMasterStereoMeter?: () => MasterMeterTaps | null;
    /** Installs a level-meter node at `tap` into `sink` once the processor has loaded, while `isCurrent` holds. */
    installLevelMeter?: (tap: AudioNode, sink: AudioNode, owner: TapOwner, isCurrent: () => boolean) => Promise<void>;
    onSpeakingStart?: () => void;
    onSpeakingStop?: () => void;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  updateMixerUI?: () => void;
  audioFilterList?: (channel: MixerChannel) => unknown;
  AudioFilters?: { setDuck?: (value: number) => void };
}

/** The chain fields the meters read from a source. */
interface MeteredSource extends TapOwner {
  _analyser?: AnalyserNode | null;
  _analyserL?: AnalyserNode | null;
  _analyserR?: AnalyserNode | null;
  volume?: unknown;
  boost?: unknown;
  muted?: unknown;
}

/** The processor's file, in the page's script folder. */
export const LEVEL_METER_MODULE = 'js/audio/level-meter-worklet.js';
export const MASTER_BOX_CANVAS = '#amdMasterBox canvas';
export const MASTER_STRIP_CANVAS = '#amd-strip-master canvas';
/** Status lines of the master box and the master strip. */
export const MASTER_STATUS = '#amdMasterBox .amd-status, #amd-strip-master .amd-status';
export const MASTER_STATUS_TEXT = 'الرئيسي';
export const MASTER_FALLBACK_TEXT = 'عداد تقريبي؛ PCM غير متاح';

const ZERO_FIELDS = ['level', 'levelL', 'levelR', 'inputL', 'inputR', 'vuL', 'vuR', 'peak20L', 'peak20R', 'peak20'] as const;

/** One processor load per audio context; the entry goes with a discarded context. */
const processorLoads = new WeakMap<BaseAudioContext, Promise<boolean>>();

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function loadLevelMeter(ctx: BaseAudioContext): Promise<boolean> {
  if (typeof AudioWorkletNode === 'undefined' || !ctx.audioWorklet) return Promise.resolve(false);
  const known = processorLoads.get(ctx);
  if (known) return known;
  // Beside the page, whichever built part of the studio this module was bundled into.
  const address = new URL(LEVEL_METER_MODULE, document.baseURI).href;
  const load = ctx.audioWorklet.addModule(address).then(
    () => true,
    (err: unknown) => {
      console.warn('[AudioMixer] PCM worklet unavailable:', message(err));
      return false;
    },
  );
  processorLoads.set(ctx, load);
  return load;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // already disconnected or closed
  }
}

/** A reusable byte buffer for analyser reads, kept while the frame size stays the same. */
class ByteBuffer {
  private buf: Uint8Array<ArrayBuffer> | null = null;

  read(analyser: AnalyserNode): Uint8Array<ArrayBuffer> {
    const n = analyser.fftSize;
    if (!this.buf || this.buf.length !== n) this.buf = new Uint8Array(n);
    analyser.getByteTimeDomainData(this.buf);
    return this.buf;
  }
}

function dockVisible(): boolean {
  const dock = document.getElementById('audioMixerDock');
  return !!dock && dock.style.display !== 'none' && !dock.classList.contains('collapsed');
}

function modalVisible(): boolean {
  const modal = document.getElementById('mixerModal');
  return !!modal && !modal.classList.contains('hidden');
}

function canvasContext(canvas: HTMLCanvasElement | null | undefined): CanvasRenderingContext2D | null {
  return canvas?.getContext('2d') ?? null;
}

/** The picture each meter canvas shows now; a meter whose picture would not change is not drawn again. */
const drawnMeters = new WeakMap<HTMLCanvasElement, string>();

// A steady meter drawn again 30 times a second has the engine repaint the page for nothing.
function drawMeter(canvas: HTMLCanvasElement | null | undefined, vertical: boolean, state: MeterState): void {
  if (!canvas) return;
  const key = meterPictureKey(state, canvas.width, canvas.height, vertical);
  if (drawnMeters.get(canvas) === key) return;
  const ctx = canvasContext(canvas);
  if (!ctx) return;
  (vertical ? drawVertical : draw)(ctx, canvas.width, canvas.height, state);
  drawnMeters.set(canvas, key);
}

export function installMeterLoop(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  const later = studio as StudioNamespace & Neighbours;
  const channelL = new ByteBuffer();
  const channelR = new ByteBuffer();
  const masterL = new ByteBuffer();
  const masterR = new ByteBuffer();
  const masterLevel = new ByteBuffer();
  let loop: ReturnType<typeof setTimeout> | null = null;
  let ducking = false;

  if (!S.vadState) S.vadState = createVadState();

  S.installLevelMeter = async (tap, sink, owner, isCurrent) => {
    try {
      const ok = await loadLevelMeter(tap.context);
      if (!isCurrent()) return;
      if (!ok) {
        owner._meterFallback = true;
        return;
      }
      const node = new AudioWorkletNode(tap.context, LEVEL_METER_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      node.port.onmessage = (ev: MessageEvent<TimedReport>) => {
        if (!isCurrent()) return;
        const frame = ev.data;
        frame.at = performance.now();
        owner._meterFrame = frame;
      };
      // A processor failure leaves the sound path alone and moves this owner's meters to its analysers.
      node.onprocessorerror = () => {
        owner._meterFrame = null;
        owner._meterFallback = true;
        quietly(() => tap.disconnect(node));
        quietly(() => node.disconnect());
        quietly(() => node.port.close());
        if (owner._pcmMeter === node) owner._pcmMeter = null;
      };
      tap.connect(node);
      node.connect(sink);
      owner._pcmMeter = node;
      owner._meterFallback = false;
    } catch (err) {
      owner._meterFallback = true;
      console.warn('[AudioMixer] Failed to init PCM meter:', message(err));
    }
  };

  S.ensureMasterStereoMeter = () => {
    const state = S.state;
    const ctx = state?.audioCtx;
    const master = state?.master;
    if (!state || !ctx || !master || master.context !== ctx) return null;
    if (state.masterMeter && state.masterMeter.context === ctx) return state.masterMeter;
    // After the limiter and soft clip: the signal every output records.
    const tap = (state.masterOut as AudioNode | null | undefined) ?? master;
    const analyser = () => {
      const a = ctx.createAnalyser();
      a.fftSize = 1024;
      a.smoothingTimeConstant = 0.3;
      return a;
    };
    const analyserL = analyser();
    const analyserR = analyser();
    const silence = ctx.createGain();
    silence.gain.value = 0;
    const splitter = typeof ctx.createChannelSplitter === 'function' ? ctx.createChannelSplitter(2) : null;
    connectStereoTap(tap, splitter, analyserL, analyserR, silence, ctx.destination);
    const taps: MasterMeterTaps = { context: ctx, splitter, analyserL, analyserR, silence, tap, _pcmMeter: null, _meterFrame: null, _meterFallback: false };
    state.masterMeter = taps;
    void S.installLevelMeter?.(tap, silence, taps, () => state.masterMeter === taps && state.audioCtx === ctx);
    return taps;
  };

  S.getAudioLevel = () => {
    const state = S.state;
    if (!state?.audioCtx || !state.analyser) return 0;
    return ampToNorm(analyze(masterLevel.read(state.analyser)).rms);
  };

  S.isSpeaking = () => S.vadState?.isSpeaking ?? false;

  /** Pre-fader sides of a tap owner: a fresh processor report, else its analysers' bytes. */
  function sides(owner: TapOwner, left: AnalyserNode, right: AnalyserNode, bufL: ByteBuffer, bufR: ByteBuffer): { left: LevelSide; right: LevelSide; channels?: number } {
    if (owner._pcmMeter) return reportSides(owner._meterFrame, performance.now());
    const l = analyze(bufL.read(left));
    return { left: l, right: right === left ? l : analyze(bufR.read(right)) };
  }

  function meterChannel(ch: MixerChannel, now: number, rate: number, drawIt: boolean, vertical: boolean): void {
    const source = ch.sourceRef as (SourceRecord & MeteredSource) | null;
    const left = source?._analyserL ?? source?._analyser ?? null;
    if (!source || !left) {
      for (const key of ZERO_FIELDS) ch[key] = 0;
      return;
    }
    const right = source._analyserR ?? left;
    const read = sides(source, left, right, channelL, channelR);
    if (read.channels !== undefined) ch.channels = read.channels;
    update(ch, read.left, read.right, now, meterGain(source), rate);
    if (drawIt) drawMeter(ch._canvas, vertical, ch);
    document.getElementById(`amd-strip-${ch.id}`)?.classList.toggle('routed', ch.routed !== false);
  }

  function duckPass(channels: MixerChannel[]): void {
    let filter: DuckingItem | null = null;
    if (later.audioFilterList) {
      for (const ch of channels) {
        filter = duckingFilter(later.audioFilterList(ch));
        if (filter) break;
      }
    }
    const audio = S.state?.settings?.audio;
    filter ??= duckingFilter(audio?.streamFilters) ?? duckingFilter(audio?.recordFilters);
    if (filter) {
      const mic = channels.find((c) => c.id === SETTINGS_MIC_ID);
      later.AudioFilters?.setDuck?.(duckValue(mic?.level ?? 0, filter.params?.amount));
      ducking = true;
    } else if (ducking) {
      later.AudioFilters?.setDuck?.(1);
      ducking = false;
    }
  }

  function masterPass(now: number, rate: number, dock: boolean, modal: boolean, vertical: boolean): void {
    const state = S.state;
    const boxCanvas = dock ? document.querySelector<HTMLCanvasElement>(MASTER_BOX_CANVAS) : null;
    const stripCanvas = dock ? document.querySelector<HTMLCanvasElement>(MASTER_STRIP_CANVAS) : null;
    if (!(boxCanvas || stripCanvas || modal) || !state?.analyser) return;
    const taps = S.ensureMasterStereoMeter?.() ?? null;
    const status = taps?._meterFallback ? MASTER_FALLBACK_TEXT : MASTER_STATUS_TEXT;
    for (const el of document.querySelectorAll<HTMLElement>(MASTER_STATUS)) if (el.textContent !== status) el.textContent = status;
    const meter: MeterState = mixerStateOf(S).masterMeterState;
    const read = taps ? sides(taps, taps.analyserL, taps.analyserR, masterL, masterR) : sides({}, state.analyser, state.analyser, masterL, masterR);
    meter.channels = read.channels ?? 2;
    // The master fader is already inside the signal.
    update(meter, read.left, read.right, now, 1, rate);
    drawMeter(boxCanvas, false, meter);
    drawMeter(stripCanvas, vertical, meter);
  }

  S.updateAllMeters = () => {
    const mixer = mixerStateOf(S);
    const dock = dockVisible();
    const modal = modalVisible();
    const vertical = mixer.layout !== 'horizontal';
    const now = Date.now();
    const rate = fallRate(S.state?.settings?.audio?.meterDecayRate);
    // Hiding a channel only takes its strip off the dock: it is measured all the same, because the
    // ducking and the channel's status follow its level.
    for (const ch of applyOrder<MixerChannel>(mixer.channels, mixer.order, null)) {
      meterChannel(ch, now, rate, dock && !mixer.hidden.has(ch.id), vertical);
    }
    duckPass(mixer.channels);
    masterPass(now, rate, dock, modal, vertical);
    if (dock || modal) later.updateMixerUI?.();
  };

  function voiceActivity(): void {
    const vad = S.vadState ?? (S.vadState = createVadState());
    const change = vadStep(vad, S.getAudioLevel?.() ?? 0, Date.now());
    if (change === 'start') S.onSpeakingStart?.();
    else if (change === 'stop') S.onSpeakingStop?.();
  }

  function hasAnalyser(): boolean {
    if (S.state?.analyser) return true;
    return (S.mixerState?.channels ?? []).some((c) => !!(c.sourceRef as MeteredSource | null)?._analyser);
  }

  function tick(): void {
    if (!hasAnalyser()) {
      loop = null;
      return;
    }
    try {
      S.updateAllMeters?.();
      voiceActivity();
    } catch (err) {
      console.warn('[AudioMixer] meter pass failed:', message(err));
    }
    loop = setTimeout(tick, METER_TICK_MS);
  }

  S._ensureMeterLoop = () => {
    if (loop !== null) return;
    loop = setTimeout(tick, METER_TICK_MS);
  };
}
