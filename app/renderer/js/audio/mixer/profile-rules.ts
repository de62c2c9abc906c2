// The mixer profile: one saved snapshot of the master and of every channel's volume, mute, solo,
// monitoring and balance. Every value read back is clamped or replaced by its default, so a
// hand-edited or older profile can never raise a gain above unity or set an unknown mode.
import type { MonitorMode } from '../core/monitor-rules';

export const MIXER_PROFILE_KEY = 'tarsel:mixerProfile';

export interface ProfileChannel {
  id: string;
  volume: number;
  muted: boolean;
  solo: boolean;
  mode: MonitorMode;
  pan: number;
}

export interface MixerProfile {
  savedAt: string;
  masterVolume: number;
  masterMuted: boolean;
  channels: ProfileChannel[];
}

/** What a profile needs of a channel. */
export interface ProfiledChannel {
  id: string;
  volume?: unknown;
  muted?: unknown;
  solo?: unknown;
  mode?: unknown;
  sourceRef?: { id?: unknown; pan?: unknown } | null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function monitorModeOrOff(mode: unknown): MonitorMode {
  return mode === 'off' || mode === 'both' || mode === 'only' ? mode : 'off';
}

/** The profile of the master settings and the channels (hidden ones included), in list order. */
export function buildProfile(audio: { masterVolume?: unknown; masterMuted?: unknown } | null | undefined, channels: readonly ProfiledChannel[], now: Date): MixerProfile {
  return {
    savedAt: now.toISOString(),
    masterVolume: finite(audio?.masterVolume) ?? 100,
    masterMuted: audio?.masterMuted === true,
    channels: channels.map((c) => ({
      id: c.id,
      volume: finite(c.volume) ?? 1,
      muted: c.muted === true,
      solo: c.solo === true,
      mode: monitorModeOrOff(c.mode),
      pan: finite(c.sourceRef?.pan) ?? 0,
    })),
  };
}

/** A stored profile that can be restored, or null for unreadable text or one without a channel list. */
export function parseProfile(text: string | null): { masterVolume?: unknown; masterMuted?: unknown; channels: unknown[] } | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || !Array.isArray((value as { channels?: unknown }).channels)) return null;
  return value as { channels: unknown[] };
}

export function restoredMaster(profile: { masterVolume?: unknown; masterMuted?: unknown }): { masterVolume: number; masterMuted: boolean } {
  const v = finite(profile.masterVolume);
  return { masterVolume: v === null ? 100 : clamp(v, 0, 100), masterMuted: profile.masterMuted === true };
}

export interface RestoredChannel {
  id: string;
  volume: number;
  muted: boolean;
  solo: boolean;
  /** Null for system audio, which is never monitored. */
  mode: MonitorMode | null;
  /** Null when the saved balance is not a number: the source keeps its own. */
  pan: number | null;
}

/** One saved entry as it is applied to a channel of the given kind; null for an entry without an id. */
export function restoredChannel(entry: unknown, kind: unknown): RestoredChannel | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (e.id === undefined || e.id === null) return null;
  const volume = finite(e.volume);
  const pan = finite(e.pan);
  return {
    id: String(e.id),
    volume: volume === null ? 1 : clamp(volume, 0, 1),
    muted: e.muted === true,
    solo: e.solo === true,
    mode: kind === 'desktopAudio' ? null : monitorModeOrOff(e.mode),
    pan: pan === null ? null : clamp(pan, -100, 100),
  };
}
