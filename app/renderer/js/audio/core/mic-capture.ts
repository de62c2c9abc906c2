// The settings microphone's capture and reconnection: one capture in flight, one scheduled retry,
// a request number that makes every capture finishing after a newer start, stop or install
// discard its stream, and a back-off of 1, 2, 4, 8, then 10 s. The page and the audio graph are
// reached only through the operations it is given.
import { backoffDelay, isPermissionRefusal } from './channel-sources';

export const CANCELLED_TEXT = 'تم إلغاء طلب المايك السابق';
export const STALL_RETRY_MS = 2500;
export const DEVICE_CHANGE_RETRY_MS = 250;

/** The installed microphone, as this controller reads it. */
export interface MicLike {
  stream: MediaStream | null;
  deviceId?: string;
}

export interface MicCaptureDeps {
  /** Opens the device ("default" for the system's choice); fails with the platform's error. */
  open(deviceId: string): Promise<MediaStream>;
  /** Makes the stream the settings microphone and answers it; throws when it cannot. */
  install(stream: MediaStream, deviceId: string): MicLike;
  /** The installed microphone, or null. */
  current(): MicLike | null;
  /** Removes the installed microphone (its channel leaves the dock) and stops its tracks. */
  remove(): void;
  /** Shows a failure text as the microphone's status (empty clears it). */
  setError(text: string): void;
  /** Takes a new request number. */
  nextRequest(): number;
  latestRequest(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export class MicCancelled extends Error {
  constructor() {
    super(CANCELLED_TEXT);
    this.name = 'MicCancelled';
  }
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

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createMicCapture(deps: MicCaptureDeps) {
  let wanted = false;
  let deviceId = 'default';
  let pending: number | null = null;
  let retry: unknown = null;
  let attempt = 0;

  const track = () => deps.current()?.stream?.getAudioTracks()[0] ?? null;

  /** The first audio track of the installed microphone is live and not muted by the system. */
  function healthy(): boolean {
    const t = track();
    return !!t && t.readyState === 'live' && !t.muted;
  }

  function cancelRetry(): void {
    if (retry !== null) deps.clearTimer(retry);
    retry = null;
  }

  function scheduleRetry(delay?: number): void {
    if (!wanted || pending !== null || retry !== null) return;
    let ms = delay;
    if (ms === undefined) {
      ms = backoffDelay(attempt);
      attempt += 1;
    }
    retry = deps.setTimer(() => {
      retry = null;
      if (!wanted || pending !== null || healthy()) return;
      // Some USB drivers refuse a second capture while a stalled track still holds the input.
      const stalled = track();
      if (stalled && stalled.readyState === 'live' && stalled.muted) stalled.stop();
      capture().catch(() => {
        // the capture schedules the next retry itself
      });
    }, ms);
  }

  async function capture(): Promise<MicLike> {
    const request = deps.nextRequest();
    cancelRetry();
    pending = request;
    let stream: MediaStream | null = null;
    let installed = false;
    let retryable = true;
    let cancelled = false;
    try {
      stream = await deps.open(deviceId);
      if (request !== deps.latestRequest() || !wanted) {
        cancelled = true;
        throw new MicCancelled();
      }
      const mic = deps.install(stream, deviceId);
      installed = true;
      if (healthy()) attempt = 0;
      return mic;
    } catch (err) {
      stopTracks(stream);
      if (cancelled) throw err;
      retryable = !isPermissionRefusal(err);
      if (request === deps.latestRequest() && wanted) {
        const previous = deps.current();
        // A failed switch keeps the working microphone, which retries then reopen.
        if (previous && healthy()) deviceId = previous.deviceId || 'default';
        else deps.setError(message(err));
      }
      throw err;
    } finally {
      if (pending === request) pending = null;
      if (!cancelled && wanted && !healthy() && retryable) scheduleRetry(installed ? STALL_RETRY_MS : undefined);
    }
  }

  return {
    healthy,
    deviceId: () => deviceId,

    start(id: string | null | undefined): Promise<MicLike> {
      wanted = true;
      deviceId = id || 'default';
      attempt = 0;
      return capture();
    },

    /** Installs a stream the caller opened, cancelling any capture in flight. */
    setStream(stream: MediaStream, id: string | null | undefined): MicLike {
      deps.nextRequest();
      pending = null;
      cancelRetry();
      const mic = deps.install(stream, id || 'default');
      wanted = true;
      deviceId = mic.deviceId || 'default';
      attempt = 0;
      if (track()?.muted) scheduleRetry(STALL_RETRY_MS);
      return mic;
    },

    stop(): void {
      wanted = false;
      deps.nextRequest();
      pending = null;
      cancelRetry();
      attempt = 0;
      deps.setError('');
      deps.remove();
    },

    /** The installed microphone's track ended. */
    trackEnded(): void {
      scheduleRetry();
    },

    /** The system muted the track: a stalled but live track gets a short grace period. */
    trackMuted(): void {
      scheduleRetry(STALL_RETRY_MS);
    },

    trackUnmuted(): void {
      cancelRetry();
      attempt = 0;
    },

    deviceChanged(): void {
      if (wanted && !healthy()) scheduleRetry(DEVICE_CHANGE_RETRY_MS);
    },
  };
}

export type MicCapture = ReturnType<typeof createMicCapture>;
