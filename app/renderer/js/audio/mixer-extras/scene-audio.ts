// The mixer's channels for the scenes on display, and the capture of their microphone sources: a
// microphone is opened, its live track watched, and the device opened again with growing delays
// when it fails, is muted by the system or ends, until the user refuses access or the source leaves
// the displayed scenes. The page and the audio graph are reached only through the given operations.
import { NO_LIVE_MIC_TRACK } from '../core/persistent-channels';

export interface TrackLike {
  readonly readyState: string;
  readonly muted: boolean;
  stop(): void;
  addEventListener(type: 'ended' | 'mute' | 'unmute', listener: () => void, options?: { once?: boolean }): void;
}

export interface StreamLike {
  getAudioTracks(): TrackLike[];
  getTracks(): TrackLike[];
}

export interface SceneSource {
  id: string;
  kind: string;
  stream: StreamLike | null;
  /** The microphone in use; "default" for the system's choice. */
  deviceId?: unknown;
  /** The last capture failure, shown on the strip. */
  _audioError?: unknown;
  /** Present once the source's sound chain is built. */
  _analyser?: unknown;
}

export interface ChannelRef {
  id: string;
  sourceRef?: unknown;
}

export interface SceneAudioDeps<T extends SceneSource, M extends StreamLike> {
  /** The scenes on display: the preview scene, and the program scene in studio mode. */
  scenes(): readonly { sources: readonly T[] }[];
  kinds(): Readonly<Record<string, { audio?: unknown }>>;
  channels(): readonly ChannelRef[];
  /** A channel id that stays whatever the scenes hold (the persistent channels while they exist). */
  keeps(id: string): boolean;
  addChannel(source: T): void;
  /** Removes a channel together with its place in the saved order and the hidden set. */
  removeChannel(id: string): void;
  /** Builds the source's sound chain, which also adds its channel. */
  buildChain(source: T): void;
  /** Opens a microphone; undefined or "default" for the system's choice. */
  open(deviceId: string | undefined): Promise<M>;
  /** Gives the source its new stream (the old one is stopped, the chain rebuilt). */
  assign(source: T, stream: M): void;
  selectedMicId(): string | null | undefined;
  /** Redraws the dock, so the strip shows the source's status. */
  redraw(): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** One microphone source's capture state; replaced on a re-pick, dropped on release. */
export interface SceneMicState {
  timer: unknown;
  pending: boolean;
  track: TrackLike | null;
  failures: number;
  denied: boolean;
}

const TRACK_ENDED_RETRY_MS = 250;
const TRACK_MUTED_RETRY_MS = 2500;
const MAX_RETRY_MS = 10_000;

/** Delay before the next capture after `failures` failures in a row: 1, 2, 4, 8, then 10 s. */
export function sceneMicRetryDelay(failures: number): number {
  return Math.min(MAX_RETRY_MS, 1000 * 2 ** Math.max(0, failures - 1));
}

/** The user or the system refused access: only a re-pick tries again. */
export function isRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

/**
 * The sources that get a channel: those whose kind carries sound, and game captures, each once,
 * preview scene first. Never a desktopAudio source: the system's sound is captured once by its own
 * channel, and a scene source of that kind would put it in the mix a second time.
 */
export function channelCandidates<T extends SceneSource>(scenes: readonly { sources: readonly T[] }[], kinds: Readonly<Record<string, { audio?: unknown }>>): T[] {
  const out: T[] = [];
  for (const scene of scenes) {
    for (const source of scene.sources ?? []) {
      if (!source || source.kind === 'desktopAudio' || out.includes(source)) continue;
      const carries = Object.hasOwn(kinds, source.kind) && kinds[source.kind].audio === true;
      if (carries || source.kind === 'gameCapture') out.push(source);
    }
  }
  return out;
}

/** Ids of the channels that no candidate owns and that are not kept, each once. */
export function staleChannelIds(channels: readonly ChannelRef[], candidates: readonly SceneSource[], keeps: (id: string) => boolean): string[] {
  const wanted = new Set(candidates.map((c) => c.id));
  const out: string[] = [];
  for (const { id } of channels) {
    if (!wanted.has(id) && !keeps(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

function message(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  const named = err as { message?: unknown; name?: unknown } | null;
  if (typeof named?.message === 'string' && named.message) return named.message;
  if (typeof named?.name === 'string' && named.name) return named.name;
  return String(err);
}

function stopTracks(stream: StreamLike): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

export function createSceneAudio<T extends SceneSource, M extends StreamLike>(deps: SceneAudioDeps<T, M>) {
  const sceneMics = new WeakMap<T, SceneMicState>();

  const firstTrack = (source: T): TrackLike | null => source.stream?.getAudioTracks()[0] ?? null;
  const liveTrack = (source: T): TrackLike | null => {
    const track = firstTrack(source);
    return track && track.readyState === 'live' ? track : null;
  };
  const isCurrent = (source: T, state: SceneMicState) => sceneMics.get(source) === state;
  const displayed = (source: T) => deps.scenes().some((scene) => scene.sources.includes(source));
  const deviceFor = (source: T): string | undefined => {
    if (typeof source.deviceId === 'string' && source.deviceId) return source.deviceId;
    return deps.selectedMicId() || undefined;
  };

  function stateOf(source: T): SceneMicState {
    let state = sceneMics.get(source);
    if (!state) {
      state = { timer: null, pending: false, track: null, failures: 0, denied: false };
      sceneMics.set(source, state);
    }
    return state;
  }

  function cancelRetry(state: SceneMicState): void {
    if (state.timer !== null) deps.clearTimer(state.timer);
    state.timer = null;
  }

  function retry(source: T, state: SceneMicState, delay: number): void {
    if (state.timer !== null || state.pending || state.denied || !displayed(source)) return;
    state.timer = deps.setTimer(() => {
      state.timer = null;
      if (!isCurrent(source, state) || !displayed(source)) return;
      const track = liveTrack(source);
      if (track && !track.muted) return;
      // A stalled track can hold the input device; it goes before the device is opened again.
      if (track) track.stop();
      capture(source, state, deviceFor(source)).catch(() => {
        // the capture schedules its own next retry
      });
    }, delay);
  }

  function watch(source: T, state: SceneMicState, track: TrackLike): void {
    if (state.track !== track) {
      state.track = track;
      const valid = () => isCurrent(source, state) && firstTrack(source) === track;
      track.addEventListener('ended', () => {
        if (valid()) retry(source, state, TRACK_ENDED_RETRY_MS);
      }, { once: true });
      track.addEventListener('mute', () => {
        if (valid()) retry(source, state, TRACK_MUTED_RETRY_MS);
      });
      track.addEventListener('unmute', () => {
        if (valid()) cancelRetry(state);
      });
    }
    if (track.muted) retry(source, state, TRACK_MUTED_RETRY_MS);
  }

  async function capture(source: T, state: SceneMicState, deviceId: string | undefined): Promise<void> {
    state.pending = true;
    let stream: M | null = null;
    try {
      stream = await deps.open(deviceId);
      // Too late: a re-pick or release replaced the state, or the source left the displayed scenes.
      if (!isCurrent(source, state) || !displayed(source)) return;
      const track = stream.getAudioTracks()[0];
      if (!track || track.readyState !== 'live') throw new Error(NO_LIVE_MIC_TRACK);
      deps.assign(source, stream);
      source.deviceId = deviceId || 'default';
      source._audioError = '';
      state.failures = 0;
      deps.redraw();
    } catch (err) {
      if (isCurrent(source, state)) {
        state.denied = isRefusal(err);
        state.failures += 1;
        // A source that still has a live track keeps working and shows no error.
        if (!liveTrack(source)) {
          source._audioError = message(err);
          deps.redraw();
        }
      }
      throw err;
    } finally {
      if (stream && source.stream !== stream) stopTracks(stream);
      state.pending = false;
      if (isCurrent(source, state) && displayed(source)) {
        const track = liveTrack(source);
        if (track) watch(source, state, track);
        else retry(source, state, sceneMicRetryDelay(state.failures));
      }
    }
  }

  /** Reconciles the channels with the displayed scenes; settles once every capture it started has. */
  async function sync(): Promise<void> {
    const captures: Promise<unknown>[] = [];
    const candidates = channelCandidates(deps.scenes(), deps.kinds());
    const hasChannel = (id: string) => deps.channels().some((c) => c.id === id);
    for (const source of candidates) {
      try {
        if (source.kind === 'gameCapture') {
          if (!hasChannel(source.id)) deps.addChannel(source);
          continue;
        }
        if (source.kind === 'mic') {
          const state = stateOf(source);
          const track = liveTrack(source);
          if (track) {
            watch(source, state, track);
          } else {
            // The strip shows the microphone's status while it is not captured.
            if (!deps.channels().some((c) => c.sourceRef === source)) deps.addChannel(source);
            if (!state.pending && state.timer === null && !state.denied) {
              captures.push(capture(source, state, deviceFor(source)).catch(() => {}));
            }
            continue;
          }
        }
        if (!firstTrack(source) || hasChannel(source.id)) continue;
        if (source._analyser) deps.addChannel(source);
        else deps.buildChain(source);
      } catch (err) {
        console.warn('[AudioMixer] channel of', source.id, 'not reconciled:', message(err));
      }
    }
    try {
      for (const id of staleChannelIds(deps.channels(), candidates, deps.keeps)) deps.removeChannel(id);
    } catch (err) {
      console.warn('[AudioMixer] stale channels not removed:', message(err));
    }
    await Promise.all(captures);
  }

  return {
    sync,

    /** Cancels the source's scheduled retry and forgets its state. */
    release(source: T): void {
      const state = sceneMics.get(source);
      if (state) cancelRetry(state);
      sceneMics.delete(source);
    },

    /** Captures again on `deviceId` from a fresh state; rejects with the capture's error. */
    repick(source: T, deviceId: string | undefined): Promise<void> {
      const old = sceneMics.get(source);
      if (old) cancelRetry(old);
      sceneMics.delete(source);
      return capture(source, stateOf(source), deviceId);
    },

    /** The source's capture state, if it has one. */
    stateOf: (source: T): SceneMicState | undefined => sceneMics.get(source),
  };
}
