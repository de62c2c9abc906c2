// The one audio graph of the studio window. Every source ends in the master bus: fader, safety
// limiter and soft clip, whose stream is the sound of every recording and stream. Monitoring is a
// separate path: listened sources feed the monitor gain from their own fader and the master mix is
// never played on the speakers, because the loopback capture of system audio would record it again.
import { sanitizeAudioLevels } from '../../studio/core/audio-levels';
import { masterGain } from '../../studio/core/master-levels';
import type { SourceRecord, StudioState } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { chainOf } from './chain-types';
import { LIMITER, faderSetting, softClipCurve } from './master-rules';
import { channelOf, mixerChannels, mixerOf } from './mixer-view';
import { listenMonitorMode, resolveOutputDevice, shouldApplyListen, type MonitorMode, type OutputDevice } from './monitor-rules';

declare module '../../studio/core/types' {
  interface StudioState {
    limiter?: DynamicsCompressorNode | null;
    /** The soft clip; its output is what every output records. */
    masterOut?: WaveShaperNode | null;
    /** Monitor gain into the speakers; listened sources connect their fader here. */
    monGain?: GainNode | null;
  }
}

export interface MonitoringDeviceResult {
  ok: boolean;
  /** The device asked for, "default" for the system's own. */
  id: string;
  /** The refusal's message when the device change was refused. */
  error?: string;
}

/** A channel player's own state; the listen check keeps the mode it applied last here. */
export interface ListenRecord {
  listenApplied?: MonitorMode | null;
  [key: string]: unknown;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    ensureAudio?: () => void;
    resolveMonitoringOutputDevice?: () => string | null;
    applyMonitoringOutputDevice?: () => Promise<MonitoringDeviceResult>;
    liveMonitorMode?: (source: SourceRecord) => MonitorMode;
    applyLiveListen?: (source: SourceRecord | null | undefined, player: ListenRecord | null | undefined, force?: boolean) => void;
    updateGain?: (source: SourceRecord) => void;
    setMonitorAll?: (on: unknown) => void;
    sanitizeAudioLevels?: <T>(audio: T) => T;
  }
}

/** Operations and tables of the mixer modules; each is skipped while absent. */
interface LaterOps {
  _ensureMeterLoop?: () => void;
  renderDockMixer?: () => void;
  AudioFilters?: { DEFINITIONS?: { id: string }[] };
}

/** A context whose output device can be chosen. */
type SinkContext = AudioContext & { setSinkId?: (sinkId: string) => Promise<void> };

const FADER_TIME_CONSTANT = 0.01;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listedOutputs(state: StudioState): OutputDevice[] {
  const list = state.devices?.audiooutput;
  if (!Array.isArray(list)) return [];
  return list.map((d) => ({ deviceId: text(d?.deviceId), label: text(d?.label), groupId: text(d?.groupId) }));
}

export function installMasterAudio(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  const later = studio as unknown as LaterOps;

  function buildGraph(state: StudioState): void {
    let ctx: AudioContext;
    try {
      ctx = new AudioContext();
    } catch (err) {
      console.error('[AudioMixer] audio graph unavailable:', message(err));
      return;
    }
    try {
      const audio = state.settings?.audio;
      const muted = audio?.masterMuted === true;
      const master = ctx.createGain();
      master.gain.value = masterGain(audio?.masterVolume, muted);
      const limiter = ctx.createDynamicsCompressor();
      limiter.threshold.value = LIMITER.threshold;
      limiter.knee.value = LIMITER.knee;
      limiter.ratio.value = LIMITER.ratio;
      limiter.attack.value = LIMITER.attack;
      limiter.release.value = LIMITER.release;
      const masterOut = ctx.createWaveShaper();
      masterOut.curve = softClipCurve();
      masterOut.oversample = '4x';
      master.connect(limiter);
      limiter.connect(masterOut);
      const mix = ctx.createMediaStreamDestination();
      masterOut.connect(mix);
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 256;
      analyser.smoothingTimeConstant = 0.75;
      masterOut.connect(analyser);
      const monGain = ctx.createGain();
      monGain.gain.value = 1;
      monGain.connect(ctx.destination);
      // The analyser only runs while it leads to the output; a silent gain keeps it from being heard.
      const analyserSink = ctx.createGain();
      analyserSink.gain.value = 0;
      analyser.connect(analyserSink);
      analyserSink.connect(ctx.destination);
      Object.assign(state, { audioCtx: ctx, master, masterMuted: muted, limiter, masterOut, mix, analyser, monGain });
    } catch (err) {
      console.error('[AudioMixer] audio graph could not be built:', message(err));
      void ctx.close().catch(() => {});
      return;
    }
    void S.awaitSinkBinding?.();
  }

  S.ensureAudio = () => {
    const state = S.state;
    if (!state) return;
    if (!state.audioCtx) buildGraph(state);
    const ctx = state.audioCtx;
    // A refused resume (no user gesture yet) is asked again by the next call.
    if (ctx?.state === 'suspended') ctx.resume().catch(() => {});
    later._ensureMeterLoop?.();
  };

  S.resolveMonitoringOutputDevice = () => {
    const state = S.state;
    if (!state) return null;
    const audio = state.settings?.audio;
    const { id, adopt } = resolveOutputDevice({
      wantedId: state.selectedOutputId || audio?.selectedOutputId || null,
      label: text(audio?.selectedOutputLabel),
      groupId: text(audio?.selectedOutputGroupId),
    }, listedOutputs(state));
    if (adopt) {
      state.selectedOutputId = adopt.deviceId;
      if (audio) {
        audio.selectedOutputId = adopt.deviceId;
        audio.selectedOutputLabel = adopt.label || audio.selectedOutputLabel;
        audio.selectedOutputGroupId = adopt.groupId || audio.selectedOutputGroupId;
      }
      S.saveSettings?.();
    }
    return id;
  };

  // Moves everything the context plays (the monitor path and the silent meter sinks); the master
  // mix stream is not played, so it is unaffected.
  S.applyMonitoringOutputDevice = async () => {
    const resolved = S.resolveMonitoringOutputDevice?.() ?? null;
    const id = resolved ?? 'default';
    const ctx = S.state?.audioCtx as SinkContext | null | undefined;
    if (!ctx || typeof ctx.setSinkId !== 'function') return { ok: false, id };
    try {
      await ctx.setSinkId(resolved === null || resolved === 'default' ? '' : resolved);
      return { ok: true, id };
    } catch (err) {
      return { ok: false, id, error: message(err) };
    }
  };

  S.liveMonitorMode = (source) => {
    const system = mixerOf(S)?.systemAudio;
    const captured = Boolean(system && !system.muted
      && system.stream?.getAudioTracks().some((t) => t.readyState === 'live'));
    const separateDevice = (S.resolveMonitoringOutputDevice?.() ?? null) !== null;
    return listenMonitorMode(source?.listenMode, captured, separateDevice);
  };

  S.applyLiveListen = (source, player, force = false) => {
    if (!source || !player) return;
    const mode = S.liveMonitorMode!(source);
    if (!shouldApplyListen(mode, player.listenApplied, source.monitorMode, force === true)) return;
    player.listenApplied = mode;
    source.monitorMode = mode;
    source.monitor = mode !== 'off';
    const channel = channelOf(S, source);
    if (channel) {
      channel.monitor = source.monitor;
      channel.mode = mode;
      channel.routed = mode !== 'only';
    }
    if (chainOf(source)._gain) S.rebuildSourceRouting?.(source);
    later.renderDockMixer?.();
  };

  S.updateGain = (source) => {
    const fader = source ? chainOf(source)._gain : null;
    if (!fader) return;
    const { volume, boost, gain } = faderSetting(source.volume, source.boost, source.muted);
    // Written back so that the panel and the saved state show the clamp.
    source.volume = volume;
    source.boost = boost;
    const channel = channelOf(S, source);
    if (channel) {
      channel.volume = volume;
      channel.boost = boost;
    }
    const param = fader.gain;
    try {
      param.setTargetAtTime(gain, fader.context.currentTime, FADER_TIME_CONSTANT);
    } catch {
      param.value = gain;
    }
  };

  S.setMonitorAll = (on) => {
    const state = S.state;
    if (!state) return;
    const monitor = Boolean(on);
    const mode: MonitorMode = monitor ? 'both' : 'off';
    state.monitor = monitor;
    const audio = state.settings?.audio;
    if (audio) {
      audio.monitor = monitor;
      audio.micMonitorMode = mode;
    }
    if (state.monGain) state.monGain.gain.value = 1;
    for (const channel of mixerChannels(S)) {
      const source = channel.sourceRef;
      // System audio is never monitored: the system already plays what the loopback records.
      if (!source || source.kind === 'desktopAudio') continue;
      source.monitorMode = mode;
      source.monitor = monitor;
      channel.monitor = monitor;
      S.rebuildSourceRouting?.(source);
    }
    later.renderDockMixer?.();
    const box = document.getElementById('chkMonitor');
    if (box instanceof HTMLInputElement) box.checked = monitor;
    S.saveSettings?.();
  };

  // With the filter catalogue loaded, saved chains keep only the filters it knows.
  S.sanitizeAudioLevels = (audio) => {
    const definitions = later.AudioFilters?.DEFINITIONS;
    const known = Array.isArray(definitions) ? new Set(definitions.map((d) => d.id)) : null;
    return sanitizeAudioLevels(audio, known ? (id) => known.has(id) : undefined);
  };
}
