// Pours one feeder connection into one FFmpeg input, whole and in order. The bytes form one
// continuous stream, so nothing is ever dropped: when FFmpeg falls behind, reading from the
// connection pauses and the backlog moves back to the feeder's side, where it measures its own.
// A raw video feeder may also ask, in a text message, for its last frame again: the repetition
// that keeps a constant-rate timeline on wall time then costs the feeder's connection nothing.
// A timed input gives every frame its slot's time, so slots the feeder leaves out while the
// encoder is behind cost the encoder nothing either; without timing they are repeated.
import type { Writable } from 'node:stream';
import { ChunkWriter, type ChunkSink } from '../output-backpressure';
import type { FeedSocket } from './feed-socket';
import type { FrameRingReader } from './frame-ring';
import { FRAME_RING_MAX_SLOTS, MAX_REPEAT, type NativeInputFigures } from './protocol';
import { TimedFraming, timedFrameBytes, timedHeader, type TimedVideo } from './timed-frames';

export interface InputPumpOptions {
  /** FFmpeg's input pipe. */
  sink: Writable;
  /** Reading pauses above this backlog and resumes once it is at or below `resumeBelowBytes`. */
  pauseAboveBytes: number;
  resumeBelowBytes: number;
  /** A backlog that FFmpeg takes nothing of for this long is reported as a stall, once per episode. */
  stallMs: number;
  /** The queue failed (overflow, or a sink that stood still under load); the output cannot go on. */
  onFailure(error: Error): void;
  /** Text messages may size the raw frames and repeat the last one (raw video only). */
  repeatable?: boolean;
  /** Frames carry their slot's time (a live Matroska stream); FFmpeg is told so by its arguments. */
  timed?: TimedVideo | null;
  /** Finds the frame ring a raw video feeder offers; without it every offer is declined. */
  openRing?(token: string, slots: number, frameBytes: number): FrameRingReader | null;
}

/** Largest raw frame a feeder may announce: 8K in 4:4:4 at 16 bits fits with room. */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/**
 * Bytes FFmpeg's input stream may hold before the pump waits for it to drain. The stream itself
 * asks for a drain above 16 KiB; waiting that often would leave the pipe empty for an event-loop
 * turn every few pieces (each piece is one socket read, up to 64 KiB), which a 1080p60 encoder
 * reading 190 MB/s notices.
 */
export const SINK_ROOM_BYTES = 1024 * 1024;

/** At the end, how long the feeder's connection may stand still before it is cut off, and how long it is read at most. */
export const FEEDER_QUIET_MS = 3000;
/**
 * Longest a picture of a timed input lasts, in seconds. A stretch of left-out slots gives the
 * picture before it the whole stretch, and an encoder that takes the frames' own times gives that
 * picture the stretch's share of the bitrate: after seconds of a starved encoder, one frame of
 * megabytes, which ingests refuse (nginx-rtmp drops a connection for a message over 1 MiB). The
 * last picture is shown again within every such span of a long stretch instead.
 */
export const MAX_PICTURE_SECONDS = 0.25;
export const FEEDER_DONE_LIMIT_MS = 30_000;
const FEEDER_WATCH_MS = 100;

/**
 * `skip`: slots with nothing new while the encoder is behind, left out of a timed timeline.
 * `ring`: the feeder offers a frame ring; `slot`: the next frame is in that slot of it.
 */
export type FeederTextMessage =
  | { type: 'frame-size'; bytes: number }
  | { type: 'repeat' | 'skip'; count: number }
  | { type: 'ring'; token: string; slots: number }
  | { type: 'slot'; slot: number };

/** The text message of a raw video feeder, or null for anything else. */
export function parseFeederText(text: string): FeederTextMessage | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (!msg || typeof msg !== 'object') return null;
  const { type, bytes, count, token, slots, slot } = msg as { type?: unknown; bytes?: unknown; count?: unknown; token?: unknown; slots?: unknown; slot?: unknown };
  if (type === 'frame-size' && Number.isInteger(bytes) && (bytes as number) > 0 && (bytes as number) <= MAX_FRAME_BYTES) return { type, bytes: bytes as number };
  if ((type === 'repeat' || type === 'skip') && Number.isInteger(count) && (count as number) > 0 && (count as number) <= MAX_REPEAT) return { type, count: count as number };
  if (type === 'ring' && typeof token === 'string' && Number.isInteger(slots) && (slots as number) > 1 && (slots as number) <= FRAME_RING_MAX_SLOTS) return { type, token, slots: slots as number };
  if (type === 'slot' && Number.isInteger(slot) && (slot as number) >= 0 && (slot as number) < FRAME_RING_MAX_SLOTS) return { type, slot: slot as number };
  return null;
}

/** `skip`: left-out slots, with the picture before them (none before the first), shown again in a long stretch. */
type BacklogItem = Buffer | 'head' | { frame: Buffer[]; count: number } | { skip: number; picture: Buffer[] | null };

export class InputPump {
  private readonly writer: ChunkWriter;
  private ws: FeedSocket | null = null;
  private received = 0;
  private peak = 0;
  private stalls = 0;
  private taken = 0;
  private progressAt = Date.now();
  private stalled = false;
  private finishing: Promise<void> | null = null;
  /** Set once the input is ended: the feeder's messages after that are not taken. */
  private ended = false;
  private frameBytes = 0;
  /**
   * The pieces of the frame being received, and of the last whole one: views of the received
   * bytes, which nothing writes to once they have arrived, so a frame is kept without a copy.
   */
  private assembling: Buffer[] = [];
  private filled = 0;
  private lastFrame: Buffer[] | null = null;
  private repeats = 0;
  /**
   * What waits behind a repetition that FFmpeg has not taken yet, in stream order: a long
   * repetition is paid out as FFmpeg takes it rather than queued whole.
   */
  private backlog: BacklogItem[] = [];
  private backlogBytes = 0;
  private readonly framing: TimedFraming | null;
  /** The slot of the next frame of a timed input. */
  private slot = 0;
  /** The timeline ends in left-out slots: the last picture is shown once more at its end. */
  private endsLeftOut = false;
  /** Slots left out since the last picture of a timed input, and how many may be in a row. */
  private leftOutRun = 0;
  private readonly maxLeftOut: number;
  /** The feeder's frame ring once taken, the slots read out of it so far, and how many of them the feeder has heard of. */
  private ring: FrameRingReader | null = null;
  private ringTaken = 0;
  private ringAnswered = 0;

  constructor(private readonly options: InputPumpOptions) {
    const { sink } = options;
    sink.on('error', () => { /* FFmpeg closed its input: its exit says why */ });
    const adapter: ChunkSink = {
      write: (chunk) => {
        // Each piece handed to FFmpeg may be what the feeder's waiting frame needed to be taken.
        sink.write(chunk, this.onTaken);
        return sink.writableLength < SINK_ROOM_BYTES;
      },
      once: (_event, listener) => sink.once('drain', () => {
        listener();
        this.relieve();
      }),
      get destroyed() { return sink.destroyed; },
    };
    // The pause keeps the queue far below the writer's own limits; they only guard a feeder that
    // keeps sending into a paused connection.
    this.writer = new ChunkWriter(adapter, { limitBytes: 4 * options.pauseAboveBytes, onError: options.onFailure });
    const timed = options.timed ?? null;
    this.framing = timed ? new TimedFraming(timed) : null;
    this.maxLeftOut = timed ? Math.max(1, Math.round(timed.fps * MAX_PICTURE_SECONDS) - 1) : 0;
    if (timed) {
      this.frameBytes = timedFrameBytes(timed);
      this.writer.write(timedHeader(timed));
    }
  }

  /** Takes the feeder's connection; `onLeave` runs when it closes. */
  attach(ws: FeedSocket, onLeave: () => void): void {
    this.ws = ws;
    ws.on('text', (text) => {
      if (this.ended) return;
      const msg = this.options.repeatable ? parseFeederText(text) : null;
      if (!msg) {
        ws.close(1003, 'binary messages only');
        return;
      }
      if (msg.type === 'frame-size') this.sizeFrames(msg.bytes);
      else if (msg.type === 'ring') this.takeRing(ws, msg.token, msg.slots);
      else if (msg.type === 'slot') {
        if (!this.readSlot(ws, msg.slot)) return;
      } else if (msg.type === 'skip' && this.framing) this.leaveOut(msg.count);
      else this.repeat(msg.count);
      this.checkPause();
      this.answerSlots();
    });
    ws.on('binary', (chunk) => {
      if (this.ended) return;
      this.received += chunk.length;
      if (this.frameBytes) this.keep(chunk);
      else this.emit(chunk);
      this.checkPause();
    });
    ws.on('close', () => {
      this.closeRing();
      onLeave();
    });
  }

  /** Answers a ring offer: taken once, once the frame size is known and at a frame boundary, when the ring is found. */
  private takeRing(ws: FeedSocket, token: string, slots: number): void {
    const open = this.options.openRing;
    const ring = !this.ring && this.frameBytes > 0 && this.filled === 0 && open ? open(token, slots, this.frameBytes) : null;
    if (ring) this.ring = ring;
    ws.sendText(JSON.stringify({ type: 'ring', ok: ring !== null }));
  }

  /**
   * The frame in `slot` of the ring, taken as if it had come on the socket. False when the
   * connection was closed for breaking the protocol.
   */
  private readSlot(ws: FeedSocket, slot: number): boolean {
    if (!this.ring || slot >= this.ring.slots || this.filled !== 0) {
      ws.close(1003, 'no such frame slot');
      return false;
    }
    let frame: Buffer;
    try {
      frame = this.ring.read(slot);
    } catch (err) {
      this.options.onFailure(err instanceof Error ? err : new Error(String(err)));
      return false;
    }
    this.ringTaken++;
    this.received += frame.length;
    this.keep(frame);
    return true;
  }

  /** A piece has gone into FFmpeg's pipe: the slots read before it may now be answered. */
  private readonly onTaken = (): void => {
    if (this.ringAnswered !== this.ringTaken) this.answerSlots();
  };

  /**
   * Tells the feeder which slots it may write again, once FFmpeg has taken everything read so far:
   * a slot answered while its frame still waited here would let the feeder send the next frame
   * behind it, and frames would queue where the feeder cannot see them, each one latency. Held
   * back, the frame waits in the feeder's ring, where a newer one replaces it before it is sent.
   */
  private answerSlots(): void {
    const ws = this.ws;
    if (!ws || ws.isPaused || this.ringAnswered === this.ringTaken || this.pending() > 0) return;
    this.ringAnswered = this.ringTaken;
    ws.sendText(JSON.stringify({ type: 'taken', count: this.ringTaken }));
  }

  private closeRing(): void {
    this.ring?.close();
    this.ring = null;
  }

  private checkPause(): void {
    const pending = this.pending();
    if (pending > this.peak) this.peak = pending;
    if (pending > this.options.pauseAboveBytes && this.ws && !this.ws.isPaused) this.ws.pause();
  }

  /** Frames repeated at the feeder's request. */
  repeated(): number {
    return this.repeats;
  }

  private sizeFrames(bytes: number): void {
    // A timed input knows its frames from the start: another size would break every block.
    if (this.framing && bytes !== this.frameBytes) {
      this.options.onFailure(new Error(`Raw frames of ${bytes} bytes where ${this.frameBytes} were expected`));
      return;
    }
    // Sized before the first byte only: a size changed mid-stream could not find frame boundaries.
    if (this.received > 0 || this.frameBytes) return;
    this.frameBytes = bytes;
  }

  /** Goes to FFmpeg now, or behind what already waits. */
  private emit(item: Buffer | 'head'): void {
    if (this.backlog.length) {
      this.backlog.push(item);
      if (item !== 'head') this.backlogBytes += item.length;
    } else if (item === 'head') {
      this.writeHead();
    } else {
      this.writer.write(item);
    }
  }

  /** The time of the next frame of a timed input, in stream order. */
  private writeHead(): void {
    const head = this.framing!.blockHead(this.slot++);
    this.endsLeftOut = false;
    this.leftOutRun = 0;
    this.received += head.length;
    this.writer.write(head);
  }

  /** Slots left out of a timed timeline, in stream order. */
  private leaveOut(count: number): void {
    this.backlog.push({ skip: count, picture: this.filled === 0 ? this.lastFrame : null });
    this.payBacklog();
  }

  private skipSlots(count: number): void {
    this.slot += count;
    this.leftOutRun += count;
    this.endsLeftOut = true;
  }

  /**
   * Pays out left-out slots: a stretch longer than a picture may last shows the last picture again
   * each time it would, as FFmpeg takes it. False while FFmpeg's queue holds the rest back.
   */
  private payLeftOut(item: { skip: number; picture: Buffer[] | null }): boolean {
    while (item.picture && this.leftOutRun + item.skip > this.maxLeftOut) {
      if (this.queued() >= this.options.pauseAboveBytes) return false;
      const room = this.maxLeftOut - this.leftOutRun;
      this.skipSlots(room);
      item.skip -= room + 1;
      this.writeHead();
      this.received += this.frameBytes;
      for (const piece of item.picture) this.writer.write(piece);
    }
    if (item.skip > 0) this.skipSlots(item.skip);
    return true;
  }

  /** Cuts the stream into whole frames, so the last one can be written again. */
  private keep(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      const n = Math.min(chunk.length - at, this.frameBytes - this.filled);
      if (this.filled === 0 && this.framing) this.emit('head');
      const piece = at === 0 && n === chunk.length ? chunk : chunk.subarray(at, at + n);
      this.emit(piece);
      this.assembling.push(piece);
      this.filled += n;
      at += n;
      if (this.filled === this.frameBytes) {
        this.lastFrame = this.assembling;
        this.assembling = [];
        this.filled = 0;
      }
    }
  }

  private repeat(count: number): void {
    // A repetition only lands on a frame boundary: with a frame half received it would split it.
    if (!this.lastFrame || this.filled !== 0) return;
    this.backlog.push({ frame: this.lastFrame, count });
    this.backlogBytes += count * this.frameBytes;
    this.received += count * this.frameBytes;
    this.repeats += count;
    this.payBacklog();
  }

  /** Hands the backlog to FFmpeg, in order, while its queue is below the pause mark. */
  private payBacklog(): void {
    while (this.backlog.length) {
      const head = this.backlog[0];
      if (Buffer.isBuffer(head)) {
        this.backlog.shift();
        this.backlogBytes -= head.length;
        this.writer.write(head);
        continue;
      }
      if (head === 'head') {
        this.backlog.shift();
        this.writeHead();
        continue;
      }
      if ('skip' in head) {
        if (!this.payLeftOut(head)) break;
        this.backlog.shift();
        continue;
      }
      while (head.count > 0 && this.queued() < this.options.pauseAboveBytes) {
        this.backlogBytes -= this.frameBytes;
        if (this.framing) this.writeHead();
        for (const piece of head.frame) this.writer.write(piece);
        head.count--;
      }
      if (head.count > 0) break;
      this.backlog.shift();
    }
    if (this.backlog.length && this.ws && !this.ws.isPaused) this.ws.pause();
  }

  private queued(): number {
    return this.writer.snapshot().queuedBytes + this.options.sink.writableLength;
  }

  /** Bytes received and not yet taken by FFmpeg: queued here, or buffered in its input stream. */
  pending(): number {
    return this.queued() + this.backlogBytes;
  }

  figures(): NativeInputFigures {
    return { pending: this.pending(), peak: this.peak, stalls: this.stalls };
  }

  /** Called regularly; true when the input has just begun to stall. */
  checkStall(now = Date.now()): boolean {
    this.relieve();
    const pending = this.pending();
    const taken = this.received - pending;
    if (taken > this.taken || pending === 0) {
      this.taken = taken;
      this.progressAt = now;
      this.stalled = false;
      return false;
    }
    if (this.stalled || now - this.progressAt < this.options.stallMs) return false;
    this.stalled = true;
    this.stalls++;
    return true;
  }

  /**
   * Ends the input: what the feeder still sends is taken first, then what is queued goes to
   * FFmpeg and its input ends. A queue that FFmpeg stops taking is thrown away after the writer's
   * stall time rather than kept forever.
   */
  finish(): Promise<void> {
    this.finishing ??= (async () => {
      await this.feederDone();
      this.ended = true;
      this.closeRing();
      // Resumed so that the feeder's closing handshake is read; its late messages are ignored.
      if (this.ws?.open) this.ws.close(1000, 'input ended');
      this.ws?.resume();
      await this.payAllBacklog();
      const failure = await this.writer.close();
      const { sink } = this.options;
      if (failure) sink.destroy();
      else sink.end();
    })();
    return this.finishing;
  }

  /**
   * The feeder's close comes after its last messages, but a stop can reach the output before
   * them: the feeder's side still holds seconds of a large recording's frames and the stop's last
   * repetition on a busy machine, and read slowly behind a slow encoder. Cutting them off would
   * end the file short of the stop, so the connection is read on until the feeder closes it, for
   * as long as its bytes keep moving (a feeder that goes on sending is cut off after the limit).
   */
  private feederDone(): Promise<void> {
    const ws = this.ws;
    if (!ws?.open || this.options.sink.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const since = Date.now();
      let moved = since;
      let heard = -1;
      const done = (): void => {
        clearInterval(watch);
        ws.off('close', done);
        resolve();
      };
      const watch = setInterval(() => {
        const now = Date.now();
        this.relieve();
        const activity = this.received + (this.received - this.pending());
        if (activity !== heard) {
          heard = activity;
          moved = now;
        }
        if (this.options.sink.destroyed || now - moved >= FEEDER_QUIET_MS || now - since >= FEEDER_DONE_LIMIT_MS) done();
      }, FEEDER_WATCH_MS);
      ws.on('close', done);
    });
  }

  /** At the end, the backlog still goes out as FFmpeg takes it: the file keeps its full length. */
  private async payAllBacklog(): Promise<void> {
    while (this.backlog.length && !this.options.sink.destroyed) {
      this.payBacklog();
      if (this.backlog.length) await new Promise((r) => setTimeout(r, 5));
    }
    // Left-out slots at the end: the last picture takes the last of them, so it lasts to the end.
    if (this.endsLeftOut && this.lastFrame && this.filled === 0 && !this.options.sink.destroyed) {
      this.slot--;
      this.writeHead();
      for (const piece of this.lastFrame) this.writer.write(piece);
    }
  }

  private relieve(): void {
    if (this.backlog.length) this.payBacklog();
    const ws = this.ws;
    if (ws?.isPaused && !this.backlog.length && this.pending() <= this.options.resumeBelowBytes) ws.resume();
    this.answerSlots();
  }
}
