// Brings the mixer along with the scenes on display: `syncMixerChannels` after every redraw of the
// source list and on every layout apply, and the capture of the displayed microphone sources.
import { mixerStateOf } from '../core/mixer-channels';
import { SETTINGS_MIC_ID, SYSTEM_AUDIO_ID } from '../core/mixer-rules';
import type { SourceRecord } from '../../studio/core/types';
import { KINDS } from '../../studio/data/kinds';
import { displayedScenes } from '../mixer/add-menu-rules';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { createSceneAudio } from './scene-audio';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Reconciles the mixer's channels with the displayed scenes; never rejects. */
    syncMixerChannels?: () => Promise<void>;
    releaseSceneMic?: (source: SourceRecord) => void;
    /** Captures the microphone source again on `deviceId`; rejects with the capture's error. */
    repickSceneMic?: (source: SourceRecord, deviceId?: string | null) => Promise<void>;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  renderDockMixer?: () => void;
}

export function installSceneChannels(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  const mixer = () => mixerStateOf(S);

  const scenes = createSceneAudio<SourceRecord, MediaStream>({
    scenes: () => {
      const state = S.state;
      return state ? displayedScenes(state) : [];
    },
    kinds: () => S.KINDS ?? KINDS,
    channels: () => mixer().channels,
    keeps: (id) => (id === SETTINGS_MIC_ID && !!mixer().settingsMic) || (id === SYSTEM_AUDIO_ID && !!mixer().systemAudio),
    addChannel: (source) => S.addMixerChannel?.(source),
    removeChannel: (id) => S.removeMixerChannel?.(id, false),
    buildChain: (source) => S.buildSourceAudio?.(source),
    open: (deviceId) => {
      if (S.openMicrophone) return S.openMicrophone(deviceId);
      const audio: MediaTrackConstraints | boolean = deviceId && deviceId !== 'default' ? { deviceId: { exact: deviceId } } : true;
      return navigator.mediaDevices.getUserMedia({ audio, video: false });
    },
    assign: (source, stream) => {
      if (S.assignStream) {
        S.assignStream(source, stream);
        return;
      }
      source.stream = stream;
      S.attachAudio?.(source);
    },
    selectedMicId: () => S.state?.selectedMicId,
    redraw: () => S.renderDockMixer?.(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });

  S.syncMixerChannels = () => {
    // A source added to a scene, or moved between scenes by an undo, reaches the mix only while
    // its scene is on air.
    S.rerouteSceneAudio?.();
    return scenes.sync().catch((err: unknown) => {
      console.warn('[AudioMixer] channel synchronisation failed:', err instanceof Error ? err.message : String(err));
    });
  };
  S.releaseSceneMic = (source) => scenes.release(source);
  S.repickSceneMic = (source, deviceId) => scenes.repick(source, deviceId || undefined);

  // The dock may have asked before this module was there; once the scenes exist, bring it along.
  if (S.state?.settings) void S.syncMixerChannels();
}
