// The studio's lists of media devices. Listing asks for no permission, so that starting the studio
// does not wake the capture engine; the audio page asks once per run for the microphone, because
// the system names devices only after such a permission.
import type { DeviceLists } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { devicesDiffer } from './device-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Refreshes the three device lists; answers when done and never fails. */
    enumerateDevices?: (withPermission?: boolean) => Promise<void>;
    /** The audio page asked for the microphone permission in this run. */
    _audioPermAsked?: boolean;
  }
}

interface DeviceNeighbours {
  applyMonitoringOutputDevice?: () => Promise<unknown>;
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

const dialogShown = (): boolean => {
  const modal = document.getElementById('settingsModal');
  return Boolean(modal && !modal.classList.contains('hidden'));
};

export function installDeviceLists(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & DeviceNeighbours;
  S._audioPermAsked = false;

  S.enumerateDevices = async (withPermission = false) => {
    const media = navigator.mediaDevices;
    const state = S.state;
    if (!media || !state) return;
    try {
      if (withPermission) {
        try {
          stopAll(await media.getUserMedia({ audio: true, video: false }));
        } catch {
          // refused: the devices stay without names
        }
      }
      const all = await media.enumerateDevices();
      const before = state.devices;
      const lists: DeviceLists = {
        audio: all.filter((d) => d.kind === 'audioinput'),
        video: all.filter((d) => d.kind === 'videoinput'),
        audiooutput: all.filter((d) => d.kind === 'audiooutput'),
      };
      state.devices = lists;
      void S.applyMonitoringOutputDevice?.().catch(() => {});
      const changed = devicesDiffer(before.audio, lists.audio) || devicesDiffer(before.video, lists.video)
        || devicesDiffer(before.audiooutput ?? [], lists.audiooutput ?? []);
      // Only the audio page shows devices; rebuilding another page would drop an edit in progress.
      if (changed && dialogShown() && S._setTab === 'audio') S.renderSetPage?.('audio');
    } catch (err) {
      console.warn('[Settings] device listing failed; the previous lists stay:', err instanceof Error ? err.message : err);
    }
  };
}
