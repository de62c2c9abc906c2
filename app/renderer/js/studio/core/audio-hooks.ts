// The studio core's side of the audio graph: the master mix for outputs, attaching and resetting a
// source's sound chain, the master level and mute, the fixed audio choice lists and the two
// control-bar buttons. The graph itself belongs to the mixer; everything here reaches it through
// `Studio` members and does without them while the mixer is absent.
import { KINDS } from '../data/kinds';
import type { PropOption } from '../data/props/types';
import { getStudio, type StudioNamespace } from '../studio-namespace';
import { LIVE_LISTEN_OPTIONS, SFX, masterGain, masterPercent } from './master-levels';
import type { SourceRecord } from './types';

declare module '../studio-namespace' {
  interface StudioNamespace {
    audioStreamFor?: (busKind?: string) => MediaStream | null;
    attachAudio?: (source: SourceRecord) => void;
    resetAudio?: (source: SourceRecord) => void;
    setMasterVolume?: (value: unknown) => void;
    setMasterMuted?: (on: unknown) => void;
    awaitSinkBinding?: () => Promise<void>;
    liveListenOptions?: PropOption[];
    SFX?: [id: string, label: string][];
  }
}

/** The mixer's operations used here; each is skipped while absent. */
interface MixerOps {
  ensureAudio?: () => void;
  buildSourceAudio?: (source: SourceRecord) => void;
  _ensureMeterLoop?: () => void;
  applyMonitoringOutputDevice?: () => unknown;
  renderMixer?: () => void;
  playSfx?: (id: string) => void;
}

const wiredDocuments = new WeakSet<Document>();

function disconnect(node: unknown): void {
  try {
    (node as AudioNode | null | undefined)?.disconnect?.();
  } catch {
    // A node of a closed graph may refuse; it is dropped either way.
  }
}

/** Whether the kind carries sound of its own, read from the catalogue as it stands now. */
function kindHasSound(studio: StudioNamespace, kind: string): boolean {
  const table = studio.KINDS ?? KINDS;
  return Object.hasOwn(table, kind) && table[kind].audio === true;
}

function showDialog(id: string): void {
  document.getElementById(id)?.classList.remove('hidden');
}

/** Fills the effects grid on its first opening (one button per effect), then shows the panel. */
function openSfxPanel(studio: StudioNamespace & MixerOps): void {
  const grid = document.getElementById('sfxGrid');
  if (grid && !grid.querySelector('button')) {
    for (const [id, label] of studio.SFX ?? SFX) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.dataset.sfx = id;
      button.addEventListener('click', () => studio.playSfx?.(id));
      grid.append(button);
    }
  }
  showDialog('sfxModal');
}

/** The mixer and effects buttons of the control bar, answered wherever the markup places them. */
function wireControlBar(studio: StudioNamespace & MixerOps): void {
  if (typeof document === 'undefined' || wiredDocuments.has(document)) return;
  wiredDocuments.add(document);
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    if (target.closest('#btnMixer')) {
      showDialog('mixerModal');
      studio.renderMixer?.();
    } else if (target.closest('#btnSfx')) {
      openSfxPanel(studio);
    }
  });
}

export function installAudioHooks(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & MixerOps;

  S.liveListenOptions = LIVE_LISTEN_OPTIONS;
  S.SFX = SFX;

  // Every recording and every stream, main or vertical, carries the one master mix.
  S.audioStreamFor = () => {
    if (!S.state) return null;
    S.ensureAudio?.();
    return S.state.mix?.stream ?? null;
  };

  S.attachAudio = (source) => {
    if (!source || !kindHasSound(S, source.kind)) return;
    S.ensureAudio?.();
    if (source.stream && !source._gain) S.buildSourceAudio?.(source);
    S._ensureMeterLoop?.();
  };

  // Drops the source's analyser and fader (and with it the effect record) so the next attach builds afresh.
  S.resetAudio = (source) => {
    if (!source) return;
    disconnect(source._an);
    disconnect(source._gain);
    source._an = null;
    source._gain = null;
    source._fx = null;
  };

  S.setMasterVolume = (value) => {
    const percent = masterPercent(value);
    const audio = S.state?.settings?.audio;
    if (audio) audio.masterVolume = percent;
    const master = S.state?.master;
    if (master) master.gain.value = masterGain(percent, S.state?.masterMuted === true);
  };

  S.setMasterMuted = (on) => {
    const state = S.state;
    if (!state) return;
    state.masterMuted = Boolean(on);
    if (state.master) state.master.gain.value = masterGain(state.settings?.audio?.masterVolume, state.masterMuted);
  };

  // Called by the mixer when it first builds the graph: monitoring goes to the chosen output device.
  S.awaitSinkBinding = async () => {
    try {
      await S.applyMonitoringOutputDevice?.();
    } catch (err) {
      console.warn('[audio] monitoring output not bound:', err instanceof Error ? err.message : String(err));
    }
  };

  wireControlBar(S);
}
