// Pours one feeder connection into one FFmpeg input, whole and in order. The bytes form one
// continuous stream, so nothing is ever dropped: when FFmpeg falls behind, reading from the
// connection pauses and the backlog moves back to the feeder's side, where it measures its own.
import type { Writable } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { ChunkWriter, type ChunkSink } from '../output-backpressure';
import type { NativeInputFigures } from './protocol';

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
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

export class InputPump {
  private readonly writer: ChunkWriter;
  private ws: WebSocket | null = null;
  private received = 0;
  private peak = 0;
  private stalls = 0;
  private taken = 0;
  private progressAt = Date.now();
  private stalled = false;
  private finishing: Promise<void> | null = null;

  constructor(private readonly options: InputPumpOptions) {
    const { sink } = options;
    sink.on('error', () => { /* FFmpeg closed its input: its exit says why */ });
    const adapter: ChunkSink = {
      write: (chunk) => sink.write(chunk),
      once: (_event, listener) => sink.once('drain', () => {
        listener();
        this.relieve();
      }),
      get destroyed() { return sink.destroyed; },
    };
    // The pause keeps the queue far below the writer's own limits; they only guard a feeder that
    // keeps sending into a paused connection.
    this.writer = new ChunkWriter(adapter, { limitBytes: 4 * options.pauseAboveBytes, onError: options.onFailure });
  }

  /** Takes the feeder's connection; `onLeave` runs when it closes. */
  attach(ws: WebSocket, onLeave: () => void): void {
    this.ws = ws;
    ws.on('message', (data, isBinary) => {
      if (this.finishing) return;
      if (!isBinary) {
        ws.close(1003, 'binary messages only');
        return;
      }
      const chunk = asBuffer(data);
      this.received += chunk.length;
      this.writer.write(chunk);
      const pending = this.pending();
      if (pending > this.peak) this.peak = pending;
      if (pending > this.options.pauseAboveBytes && !ws.isPaused) ws.pause();
    });
    ws.on('error', () => { /* a close follows */ });
    ws.on('close', onLeave);
  }

  /** Bytes received and not yet taken by FFmpeg: queued here, or buffered in its input stream. */
  pending(): number {
    return this.writer.snapshot().queuedBytes + this.options.sink.writableLength;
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
   * Stops reading, hands what is queued to FFmpeg and then ends its input. A queue that FFmpeg
   * stops taking is thrown away after the writer's stall time rather than kept forever.
   */
  finish(): Promise<void> {
    this.finishing ??= (async () => {
      // Resumed so that the feeder's closing handshake is read; its late messages are ignored.
      if (this.ws && this.ws.readyState === this.ws.OPEN) this.ws.close(1000, 'input ended');
      this.ws?.resume();
      const failure = await this.writer.close();
      const { sink } = this.options;
      if (failure) sink.destroy();
      else sink.end();
    })();
    return this.finishing;
  }

  private relieve(): void {
    const ws = this.ws;
    if (ws?.isPaused && this.pending() <= this.options.resumeBelowBytes) ws.resume();
  }
}
