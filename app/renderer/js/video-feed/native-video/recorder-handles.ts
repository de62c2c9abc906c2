// The recorder handles of native outputs: owners of a hub feeder (one feeder per shared encode
// key, shared by the platforms and the recording that feed that encode) and native recorders with
// a feeder of their own. DOM-free: the feeder spawner, the audio context and the timer are handed in.
import type { NativeOutputTransport } from '../native-video-worker/protocol';
import {
  nativeEncodedSnapshot, nativeQueueFigures, type NativeStatsRecord, type OutputRecorderHandle,
} from '../recorder-handle/output-recorder-handle';
import type { StudioNamespace } from '../../studio/studio-namespace';
import type { FeederError, NativeFeeder } from './feeder-core';
import type { NativeInputConfig } from './planning-rules';

export const MISSING_TRANSPORT = 'Missing transport for shared encode feeder';
export const RECORD_OWNER = 'record:main';
export const PLATFORM_OWNER_PREFIX = 'rtmp:';
/** A platform owner's failure is reported only if no status of the main process changed the platform meanwhile. */
export const PLATFORM_REPORT_DELAY_MS = 2500;
export const FEEDER_STOPPED_MESSAGE = 'توقف ناقل الإطارات — إعادة الاتصال تلقائياً';

export type StopAction = () => unknown;

export type Spawner = (
  config: NativeInputConfig, transport: NativeOutputTransport | null,
  onFatalError: (error: FeederError) => void, onWorkerExit: () => void,
) => NativeFeeder;

export interface HandleDeps {
  spawn: Spawner;
  ensureAudio(): void;
  /** Resumes the audio context and waits for it. */
  resumeAudio(): Promise<void>;
  sleep(ms: number): Promise<void>;
}

/** A native handle: its stop answers its completion. */
export type NativeHandle = OutputRecorderHandle & {
  stop(at?: number): Promise<unknown> | void;
  pause(): void;
  resume(): void;
  _done: Promise<unknown>;
};

export interface HubFeeder {
  owners: Map<string, NativeHandle>;
  rawFeeder: NativeFeeder;
  /** Paused by its only owner. */
  paused: boolean;
}

interface PlatformEntry {
  status?: string;
  rec?: unknown;
  /** The studio is moving the platform to another road: the end of this input is no failure. */
  handingOver?: boolean;
}

interface PlatformStatus {
  id: string;
  state: 'stopped';
  reason: 'encoder';
  retryable: true;
  message: string;
}

/** Members of the go-live launcher and the recording control that these handles touch. */
interface Neighbours {
  _platformRecorders?: OutputRecorderHandle[];
  nativeRecordStats?: unknown;
  liveHandlePlatformStatus?: (status: PlatformStatus) => void;
  liveFinishAll?: () => void;
  liveActiveCount?: () => number;
}

export interface NativeHandles {
  hubFeeders: Map<string, HubFeeder>;
  hubFeederStarting: Map<string, Promise<HubFeeder>>;
  acquireHubFeeder(hubKey: string, config: NativeInputConfig, transport: NativeOutputTransport | null, ownerId: string, onStopOwner: StopAction): Promise<NativeHandle>;
  makeNativeRecorder(config: NativeInputConfig, transport: NativeOutputTransport | null, onStop: StopAction, platformId?: string): Promise<NativeHandle>;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => { resolve = r; });
  return { promise, resolve };
}

export function createNativeHandles(studio: StudioNamespace, deps: HandleDeps): NativeHandles {
  const S = studio as StudioNamespace & Neighbours;
  const hubFeeders = new Map<string, HubFeeder>();
  const hubFeederStarting = new Map<string, Promise<HubFeeder>>();

  const platformRecorders = (): OutputRecorderHandle[] => (S._platformRecorders ??= []);
  const leavePlatformRecorders = (handle: OutputRecorderHandle): void => {
    const list = S._platformRecorders;
    const i = list ? list.indexOf(handle) : -1;
    if (i >= 0) list!.splice(i, 1);
  };
  const platforms = (): Record<string, PlatformEntry> | undefined =>
    (S.state?.live as { platforms?: Record<string, PlatformEntry> } | undefined)?.platforms;
  /** The platform could not go on: marked failed, and the streaming state ends with the last one. */
  const platformFailed = (platformId: string): void => {
    const entry = platforms()?.[platformId];
    if (entry) entry.status = 'error';
    if ((S.liveActiveCount?.() ?? 0) === 0) S.liveFinishAll?.();
  };
  /** The recording ends in the controls when this handle is still the current recording. */
  const recordingFailed = (handle: OutputRecorderHandle): void => {
    const state = S.state;
    if (!state || state.rec !== handle) return;
    state.recording = false;
    S.updateRecUI?.();
  };
  const encodedStats = (feeder: NativeFeeder, ofRecording: boolean) => ({
    snapshot: () => nativeEncodedSnapshot(feeder.getStats() as NativeStatsRecord, ofRecording ? (S.nativeRecordStats as { fps?: unknown } | null) : null),
  });

  function attachHubOwner(hubKey: string, hub: HubFeeder, ownerId: string, onStopOwner: StopAction): NativeHandle {
    const platformId = ownerId.startsWith(PLATFORM_OWNER_PREFIX) ? ownerId.slice(PLATFORM_OWNER_PREFIX.length) : null;
    let state: 'recording' | 'paused' | 'inactive' = 'recording';
    let stopped = false;
    const finished = deferred();
    const handle: NativeHandle = {
      get state() { return state; },
      mimeType: 'native/shared-hub',
      _studioNative: true,
      _studioEncoded: encodedStats(hub.rawFeeder, ownerId === RECORD_OWNER),
      _studioQueue: () => nativeQueueFigures(hub.rawFeeder.getStats() as NativeStatsRecord),
      _done: finished.promise,
      stop(at?: number) {
        if (stopped) return finished.promise;
        stopped = true;
        state = 'inactive';
        leavePlatformRecorders(handle);
        // Out of the owners before the stop action is awaited: a feeder failure meanwhile must not reach it again.
        if (hub.owners.get(ownerId) === handle) hub.owners.delete(ownerId);
        void (async () => {
          try {
            await onStopOwner();
          } catch {
            // The feeder still stops with its last owner.
          }
          if (hub.owners.size === 0) {
            if (hubFeeders.get(hubKey) === hub) hubFeeders.delete(hubKey);
            // The last owner's stop instant ends the feed, as for a feeder of its own: slots due
            // before it are filled, none after it sent.
            await hub.rawFeeder.shutdown(at);
          }
          finished.resolve();
        })();
        return finished.promise;
      },
      pause() {
        if (stopped) return;
        state = 'paused';
        // Another owner's output keeps running on the shared feed.
        if (hub.owners.size === 1 && hub.owners.get(ownerId) === handle) {
          hub.paused = true;
          hub.rawFeeder.pause();
        }
      },
      resume() {
        if (stopped) return;
        state = 'recording';
        hub.paused = false;
        hub.rawFeeder.resume();
      },
      _forceError() {
        const wasCurrent = platformId !== null && platforms()?.[platformId]?.rec === handle;
        void handle.stop();
        if (platformId === null) {
          if (ownerId === RECORD_OWNER) recordingFailed(handle);
          return;
        }
        if (!wasCurrent) return;
        // The main process says why a platform stopped and whether to reconnect; marking it failed
        // at once would race that status and cancel its reconnect.
        void deps.sleep(PLATFORM_REPORT_DELAY_MS).then(() => {
          const entry = platforms()?.[platformId];
          if (entry?.rec !== handle || entry.handingOver === true || (entry.status !== 'live' && entry.status !== 'connecting')) return;
          if (S.liveHandlePlatformStatus) {
            S.liveHandlePlatformStatus({ id: platformId, state: 'stopped', reason: 'encoder', retryable: true, message: FEEDER_STOPPED_MESSAGE });
          } else {
            platformFailed(platformId);
          }
        });
      },
    };
    // A feeder its only owner had paused sends again for the owner that joins it.
    if (hub.paused) {
      hub.paused = false;
      hub.rawFeeder.resume();
    }
    hub.owners.set(ownerId, handle);
    if (platformId !== null) platformRecorders().push(handle);
    else if (ownerId === RECORD_OWNER) S.nativeRecordStats = null;
    return handle;
  }

  async function createHubFeeder(hubKey: string, config: NativeInputConfig, transport: NativeOutputTransport | null): Promise<HubFeeder> {
    await deps.resumeAudio();
    const existing = hubFeeders.get(hubKey);
    if (existing) return existing;
    const hub = { owners: new Map<string, NativeHandle>(), paused: false } as HubFeeder;
    hub.rawFeeder = deps.spawn(
      config,
      transport,
      (error) => {
        for (const owner of [...hub.owners.values()]) owner._forceError?.(error);
      },
      () => {
        if (hubFeeders.get(hubKey) === hub) hubFeeders.delete(hubKey);
      },
    );
    hubFeeders.set(hubKey, hub);
    try {
      await hub.rawFeeder.ready;
    } catch (err) {
      if (hubFeeders.get(hubKey) === hub) hubFeeders.delete(hubKey);
      throw err;
    }
    return hub;
  }

  async function acquireHubFeeder(
    hubKey: string, config: NativeInputConfig, transport: NativeOutputTransport | null, ownerId: string, onStopOwner: StopAction,
  ): Promise<NativeHandle> {
    // A start under way is waited for, even once its feeder is in the registry: it may still fail.
    const starting = hubFeederStarting.get(hubKey);
    let hub = starting ? await starting : hubFeeders.get(hubKey);
    if (!hub) {
      if (!transport) throw new Error(MISSING_TRANSPORT);
      const start = createHubFeeder(hubKey, config, transport);
      hubFeederStarting.set(hubKey, start);
      try {
        hub = await start;
      } finally {
        if (hubFeederStarting.get(hubKey) === start) hubFeederStarting.delete(hubKey);
      }
    } else {
      await deps.resumeAudio();
    }
    return attachHubOwner(hubKey, hub, ownerId, onStopOwner);
  }

  async function makeNativeRecorder(
    config: NativeInputConfig, transport: NativeOutputTransport | null, onStop: StopAction, platformId?: string,
  ): Promise<NativeHandle> {
    deps.ensureAudio();
    await deps.resumeAudio();
    let state: 'recording' | 'paused' | 'inactive' = 'recording';
    const finished = deferred();
    const handle = {
      get state() { return state; },
      mimeType: 'native/h264',
      _studioNative: true,
      _done: finished.promise,
    } as NativeHandle;
    const feeder = deps.spawn(
      config,
      transport,
      () => {
        handle.stop();
        if (platformId) platformFailed(platformId);
        else recordingFailed(handle);
      },
      () => {
        state = 'inactive';
        leavePlatformRecorders(handle);
        void (async () => {
          try {
            await onStop();
          } catch {
            // The recorder has ended either way.
          }
          finished.resolve();
        })();
      },
    );
    handle._studioEncoded = encodedStats(feeder, !platformId);
    handle._studioQueue = () => nativeQueueFigures(feeder.getStats() as NativeStatsRecord);
    handle.stop = (at?: number) => {
      if (state === 'inactive') return;
      state = 'inactive';
      void feeder.shutdown(at);
    };
    handle.pause = () => {
      if (state === 'inactive') return;
      state = 'paused';
      feeder.pause();
    };
    handle.resume = () => {
      if (state === 'inactive') return;
      state = 'recording';
      feeder.resume();
    };
    await feeder.ready;
    if (feeder.startedAt !== null) handle._studioStartedAt = feeder.startedAt;
    if (platformId) platformRecorders().push(handle);
    else S.nativeRecordStats = null;
    return handle;
  }

  return { hubFeeders, hubFeederStarting, acquireHubFeeder, makeNativeRecorder };
}
