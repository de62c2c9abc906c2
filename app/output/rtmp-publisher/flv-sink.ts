// Where an encoder's FLV goes: a writable stream that FFmpeg's standard output is piped into, which
// reads the tags once and hands each to the publisher of every address, so one encode serves every
// platform it feeds. A publisher that ends is left out and the others go on; the stream waits while
// a live connection's socket is full, so FFmpeg slows down instead of the main process buffering.
import { Writable } from 'node:stream';
import { createFlvReader, type FlvTag } from './flv-reader';
import { createRtmpPublisher, type PublishEnd, type RtmpPublisher } from './publisher';

export interface FlvSinkOptions {
  urls: readonly string[];
  /** The publish of address `index` was accepted. */
  onPublishing?(index: number): void;
  /** The connection of address `index` ended on its own; `remaining` are still sending. */
  onEnd?(index: number, end: PublishEnd, remaining: number): void;
  connectTimeoutMs?: number;
}

export interface FlvSink {
  stream: Writable;
  /** Unpublishes every address and closes the connections; no end is reported. */
  close(): void;
}

/** The line an ended publish leaves in the output's log, in the words the failure rules read. */
export function publishEndLine(end: PublishEnd): string {
  return end.kind === 'refused'
    ? `[rtmp] Server error: the server refused the stream: ${end.code}${end.description ? ` (${end.description})` : ''}`
    : `[rtmp] ${end.reason}`;
}

export function createFlvSink(options: FlvSinkOptions): FlvSink {
  const live = new Map<number, RtmpPublisher>();
  let connected = false;
  // The connections open with the encoder's first bytes, as FFmpeg opened its output once its input
  // was flowing: an ingest that is down ends the output only after its encoder input is up, so the
  // reconnect finds a running output to stop rather than an input that could not open.
  const connect = (): void => {
    connected = true;
    options.urls.forEach((url, index) => {
      const publisher = createRtmpPublisher({
        url,
        connectTimeoutMs: options.connectTimeoutMs,
        onPublishing: () => options.onPublishing?.(index),
        onEnd: (end) => {
          live.delete(index);
          options.onEnd?.(index, end, live.size);
        },
      });
      live.set(index, publisher);
    });
  };

  let full: Promise<void> | null = null;
  const read = createFlvReader((tag: FlvTag) => {
    let blocked = false;
    for (const publisher of live.values()) if (!publisher.send(tag)) blocked = true;
    if (blocked && !full) full = Promise.all([...live.values()].map((p) => p.drained())).then(() => { full = null; });
  });

  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!connected) connect();
      try {
        read(chunk);
      } catch (err) {
        done(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      if (full) void full.then(() => done());
      else done();
    },
    final(done) {
      for (const publisher of live.values()) publisher.close();
      live.clear();
      done();
    },
  });
  // A broken pipe from a killed encoder ends nothing more: each publisher reports its own end.
  stream.on('error', () => {});
  return {
    stream,
    close() {
      for (const publisher of live.values()) publisher.close();
      live.clear();
      stream.destroy();
    },
  };
}
