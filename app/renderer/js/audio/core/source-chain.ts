// The audio chain of one source: lip-sync delay, optional mono fold, the source's filters, pan and
// fader, with meter taps after the filters and before the fader. The fader's output is routed to
// the master bus and/or the monitor by the source's monitor mode, the mixer's solo state, its kind
// and whether its scene is on air.
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { chainOf, type AudioSource } from './chain-types';
import { faderSetting } from './master-rules';
import { connectStereoTap } from './stereo-tap';
import { channelOf, mixerChannels, mixerOf } from './mixer-view';
import { MAX_SYNC_MS, monitorModeOf, panValue, routeFor, scenePlace, syncDelaySeconds, syncOffsetMs } from './routing-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    buildSourceAudio?: (source: SourceRecord) => void;
    rebuildSourceRouting?: (source: SourceRecord) => void;
    /** Routes every scene source again, after the scenes on air or on display changed. */
    rerouteSceneAudio?: () => void;
    teardownAudioChain?: (source: SourceRecord) => void;
    setSyncOffset?: (source: SourceRecord, milliseconds: unknown) => void;
    /** Holds the source's sound as long as its own picture is held (a camera's effects), on top of its lip-sync offset. */
    setPictureDelay?: (source: SourceRecord, milliseconds: unknown) => void;
    setMonoDownmix?: (source: SourceRecord, flag: unknown) => void;
    findAudioSourceById?: (id: unknown, exclude?: SourceRecord | null) => SourceRecord | null;
  }
}

/** Operations of the mixer modules; each is skipped while absent. */
interface LaterOps {
  addMixerChannel?: (source: SourceRecord) => void;
  removeMixerChannel?: (id: string, preserveLayout?: boolean) => void;
  updateMixerUI?: () => void;
  _ensureMeterLoop?: () => void;
  /** Installs the level-meter processor on a tap once it has loaded, while `isCurrent` holds. */
  installLevelMeter?: (tap: AudioNode, sink: AudioNode, owner: SourceRecord, isCurrent: () => boolean) => unknown;
  AudioFilters?: { attach?: (source: SourceRecord) => void };
}

const SYNC_TIME_CONSTANT = 0.02;

/** The delay stage's time: the stored lip-sync offset and the hold of the source's own picture. */
function chainDelaySeconds(s: AudioSource): number {
  return syncDelaySeconds(syncOffsetMs(s.syncOffset) + syncOffsetMs(s._pictureDelayMs));
}

/** Runs one disconnect or release; a stage that is already gone never stops the others. */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // already disconnected or closed
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function meterAnalyser(ctx: AudioContext): AnalyserNode {
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 1024;
  analyser.smoothingTimeConstant = 0.3;
  return analyser;
}

export function installSourceChains(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  const later = studio as unknown as LaterOps;

  function build(s: AudioSource, ctx: AudioContext, track: MediaStreamTrack): void {
    const srcNode = ctx.createMediaStreamSource(new MediaStream([track]));
    const fader = ctx.createGain();
    fader.gain.value = s.muted ? 0 : faderSetting(s.volume, 0, false).volume;
    const pan = typeof ctx.createStereoPanner === 'function' ? ctx.createStereoPanner() : null;
    if (pan) pan.pan.value = panValue(s.pan);
    const downmix = ctx.createGain();
    downmix.channelCount = 1;
    downmix.channelCountMode = 'explicit';
    downmix.channelInterpretation = 'speakers';
    const sync = ctx.createDelay(MAX_SYNC_MS / 1000);
    sync.delayTime.value = chainDelaySeconds(s);
    const analyserL = meterAnalyser(ctx);
    const analyserR = meterAnalyser(ctx);
    const splitter = typeof ctx.createChannelSplitter === 'function' ? ctx.createChannelSplitter(2) : null;
    const meterSilence = ctx.createGain();
    meterSilence.gain.value = 0;

    srcNode.connect(sync);
    const afterSync: AudioNode = pan ?? fader;
    if (s.monoDownmix) {
      sync.connect(downmix);
      downmix.connect(afterSync);
    } else {
      sync.connect(afterSync);
    }
    if (pan) pan.connect(fader);

    const tap: AudioNode = pan ?? sync;
    connectStereoTap(tap, splitter, analyserL, analyserR, meterSilence, ctx.destination);

    Object.assign(s, {
      _srcNode: srcNode,
      _gain: fader,
      _analyserL: analyserL,
      _analyserR: analyserR,
      _analyser: analyserL,
      _meterSplitter: splitter,
      _pcmMeter: null,
      _meterFrame: null,
      _fx: { sync, downmix, pan, meterSilence, filters: null },
    });

    // The meter processor loads later; a chain torn down or rebuilt meanwhile has another delay stage.
    const installing = later.installLevelMeter?.(tap, meterSilence, s, () => s._fx?.sync === sync);
    if (installing instanceof Promise) installing.catch((err: unknown) => console.warn('[AudioMixer] level meter not installed:', message(err)));
  }

  S.buildSourceAudio = (source) => {
    if (!source) return;
    const s = chainOf(source);
    if (s._gain && s._srcNode) return;
    if (!s.stream) {
      console.log('[AudioMixer] no stream yet for', s.id);
      return;
    }
    const track = s.stream.getAudioTracks()[0];
    if (!track) {
      console.log('[AudioMixer] no audio track in', s.id);
      return;
    }
    S.ensureAudio?.();
    const ctx = S.state?.audioCtx;
    if (!ctx) {
      console.error('[AudioMixer] no audio context for', s.id);
      return;
    }
    build(s, ctx, track);
    try {
      later.AudioFilters?.attach?.(s);
    } catch (err) {
      // The chain still plays without its filters.
      console.warn('[AudioMixer] filters not attached to', s.id, message(err));
    }
    S.updateGain?.(s);
    S.rebuildSourceRouting?.(s);
    later.addMixerChannel?.(s);
    // Once more, so that the new channel gets its `routed` and `mode`.
    S.rebuildSourceRouting?.(s);
    later._ensureMeterLoop?.();
    console.log('[AudioMixer] chain built', { id: s.id, name: s.name, monitor: s.monitor === true });
  };

  S.rebuildSourceRouting = (source) => {
    const s = source ? chainOf(source) : null;
    const fader = s?._gain;
    const state = S.state;
    if (!s || !fader || !state?.audioCtx) return;
    attempt(() => fader.disconnect());
    const mode = monitorModeOf(s.monitorMode, s.monitor);
    const own = channelOf(S, s);
    const route = routeFor({
      mode,
      soloActive: mixerChannels(S).some((c) => c.solo),
      soloed: Boolean(own?.solo),
      kind: s.kind,
      ...scenePlace(source, {
        scenes: state.scenes, si: state.si, programSi: state.programSi, studioMode: state.studioMode, dualCanvas: state.settings?.dualCanvas,
      }),
    });
    if (route.toMaster && state.master) fader.connect(state.master);
    if (route.toMonitor && state.monGain) fader.connect(state.monGain);
    if (own) {
      own.routed = mode !== 'only';
      own.mode = mode;
    }
  };

  S.rerouteSceneAudio = () => {
    for (const scene of S.state?.scenes ?? []) {
      for (const source of scene.sources) if (source._gain) S.rebuildSourceRouting?.(source);
    }
  };

  S.teardownAudioChain = (source) => {
    if (!source) return;
    const s = chainOf(source);
    const sameId = mixerChannels(S).filter((c) => c.id === s.id);
    // A replacement source that already owns the id keeps its channel.
    if (sameId.length && !sameId.some((c) => c.sourceRef && c.sourceRef !== s)) {
      attempt(() => later.removeMixerChannel?.(s.id, true));
    }
    const fx = s._fx;
    attempt(() => fx?.filters?.destroy());
    const meter = s._pcmMeter;
    const stages: (AudioNode | null | undefined)[] = [
      s._srcNode, s._gain, meter, s._meterSplitter, s._analyserL,
      s._analyserR !== s._analyserL ? s._analyserR : null,
      fx?.sync, fx?.downmix, fx?.pan, fx?.meterSilence,
    ];
    for (const stage of stages) attempt(() => stage?.disconnect());
    attempt(() => meter?.port.close());
    Object.assign(s, {
      _srcNode: null, _gain: null, _analyser: null, _analyserL: null, _analyserR: null,
      _meterSplitter: null, _pcmMeter: null, _meterFrame: null, _fx: null,
    });
  };

  S.setSyncOffset = (source, milliseconds) => {
    if (!source) return;
    const s = chainOf(source);
    const ms = syncOffsetMs(milliseconds);
    s.syncOffset = ms;
    const sync = s._fx?.sync;
    if (sync) sync.delayTime.setTargetAtTime(chainDelaySeconds(s), sync.context.currentTime, SYNC_TIME_CONSTANT);
  };

  S.setPictureDelay = (source, milliseconds) => {
    if (!source) return;
    const s = chainOf(source);
    s._pictureDelayMs = syncOffsetMs(milliseconds);
    const sync = s._fx?.sync;
    if (sync) sync.delayTime.setTargetAtTime(chainDelaySeconds(s), sync.context.currentTime, SYNC_TIME_CONSTANT);
  };

  S.setMonoDownmix = (source, flag) => {
    if (!source) return;
    const s = chainOf(source);
    const on = Boolean(flag);
    s.monoDownmix = on;
    const fx = s._fx;
    const fader = s._gain;
    if (fx && fader) {
      const next: AudioNode = fx.filters?.input ?? fx.pan ?? fader;
      // Only the path behind the delay moves; where the delay also feeds the meters, they stay.
      for (const target of [fx.downmix, fx.filters?.input, fx.pan, fader]) {
        if (target) attempt(() => fx.sync.disconnect(target));
      }
      attempt(() => fx.downmix.disconnect());
      if (on) {
        fx.sync.connect(fx.downmix);
        fx.downmix.connect(next);
      } else {
        fx.sync.connect(next);
      }
    }
    const channel = channelOf(S, s);
    if (channel) {
      channel.channels = on ? 1 : 2;
      channel.mono = on;
    }
    later.updateMixerUI?.();
  };

  S.findAudioSourceById = (id, exclude = null) => {
    if (id === null || id === undefined || id === '') return null;
    const key = String(id);
    const mixer = mixerOf(S);
    const candidates: (SourceRecord | null | undefined)[] = [
      mixer?.settingsMic,
      mixer?.systemAudio,
      ...mixerChannels(S).map((c) => c.sourceRef),
      ...(S.state?.scenes ?? []).flatMap((scene) => scene.sources ?? []),
    ];
    return candidates.find((s): s is SourceRecord => Boolean(s) && s !== exclude && String(s!.id) === key) ?? null;
  };
}
