// The video outputs of the studio window: what every encoder consumes of the composited picture.
// Shared capture outputs give one frame-on-request capture track per source canvas, rate and size,
// cloned for each consumer; direct consumers receive each published picture as a video frame over
// a message port. While either kind exists, the output clock drives the compositor, and every
// painted frame ends in `publishVideoOutputs`.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { clockRate, publicationStep, publishRate } from './publication';

/** A consumer's hold on a shared output: its own clone of the capture track. */
export interface VideoOutputLease {
  track: MediaStreamTrack;
  /** Stops the clone; the last release ends the output. Later calls do nothing. */
  release(): void;
}

export interface DirectFrameStats {
  frames: number;
  failed: number;
}

/** A direct consumer's hold: the channel end to hand to the consuming worker. */
export interface DirectFrameLease {
  port: MessagePort;
  stats(): DirectFrameStats;
  release(): void;
}

/**
 * What arrives on a direct consumer's port: a frame it now owns, with the stamp of the picture it
 * shows (`programPicture`: the same stamp twice is the same picture redrawn), the end of the feed,
 * or a further port on which frames come as well (the program worker's, which skips the page).
 */
export type DirectFrameMessage = { frame: VideoFrame; picture?: number } | { end: true } | { relay: MessagePort; lane?: number };

/** One shared output as the performance monitor reads it. */
export interface VideoOutputStat {
  fps: number;
  width: number;
  height: number;
  frames: number;
  consumers: number;
  /** Frames the base track delivered (track statistics, else the observer's count), or null. */
  delivered: number | null;
  discarded: number | null;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    acquireVideoOutput?: (source: HTMLCanvasElement, fps: number, width?: number, height?: number, gpuWorkerScaled?: boolean) => VideoOutputLease;
    acquireDirectVideoFrames?: (source: HTMLCanvasElement, fps: number) => DirectFrameLease | null;
    /** Publishes the frame just painted; `now` is the monotonic time taken right after painting. */
    publishVideoOutputs?: (now: number) => void;
    /** Whether a direct consumer takes the program canvas's frames (the program worker then draws them). */
    programFramesWanted?: () => boolean;
    /** The rate the compositor must tick at while an output is active. */
    outputClockFps?: () => number;
    observeVideoOutputs?: (on: boolean) => void;
    videoOutputStats?: () => VideoOutputStat[];
  }
}

/** Delivery counters that the page platform keeps per video track. */
interface TrackDeliveryStats {
  deliveredFrames?: number;
  discardedFrames?: number;
}

type CaptureTrack = CanvasCaptureMediaStreamTrack & { stats?: TrackDeliveryStats };

/** A track processor: the frames of a track as a readable stream with a bounded buffer. */
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> };

interface Observer {
  track: MediaStreamTrack;
  reader: ReadableStreamDefaultReader<VideoFrame>;
  frames: number;
}

interface VideoOutput {
  source: HTMLCanvasElement;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  fps: number;
  width: number;
  height: number;
  track: CaptureTrack;
  consumers: number;
  deadline: number;
  frames: number;
  observer: Observer | null;
}

interface DirectFrameConsumer {
  source: HTMLCanvasElement;
  fps: number;
  port: MessagePort;
  deadline: number;
  frames: number;
  failed: number;
}

function trackProcessor(): TrackProcessorConstructor | null {
  const ctor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
  return typeof ctor === 'function' ? ctor : null;
}

/** Attaches the video output operations (once per page). */
export function installVideoOutput(studio: StudioNamespace = getStudio()): void {
  if (studio.publishVideoOutputs) return;
  const S = studio;
  // Sets keep creation order, which is also the publication order.
  const outputs = new Set<VideoOutput>();
  const directs = new Set<DirectFrameConsumer>();

  const live = (): boolean => Boolean(S.state?.recording || S.state?.streaming);
  const rateOf = (item: { fps: number }): number => publishRate(item.fps, live());

  const outputClockFps = (): number => {
    const rates: number[] = [];
    for (const o of outputs) rates.push(rateOf(o));
    for (const d of directs) rates.push(rateOf(d));
    return clockRate(rates, S.getTargetFps?.() ?? 60);
  };

  const clockOffWhenIdle = (): void => {
    if (!outputs.size && !directs.size) S.setOutputClockActive?.(false);
  };

  function observe(output: VideoOutput, on: boolean): void {
    if (!on) {
      const current = output.observer;
      output.observer = null;
      if (current) {
        current.reader.cancel().catch(() => {});
        current.track.stop();
      }
      return;
    }
    const Processor = trackProcessor();
    if (output.observer || !Processor) return;
    const clone = output.track.clone();
    let reader: ReadableStreamDefaultReader<VideoFrame>;
    try {
      reader = new Processor({ track: clone, maxBufferSize: 1 }).readable.getReader();
    } catch {
      clone.stop();
      return;
    }
    const record: Observer = { track: clone, reader, frames: 0 };
    output.observer = record;
    void (async () => {
      try {
        while (output.observer === record) {
          const { done, value } = await reader.read();
          if (done) break;
          record.frames += 1;
          // Only the reference is let go: no pixels are read back.
          value.close();
        }
      } catch {
        // The output goes on without an observer.
      } finally {
        try { reader.releaseLock(); } catch { /* already released */ }
        clone.stop();
        if (output.observer === record) output.observer = null;
      }
    })();
  }

  S.acquireVideoOutput = (source, fps, width, height, gpuWorkerScaled = false) => {
    const w = gpuWorkerScaled ? source.width : width || source.width;
    const h = gpuWorkerScaled ? source.height : height || source.height;
    let output: VideoOutput | undefined;
    for (const o of outputs) {
      if (o.source === source && o.fps === fps && o.width === w && o.height === h) {
        output = o;
        break;
      }
    }
    if (!output) {
      const scaled = !gpuWorkerScaled && (w !== source.width || h !== source.height);
      let canvas = source;
      let ctx: CanvasRenderingContext2D | null = null;
      if (scaled) {
        canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2D context for the scaled output');
      }
      // Rate 0: the track yields a frame only when publication asks for one.
      const track = canvas.captureStream(0).getVideoTracks()[0] as CaptureTrack | undefined;
      if (!track) throw new Error('the canvas gave no capture track');
      output = { source, canvas, ctx, fps, width: w, height: h, track, consumers: 0, deadline: 0, frames: 0, observer: null };
      outputs.add(output);
      if (S.state?.showPerfMonitor) observe(output, true);
      S.setOutputClockActive?.(true);
    }
    const owned = output;
    const clone = owned.track.clone();
    owned.consumers += 1;
    let released = false;
    return {
      track: clone,
      release() {
        if (released) return;
        released = true;
        clone.stop();
        owned.consumers -= 1;
        if (owned.consumers > 0) return;
        outputs.delete(owned);
        observe(owned, false);
        owned.track.stop();
        // Gives the copy canvas's memory back at once.
        if (owned.ctx) {
          owned.canvas.width = 1;
          owned.canvas.height = 1;
        }
        clockOffWhenIdle();
      },
    };
  };

  S.acquireDirectVideoFrames = (source, fps) => {
    if (typeof VideoFrame !== 'function' || typeof MessageChannel !== 'function') return null;
    const channel = new MessageChannel();
    const consumer: DirectFrameConsumer = { source, fps, port: channel.port1, deadline: 0, frames: 0, failed: 0 };
    directs.add(consumer);
    S.setOutputClockActive?.(true);
    let released = false;
    return {
      port: channel.port2,
      stats: () => ({ frames: consumer.frames, failed: consumer.failed }),
      release() {
        if (released) return;
        released = true;
        directs.delete(consumer);
        S.programRoad?.forget(consumer.port);
        try { consumer.port.postMessage({ end: true } satisfies DirectFrameMessage); } catch { /* the consumer is gone */ }
        try { consumer.port.close(); } catch { /* already closed */ }
        clockOffWhenIdle();
      },
    };
  };

  S.publishVideoOutputs = (now) => {
    const clockFps = outputClockFps();
    for (const output of outputs) {
      const step = publicationStep(now, output.deadline, rateOf(output), clockFps);
      if (!step.due) continue;
      output.deadline = step.deadline;
      output.ctx?.drawImage(output.source, 0, 0, output.width, output.height);
      output.track.requestFrame();
      output.frames += 1;
    }
    for (const consumer of directs) {
      const step = publicationStep(now, consumer.deadline, rateOf(consumer), clockFps);
      if (!step.due) continue;
      consumer.deadline = step.deadline;
      // The program worker draws this paint: the consumer is given its frame when it comes back.
      const ticket = consumer.source === S.canvas ? S.programTicket : null;
      if (ticket) {
        ticket.deliver(consumer.port, S.programPicture);
        consumer.frames += 1;
        continue;
      }
      let frame: VideoFrame;
      try {
        frame = new VideoFrame(consumer.source, { timestamp: Math.round(now * 1000) });
      } catch {
        consumer.failed += 1;
        continue;
      }
      try {
        consumer.port.postMessage({ frame, picture: S.programPicture } satisfies DirectFrameMessage, [frame]);
        consumer.frames += 1;
      } catch {
        // Only a frame that never reached the receiver is ours to close.
        frame.close();
        consumer.failed += 1;
      }
    }
  };

  S.outputClockFps = outputClockFps;

  S.programFramesWanted = () => {
    for (const consumer of directs) if (consumer.source === S.canvas) return true;
    return false;
  };

  S.observeVideoOutputs = (on) => {
    for (const output of outputs) observe(output, on);
  };

  S.videoOutputStats = () => [...outputs].map((o) => {
    const stats = o.track.stats;
    const delivered = typeof stats?.deliveredFrames === 'number' ? stats.deliveredFrames : o.observer ? o.observer.frames : null;
    const discarded = typeof stats?.discardedFrames === 'number' ? stats.discardedFrames : null;
    return { fps: o.fps, width: o.width, height: o.height, frames: o.frames, consumers: o.consumers, delivered, discarded };
  });
}
