// The capture worker of a native output: takes the compositor's frames, converts each into the
// output's raw YUV format in a pooled buffer and hands the buffer to the video worker by transfer,
// so neither the studio window nor the video worker's socket traffic waits on a conversion. With a
// GPU encode plan it drives the GPU H.264 path instead, which shares its flags, port and clean-up.
// Everything of the platform comes in through the host, so the loop runs the same in the page's
// worker and under a test.
import { OUTPUT_SIZE_MESSAGE, outputSizeAllowed, normaliseYuvFormat, yuvFrameBytes, type YuvFormat } from '../native-yuv/yuv-format';
import type { YuvConverter, YuvSource } from '../native-yuv/converter';
import type { CaptureFlags, GpuBytesMessage, GpuEncodePathOptions, GpuEncodePlan } from '../gpu-h264';
import type { CaptureStartMessage, CaptureWorkerEvent, FrameMessage } from '../native-video-worker/protocol';
import { FrameBufferPool } from './buffer-pool';
import { conversionRoad, frameShapeText, normaliseConverterMode, type ConverterMode } from './conversion-road';
import { pickNv12Kernel, type Nv12Kernel } from './nv12-kernel';
import { UploadRoadChooser } from './upload-road';
import { copyI420ToNv12, copyNv12Tight, type PlaneLayout } from './yuv-lut';

/** The part of a video frame the worker uses. */
export interface CaptureFrame {
  readonly format: string | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly visibleRect?: { width: number; height: number } | null;
  allocationSize(): number;
  copyTo(destination: Uint8Array): Promise<PlaneLayout[]>;
  close(): void;
}

export interface FrameReader {
  read(): Promise<ReadableStreamReadResult<CaptureFrame>>;
  cancel(reason?: unknown): Promise<void>;
}

/** The worker's end of the channel to the video worker. */
export interface CapturePort {
  listen(handler: ((data: unknown) => void) | null): void;
  postMessage(message: FrameMessage | GpuBytesMessage, transfer: Transferable[]): void;
  close(): void;
}

/** The GPU encode path as the worker drives it; its loop reads the worker's frame reader. */
export interface EncodedPath {
  startEncoder(): void;
  encodeLoop(): Promise<void>;
  flush(): Promise<void>;
  close(): void;
}

export interface CaptureWorkerHost {
  /** Monotonic ms, one clock with the video worker's. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Gives way to pending events without a timer delay. */
  yieldNow(): Promise<void>;
  post(message: CaptureWorkerEvent): void;
  port(raw: unknown): CapturePort;
  reader(start: CaptureStartMessage): FrameReader;
  /** The compositor's stamp of the picture a frame shows, where its frames carry one. */
  pictureOf?(frame: CaptureFrame): number | undefined;
  makeConverter(width: number, height: number, format: YuvFormat): YuvConverter;
  /** The GPU path over the frames of the reader this host opened. */
  encodePath(options: GpuEncodePathOptions): EncodedPath;
}

/** Frame formats whose first plane is four bytes a pixel, by which byte comes first. */
const PIXEL_ORDERS: Readonly<Record<string, 'rgb' | 'bgr'>> = { RGBX: 'rgb', RGBA: 'rgb', BGRX: 'bgr', BGRA: 'bgr' };

const PAUSED_SLEEP_MS = 10;
const BUSY_SLEEP_MS = 2;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'ENCODER_FAILURE';
}

/** A recycled buffer as the video worker hands it back: the buffer itself, or a whole view of it. */
function bufferOf(value: unknown): ArrayBuffer | null {
  if (value instanceof ArrayBuffer) return value;
  if (ArrayBuffer.isView(value) && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength && value.buffer instanceof ArrayBuffer) {
    return value.buffer;
  }
  return null;
}

export class NativeCaptureWorker {
  private stopped = false;
  private paused = false;
  private sentAny = false;
  private congested = false;
  private cleaned = false;

  private width = 0;
  private height = 0;
  private pixelFormat: YuvFormat = 'nv12';
  private mode: ConverterMode = 'auto';
  private pool: FrameBufferPool | null = null;
  private port: CapturePort | null = null;
  private reader: FrameReader | null = null;
  private converter: YuvConverter | null = null;
  /** RGBX/BGRX to NV12 on the processor, picked by measurement on first need. */
  private kernel: Nv12Kernel | null = null;
  private encoder: EncodedPath | null = null;
  /** How frames reach the converter's texture: as themselves or as their copied-out pixels. */
  private readonly upload = new UploadRoadChooser();
  private rawBuf: Uint8Array | null = null;
  private lastShape = '';

  constructor(private readonly host: CaptureWorkerHost) {}

  handle(message: unknown): void {
    const type = (message as { type?: unknown } | null)?.type;
    if (type === 'start') {
      void this.start(message as CaptureStartMessage).catch((err: unknown) => this.fail(err));
    } else if (type === 'pause') {
      this.paused = true;
    } else if (type === 'resume') {
      this.paused = false;
    } else if (type === 'stop') {
      // The encoded mode lets the hardware encoder hand out what it holds first (bounded by the path).
      if (this.encoder) void this.encoder.flush().catch(() => {}).then(() => this.finishStop());
      else this.finishStop();
    }
  }

  private finishStop(): void {
    this.cleanup();
    this.host.post({ type: 'done' });
  }

  private async start(msg: CaptureStartMessage): Promise<void> {
    this.width = Number(msg.width);
    this.height = Number(msg.height);
    this.pixelFormat = msg.pixelFormat ? normaliseYuvFormat(msg.pixelFormat) : 'nv12';
    this.mode = normaliseConverterMode(msg.converter);
    if (!outputSizeAllowed(this.width, this.height)) throw new Error(OUTPUT_SIZE_MESSAGE);
    this.pool = new FrameBufferPool(yuvFrameBytes(this.width, this.height, this.pixelFormat));

    this.port = this.host.port(msg.port);
    this.port.listen((data) => this.onChannel(data));
    this.reader = this.host.reader(msg);
    if (msg.encode) await this.runEncoded(msg.encode, msg.port);
    else await this.captureLoop();
  }

  private async runEncoded(plan: GpuEncodePlan, rawPort: unknown): Promise<void> {
    const worker = this;
    const flags: CaptureFlags = {
      get stopped() { return worker.stopped; },
      get paused() { return worker.paused; },
      get congested() { return worker.congested; },
      // The path posts its FLV runs on the channel itself, for as long as the worker holds it.
      get port() { return worker.port ? (rawPort as MessagePort) : null; },
    };
    this.encoder = this.host.encodePath({
      width: this.width, height: this.height, plan, flags,
      post: (message) => this.host.post(message),
      cleanup: () => this.cleanup(),
    });
    this.encoder.startEncoder();
    await this.encoder.encodeLoop();
  }

  private onChannel(data: unknown): void {
    const msg = data as { congested?: unknown; recycle?: unknown } | null;
    if (!msg || typeof msg !== 'object') return;
    if ('congested' in msg) this.congested = msg.congested === true;
    if ('recycle' in msg) this.pool?.recycle(bufferOf(msg.recycle), this.stopped);
  }

  private async captureLoop(): Promise<void> {
    const reader = this.reader!;
    const pool = this.pool!;
    for (;;) {
      const { done, value: frame } = await reader.read();
      if (done) return;
      if (!frame) continue;
      if (this.stopped || (this.paused && this.sentAny) || pool.saturated) {
        frame.close();
        await this.host.sleep(this.paused ? PAUSED_SLEEP_MS : BUSY_SLEEP_MS);
        continue;
      }
      const buf = pool.acquireBuffer();
      const t0 = this.host.now();
      const picture = this.host.pictureOf?.(frame);
      try {
        await this.convertFrame(frame, buf);
      } catch (err) {
        pool.putBack(buf);
        throw err;
      } finally {
        frame.close();
      }
      if (this.stopped || !this.port) {
        pool.putBack(buf);
        return;
      }
      const at = this.host.now();
      this.port.postMessage(picture === undefined ? { type: 'frame', buf, at, captureMs: at - t0 } : { type: 'frame', buf, at, captureMs: at - t0, picture }, [buf]);
      this.sentAny = true;
      pool.posted();
      await this.host.yieldNow();
    }
  }

  private async convertFrame(frame: CaptureFrame, outBuf: ArrayBuffer): Promise<void> {
    const srcW = frame.displayWidth || frame.codedWidth;
    const srcH = frame.displayHeight || frame.codedHeight;
    const format = frame.format ?? null;
    const shape = frameShapeText(format, srcW, srcH, this.pixelFormat, this.width, this.height, this.mode);
    if (shape !== this.lastShape) {
      this.lastShape = shape;
      this.host.post({ type: 'diagnostic', code: 'CAPTURE_FORMAT', detail: shape });
    }
    // A copy holds the visible pixels; one that is not the display size cannot be converted as is.
    const visible = frame.visibleRect;
    const copyable = !visible || (visible.width === srcW && visible.height === srcH);
    const road = conversionRoad(this.mode, this.pixelFormat, copyable ? format : null, srcW, srcH, this.width, this.height);
    const out = new Uint8Array(outBuf);
    if (road === 'gpu') {
      await this.convertOnGpu(frame, copyable ? format : null, srcW, srcH, out);
      return;
    }
    const size = frame.allocationSize();
    if (road === 'rgbx' || road === 'bgrx') {
      this.kernel ??= pickNv12Kernel(this.height >= 720, this.width, this.host.now).kernel;
      const layout = await frame.copyTo(this.kernel.input(size));
      this.kernel.convert(layout[0].offset, layout[0].stride, out, this.width, this.height, road === 'rgbx');
      return;
    }
    if (!this.rawBuf || this.rawBuf.byteLength < size) this.rawBuf = new Uint8Array(size);
    const raw = this.rawBuf;
    const layout = await frame.copyTo(raw);
    if (road === 'nv12') copyNv12Tight(raw, layout, out, this.width, this.height);
    else copyI420ToNv12(raw, layout, out, this.width, this.height);
  }

  /** The WebGL2 converter, given the frame or its pixels, whichever road the timings favour. */
  private async convertOnGpu(frame: CaptureFrame, format: string | null, srcW: number, srcH: number, out: Uint8Array): Promise<void> {
    const converter = (this.converter ??= this.host.makeConverter(this.width, this.height, this.pixelFormat));
    const order = format ? PIXEL_ORDERS[format] : undefined;
    if (order && this.upload.next() === 'pixels') {
      const t0 = this.host.now();
      try {
        const size = frame.allocationSize();
        if (!this.rawBuf || this.rawBuf.byteLength < size) this.rawBuf = new Uint8Array(size);
        const data = this.rawBuf;
        const [plane] = await frame.copyTo(data);
        converter.copyPixels({ data, offset: plane.offset, stride: plane.stride, width: srcW, height: srcH, order }, out);
        this.upload.record('pixels', this.host.now() - t0);
        return;
      } catch {
        // Pixels this engine will not copy out or take as they are: frames go as themselves from
        // now on (a lost context fails the frame road as well, and is reported from there).
        this.upload.refusePixels();
      }
    }
    const t0 = this.host.now();
    converter.copy(frame as unknown as YuvSource, out);
    if (order) this.upload.record('frame', this.host.now() - t0);
  }

  private fail(err: unknown): void {
    if (this.stopped) return;
    this.host.post({ type: 'error', code: codeOf(err), message: messageOf(err) });
    this.cleanup();
  }

  private cleanup(): void {
    if (this.cleaned) return;
    this.cleaned = true;
    this.stopped = true;
    const reader = this.reader;
    this.reader = null;
    reader?.cancel().catch(() => {});
    try {
      this.converter?.dispose();
    } catch { /* the converter frees quietly */ }
    this.converter = null;
    this.encoder?.close();
    if (this.port) {
      this.port.listen(null);
      this.port.close();
      this.port = null;
    }
    this.pool?.clear();
    this.rawBuf = null;
    this.kernel = null;
  }
}
