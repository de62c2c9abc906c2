// The finished pictures of a WebGL2 canvas read back without waiting for them. Taking a picture
// of the canvas at once (a bitmap of it, or a frame) waits until the GL has drawn it and copied it
// out: on a software GL beside a busy machine 30-50 ms a picture, during which the thread takes no
// camera frame. Here each picture is copied into a pixel buffer of its own behind a fence, and its
// pixels are taken once the GL has passed the fence; the thread goes on meanwhile.

/**
 * A picture read back: its rows top first, as an image's. Its pixels are the read's own buffer,
 * taken again by a later read: copy them (an image bitmap made of them does) before yielding.
 */
export interface CanvasPicture<T> {
  width: number;
  height: number;
  pixels: Uint8ClampedArray<ArrayBuffer>;
  about: T;
}

interface Slot<T> {
  buffer: WebGLBuffer;
  pixels: Uint8ClampedArray<ArrayBuffer>;
  bytes: number;
  fence: WebGLSync | null;
  width: number;
  height: number;
  startedAt: number;
  about: T | null;
}

/** A read the GL has not passed after this long is let go: a lost fence never holds the pictures. */
export const CANVAS_READ_GIVE_UP_MS = 1000;

/**
 * Whether a context's pictures read back are what a bitmap of its canvas would show: the pixels
 * read are the drawing buffer's own, handed on as an image's (unpremultiplied) colours, so a
 * context whose translucent pixels are premultiplied would come out darker.
 */
export function readsSuit(gl: WebGL2RenderingContext): boolean {
  const attributes = gl.getContextAttributes();
  return !!attributes && (attributes.alpha === false || attributes.premultipliedAlpha === false);
}

export class CanvasReads<T> {
  private readonly slots: Slot<T>[] = [];
  /** Reads under way, oldest first: they finish in the order they were asked. */
  private readonly queue: Slot<T>[] = [];
  /** Reads let go unfinished since the start. */
  givenUp = 0;

  constructor(private readonly gl: WebGL2RenderingContext, private readonly depth = 3, private readonly now: () => number = () => performance.now()) {}

  /** Reads under way. */
  get pending(): number {
    return this.queue.length;
  }

  /**
   * Starts reading the canvas's picture as it now stands (w × h, the drawing buffer's size);
   * false when `depth` reads are already under way or the GL refused the read.
   */
  start(width: number, height: number, about: T): boolean {
    const gl = this.gl;
    if (this.queue.length >= this.depth || !(width > 0) || !(height > 0)) return false;
    const bytes = width * height * 4;
    let slot = this.slots.find((s) => s.about === null && s.bytes === bytes);
    if (!slot) {
      const spare = this.slots.findIndex((s) => s.about === null);
      if (spare >= 0) gl.deleteBuffer(this.slots.splice(spare, 1)[0]!.buffer);
      const buffer = gl.createBuffer();
      if (!buffer) return false;
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      slot = { buffer, pixels: new Uint8ClampedArray(bytes), bytes, fence: null, width, height, startedAt: 0, about: null };
      this.slots.push(slot);
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, slot.buffer);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    if (!fence) return false;
    gl.flush();
    Object.assign(slot, { fence, width, height, startedAt: this.now(), about });
    this.queue.push(slot);
    return true;
  }

  /**
   * The reads finished since the last poll, oldest first. A read still under way stops the poll
   * (the later ones wait for it), unless it has outlived `CANVAS_READ_GIVE_UP_MS`.
   */
  poll(): CanvasPicture<T>[] {
    const gl = this.gl;
    const done: CanvasPicture<T>[] = [];
    while (this.queue.length) {
      const slot = this.queue[0]!;
      const status = gl.clientWaitSync(slot.fence!, 0, 0);
      if (status === gl.TIMEOUT_EXPIRED) {
        if (this.now() - slot.startedAt < CANVAS_READ_GIVE_UP_MS) break;
        this.givenUp += 1;
        this.release(slot);
        continue;
      }
      if (status === gl.WAIT_FAILED) {
        this.givenUp += 1;
        this.release(slot);
        continue;
      }
      const pixels = slot.pixels;
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, slot.buffer);
      gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, pixels);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      flipRows(pixels, slot.width, slot.height);
      done.push({ width: slot.width, height: slot.height, pixels, about: slot.about! });
      this.release(slot);
    }
    return done;
  }

  dispose(): void {
    for (const slot of this.slots) {
      if (slot.fence) this.gl.deleteSync(slot.fence);
      this.gl.deleteBuffer(slot.buffer);
    }
    this.slots.length = 0;
    this.queue.length = 0;
  }

  private release(slot: Slot<T>): void {
    this.queue.shift();
    if (slot.fence) this.gl.deleteSync(slot.fence);
    slot.fence = null;
    slot.about = null;
  }
}

/** GL reads rows bottom first; an image's rows go top first. */
export function flipRows(pixels: Uint8ClampedArray, width: number, height: number): void {
  const row = width * 4;
  const spare = new Uint8ClampedArray(row);
  for (let top = 0, bottom = height - 1; top < bottom; top++, bottom--) {
    const a = top * row;
    const b = bottom * row;
    spare.set(pixels.subarray(a, a + row));
    pixels.copyWithin(a, b, b + row);
    pixels.set(spare, b);
  }
}
