// Reading a WebGL2 canvas's pictures back behind fences, in real Chromium's WebGL2.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage } from '../../../../../../test/kit/module-page';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openModulePage('app/renderer/js/camera/effects/gpu/canvas-reads.ts', 'Reads'));
  page.setDefaultTimeout(30_000);
  await page.evaluate(() => {
    const g = window as Any;
    const canvas = new OffscreenCanvas(8, 4);
    // With `premultipliedAlpha: false` the drawing buffer holds straight colours, the kind
    // `readsSuit` accepts, so a translucent pixel can be compared with the very bytes it was
    // painted with.
    const gl = canvas.getContext('webgl2', { alpha: true, premultipliedAlpha: false, preserveDrawingBuffer: false, antialias: false })!;
    g.gl = gl;
    // Paints the canvas `rgba` (0-255) with its top row `top`.
    g.paint = (rgba: number[], top: number[]) => {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.disable(gl.SCISSOR_TEST);
      gl.clearColor(rgba[0]! / 255, rgba[1]! / 255, rgba[2]! / 255, rgba[3]! / 255);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.enable(gl.SCISSOR_TEST);
      // GL counts rows from the bottom, so y = 3 of a 4-row canvas is the picture's top row.
      // Giving that row its own colour is what shows whether `flipRows` ran.
      gl.scissor(0, 3, 8, 1);
      gl.clearColor(top[0]! / 255, top[1]! / 255, top[2]! / 255, top[3]! / 255);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.disable(gl.SCISSOR_TEST);
    };
    g.settle = async (reads: Any) => {
      const out: Any[] = [];
      // `poll` never waits, so this loop does: up to 200 rounds with a 5 ms pause in each. The
      // pause ends the task, without which a fence's state would not change. Reads still pending
      // after the last round are simply absent from the result.
      for (let i = 0; i < 200 && reads.pending; i++) {
        await new Promise((r) => setTimeout(r, 5));
        out.push(...reads.poll());
      }
      // After the flip the first four bytes are the top left pixel, and the second row starts at
      // byte width × 4 (32 for a picture 8 wide). `Array.from` copies them out of a buffer that a
      // later read takes again.
      return out.map((p: Any) => ({ about: p.about, size: [p.width, p.height], top: Array.from(p.pixels.subarray(0, 4)), below: Array.from(p.pixels.subarray(p.width * 4, p.width * 4 + 4)) }));
    };
  });
});
afterAll(async () => {
  // The browser is unset when `beforeAll` failed before opening it.
  await browser?.close();
});

describe('canvas reads', () => {
  it('gives each picture as it stood when asked, top row first and its alpha unpremultiplied, in the order asked, while the canvas is drawn on meanwhile', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      const reads = new g.Reads.CanvasReads(g.gl, 3);
      const started: boolean[] = [];
      g.paint([200, 0, 0, 255], [0, 0, 255, 255]);
      started.push(reads.start(8, 4, 'first'));
      // Painted before the first read has been polled: its `readPixels` was already issued ahead
      // of this clear, so 'first' must still come back with the earlier colours.
      g.paint([0, 200, 0, 128], [255, 255, 255, 255]);
      started.push(reads.start(8, 4, 'second'));
      g.paint([0, 0, 0, 0], [10, 20, 30, 255]);
      started.push(reads.start(8, 4, 'third'));
      // A fourth while three are under way is refused: the caller hands it on another way.
      started.push(reads.start(8, 4, 'fourth'));
      g.paint([1, 2, 3, 255], [1, 2, 3, 255]);
      // Taken before any poll, and only `poll` or `dispose` shortens the queue, so this is the
      // three accepted reads whatever the GL has finished by now.
      const pending = reads.pending;
      return { started, pending, done: await g.settle(reads), after: reads.pending };
    });
    expect(r.started).toEqual([true, true, true, false]);
    expect(r.pending).toBe(3);
    expect(r.after).toBe(0);
    expect(r.done).toEqual([
      { about: 'first', size: [8, 4], top: [0, 0, 255, 255], below: [200, 0, 0, 255] },
      { about: 'second', size: [8, 4], top: [255, 255, 255, 255], below: [0, 200, 0, 128] },
      { about: 'third', size: [8, 4], top: [10, 20, 30, 255], below: [0, 0, 0, 0] },
    ]);
  });

  it('reads the canvas whichever framebuffer a pass left bound; a context whose translucent pixels are premultiplied does not suit', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      const gl = g.gl as WebGL2RenderingContext;
      const texture = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 8, 4, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      const framebuffer = gl.createFramebuffer();
      g.paint([30, 40, 50, 255], [30, 40, 50, 255]);
      // A pass's own target, bound and drawn last: the read still takes the canvas.
      gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
      // The pass's target is cleared to magenta below. A read that took the bound framebuffer
      // would give 255, 0, 255, 255 instead of the canvas's 30, 40, 50, 255.
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
      gl.clearColor(1, 0, 1, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
      const reads = new g.Reads.CanvasReads(gl, 1);
      reads.start(8, 4, 'canvas');
      const done = await g.settle(reads);
      reads.dispose();
      gl.deleteFramebuffer(framebuffer);
      gl.deleteTexture(texture);
      // Each case needs a canvas of its own, since a canvas keeps the attributes of its first
      // context. The empty record gets WebGL's defaults, alpha on and premultiplied, and so does
      // not suit.
      const suits = (attributes: WebGLContextAttributes) => g.Reads.readsSuit(new OffscreenCanvas(2, 2).getContext('webgl2', attributes));
      return { done, suits: [suits({ alpha: true, premultipliedAlpha: false }), suits({ alpha: false }), suits({ alpha: true, premultipliedAlpha: true }), suits({})] };
    });
    expect(r.done).toEqual([{ about: 'canvas', size: [8, 4], top: [30, 40, 50, 255], below: [30, 40, 50, 255] }]);
    expect(r.suits).toEqual([true, true, false, false]);
  });

  it('a bitmap made of a read keeps its picture when a later read takes the buffer again', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      // With a depth of 1 and pictures of one size (8 × 4 × 4 = 128 bytes), the second read has to
      // take the first one's slot and its pixel array.
      const reads = new g.Reads.CanvasReads(g.gl, 1);
      g.paint([0, 0, 200, 255], [0, 0, 200, 255]);
      reads.start(8, 4, 'blue');
      let first: Any[] = [];
      while (!first.length) { await new Promise((res) => setTimeout(res, 5)); first = reads.poll(); }
      // Called in the same task as the poll that filled the pixels and awaited only after the red
      // read, so the bitmap must have taken its copy at the call.
      const made = createImageBitmap(new ImageData(first[0].pixels, 8, 4));
      g.paint([200, 0, 0, 255], [200, 0, 0, 255]);
      reads.start(8, 4, 'red');
      await g.settle(reads);
      const bitmap = await made;
      const ctx = new OffscreenCanvas(8, 4).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // `first[0].pixels` is the slot's own array, so its red byte is now the later picture's 200,
      // while the bitmap still draws blue.
      return { same: first[0].pixels[0], kept: Array.from(ctx.getImageData(0, 0, 1, 1).data) };
    });
    // The buffer now holds the later picture; the bitmap the one it was made of.
    expect(r).toEqual({ same: 200, kept: [0, 0, 200, 255] });
  });

  it('takes pictures of a new size in buffers of that size, and lets go a read the GL has not passed in time', async () => {
    const r = await page.evaluate(async () => {
      const g = window as Any;
      let clock = 0;
      // A clock moved by hand replaces `performance.now`, so the time limit is reached without
      // waiting for it.
      const reads = new g.Reads.CanvasReads(g.gl, 2, () => clock);
      g.paint([9, 9, 9, 255], [9, 9, 9, 255]);
      reads.start(8, 4, 'whole');
      reads.start(4, 2, 'corner');
      // A fence's state changes only between tasks: in this one both reads are still under way.
      const early = reads.poll().length;
      // Both reads started at 0, so their age of 5000 ms is past `CANVAS_READ_GIVE_UP_MS` (1000).
      // The poll below releases them, counting two given up and returning no picture.
      clock = 5000;
      const late = reads.poll().length;
      const givenUp = reads.givenUp;
      clock = 6000;
      g.paint([50, 60, 70, 255], [50, 60, 70, 255]);
      // This read starts at 6000 and the clock stays there, so `settle` cannot make it too old
      // however long the GL takes. Its 32 bytes fit the slot that 'corner' gave back.
      reads.start(4, 2, 'again');
      const again = await g.settle(reads);
      reads.dispose();
      return { early, late, givenUp, again };
    });
    expect(r).toEqual({ early: 0, late: 0, givenUp: 2, again: [{ about: 'again', size: [4, 2], top: [50, 60, 70, 255], below: [50, 60, 70, 255] }] });
  });
});
