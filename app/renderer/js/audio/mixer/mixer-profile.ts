// Saving and restoring the one mixer profile in page storage: the master and every channel's
// volume, mute, solo, monitoring and balance.
import { mixerStateOf } from '../core/mixer-channels';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { buildProfile, MIXER_PROFILE_KEY, parseProfile, restoredChannel, restoredMaster } from './profile-rules';
import { PROFILE } from './mixer-texts';
import { composeText } from '../../../../shared/text-template';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    saveMixerProfile?: () => void;
    loadMixerProfile?: () => void;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  renderMixer?: () => void;
}

function readStored(): string | null {
  try {
    return localStorage.getItem(MIXER_PROFILE_KEY);
  } catch {
    // Reading storage can throw, for instance when the page is denied access; that counts as
    // having no profile.
    return null;
  }
}

/**
 * Adds the save and load operations to the studio object. Both look up state and neighbouring
 * operations when called, so those may be installed later.
 */
export function installMixerProfile(studio: StudioNamespace): void {
  const S = studio as StudioNamespace & Neighbours;

  S.saveMixerProfile = () => {
    // Built before the try block, so only serialising and storing are reported as a failed save.
    const profile = buildProfile(S.state?.settings?.audio, mixerStateOf(S).channels, new Date());
    try {
      localStorage.setItem(MIXER_PROFILE_KEY, JSON.stringify(profile));
    } catch (err) {
      S.toast?.(composeText(S, PROFILE.saveFailed, { error: err instanceof Error ? err.message : String(err) }));
      // Leaves before the success toast.
      return;
    }
    S.toast?.(PROFILE.saved);
  };

  S.loadMixerProfile = () => {
    const profile = parseProfile(readStored());
    if (!profile) {
      S.toast?.(PROFILE.none);
      return;
    }
    const master = restoredMaster(profile);
    const audio = S.state?.settings?.audio;
    // The settings are updated in place and first, ahead of the calls that apply the master to the
    // sound.
    if (audio) Object.assign(audio, master);
    S.setMasterVolume?.(master.masterVolume);
    S.setMasterMuted?.(master.masterMuted);
    const channels = mixerStateOf(S).channels;
    for (const entry of profile.channels) {
      // Ids are compared as strings, so a saved 7 finds channel '7'. The optional access lets a
      // null entry pass without throwing.
      const channel = channels.find((c) => c.id === String((entry as { id?: unknown } | null)?.id));
      const source = channel?.sourceRef;
      // Entries whose channel is gone or has no source are skipped; channels the profile does not
      // mention keep their present values.
      if (!channel || !source) continue;
      const saved = restoredChannel(entry, source.kind);
      if (!saved) continue;
      // Channel and source each hold a volume and a mute flag, so both are written together to
      // keep them equal.
      channel.volume = saved.volume;
      source.volume = saved.volume;
      channel.muted = saved.muted;
      source.muted = saved.muted;
      channel.solo = saved.solo;
      // Without a restored mode the current monitoring stays. The boolean monitor flag must follow
      // the mode: it is true for both and only, false for off.
      if (saved.mode) {
        channel.mode = saved.mode;
        channel.monitor = saved.mode !== 'off';
        source.monitorMode = saved.mode;
        source.monitor = saved.mode !== 'off';
      }
      // Tested against null because 0, the centre, is a valid balance to restore.
      if (saved.pan !== null) {
        source.pan = saved.pan;
        const pan = (source._fx as { pan?: StereoPannerNode | null } | null | undefined)?.pan;
        // The source keeps balance on a scale of 100 while the panner node takes −1..1, so −50
        // becomes −0.5. Without a node only the stored value changes.
        if (pan) pan.pan.value = saved.pan / 100;
      }
      S.updateGain?.(source);
      S.persistAudioSource?.(source);
    }
    // Routed only once every solo flag is back, so each channel follows the restored set as a whole.
    for (const channel of channels) if (channel.sourceRef) S.rebuildSourceRouting?.(channel.sourceRef);
    // Drawing and saving wait until all channels are restored and routed, so neither sees a
    // half-applied profile.
    S.renderDockMixer?.();
    S.renderMixer?.();
    S.saveSettings?.();
    S.toast?.(PROFILE.restored);
  };
}
