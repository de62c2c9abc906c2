// The two channel sources that belong to no scene, the settings microphone and system audio, made
// from the audio settings; and the choice of the system-audio input. No page or audio graph needed.
import type { AudioSettings } from '../../studio/data/settings-defaults';
import type { SourceRecord } from '../../studio/core/types';
import { SETTINGS_MIC_ID, SYSTEM_AUDIO_ID } from './mixer-rules';
import { monitorModeOf } from './routing-rules';

export const MIC_FALLBACK_NAME = 'مايكروفون';
export const SYSTEM_AUDIO_NAME = 'صوت النظام';
/** PulseAudio names the monitor of an output "Monitor of" followed by the output's description. */
export const MONITOR_LABEL_PREFIX = 'Monitor of ';
/** Shown on the system sound strip and in its toast when the sound server lists no monitor of an output. */
export const NO_SYSTEM_MONITOR = 'لا يوجد مصدر يلتقط مخرج صوت النظام';

/** A persistent channel's source: the audio fields of a source plus a few of its own. */
export interface ChannelSource extends SourceRecord {
  /** The user wants the channel running; reconnection happens only while it is set. */
  _userWants: boolean;
  deviceId?: string;
  _audioError?: string;
}

type Audio = Partial<AudioSettings> | null | undefined;

/** Fields of a source record that a channel without a picture never uses. */
function noPicture(): Pick<SourceRecord, 'mediaEl' | 'imgUrl' | 'url' | 'x' | 'y' | 'w' | 'h' | 'opacity' | 'visible'> {
  return { mediaEl: null, imgUrl: null, url: null, x: 0, y: 0, w: 0, h: 0, opacity: 1, visible: false };
}

const orDefault = <T>(value: T | null | undefined, fallback: T): T => (value === undefined || value === null ? fallback : value);

/** The settings microphone for a captured stream, from the saved microphone keys. */
export function micSource(audio: Audio, stream: MediaStream, trackLabel: string, deviceId: string, replaced: SourceRecord | null, filters: unknown[]): ChannelSource {
  const mode = monitorModeOf(orDefault(audio?.micMonitorMode, 'off'), false);
  return {
    ...noPicture(),
    id: SETTINGS_MIC_ID,
    kind: 'mic',
    name: trackLabel || MIC_FALLBACK_NAME,
    stream,
    deviceId: deviceId || 'default',
    _userWants: true,
    volume: orDefault(audio?.micVolume, 1),
    muted: audio?.micMuted === true,
    monitorMode: mode,
    monitor: mode !== 'off',
    monoDownmix: audio?.micMonoDownmix === true,
    syncOffset: orDefault(audio?.micSyncOffset, 0),
    pan: orDefault(audio?.micPan, 0),
    solo: replaced?.solo,
    filters,
  };
}

export function systemAudioName(outputLabel: unknown): string {
  const label = typeof outputLabel === 'string' ? outputLabel.trim() : '';
  return label ? `${SYSTEM_AUDIO_NAME} — ${label}` : SYSTEM_AUDIO_NAME;
}

/** The system-audio source, without a stream yet; it is never monitored. */
export function systemSource(audio: Audio): ChannelSource {
  return {
    ...noPicture(),
    id: SYSTEM_AUDIO_ID,
    kind: 'desktopAudio',
    name: systemAudioName(audio?.selectedOutputLabel),
    stream: null,
    _userWants: true,
    volume: orDefault(audio?.systemVolume, 1),
    muted: audio?.systemMuted === true,
    boost: orDefault(audio?.systemBoost, 0),
    monitorMode: 'off',
    monitor: false,
    monoDownmix: audio?.systemMonoDownmix === true,
    syncOffset: orDefault(audio?.systemSyncOffset, 0),
    pan: orDefault(audio?.systemPan, 0),
    _audioError: '',
  };
}

/** Default back-off of the microphone's retries: 1, 2, 4, 8, then 10 s. */
export function backoffDelay(attempt: number): number {
  return Math.min(10_000, 1000 * 2 ** attempt);
}

/** A refusal by the user or the system, or capture not allowed at all: no timed retry helps. */
export function isPermissionRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

export interface InputDevice {
  kind: string;
  deviceId: string;
  label: string;
}

export interface MonitorChoice {
  /** An id asked for by this start (not "default"). */
  asked?: string | null;
  /** The saved monitoring output's label: its monitor follows that output. */
  outputLabel?: string | null;
  /** The capture source saved by an earlier start. */
  savedId?: string | null;
}

/**
 * The input that carries the system's sound: a monitor of an output. The one asked for wins, then
 * the monitor of the saved monitoring output, then the saved one, then the first monitor listed.
 */
export function pickSystemMonitor(devices: readonly InputDevice[], choice: MonitorChoice): InputDevice | null {
  const monitors = devices.filter((d) => d.kind === 'audioinput' && d.deviceId && d.label.startsWith(MONITOR_LABEL_PREFIX));
  const byId = (id: string | null | undefined) => (id ? monitors.find((d) => d.deviceId === id) : undefined);
  const label = choice.outputLabel?.trim();
  const ofOutput = label ? monitors.find((d) => d.label === MONITOR_LABEL_PREFIX + label) : undefined;
  return byId(choice.asked) ?? ofOutput ?? byId(choice.savedId) ?? monitors[0] ?? null;
}
