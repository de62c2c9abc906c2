// The program picture's road through the program worker while outputs take it: each paint is taken
// down on the page (`ProgramRecorder`) and drawn in the worker, which hands the finished frame to
// the outputs due at that paint over a channel of their own (the page's thread, busy with the
// interface or a chat flood, neither delays nor bunches them) and gives the page's canvas its
// picture. Where the machine has the processors, two workers take frames in turn, each on a thread
// of its own: a frame takes one worker most of a 60 fps frame's time, and on a busy machine a thread
// gets only part of a processor. At most two frames are in each worker and one waits; a newer one
// takes the waiting one's place, so slow workers drop frames rather than fall behind. A worker that
// fails or stalls is let go with the others and the frames go to the page's canvas until new ones start.
import { letGo, ProgramRecorder, type ProgramRecording } from './program-record';
import { PROGRAM_WORKER_SCRIPT, type ProgramRelay, type ProgramReply, type ProgramRequest } from './program-protocol';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';

/** Frames a worker may have at once: the next is drawn while the page takes the one before. */
const IN_WORKER = 2;

/** Workers taking frames in turn: two where the machine has the processors for them. */
export function programLanes(processors: number): number {
  return processors >= 8 ? 2 : 1;
}
/** A stalled worker is given up after this long without an answer. */
export const PROGRAM_STALL_MS = 2000;
/** After a worker is given up, frames stay on the page this long before a new one is started. */
const RESTART_AFTER_MS = 5000;
/**
 * The workers keep up while at most this share of a window's frames is lost (replaced by a newer
 * one before it was drawn, or finished after the other worker's newer one); past it
 * (a machine too busy to spare the worker its thread) the program goes back to the page's canvas,
 * which keeps the outputs' rate, first for `BEHIND_HOLD_MS`, twice as long each time the worker
 * falls behind again within a minute of coming back. A new worker's first window is not judged: it
 * pays for the worker's start and for every picture handed over the first time.
 */
const BEHIND_SHARE = 0.1;
const PACE_WINDOW_MS = 1000;
const PACE_MIN_FRAMES = 20;
const BEHIND_HOLD_MS = 10_000;
const BEHIND_HOLD_MAX_MS = 160_000;
const BEHIND_AGAIN_MS = 60_000;

/** A fresh window of the pace rule's count, from `since` (-1: from the next frame). */
function paceWindow(since: number, first: boolean): { since: number; frames: number; dropped: number; first: boolean } {
  return { since, frames: 0, dropped: 0, first };
}

/**
 * An output's claim on the frame of this paint. The worker posts it to the output's own channel,
 * which the page announces once on `port` as `{ relay: MessagePort }`: the output then takes frames
 * from both ports.
 */
export interface ProgramTicket {
  deliver(port: MessagePort, picture: number | undefined): void;
}

export interface ProgramRoadHost {
  /** Whether the program goes to the worker at all (a support switch); absent, it does. */
  enabled?(): boolean;
  /** Whether a worker that falls behind sends the program back to the page a while (a support switch); absent, it does. */
  paced?(): boolean;
  createWorker(): Worker | null;
  /** How many workers take frames in turn (one when absent). */
  lanes?: number;
  now(): number;
  warn(text: string): void;
}

export interface ProgramRoadStats {
  /** Frames drawn in the worker and shown. */
  drawn: number;
  /** Frames drawn in a worker after the other worker's newer one was shown: not shown (outputs close them too). */
  overtaken: number;
  /** Frames that finished on the page's canvas (something the worker cannot draw). */
  onPage: number;
  /** Frames a newer one replaced before the worker took them. */
  dropped: number;
  /** Frames the worker refused, and workers given up. */
  failed: number;
  restarts: number;
  /** Times the worker fell behind and the program went back to the page for a while. */
  behind: number;
  /** The worker's own time on the frames it drew, in ms (over `drawn`, its time a frame). */
  workMs: number;
}

/** One worker, what it holds and the frames it has. */
interface Lane {
  /** The output's name for the worker's channel: a newer channel under the same name replaces the older. */
  id: number;
  worker: Worker;
  holds: Set<number>;
  /** Frames handed to it, oldest first: two may be there, so a late answer costs no frame. */
  inFlight: Entry[];
  /** Its hand-overs, in the order taken. */
  sending: Promise<unknown>;
  /** Each output's channel to it, by the output's port. */
  relays: Map<MessagePort, number>;
}

interface Entry {
  seq: number;
  recording: ProgramRecording;
  width: number;
  height: number;
  timestamp: number;
  deliveries: { port: MessagePort; picture: number | undefined }[];
  sentAt: number;
}

export class ProgramRoad {
  /** The workers, the next to take a frame first. */
  private lanes: Lane[] = [];
  private recorder: ProgramRecorder | null = null;
  private real: CanvasRenderingContext2D | null = null;
  private waiting: Entry | null = null;
  private seq = 0;
  /** The newest frame drawn on the page's canvas itself: no older worker frame is shown over it. */
  private pageSeq = 0;
  /** The newest worker frame shown: an older one the other worker finishes later is not. */
  private shownSeq = 0;
  private brokenUntil = 0;
  private relaySeq = 0;
  readonly stats: ProgramRoadStats = { drawn: 0, overtaken: 0, onPage: 0, dropped: 0, failed: 0, restarts: 0, behind: 0, workMs: 0 };
  /** The worker's frames and those a newer one replaced, since `since`. */
  private pace = paceWindow(-1, true);
  private behindHold = BEHIND_HOLD_MS;
  private backAt = -Infinity;

  constructor(private readonly host: ProgramRoadHost) {}

  /** Whether the worker can take this paint (it is started on the first ask). */
  ready(): boolean {
    if (this.host.enabled && !this.host.enabled()) return false;
    const now = this.host.now();
    if (this.lanes.some((l) => l.inFlight.length > 0 && now - l.inFlight[0].sentAt > PROGRAM_STALL_MS)) this.giveUp(`the program worker gave no frame for ${PROGRAM_STALL_MS} ms`);
    if (this.lanes.length > 0 && (this.host.paced?.() ?? true)) this.watchPace(now);
    if (now < this.brokenUntil) return false;
    if (this.lanes.length === 0) this.start();
    return this.lanes.length > 0;
  }

  /** The context this paint draws into, taken down for the worker. */
  begin(real: CanvasRenderingContext2D): CanvasRenderingContext2D {
    if (!this.recorder || this.real !== real) {
      this.real = real;
      // A kept picture is left out of a frame only where every worker holds it: the frame may go to either.
      this.recorder = new ProgramRecorder(real, { holds: (id) => this.lanes.length > 0 && this.lanes.every((l) => l.holds.has(id)) });
    }
    this.recorder.begin();
    return this.recorder.context;
  }

  /** Ends the paint begun last: a ticket for its outputs, or null when the paint went to the page's canvas. */
  end(timestampUs: number): ProgramTicket | null {
    const recording = this.recorder?.end() ?? null;
    if (!recording || !this.real) {
      this.drawnOnPage();
      return null;
    }
    const entry: Entry = {
      seq: ++this.seq, recording, width: this.real.canvas.width, height: this.real.canvas.height,
      timestamp: timestampUs, deliveries: [], sentAt: 0,
    };
    this.pace.frames += 1;
    if (this.waiting) {
      this.discard(this.waiting);
      this.stats.dropped += 1;
      this.pace.dropped += 1;
    }
    this.waiting = entry;
    queueMicrotask(() => this.pump());
    return { deliver: (port, picture) => { entry.deliveries.push({ port, picture }); } };
  }

  /** Drops the paint begun last: it failed, and nothing of it is drawn. */
  cancel(): void {
    this.recorder?.cancel();
  }

  /** A paint drawn on the page's canvas: worker frames of older paints are not shown over it. */
  drawnOnPage(): void {
    this.pageSeq = ++this.seq;
    this.stats.onPage += 1;
  }

  /** A paint with no output to take it: drawn on the page, and the worker let go. */
  idle(): void {
    this.pageSeq = ++this.seq;
    if (this.lanes.length > 0) this.stop();
  }

  /** An output ended: the worker forgets its channel. */
  forget(port: MessagePort): void {
    for (const lane of this.lanes) {
      const relay = lane.relays.get(port);
      if (relay === undefined) continue;
      lane.relays.delete(port);
      try { lane.worker.postMessage({ unrelay: relay } satisfies ProgramRelay); } catch { /* the worker is gone */ }
    }
  }

  /** Lets the workers go (the outputs ended): frames in them are dropped. */
  stop(): void {
    // A hand-over still making its pictures belongs to a worker let go: new ones start afresh.
    for (const lane of this.lanes) lane.worker.terminate();
    this.lanes = [];
    if (this.waiting) this.discard(this.waiting);
    this.waiting = null;
  }

  /** Each window of the worker's frames: one where too many were replaced sends the program to the page a while. */
  private watchPace(now: number): void {
    const pace = this.pace;
    if (pace.since < 0) {
      this.pace = paceWindow(now, true);
      return;
    }
    if (now - pace.since < PACE_WINDOW_MS || pace.frames < PACE_MIN_FRAMES) return;
    this.pace = paceWindow(now, false);
    if (pace.first || pace.dropped <= pace.frames * BEHIND_SHARE) return;
    const hold = now - this.backAt < BEHIND_AGAIN_MS ? Math.min(this.behindHold * 2, BEHIND_HOLD_MAX_MS) : BEHIND_HOLD_MS;
    this.behindHold = hold;
    this.host.warn(`[compositor] the program worker kept up with ${pace.frames - pace.dropped} of ${pace.frames} frames; the program is drawn on the page for ${hold / 1000} s`);
    this.stats.behind += 1;
    this.stop();
    this.brokenUntil = now + hold;
    this.backAt = this.brokenUntil;
  }

  private start(): void {
    const count = Math.max(1, Math.floor(this.host.lanes ?? 1));
    for (let id = 0; id < count; id += 1) {
      let worker: Worker | null = null;
      try {
        worker = this.host.createWorker();
      } catch {
        worker = null;
      }
      if (!worker) break;
      const lane: Lane = { id, worker, holds: new Set(), inFlight: [], sending: Promise.resolve(), relays: new Map() };
      worker.onmessage = (event: MessageEvent<ProgramReply>) => { if (this.lanes.includes(lane)) this.answered(lane, event.data); };
      worker.onerror = () => { if (this.lanes.includes(lane)) this.giveUp('the program worker failed'); };
      this.lanes.push(lane);
    }
    if (this.lanes.length === 0) {
      this.brokenUntil = this.host.now() + RESTART_AFTER_MS;
      return;
    }
    this.pace = paceWindow(-1, true);
  }

  private giveUp(why: string): void {
    this.host.warn(`[compositor] ${why}; the program is drawn on the page for now`);
    this.stats.failed += 1;
    this.stats.restarts += 1;
    this.stop();
    this.brokenUntil = this.host.now() + RESTART_AFTER_MS;
  }

  /** The worker with the fewest frames, the first in turn among those; null while all are full. */
  private freeLane(): Lane | null {
    let best: Lane | null = null;
    for (const lane of this.lanes) {
      if (lane.inFlight.length < IN_WORKER && (!best || lane.inFlight.length < best.inFlight.length)) best = lane;
    }
    return best;
  }

  private pump(): void {
    const entry = this.waiting;
    const lane = entry ? this.freeLane() : null;
    if (!entry || !lane) return;
    this.waiting = null;
    lane.inFlight.push(entry);
    entry.sentAt = this.host.now();
    // The other worker is first in turn for the next frame.
    this.lanes.push(...this.lanes.splice(this.lanes.indexOf(lane), 1));
    // What the worker will hold once it has this frame: any frame taken down from now on counts on it.
    const held = lane.holds;
    lane.holds = new Set(entry.recording.kept);
    // Handed over in the order taken: the worker answers in the order it is given them.
    const made = Promise.all(entry.recording.pictures.map((p) => p.picture));
    lane.sending = lane.sending.then(() => made).then((made) => {
      const pictures: ProgramRequest['pictures'] = [];
      const transfer: Transferable[] = [];
      entry.recording.pictures.forEach((p, i) => {
        const picture = made[i];
        if (!picture) return;
        if (p.kept && held.has(p.id)) {
          picture.close();
          return;
        }
        pictures.push({ id: p.id, kept: p.kept, picture });
        transfer.push(picture);
      });
      if (!this.lanes.includes(lane) || !lane.inFlight.includes(entry)) {
        letGo(entry.recording.pictures);
        return;
      }
      try {
        const deliveries = entry.deliveries.map(({ port, picture }) => ({ relay: this.relayFor(lane, port), picture }));
        const request: ProgramRequest = {
          seq: entry.seq, width: entry.width, height: entry.height, ops: entry.recording.ops, pictures, kept: entry.recording.kept, timestamp: entry.timestamp,
          deliveries,
        };
        lane.worker.postMessage(request, transfer);
      } catch (err) {
        letGo(entry.recording.pictures);
        this.giveUp(`a program frame could not be handed over (${err instanceof Error ? err.message : String(err)})`);
      }
    });
  }

  /** The output's channel to this worker, made and announced to both ends on its first frame. */
  private relayFor(lane: Lane, port: MessagePort): number {
    const known = lane.relays.get(port);
    if (known !== undefined) return known;
    const relay = ++this.relaySeq;
    const channel = new MessageChannel();
    port.postMessage({ relay: channel.port2, lane: lane.id }, [channel.port2]);
    lane.worker.postMessage({ relay, port: channel.port1 } satisfies ProgramRelay, [channel.port1]);
    lane.relays.set(port, relay);
    return relay;
  }

  private answered(lane: Lane, reply: ProgramReply): void {
    const entry = lane.inFlight[0];
    if (!entry || reply?.seq !== entry.seq) {
      if (reply && 'shown' in reply) closeQuietly(reply.shown);
      return;
    }
    lane.inFlight.shift();
    if ('shown' in reply && reply.shown instanceof ImageBitmap) {
      if (entry.seq > this.pageSeq && entry.seq > this.shownSeq) {
        this.shownSeq = entry.seq;
        this.show(reply.shown);
        this.stats.drawn += 1;
        if (typeof reply.ms === 'number' && Number.isFinite(reply.ms)) this.stats.workMs += reply.ms;
      } else if (entry.seq > this.pageSeq) {
        // Lost to the viewer as surely as a frame replaced before it was drawn: the pace rule counts both.
        this.stats.overtaken += 1;
        this.pace.dropped += 1;
      }
      reply.shown.close();
    } else {
      this.stats.failed += 1;
      // The worker no longer holds what it was to keep from a frame it refused.
      lane.holds.clear();
      this.host.warn(`[compositor] the program worker refused a frame: ${'failed' in reply ? reply.failed : 'no frame'}`);
    }
    this.pump();
  }

  /** Shows the worker's frame on the page's canvas. */
  private show(shown: ImageBitmap): void {
    const real = this.real;
    if (!real) return;
    real.save();
    try {
      real.setTransform(1, 0, 0, 1, 0, 0);
      real.globalAlpha = 1;
      real.globalCompositeOperation = 'copy';
      real.filter = 'none';
      real.drawImage(shown, 0, 0, real.canvas.width, real.canvas.height);
    } finally {
      real.restore();
    }
  }

  private discard(entry: Entry): void {
    letGo(entry.recording.pictures);
  }
}

function closeQuietly(picture: unknown): void {
  try { (picture as { close?: () => void } | null)?.close?.(); } catch { /* already closed */ }
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** The program drawn in the program worker while outputs take it. */
    programRoad?: ProgramRoad;
    /** The outputs' claim on the paint being published, when the worker draws it. */
    programTicket?: ProgramTicket | null;
  }
}

/**
 * Support switch: 'off' keeps the program on the page's canvas, read back there for the outputs;
 * 'always' keeps it in the worker even while it falls behind.
 */
export const PROGRAM_WORKER_KEY = 'qz_program_worker';

function switchValue(): string | null {
  try {
    return globalThis.localStorage?.getItem(PROGRAM_WORKER_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Sets up the program road on the studio page (once). */
export function installProgramRoad(studio: StudioNamespace = getStudio()): void {
  if (studio.programRoad || typeof Worker !== 'function' || typeof VideoFrame !== 'function' || typeof OffscreenCanvas !== 'function') return;
  studio.programRoad = new ProgramRoad({
    enabled: () => switchValue() !== 'off',
    paced: () => switchValue() !== 'always',
    createWorker: () => new Worker(PROGRAM_WORKER_SCRIPT, { type: 'module' }),
    lanes: programLanes(navigator.hardwareConcurrency ?? 4),
    now: () => performance.now(),
    warn: (text) => console.warn(text),
  });
}
