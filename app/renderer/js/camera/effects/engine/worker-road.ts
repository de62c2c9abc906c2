// A camera's effects engine in a worker, seen from the studio page as an engine instance. The
// camera's frames go to the worker as a stream (a clone of the camera's track), settings go when
// they change, and each draw answers the newest processed picture the worker handed back: a draw
// never waits for the worker. A picture made before the camera's room had to be hidden is never
// shown after: an isolated camera draws nothing until its first picture made under isolation.
// The worker speaks four times a second; one that falls silent (it stopped, or a draw never
// ends) is ended and started again within two seconds, and the streamer hears of it once.
import { CAMERA_AI_PORT_MESSAGE } from '../../../../../shared/bridge-members';
import { mediaMode } from '../background/media-rules';
import type { CameraFilterState } from '../settings-store/normalize';
import type { CameraAiBridge } from '../tracking/ai-port';
import type { EngineInstance } from './camera-filter-engine';
import type { SystemCounters } from './frame-checks';
import { CameraRate, presentedFrames } from './camera-rate';
import { backgroundActive, roomHidden } from './predicates';
import { WORKER_HEARTBEAT_MS, type FromEffectsWorker, type ToEffectsWorker } from './worker-protocol';
import { newKeptStepDown } from './unavailable-notice';

export interface WorkerRoadHost {
  /** A new effects worker. */
  createWorker(): Worker;
  /** The camera's frames as a stream of video frames, or null when the page cannot make one. */
  frames(track: MediaStreamTrack): { frames: ReadableStream<VideoFrame>; stop(): void } | null;
  counters(): (SystemCounters & { at?: number }) | null | undefined;
  now(): number;
  bridge(): CameraAiBridge | undefined;
  /** The studio window, whose messages bring the camera AI ports. */
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'location'> | null;
  forcedDevice(): unknown;
  /** A new picture came: the compositor starts its copy for the canvas and paints it. */
  newPicture(sourceId: string, picture: ImageBitmap): void;
  /** Runs `run` every `ms` until the answer is called. */
  every(ms: number, run: () => void): () => void;
  /** The camera's effects worker fell silent and was started again. */
  restarted?(sourceId: string): void;
  /** Smart Auto stepped the camera's effects down. */
  steppedDown?(sourceId: string): void;
}

/** Silence after which a worker that has answered its settings counts as stopped. */
export const WORKER_SILENCE_MS = 1500;
/** Silence allowed while a worker builds its engine or its programs for new settings (a software GL compiles slowly). */
export const WORKER_BUILD_SILENCE_MS = 15_000;
/** More restarts than this within a minute: the effects fail, and the facade's back-off takes over. */
export const WORKER_RESTARTS_PER_MINUTE = 3;
export const WORKER_KEEPS_STOPPING = 'the camera effects worker keeps stopping';

/** Backgrounds whose images and videos are loaded by the page's own elements: they stay on the page. */
export function needsPageMedia(state: CameraFilterState): boolean {
  if (!backgroundActive(state)) return false;
  const mode = mediaMode(state.background?.activeId);
  return mode >= 10 && mode <= 13;
}

/** Whether this page can hand a camera to a worker at all. */
export function workerRoadOffered(g: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): boolean {
  return typeof g.Worker === 'function' && typeof g.OffscreenCanvas === 'function'
    && typeof g.MediaStreamTrackProcessor === 'function' && typeof g.VideoFrame === 'function';
}

const COUNTERS_EVERY_MS = 2000;

/** The background that hides the camera's room, or empty when the room may show. */
function isolationOf(state: CameraFilterState | null): string {
  return state && roomHidden(state) ? String(state.background?.activeId ?? '') || 'hidden' : '';
}

export class WorkerEngineRoad implements EngineInstance {
  capture: unknown = null;
  track: unknown = null;
  video: unknown = null;
  error = '';
  contextLost = false;
  /** Pictures the worker handed back, and those of them that were the fail-closed blank. */
  pictures = 0;
  blankPictures = 0;
  worker: Worker;
  /** Times the worker fell silent and was started again. */
  restarts = 0;
  /** How far the picture held is behind the camera, as the worker measured it. */
  heldMs = 0;
  readonly compositor: { setProfiling(on: boolean): unknown };
  private picture: ImageBitmap | null = null;
  private pictureSeq = -1;
  private pictureBlocked = false;
  /** When the picture held came (a picture of the worker before a restart came before its start). */
  private pictureFrom = -Infinity;
  private state: CameraFilterState | null = null;
  private seq = 0;
  /** The first settings record of the current stretch of isolation; pictures made before it do not show. */
  private isolatedFrom = 0;
  private lastReport: Record<string, unknown> = { error: '' };
  private feed: { stop(): void } | null = null;
  private countersAt = -Infinity;
  private readonly askedPorts = new Map<string, string>();
  private readonly onWindowMessage: (e: MessageEvent) => void;
  private disposed = false;
  private parked = false;
  /** When the current worker last spoke, and when it was started. */
  private heardAt: number;
  private startedAt: number;
  /** The worker said it links a program and has not spoken since: its silence is a build. */
  private linking = false;
  private readonly restartTimes: number[] = [];
  /** The newest step down of Smart Auto reported (the worker's clock, which starts again with it). */
  private downSeenAt = -Infinity;
  private readonly stopWatch: () => void;
  /** The camera's rate at the page, which the worker cannot see: its pictures are measured against it. */
  private readonly cameraRate = new CameraRate();

  constructor(readonly sourceId: string, private readonly host: WorkerRoadHost) {
    this.worker = this.spawn();
    this.heardAt = this.startedAt = host.now();
    this.compositor = { setProfiling: (on: boolean) => { this.send({ type: 'profile', on }); return true; } };
    this.onWindowMessage = (e) => this.deliverPort(e);
    host.window?.addEventListener('message', this.onWindowMessage);
    this.stopWatch = host.every(WORKER_HEARTBEAT_MS, () => this.watch());
  }

  private spawn(): Worker {
    const worker = this.host.createWorker();
    worker.onmessage = (e: MessageEvent<FromEffectsWorker>) => {
      if (worker === this.worker) this.receive(e.data);
      else if ((e.data as { type?: string } | null)?.type === 'picture') (e.data as { bitmap: ImageBitmap }).bitmap.close();
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      if (worker === this.worker) this.error ||= e.message || 'the camera effects worker stopped';
    };
    worker.postMessage({ type: 'start', sourceId: this.sourceId, forcedDevice: this.host.forcedDevice() } satisfies ToEffectsWorker);
    return worker;
  }

  /**
   * A worker silent past its allowance has stopped or stalls in a draw: it is ended and a new one
   * takes the camera's settings and frames. Until its first picture the camera shows raw, or
   * its last picture made under isolation when the room must stay hidden.
   */
  private watch(): void {
    if (this.disposed || this.error || this.parked || !this.feed) return;
    const now = this.host.now();
    const building = this.pictureSeq < this.seq || this.pictures === 0 || this.pictureFrom < this.startedAt || this.linking;
    if (now - this.heardAt <= (building ? WORKER_BUILD_SILENCE_MS : WORKER_SILENCE_MS)) return;
    while (this.restartTimes.length && now - this.restartTimes[0]! > 60_000) this.restartTimes.shift();
    if (this.restartTimes.length >= WORKER_RESTARTS_PER_MINUTE) {
      this.error = WORKER_KEEPS_STOPPING;
      return;
    }
    this.restartTimes.push(now);
    this.restarts += 1;
    const old = this.worker;
    this.feed?.stop();
    this.feed = null;
    old.terminate();
    if (!isolationOf(this.state)) {
      this.picture?.close();
      this.picture = null;
    }
    this.heardAt = this.startedAt = now;
    this.linking = false;
    try {
      this.worker = this.spawn();
      this.downSeenAt = -Infinity;
    } catch (error) {
      this.error = error instanceof Error ? error.message : String(error);
      return;
    }
    if (this.state) this.send({ type: 'settings', state: this.state, seq: this.seq });
    this.startFeed();
    this.host.restarted?.(this.sourceId);
  }

  processFrame(video: HTMLVideoElement, state: CameraFilterState): ImageBitmap | null {
    if (this.error || this.disposed) return null;
    this.watch();
    this.video = video;
    if (!this.feed) this.startFeed();
    if (state !== this.state) {
      // A new way of hiding the room (another background) shows only pictures made with it.
      const hiding = isolationOf(state);
      if (hiding && hiding !== isolationOf(this.state)) this.isolatedFrom = this.seq + 1;
      this.state = state;
      this.seq += 1;
      this.send({ type: 'settings', state, seq: this.seq });
    }
    const now = this.host.now();
    const fps = this.cameraRate.sample(presentedFrames(video), now);
    if (fps !== null) this.send({ type: 'camera-rate', fps });
    if (now - this.countersAt >= COUNTERS_EVERY_MS) {
      this.countersAt = now;
      const c = this.host.counters();
      if (c) this.send({ type: 'counters', counters: { cpu: c.cpu, gpu: c.gpu, ageMs: typeof c.at === 'number' ? now - c.at : undefined } });
    }
    if (!this.picture) return null;
    if (isolationOf(state) && this.pictureSeq < this.isolatedFrom) return null;
    return this.picture;
  }

  /** Whether the camera shows its room hidden for want of a processed picture (fail-closed). */
  waitingForPicture(): boolean {
    return Boolean(isolationOf(this.state)) && (!this.picture || this.pictureSeq < this.isolatedFrom || this.pictureBlocked);
  }

  report(): Record<string, unknown> {
    return { ...this.lastReport, waitingForPicture: this.waitingForPicture(), workerRestarts: this.restarts, ...(this.error ? { error: this.error } : {}) };
  }

  /**
   * The feed stops, so the worker draws nothing; the next draw starts it again from the camera's
   * track. Pictures of frames still under way when it stopped are let go as they come.
   */
  park(): void {
    this.parked = true;
    this.feed?.stop();
    this.feed = null;
    this.picture?.close();
    this.picture = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatch();
    this.host.window?.removeEventListener('message', this.onWindowMessage);
    this.feed?.stop();
    this.feed = null;
    this.worker.terminate();
    this.picture?.close();
    this.picture = null;
  }

  private startFeed(): void {
    const track = this.track as MediaStreamTrack | null;
    if (!track || typeof track.clone !== 'function') {
      this.error = 'the camera has no video track to hand to its effects worker';
      return;
    }
    const made = this.host.frames(track);
    if (!made) {
      this.error = 'the page cannot hand camera frames to a worker';
      return;
    }
    this.feed = made;
    this.parked = false;
    this.send({ type: 'feed', frames: made.frames }, [made.frames as unknown as Transferable]);
  }

  private receive(m: FromEffectsWorker): void {
    this.heardAt = this.host.now();
    this.linking = m.type === 'building';
    if (this.disposed || (this.parked && m.type === 'picture')) {
      if (m.type === 'picture') m.bitmap.close();
      return;
    }
    switch (m.type) {
      case 'picture':
        // Only a newer picture replaces the one held: the draw always has the newest.
        this.picture?.close();
        this.picture = m.bitmap;
        this.pictureSeq = m.seq;
        this.pictureBlocked = m.blocked;
        this.pictureFrom = this.heardAt;
        this.heldMs = typeof m.heldMs === 'number' && Number.isFinite(m.heldMs) ? Math.min(5000, Math.max(0, m.heldMs)) : 0;
        this.pictures += 1;
        if (m.blocked) this.blankPictures += 1;
        this.host.newPicture(this.sourceId, m.bitmap);
        break;
      case 'building':
        break;
      case 'report':
        this.lastReport = m.report;
        this.noteStepDown(m.report.autoChanges);
        break;
      case 'error':
        this.error = m.message || 'camera effects failed';
        break;
      case 'ai-port-request':
        this.askPort(m.clientId);
        break;
    }
  }

  /** Tells the host of a kept step down of Smart Auto that this worker has not reported before. */
  private noteStepDown(changes: unknown): void {
    const newest = newKeptStepDown(changes, this.downSeenAt);
    if (newest === null) return;
    this.downSeenAt = newest;
    this.host.steppedDown?.(this.sourceId);
  }

  // Tracking clients count from 1 in every worker: the page asks under a name of this camera's.
  private askPort(clientId: string): void {
    const pageId = `${this.sourceId}/${clientId}`;
    this.askedPorts.set(pageId, clientId);
    let sent = false;
    try {
      sent = this.host.bridge()?.requestCameraAiPort?.({ clientId: pageId }) === true;
    } catch {
      sent = false;
    }
    if (!sent) {
      this.askedPorts.delete(pageId);
      this.send({ type: 'ai-port', clientId, port: null });
    }
  }

  private deliverPort(e: MessageEvent): void {
    const win = this.host.window;
    const data = e.data as { type?: unknown; clientId?: unknown } | null;
    if (!win || !data || data.type !== CAMERA_AI_PORT_MESSAGE || typeof data.clientId !== 'string') return;
    if (e.source !== (win as unknown) || e.origin !== win.location.origin) return;
    const clientId = this.askedPorts.get(data.clientId);
    if (clientId === undefined) return;
    this.askedPorts.delete(data.clientId);
    const port = e.ports?.[0] ?? null;
    this.send({ type: 'ai-port', clientId, port }, port ? [port] : []);
  }

  private send(message: ToEffectsWorker, transfer: Transferable[] = []): void {
    try {
      this.worker.postMessage(message, transfer);
    } catch (error) {
      this.error ||= error instanceof Error ? error.message : String(error);
    }
  }
}

/** Whether a camera's effects go to a worker with these settings. */
export function suitsWorker(state: CameraFilterState): boolean {
  return !needsPageMedia(state);
}
