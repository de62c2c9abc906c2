// The capture worker in the studio's real Chromium: the WebGL2 converter against the processor
// conversion (whichever kernel the worker picks), sample by sample, and canvas capture frames
// handed on to the video worker's end.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, launchInProcess, type InProcessStudio } from '../../../../../test/kit/studio';

type Kit = typeof import('../../../../../test/kit/feeder-page-kit');
type KitWindow = Window & { Kit: Kit };

let studio: InProcessStudio;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [`${APP_ROOT}/test/kit/feeder-page-kit.ts`],
    bundle: true, format: 'iife', globalName: 'Kit', write: false, platform: 'browser', logLevel: 'silent',
  });
  studio = await launchInProcess();
  const origin = new URL((await studio.studioPage()).url()).origin;
  page = await studio.browser.contexts()[0].newPage();
  await page.goto(`${origin}/probe.html`);
  // The page's policy runs no inline script; the kit goes in as a DevTools evaluation instead,
  // whose scope is a function's, so its name is set on the window by hand.
  await page.evaluate(`${bundle.outputFiles[0].text}\nwindow.Kit = Kit;`);
});
afterAll(async () => {
  await studio?.dispose();
});

describe('WebGL2 conversion against the processor', () => {
  it.each([
    [1920, 1080],
    [1366, 768], // BT.709, a width that is not a multiple of 4
    [1280, 720],
    [854, 480], // BT.601, likewise
  ])('NV12 at %i × %i agrees within ±1 for bars, gradients and noise', async (width, height) => {
    const diffs = await page.evaluate(async ([w, h]) => {
      const { PICTURES, rgbaFrame, sampleDiff, startCapture } = (window as unknown as KitWindow).Kit;
      const out: Record<string, unknown> = {};
      for (const name of ['bars', 'gradient', 'noise']) {
        const pic = PICTURES[name](w, h);
        const runs = [startCapture({ width: w, height: h, converter: 'cpu' }), startCapture({ width: w, height: h, converter: 'gpu' })];
        for (const run of runs) run.feed(rgbaFrame(pic));
        await Promise.all(runs.map((r) => r.waitFrames(1)));
        out[name] = sampleDiff(runs[0].frames[0], runs[1].frames[0]);
        await Promise.all(runs.map((r) => r.stop()));
      }
      return out;
    }, [width, height]);
    const n = (width * height * 3) / 2;
    for (const d of Object.values(diffs)) expect(d).toEqual({ max: expect.any(Number), over1: 0, length: [n, n] });
  });

  it('packs I420 and P010 as the processor\'s NV12 would, with limited-range black and white codes', async () => {
    const r = await page.evaluate(async () => {
      const { PICTURES, nv12ToI420, p010Codes, rgbaFrame, sampleDiff, startCapture } = (window as unknown as KitWindow).Kit;
      const out: Record<string, unknown> = {};
      for (const [w, h] of [[1366, 768], [640, 360]]) {
        for (const name of ['bars', 'noise']) {
          const pic = PICTURES[name](w, h);
          const runs = [
            startCapture({ width: w, height: h, converter: 'cpu' }),
            startCapture({ width: w, height: h, pixelFormat: 'yuv420p' }),
            startCapture({ width: w, height: h, pixelFormat: 'p010le' }),
          ];
          for (const run of runs) run.feed(rgbaFrame(pic));
          await Promise.all(runs.map((x) => x.waitFrames(1)));
          const [nv12, i420, p010] = runs.map((x) => x.frames[0]);
          const { codes, lowBits } = p010Codes(p010);
          out[`${name} ${w}x${h}`] = {
            i420: sampleDiff(nv12ToI420(nv12, w, h), i420),
            // 10-bit codes brought to the 8-bit scale.
            p010: sampleDiff(Array.from(codes, (c) => (c * 255) / 1023), nv12),
            lowBits,
            // Bars start with white and have black at seven tenths of the width.
            ...(name === 'bars' ? {
              white: [i420[0], codes[0], codes[w * h], codes[w * h + 1]],
              black: [i420[Math.floor(0.75 * w)], codes[Math.floor(0.75 * w)]],
            } : {}),
          };
          await Promise.all(runs.map((x) => x.stop()));
        }
      }
      return out;
    });
    for (const [name, v] of Object.entries(r) as [string, { i420: { max: number }; p010: { max: number }; lowBits: number; white?: number[]; black?: number[] }][]) {
      expect({ name, i420: v.i420.max <= 1, p010: v.p010.max <= 1, lowBits: v.lowBits }).toEqual({ name, i420: true, p010: true, lowBits: 0 });
      if (v.white) expect({ white: v.white, black: v.black }).toEqual({ white: [235, 943, 514, 514], black: [16, 64] });
    }
  });

  it('scales a 1920 × 1080 frame to a 1280 × 720 output bilinearly in the same draw', async () => {
    const d = await page.evaluate(async () => {
      const { picture, rgbaFrame, sampleDiff, scaleBilinear, startCapture } = (window as unknown as KitWindow).Kit;
      const src = picture(1920, 1080, (x, y) => [(x * 255) / 1919, (y * 255) / 1079, 255 - (x * 127) / 1919 - (y * 127) / 1079].map(Math.round));
      const scaled = startCapture({ width: 1280, height: 720 });
      const reference = startCapture({ width: 1280, height: 720, converter: 'cpu' });
      scaled.feed(rgbaFrame(src));
      reference.feed(rgbaFrame(scaleBilinear(src, 1280, 720)));
      await Promise.all([scaled.waitFrames(1), reference.waitFrames(1)]);
      const result = { diff: sampleDiff(scaled.frames[0], reference.frames[0]), shape: scaled.events.find((e) => e.type === 'diagnostic') };
      await Promise.all([scaled.stop(), reference.stop()]);
      return result;
    });
    expect(d.diff.over1).toBe(0);
    expect(d.shape).toEqual({ type: 'diagnostic', code: 'CAPTURE_FORMAT', detail: 'RGBA 1920x1080 -> nv12 1280x720 (auto)' });
  });
});

describe('canvas capture frames', () => {
  it('converts a captured canvas, 1366 × 768 included, and hands each frame over as one tight buffer', async () => {
    const r = await page.evaluate(async () => {
      const { startCapture } = (window as unknown as KitWindow).Kit;
      const out: unknown[] = [];
      for (const [w, h, colour, converter] of [[1280, 720, '#ff0000', 'auto'], [1366, 768, '#0000ff', 'auto'], [1366, 768, '#0000ff', 'gpu']] as const) {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        g.fillStyle = colour;
        g.fillRect(0, 0, w, h);
        const track = canvas.captureStream(0).getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
        type Processor = new (o: { track: MediaStreamTrack; maxBufferSize: number }) => { readable: ReadableStream<VideoFrame> };
        const processor = new (window as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor({ track, maxBufferSize: 1 });
        const run = startCapture({ width: w, height: h, converter, video: processor.readable });
        track.requestFrame();
        await run.waitFrames(1);
        const f = run.frames[0];
        out.push({ bytes: f.length, ycbcr: [f[0], f[w * h], f[w * h + 1]], last: [f[w * h - 1], f[f.length - 2], f[f.length - 1]], events: [...run.events] });
        await run.stop();
        track.stop();
      }
      return out;
    });
    expect(r).toEqual([
      // BT.709 red and blue.
      { bytes: 1_382_400, ycbcr: [63, 102, 240], last: [63, 102, 240], events: [{ type: 'diagnostic', code: 'CAPTURE_FORMAT', detail: 'BGRA 1280x720 -> nv12 1280x720 (auto)' }] },
      { bytes: 1_573_632, ycbcr: [32, 240, 118], last: [32, 240, 118], events: [{ type: 'diagnostic', code: 'CAPTURE_FORMAT', detail: 'BGRA 1366x768 -> nv12 1366x768 (auto)' }] },
      { bytes: 1_573_632, ycbcr: [32, 240, 118], last: [32, 240, 118], events: [{ type: 'diagnostic', code: 'CAPTURE_FORMAT', detail: 'BGRA 1366x768 -> nv12 1366x768 (gpu)' }] },
    ]);
  });

  it('with a GPU plan encodes the captured frames and posts FLV runs to the video worker\'s end', async () => {
    const r = await page.evaluate(async () => {
      const { startCapture } = (window as unknown as KitWindow).Kit;
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      const track = canvas.captureStream(0).getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
      type Processor = new (o: { track: MediaStreamTrack; maxBufferSize: number }) => { readable: ReadableStream<VideoFrame> };
      const processor = new (window as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor({ track, maxBufferSize: 3 });
      // The platform's software encoder behind the GPU path's test switch: no GPU encoder here.
      const plan = { codec: 'avc1.64000d', fps: 30, bitrate: 500_000, bitrateMode: 'constant', keyframeSeconds: 2, encoder: 'h264_nvenc', softwareEncoder: true };
      const run = startCapture({ width: 320, height: 240, video: processor.readable, encode: plan });
      // Ten frames at least, and on until the first run is out: a loaded machine may drop the
      // frames that come while the encoder is still being configured.
      for (let i = 0; i < 300 && (i < 10 || run.encoded.length === 0); i++) {
        g.fillStyle = `rgb(${i * 25}, 80, 160)`;
        g.fillRect(0, 0, 320, 240);
        track.requestFrame();
        await new Promise((res) => requestAnimationFrame(res));
      }
      await run.stop();
      track.stop();
      return { encoded: run.encoded, events: run.events };
    });
    expect(r.events[0]).toEqual({ type: 'diagnostic', code: 'GPU_ENCODE', detail: 'WebCodecs avc1.64000d 320x240@30 500kbps (software encoder, test switch)' });
    expect(r.events.at(-1)).toEqual({ type: 'done' });
    expect(r.encoded[0]).toMatchObject({ head: 'FLV', key: true });
    expect(r.encoded.every((m, i) => i === 0 || m.tsMs > r.encoded[i - 1].tsMs)).toBe(true);
  });
});
