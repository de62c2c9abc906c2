// Start-up of the mixer dock, once per page: its operations on `Studio`, the saved layout applied
// to the mixer state, the channel list brought along after every redraw of the source list, the
// header wiring and the first drawing.
import { mixerStateOf } from '../core/mixer-channels';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installAudioProps, pickSettingsMicrophone } from './audio-props';
import { bindDockHeader, installDockFrame } from './dock-frame';
import { installDockStrips } from './dock-strips';
import { savedLayout } from './layout-rules';
import { mixerDeps } from './mixer-deps';
import { installMixerProfile } from './mixer-profile';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Applies the saved mixer layout and reconciles the channels. */
    applyMixerSettings?: () => void;
    _audioMixerInit?: boolean;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  syncMixerChannels?: () => Promise<unknown> | void;
}

/** The source list's redraw brings the channel list along this much later. */
export const CHANNEL_SYNC_DELAY_MS = 100;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function installMixer(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  const deps = mixerDeps(S);
  if (S._audioMixerInit) return;
  S._audioMixerInit = true;
  const mixer = mixerStateOf(S);

  installDockStrips(S, deps);
  installDockFrame(S);
  installAudioProps(S);
  installMixerProfile(S);

  const syncChannels = () => {
    const pending = S.syncMixerChannels?.();
    if (pending instanceof Promise) pending.catch(() => {});
  };

  S.applyMixerSettings = () => {
    const audio = S.state?.settings?.audio;
    if (!audio) return;
    const dock = byId('audioMixerDock');
    // The dock is always on show; no setting hides it.
    if (dock) dock.style.display = '';
    const saved = savedLayout(audio);
    const m = mixerStateOf(S);
    m.layout = saved.layout;
    dock?.classList.toggle('collapsed', saved.collapsed);
    m.order = saved.order;
    m.hidden = saved.hidden;
    m.height = saved.height;
    m.collapsed = saved.collapsed;
    S.syncDockLayout?.();
    const system = m.systemAudio;
    if (system) system.boost = typeof audio.systemBoost === 'number' ? audio.systemBoost : 0;
    syncChannels();
    S.renderDockMixer?.();
  };

  syncChannels();

  // Adding, removing or reordering sources and switching scenes redraw the source list.
  const previousRenderSourceList = S.renderSourceList;
  S.renderSourceList = () => {
    previousRenderSourceList?.();
    setTimeout(syncChannels, CHANNEL_SYNC_DELAY_MS);
  };

  if (S.state?.analyser || mixer.channels.some((c) => (c.sourceRef as { _analyser?: unknown } | null)?._analyser)) S._ensureMeterLoop?.();

  bindDockHeader(S, () => pickSettingsMicrophone(S));
  // The full mixer dialog's profile buttons, wherever its markup places them.
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest('#mixPresetSave')) S.saveMixerProfile?.();
    else if (target?.closest('#mixPresetLoad')) S.loadMixerProfile?.();
  });

  S.applyMixerSettings();
  S.renderDockMixer?.();
}
