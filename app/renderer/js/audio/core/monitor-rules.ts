// Monitoring rules: what a channel player's listen choice means, when a re-check may change the
// routing the user set, and which output device monitoring uses. No page or audio graph needed.

export type MonitorMode = 'off' | 'only' | 'both';

/**
 * The monitor mode a listen choice stands for. "auto" (and any unknown choice) avoids hearing the
 * player twice in the broadcast: while the loopback capture records the device the player plays
 * on, its sound already reaches the mix through system audio, so it is only monitored.
 */
export function listenMonitorMode(listenMode: unknown, systemAudioCaptured: boolean, separateDevice: boolean): MonitorMode {
  if (listenMode === 'both') return 'both';
  if (listenMode === 'stream') return 'off';
  if (listenMode === 'local') return 'only';
  return systemAudioCaptured && !separateDevice ? 'only' : 'both';
}

/**
 * Whether a listen check applies the computed mode. A periodic check changes the routing only when
 * the computed mode changes; a restarting player (`force`) re-applies it, except that a mode the
 * user picked in the mixer is kept until the computed mode itself moves.
 */
export function shouldApplyListen(mode: MonitorMode, applied: unknown, sourceMode: unknown, force: boolean): boolean {
  const userChanged = Boolean(applied) && Boolean(sourceMode) && sourceMode !== applied;
  if (mode === applied && !force) return false;
  if (force && userChanged && mode === applied) return false;
  return true;
}

export interface OutputDevice {
  deviceId: string;
  label: string;
  groupId: string;
}

export interface SavedOutput {
  /** The run-time choice of this session, else the saved one. */
  wantedId: string | null;
  label: string;
  groupId: string;
}

export interface ResolvedOutput {
  /** Device id monitoring should use; null for the system default. */
  id: string | null;
  /** A listed device found again by its label (and group) whose id replaces the saved one. */
  adopt?: OutputDevice;
}

/**
 * The monitoring device. Device ids can change between sessions, so a saved id that is no longer
 * listed is looked up again by label and group; a device that is simply unplugged keeps its id.
 */
export function resolveOutputDevice(saved: SavedOutput, devices: readonly OutputDevice[]): ResolvedOutput {
  const wanted = saved.wantedId;
  if (!wanted || wanted === 'default') return { id: null };
  if (!devices.length || devices.some((d) => d.deviceId === wanted)) return { id: wanted };
  const label = saved.label.trim();
  const group = saved.groupId.trim();
  const found = label
    ? devices.find((d) => d.label === label && (!group || d.groupId === group)) ?? devices.find((d) => d.label === label)
    : undefined;
  return found ? { id: found.deviceId, adopt: found } : { id: wanted };
}
