// The two mixer channels that belong to no scene: the settings microphone ("settings-mic") and
// system audio ("system-audio"). Both start with the studio, take their levels and routing from the
// saved settings, reconnect by themselves when their device drops out and can be muted by hotkeys
// even before they run. System audio here is the monitor of the system's output, which PulseAudio
// offers as an audio input.
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { composeText } from '../../../../shared/text-template';
import {
  micSource, NO_SYSTEM_MONITOR, pickSystemMonitor, systemAudioName, systemSource, type ChannelSource, type MonitorChoice,
} from './channel-sources';
import { createMicCapture, MicCancelled } from './mic-capture';
import { mixerStateOf } from './mixer-channels';
import { SETTINGS_MIC_ID, SYSTEM_AUDIO_ID, type MixerChannel } from './mixer-rules';

export const NO_LIVE_MIC_TRACK = 'لا يوجد مسار صوت نشط من المايك المحدد';
export const MIC_CHAIN_FAILED = 'Failed to create mic audio channel';
export const MIC_LOST = 'انقطع اتصال المايك؛ جارٍ إعادة الاتصال…';
export const NO_SYSTEM_AUDIO_TRACK = 'PulseAudio did not provide system audio';
export const SYSTEM_AUDIO_FAILED = 'تعذر التقاط صوت النظام: {error}';
/**
 * Wait between the end of a running capture and the next attempt. A capture that fails to open
 * sets no such timer; the next device change tries it again.
 */
export const SYSTEM_AUDIO_RESTART_MS = 1500;

/**
 * Answer of a mute toggle. With `pending` set, no running channel was found and just the saved
 * flag changed, so `muted` tells how the channel will start.
 */
export interface MuteToggleResult {
  ok: boolean;
  muted?: boolean;
  name?: string;
  pending?: boolean;
  error?: string;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    openMicrophone?: (deviceId: string | null | undefined) => Promise<MediaStream>;
    startSettingsMic?: (deviceId?: string | null) => Promise<SourceRecord>;
    setSettingsMicStream?: (stream: MediaStream, deviceId?: string | null) => Promise<SourceRecord>;
    stopSettingsMic?: () => void;
    startSystemAudio?: (sourceId?: string | null, force?: boolean) => Promise<void>;
    initPersistentAudio?: () => void;
    toggleMicMute?: () => MuteToggleResult;
    toggleSystemAudioMute?: () => MuteToggleResult;
    isMicMuted?: () => boolean;
    toggleChannelMuteByKind?: (kinds: readonly string[], ids: readonly string[]) => MuteToggleResult;
    /** Mute toggle of one channel (hotkeys and the dock's mute button). */
    toggleChannelMute?: (channel: MixerChannel) => MuteToggleResult;
    _micRequestId?: number;
    _systemAudioBusy?: boolean;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  ensureAudio?: () => void;
  buildSourceAudio?: (source: SourceRecord) => void;
  teardownAudioChain?: (source: SourceRecord) => void;
  updateGain?: (source: SourceRecord) => void;
  assignStream?: (source: SourceRecord, stream: MediaStream) => void;
  enumerateDevices?: (withPermission: boolean) => unknown;
  applyMonitoringOutputDevice?: () => unknown;
  applyMixerSettings?: () => void;
  renderDockMixer?: () => void;
  updateMixerUI?: () => void;
  AudioFilters?: { normalize?: (list: unknown) => unknown[] };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

/**
 * Looks at the track's ready state alone, so a track the system has temporarily muted still counts
 * as live and does not cause a restart.
 */
function liveAudio(stream: MediaStream | null | undefined): boolean {
  return !!stream && stream.getAudioTracks().some((t) => t.readyState === 'live');
}

/**
 * Takes whatever an optional operation returned, including undefined when it is absent. A rejected
 * promise is swallowed; an error thrown synchronously still reaches the caller.
 */
function ignore(answer: unknown): void {
  if (answer instanceof Promise) answer.catch(() => {});
}

/**
 * Opens the input that carries what the system plays (the monitor of an output), raw: no voice
 * processing may touch it. Answers the stream and the input's id.
 */
export async function openSystemMonitor(choice: MonitorChoice): Promise<{ stream: MediaStream; deviceId: string }> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  const monitor = pickSystemMonitor(devices, choice);
  if (!monitor) throw new Error(NO_SYSTEM_MONITOR);
  // `exact` makes the request fail when that monitor is gone. A plain device id would be a mere
  // preference, and the browser could open another input, such as a microphone, as system audio.
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { deviceId: { exact: monitor.deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    video: false,
  });
  if (!stream.getAudioTracks().length) {
    stopTracks(stream);
    throw new Error(NO_SYSTEM_AUDIO_TRACK);
  }
  return { stream, deviceId: monitor.deviceId };
}

export function installPersistentChannels(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  const later = studio as StudioNamespace & Neighbours;
  let started = false;

  // An existing counter is kept, so request numbers go on rising if the channels are installed
  // again on the same studio. The busy flag below is reset in every case.
  if (typeof S._micRequestId !== 'number') S._micRequestId = 0;
  if (typeof S._micError !== 'string') S._micError = '';
  S._systemAudioBusy = false;

  // Settings and mixer are looked up at each use, not captured once, so callbacks that run later
  // see the current objects. The answer is null until settings exist.
  const audio = () => S.state?.settings?.audio ?? null;
  const mixer = () => mixerStateOf(S);
  const redraw = () => later.renderDockMixer?.();

  // Without the filter module a copy is returned, so editing the source's filter list cannot
  // change the saved array by accident.
  function micFilters(): unknown[] {
    const saved = audio()?.micFilters;
    const normalize = later.AudioFilters?.normalize;
    if (normalize) return normalize(saved);
    return Array.isArray(saved) ? [...saved] : [];
  }

  S.openMicrophone = (deviceId) => {
    const a = audio();
    const constraints: MediaTrackConstraints = {
      echoCancellation: a?.micEchoCancellation === true,
      noiseSuppression: a?.micNoiseSuppression === true,
      autoGainControl: a?.micAutoGainControl === true,
    };
    // An empty id or "default" sets no device constraint and leaves the choice to the system. A
    // named microphone must match exactly, otherwise the open is rejected.
    if (deviceId && deviceId !== 'default') constraints.deviceId = { exact: deviceId };
    return navigator.mediaDevices.getUserMedia({ audio: constraints, video: false });
  };

  // Listeners stay on a track after its microphone has been replaced, so each one first checks
  // that its source is still the mixer's current one. Without that check, a late event of an old
  // track would disturb the new capture.
  function watchMicTrack(source: ChannelSource, track: MediaStreamTrack): void {
    const isCurrent = () => mixer().settingsMic === source;
    // Fires when the device is lost, not when the page itself calls `stop()` on the track, so
    // removing or replacing the microphone does not start a reconnect.
    track.addEventListener('ended', () => {
      if (!isCurrent()) return;
      S._micError = MIC_LOST;
      redraw();
      mic.trackEnded();
    }, { once: true });
    track.addEventListener('mute', () => {
      if (isCurrent()) mic.trackMuted();
    });
    track.addEventListener('unmute', () => {
      if (!isCurrent()) return;
      mic.trackUnmuted();
      S._micError = '';
      ignore(S.state?.audioCtx?.resume());
      redraw();
    });
  }

  function installMic(stream: MediaStream, deviceId: string): ChannelSource {
    const state = mixer();
    const previous = state.settingsMic as ChannelSource | null;
    // The same stream must return early: going on would build a second chain and then stop the
    // tracks of `previous.stream`, which is the very stream just installed.
    if (previous && previous.stream === stream) return previous;
    const track = stream.getAudioTracks()[0];
    if (!track || track.readyState !== 'live') throw new Error(NO_LIVE_MIC_TRACK);
    const source = micSource(audio(), stream, track.label, deviceId, previous, micFilters());
    try {
      later.ensureAudio?.();
      later.buildSourceAudio?.(source);
      if (!source._analyser) throw new Error(MIC_CHAIN_FAILED);
    } catch (err) {
      // Undoes the half-built source. `state.settingsMic` has not been changed yet, so the
      // previous microphone remains current, and its mixer channel is added again because both
      // sources share one channel id.
      later.teardownAudioChain?.(source);
      stopTracks(stream);
      if (previous) S.addMixerChannel?.(previous);
      throw err;
    }
    // The swap comes before the old chain is torn down, so the old track's listeners already see
    // themselves as outdated. It also comes after the chain was built, so a failure never leaves a
    // dead source here.
    state.settingsMic = source;
    if (previous) {
      previous._userWants = false;
      // The new source owns the channel id now, so the channel stays.
      later.teardownAudioChain?.(previous);
      stopTracks(previous.stream);
    }
    S._micError = '';
    redraw();
    ignore(later.enumerateDevices?.(false));
    watchMicTrack(source, track);
    return source;
  }

  // Connects the reconnecting capture logic to this studio. It keeps no source of its own here:
  // the current microphone, the error text and the request counter all live on the studio and
  // mixer and are reached through these callbacks.
  const mic = createMicCapture({
    open: (deviceId) => S.openMicrophone!(deviceId),
    install: installMic,
    current: () => mixer().settingsMic,
    remove: () => {
      const state = mixer();
      const source = state.settingsMic as ChannelSource | null;
      if (!source) return;
      source._userWants = false;
      state.settingsMic = null;
      // Its channel leaves the dock; its place in the saved order is kept.
      later.teardownAudioChain?.(source);
      stopTracks(source.stream);
      redraw();
    },
    setError: (text) => {
      S._micError = text;
      redraw();
    },
    // Raises the counter and returns the new number in one step, for example 4 becomes 5.
    // Comparing a request's number with `latestRequest` shows whether a newer one has begun since.
    nextRequest: () => (S._micRequestId = (S._micRequestId ?? 0) + 1),
    latestRequest: () => S._micRequestId ?? 0,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });

  S.startSettingsMic = async (deviceId) => (await mic.start(deviceId)) as ChannelSource;
  S.setSettingsMicStream = async (stream, deviceId) => mic.setStream(stream, deviceId) as ChannelSource;
  S.stopSettingsMic = () => mic.stop();

  /** Hands the capture to the source, which builds its chain. */
  function giveStream(source: ChannelSource, stream: MediaStream): void {
    if (later.assignStream) {
      later.assignStream(source, stream);
      return;
    }
    if (source._gain) later.teardownAudioChain?.(source);
    // The old tracks are stopped only if the stream really changes; handing over the same stream
    // again must not silence it.
    if (source.stream && source.stream !== stream) stopTracks(source.stream);
    source.stream = stream;
    S.attachAudio?.(source);
  }

  S.startSystemAudio = async (sourceId, force = false) => {
    // Dropped, not queued, while a capture is in progress.
    if (S._systemAudioBusy) return;
    const a = audio();
    const asked = sourceId && sourceId !== 'default' ? sourceId : null;
    if (asked && a) a.systemSourceId = asked;
    const state = mixer();
    let source = state.systemAudio as ChannelSource | null;
    if (!source) {
      source = systemSource(a);
      state.systemAudio = source;
    }
    const src = source;
    src.name = systemAudioName(a?.selectedOutputLabel);
    src._userWants = true;
    // Dropped before the channel is shown: the teardown takes the channel with it.
    if (force && src.stream) {
      later.teardownAudioChain?.(src);
      stopTracks(src.stream);
      src.stream = null;
    }
    // The channel shows from the first moment, so a failure shows on it.
    S.addMixerChannel?.(src);
    redraw();
    // A live capture is kept unless `force` released it above. A newly asked id is then already
    // saved, but the running stream stays on its present device.
    if (liveAudio(src.stream)) {
      S.addMixerChannel?.(src);
      return;
    }
    // No await stands between the busy check at the top and this line, so two calls cannot both
    // get here. The `finally` below clears the flag on success and failure alike; left set, it
    // would block every later start.
    S._systemAudioBusy = true;
    try {
      const { stream, deviceId } = await openSystemMonitor({ asked, outputLabel: a?.selectedOutputLabel, savedId: a?.systemSourceId });
      // Stores the id that was really opened, so the restart after a lost track, which passes no
      // id, looks for the same input.
      if (a) a.systemSourceId = deviceId;
      giveStream(src, stream);
      src._audioError = '';
      redraw();
      stream.getAudioTracks()[0].addEventListener('ended', () => {
        // A stream that has since been replaced must not tear down its successor. For the current
        // one, the stream is set to null so the restart does not mistake it for a running capture.
        if (src.stream !== stream) return;
        later.teardownAudioChain?.(src);
        src.stream = null;
        redraw();
        if (src._userWants) setTimeout(() => { void S.startSystemAudio?.(); }, SYSTEM_AUDIO_RESTART_MS);
      }, { once: true });
    } catch (err) {
      const text = message(err);
      src._audioError = text;
      console.warn('[AudioMixer] system audio capture failed:', text);
      S.addMixerChannel?.(src);
      redraw();
      if (src._userWants) S.toast?.(composeText(S, SYSTEM_AUDIO_FAILED, { error: text }));
    } finally {
      S._systemAudioBusy = false;
    }
  };

  S.toggleChannelMute = (channel) => {
    channel.muted = !channel.muted;
    const source = channel.sourceRef;
    if (source) {
      // The flag is kept on the source as well, since refreshing a channel copies `muted` from its
      // source and would otherwise undo the toggle. A channel without a source changes just its
      // own flag.
      source.muted = channel.muted;
      later.updateGain?.(source);
    }
    later.updateMixerUI?.();
    S.persistAudioSource?.(source);
    return { ok: true, muted: channel.muted, name: channel.name };
  };

  function findChannel(kinds: readonly string[], ids: readonly string[]): MixerChannel | undefined {
    const wantedKinds = new Set(kinds.map((k) => String(k).toLowerCase()));
    // Either a matching kind or a matching id is enough, and the first hit in the order channels
    // were added wins. The source's kind goes before the channel's, and both sides are compared in
    // lower case.
    return mixer().channels.find((c) => {
      const kind = String(c.sourceRef?.kind ?? c.kind ?? '').toLowerCase();
      return wantedKinds.has(kind) || ids.includes(c.id);
    });
  }

  S.toggleChannelMuteByKind = (kinds, ids) => {
    const channel = findChannel(kinds, ids);
    if (!channel) return { ok: false, error: 'channel-not-found' };
    return S.toggleChannelMute!(channel);
  };

  /** Toggles the running channel, else the saved flag that applies when the channel starts. */
  function hotkeyMute(kind: string, id: string, key: 'micMuted' | 'systemMuted', texts: readonly [string, string, string, string]): MuteToggleResult {
    // A running channel is tried first and uses the first two texts, muted then unmuted. The last
    // two belong to the pending case, where an unset saved flag counts as unmuted, so the first
    // press stores true.
    const result = S.toggleChannelMuteByKind!([kind], [id]);
    if (result.ok) {
      S.toast?.(result.muted ? texts[0] : texts[1]);
      return result;
    }
    const a = audio();
    const muted = !(a?.[key] === true);
    if (a) a[key] = muted;
    S.saveSettings?.();
    S.toast?.(muted ? texts[2] : texts[3]);
    return { ok: true, muted, pending: true };
  }

  S.toggleMicMute = () => hotkeyMute('mic', SETTINGS_MIC_ID, 'micMuted', [
    '🔇 تم كتم الميكروفون', '🎤 تم فتح الميكروفون', '🔇 الميكروفون سيبقى مكتوماً عند تشغيله', '🎤 الميكروفون سيعمل عند تشغيله',
  ]);

  S.toggleSystemAudioMute = () => hotkeyMute('desktopaudio', SYSTEM_AUDIO_ID, 'systemMuted', [
    '🔇 تم كتم صوت النظام', '🔊 تم فتح صوت النظام', '🔇 صوت النظام سيبقى مكتوماً عند تشغيله', '🔊 صوت النظام سيعمل عند تشغيله',
  ]);

  // Follows the hotkey's order of lookup, the running channel and then the saved flag, so the
  // answer agrees with what the toggle would act on.
  S.isMicMuted = () => {
    const channel = findChannel(['mic'], [SETTINGS_MIC_ID]);
    return channel ? channel.muted : audio()?.micMuted === true;
  };

  function onDeviceChange(): void {
    ignore(later.enumerateDevices?.(false));
    ignore(later.applyMonitoringOutputDevice?.());
    const system = mixer().systemAudio as ChannelSource | null;
    // Also the retry for a capture that failed to open. A burst of device events does no harm:
    // calls made during an attempt are dropped, and a live stream is left as it is.
    if (system?._userWants && !liveAudio(system.stream)) void S.startSystemAudio?.();
    mic.deviceChanged();
  }

  S.initPersistentAudio = () => {
    // A second call would add another device listener and start both captures again.
    if (started) return;
    started = true;
    later.applyMixerSettings?.();
    // The graph exists from the start, so meters and filters are ready for channels added by hand.
    later.ensureAudio?.();
    const a = audio();
    // System audio is a permanent channel; older settings that switched it off are overridden.
    if (a) a.autoStartSystemAudio = true;
    void S.startSystemAudio!();
    // Either saved flag is enough to start the microphone. A start cancelled on purpose rejects
    // with `MicCancelled` and is passed over; other failures are logged, so startup continues
    // without a microphone.
    if (a?.autoStartMic === true || a?.micEnabled === true) {
      S.startSettingsMic!(a.micDevice || 'default').catch((err: unknown) => {
        if (!(err instanceof MicCancelled)) console.warn('[AudioMixer] settings microphone did not start:', message(err));
      });
    }
    navigator.mediaDevices?.addEventListener('devicechange', onDeviceChange);
  };
}
