// Rules of the replay buffer that need no page: its length, the clip request, and when the ring
// may be fed from the running shared encode instead of a recorder of its own.

import * as T from './replay-texts';

export const REPLAY_MIN_SEC = 30;
export const REPLAY_MAX_SEC = 1800;
const REPLAY_DEFAULT_SEC = 60;
const DEFAULT_CLIP_PREFIX = 'replay';

/** The replay section of the output settings, as far as the buffer reads it. */
export interface ReplaySection {
  encoder?: string;
  maxSeconds?: unknown;
  path?: string;
  prefix?: string;
  suffix?: string;
}

/** The record section's replay values. */
export interface ReplayRecordValues {
  replayBufferSec?: unknown;
  replayIncludeAudio?: boolean;
  replayFormat?: string;
  replayFolder?: string;
}

/**
 * Seconds the ring keeps: the output settings' length when it is set, else the record section's,
 * else 60, held within 30 … 1800.
 */
export function replayLengthSec(replay: ReplaySection | undefined, record: ReplayRecordValues | undefined): number {
  const max = replay?.maxSeconds;
  let sec: number;
  if (typeof max === 'number' && max > 0) sec = max;
  else {
    const whole = Number.parseInt(String(record?.replayBufferSec ?? ''), 10);
    sec = Number.isFinite(whole) ? whole : REPLAY_DEFAULT_SEC;
  }
  return Math.min(REPLAY_MAX_SEC, Math.max(REPLAY_MIN_SEC, sec));
}

/** The ring is fed from the running encode only when the replay is set to take the stream's or recording's. */
export function wantsSharedEncode(replay: ReplaySection | undefined): boolean {
  return replay?.encoder === 'use_stream' || replay?.encoder === 'use_recording';
}

export interface ReplayClipRequest {
  durationSec: number;
  format: string;
  includeAudio: boolean;
  folder: string;
  filenamePrefix: string;
  filenameSuffix: string;
}

/** What a clip save asks for; an empty folder means the main process's own replay folder. */
export function replayClipRequest(replay: ReplaySection | undefined, record: ReplayRecordValues | undefined): ReplayClipRequest {
  return {
    durationSec: replayLengthSec(replay, record),
    format: record?.replayFormat || 'mkv',
    includeAudio: record?.replayIncludeAudio !== false,
    folder: replay?.path || record?.replayFolder || '',
    filenamePrefix: replay?.prefix || DEFAULT_CLIP_PREFIX,
    filenameSuffix: replay?.suffix || '',
  };
}

/** A length field that allows 1800 s at most: a larger value comes back down to 1800. */
export function cappedLengthValue(value: string): string | null {
  const n = Number(value);
  return value !== '' && Number.isFinite(n) && n > REPLAY_MAX_SEC ? String(REPLAY_MAX_SEC) : null;
}

/** What the studio window's replay controls show for the buffer's state. */
export interface ReplayControlView {
  toggleLabel: string;
  toggleTip: string;
  running: boolean;
  saveShown: boolean;
  saveLabel: string;
  saveDisabled: boolean;
}

export function replayControlView(state: { active: boolean; saving: boolean }): ReplayControlView {
  return {
    toggleLabel: state.active ? T.CONTROL_STOP : T.CONTROL_START,
    toggleTip: state.active ? T.CONTROL_STOP_TIP : T.CONTROL_START_TIP,
    running: state.active,
    saveShown: state.active,
    saveLabel: state.saving ? T.CONTROL_SAVING : T.CONTROL_SAVE,
    saveDisabled: state.saving,
  };
}
