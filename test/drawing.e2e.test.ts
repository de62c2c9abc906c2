// Scene drawing in the real studio page: sources are drawn with `Studio.drawScene` into a scratch
// canvas of a known size and read back pixel by pixel. Test kinds registered in the renderer
// table fill their boxes with known colours, so every probe sees exactly what the shared effects
// did to them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SourceRecord } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/** The studio page as the probes see it: every member present, plus the probes' own globals. */
interface ProbeWindow {
  Studio: Required<StudioNamespace>;
  __probe: { calls: Record<string, unknown>[]; img: HTMLImageElement };
  __probeTarget: CanvasRenderingContext2D;
}

type Rgba = [number, number, number, number];
type Probe = Record<string, unknown>;
interface ProbeResult { px: Rgba[]; sources: Probe[]; calls: Probe[]; warnings: string[] }

const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Installs the test kinds, a two-colour picture and a playing camera-like video in the page. */
async function installProbes(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const S = (window as unknown as { Studio?: Record<string, unknown> }).Studio;
    return typeof S?.drawScene === 'function' && S?.canvas instanceof HTMLCanvasElement;
  });
  await page.evaluate(async () => {
    const S = (window as unknown as ProbeWindow).Studio;
    const calls: Record<string, unknown>[] = [];
    const fill = (s: { color?: string }, x: number, y: number, w: number, h: number) => {
      const c = S.ctx!;
      c.fillStyle = s.color ?? '#ff0000';
      c.fillRect(x, y, w, h);
      return true;
    };
    Object.assign(S.RENDERERS, {
      probeFill: fill,
      mic: fill,
      // Blue box with a red top-left quarter: shows where rotation and flips put the content.
      probeCorner: (_s: unknown, x: number, y: number, w: number, h: number) => {
        const c = S.ctx!;
        c.fillStyle = '#0000ff';
        c.fillRect(x, y, w, h);
        c.fillStyle = '#ff0000';
        c.fillRect(x, y, w / 2, h / 2);
        return true;
      },
      probeSpy: (s: { id: string }, x: number, y: number, w: number, h: number, t: number) => {
        calls.push({ id: s.id, x, y, w, h, t, ctxIsTarget: S.ctx === (window as unknown as ProbeWindow).__probeTarget, alpha: S.ctx!.globalAlpha });
        return true;
      },
      // Saves three times, clipping to one pixel and moving away in between, and fails.
      probeEvil: (s: { fail?: boolean }, x: number, y: number) => {
        const c = S.ctx!;
        c.save();
        c.beginPath();
        c.rect(x, y, 1, 1);
        c.clip();
        c.save();
        c.translate(5000, 5000);
        c.save();
        c.globalAlpha = 0.1;
        if (s.fail !== false) throw new Error('boom');
        return true;
      },
      // Restores more often than it saved.
      probeUnbalanced: () => {
        const c = S.ctx!;
        c.restore(); c.restore(); c.restore(); c.restore();
        c.translate(5000, 5000);
        return true;
      },
    });
    const pic = document.createElement('canvas');
    pic.width = 200;
    pic.height = 100;
    const pc = pic.getContext('2d')!;
    pc.fillStyle = '#ff0000';
    pc.fillRect(0, 0, 100, 100);
    pc.fillStyle = '#0000ff';
    pc.fillRect(100, 0, 100, 100);
    const img = new Image();
    img.src = pic.toDataURL('image/png');
    await img.decode();

    // A live "camera": a green canvas stream in a playing video element.
    const cam = document.createElement('canvas');
    cam.width = 64;
    cam.height = 36;
    const cc = cam.getContext('2d')!;
    const paint = () => { cc.fillStyle = '#00ff00'; cc.fillRect(0, 0, 64, 36); };
    paint();
    const stream = cam.captureStream(30);
    setInterval(paint, 50);
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    while (video.readyState < 2 || !video.videoWidth) await new Promise((r) => setTimeout(r, 20));
    S.state.videos.set('probe-cam', video);

    (window as unknown as ProbeWindow).__probe = { calls, img };
  });
}

/** Draws `sources` into a fresh W × H canvas (the view set to that size meanwhile) and reads the points. */
async function probe(page: Page, sources: Probe[], points: Array<[number, number]>, opts: { w?: number; h?: number; alpha?: number; times?: number } = {}): Promise<ProbeResult> {
  return page.evaluate(({ sources, points, opts }) => {
    const S = (window as unknown as ProbeWindow).Studio;
    const P = (window as unknown as ProbeWindow).__probe;
    const W = opts.w ?? 200, H = opts.h ?? 100;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    (window as unknown as ProbeWindow).__probeTarget = ctx;
    for (const s of sources) if (s._img === 'picture') s._img = P.img;
    P.calls.length = 0;
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (...a: unknown[]) => { warnings.push(a.map(String).join(' ')); };
    const view = S.view;
    S.view = { w: W, h: H };
    try {
      for (let i = 0; i < (opts.times ?? 1); i++) S.drawScene(ctx, sources as unknown as SourceRecord[], 1.5, opts.alpha);
    } finally {
      S.view = view;
      console.warn = warn;
    }
    return {
      px: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)) as Rgba[],
      sources: sources.map(({ _img, ...rest }) => rest),
      calls: P.calls.splice(0) as Record<string, unknown>[],
      warnings,
      ctxRestored: S.ctx === S.canvas.getContext('2d'),
    };
  }, { sources, points, opts });
}

const full = { x: 0, y: 0, w: 100, h: 100 };
const src = (id: string, kind: string, extra: Probe = {}): Probe => ({ id, kind, ...full, ...extra });

let studio: InProcessStudio;
let page: Page;
beforeAll(async () => {
  // Web fonts go to a closed loopback port: no test reaches the font service.
  studio = await launchInProcess({ env: { TARSEL_FONTS_BASE: 'http://127.0.0.1:9', TARSEL_FONT_FILES_BASE: 'http://127.0.0.1:9' } });
  page = await studio.studioPage();
  await installProbes(page);
});
afterAll(async () => { await studio?.dispose(); });

describe('scene drawing', () => {
  it('draws bottom layer first and always-on-top sources last; hidden, microphone and desktop sound never', async () => {
    const r = await probe(page, [
      src('a', 'probeFill', { color: '#ff0000' }),
      src('b', 'probeFill', { color: '#00ff00', alwaysOnTop: true, x: 25, y: 25, w: 50, h: 50 }),
      src('c', 'probeFill', { color: '#0000ff' }),
      src('d', 'probeFill', { color: '#ffffff', visible: false }),
      src('e', 'mic', { color: '#ffffff' }),
      src('f', 'desktopAudio', { color: '#ffffff' }),
    ], [[100, 50], [10, 10]]);
    expect(r.px).toEqual([GREEN, BLUE]);
    expect(await probe(page, [], [[5, 5]]).then((e) => e.px)).toEqual([CLEAR]);
  });

  it.each([
    ['no transform', {}, [10, 10]],
    ['flipH', { flipH: true }, [190, 10]],
    ['camera mirror', { mirror: true }, [190, 10]],
    ['flipV', { flipV: true }, [10, 90]],
    ['camera flipVertical', { flipVertical: true }, [10, 90]],
    ['both flips', { flipH: true, flipV: true }, [190, 90]],
    ['rotation 180', { rotation: 180 }, [190, 90]],
    ['rotation 90 and flipH', { rotation: 90, flipH: true, x: 25, w: 50 }, [145, 95]],
  ] as const)('turns the content about the box centre: %s', async (_name, extra, corner) => {
    const r = await probe(page, [src('p', 'probeCorner', extra)], [corner as [number, number], [100, 50]]);
    expect(r.px[0]).toEqual(RED);
  });

  it('rotates a wide box into a tall one about its centre', async () => {
    const r = await probe(page, [src('r', 'probeFill', { x: 25, y: 40, w: 50, h: 20, rotation: 90 })], [[100, 5], [100, 95], [55, 50]]);
    expect(r.px).toEqual([RED, RED, CLEAR]);
  });

  it('clips content and border to the rounded box', async () => {
    const r = await probe(page, [src('k', 'probeFill', { radius: 40, borderW: 4, borderColor: '#00ff00' })],
      [[2, 2], [197, 97], [100, 50], [100, 1], [1, 50]]);
    expect(r.px.slice(0, 3)).toEqual([CLEAR, CLEAR, RED]);
    expect(r.px[3]).toEqual(GREEN);
    expect(r.px[4]).toEqual(GREEN);
  });

  it.each([
    ['cover fills the box with the middle of the picture and nothing past it', { fit: 'cover' }, [[25, 50], [75, 50], [130, 50], [-10, 50]], [RED, BLUE, CLEAR, CLEAR]],
    ['absent fit covers', {}, [[25, 50], [75, 50]], [RED, BLUE]],
    ['contain letterboxes', { fit: 'contain' }, [[50, 10], [25, 50], [75, 50], [50, 90]], [CLEAR, RED, BLUE, CLEAR]],
    ['stretch fills exactly', { fit: 'stretch' }, [[5, 5], [95, 95], [130, 50]], [RED, BLUE, CLEAR]],
    ['left crop of half leaves the blue side', { fit: 'stretch', cropL: 50 }, [[5, 50], [95, 50]], [BLUE, BLUE]],
    ['a crop that leaves nothing draws nothing', { fit: 'stretch', cropL: 50, cropR: 50 }, [[50, 50]], [CLEAR]],
  ] as const)('fits a picture: %s', async (_name, extra, points, expected) => {
    // A 200 × 100 picture, red left half and blue right half, into a 100 × 100 box.
    const r = await probe(page, [src('img', 'image', { _img: 'picture', x: 25, w: 50, ...extra })],
      points.map(([x, y]) => [x + 50, y] as [number, number]));
    expect(r.px).toEqual(expected);
  });

  it.each([
    ['default colour', {}, [0x3b, 0x82, 0xf6, 255]],
    ['own colour', { borderColor: '#00ff00' }, GREEN],
  ] as const)('strokes the border inside the box edge: %s', async (_name, extra, colour) => {
    // Line width 4 × (100/720 + 0.5) ≈ 2.56 px on a 100 px high box.
    const r = await probe(page, [src('b', 'probeFill', { borderW: 4, ...extra })], [[1, 50], [198, 50], [100, 1], [100, 50], [5, 50]]);
    expect(r.px.slice(0, 3)).toEqual([colour, colour, colour]);
    expect(r.px.slice(3)).toEqual([RED, RED]);
  });

  it.each([
    ['opacity 0.5 under a transition alpha of 0.5', { opacity: 0.5 }, 0.5, 64],
    ['opacity alone', { opacity: 0.5 }, undefined, 128],
    ['opacity 0', { opacity: 0 }, 1, 0],
    ['absent opacity', {}, 1, 255],
  ] as const)('multiplies opacity with the scene alpha: %s', async (_name, extra, alpha, expectedAlpha) => {
    const r = await probe(page, [src('o', 'probeFill', extra), src('spy', 'probeSpy', extra)], [[100, 50]], { alpha });
    expect(r.px[0][3]).toBeGreaterThanOrEqual(expectedAlpha - 1);
    expect(r.px[0][3]).toBeLessThanOrEqual(expectedAlpha + 1);
    expect(r.calls).toHaveLength(1); // the renderer runs even when nothing shows
    expect(r.calls[0].alpha as number).toBeCloseTo(expectedAlpha / 255, 1);
  });

  it.each([
    ['saturation 0 removes all colour', { saturate: 0 }, (p: Rgba) => p[0] === p[1] && p[1] === p[2] && p[0] > 0 && p[0] < 255],
    ['brightness 50 halves the colour', { brightness: 50 }, (p: Rgba) => Math.abs(p[0] - 128) <= 2 && p[1] === 0],
    ['saturation 100 changes nothing', { saturate: 100 }, (p: Rgba) => p.join() === RED.join()],
  ] as const)('applies picture filters to the content: %s', async (_name, extra, ok) => {
    const r = await probe(page, [src('f', 'probeFill', extra)], [[100, 50]]);
    expect(ok(r.px[0]), String(r.px[0])).toBe(true);
  });

  it('casts a soft drop shadow below the content', async () => {
    // Box 50..150 × 24..84; the shadow is 6 px lower and blurred.
    const r = await probe(page, [src('s', 'probeFill', { x: 25, y: 20, w: 50, h: 50, shadow: true })], [[100, 88], [100, 50]], { w: 200, h: 120 });
    expect(r.px[0][3]).toBeGreaterThan(0);
    expect(r.px[0][3]).toBeLessThan(255);
    expect(r.px[1]).toEqual(RED);
  });

  it('isolates each source: a renderer that saves, clips, moves and throws spoils nothing after it, and warns once', async () => {
    // The failing source's own border still lands on its box edge, unclipped and unmoved.
    const r = await probe(page, [
      src('bad', 'probeEvil', { borderW: 4, borderColor: '#0000ff' }),
      src('wild', 'probeUnbalanced'),
      src('good', 'probeFill', { color: '#00ff00', x: 25, y: 25, w: 50, h: 50 }),
    ], [[100, 50], [1, 50], [198, 98]], { times: 3 });
    expect(r.px).toEqual([GREEN, BLUE, BLUE]);
    expect(r.sources[0]._drawError).toBe('boom');
    expect(r.sources[1]._drawError).toBeNull();
    expect(r.warnings).toHaveLength(1);
    expect(r.warnings[0]).toContain('Source rendering failed');
    expect(r.warnings[0]).toContain('probeEvil');

    const healed = await probe(page, [{ ...r.sources[0], fail: false }], [[0, 0]]);
    expect(healed.sources[0]._drawError).toBeNull();
    const again = await probe(page, [healed.sources[0] as Probe & { fail?: boolean }].map((s) => ({ ...s, fail: true })), [[0, 0]]);
    expect(again.warnings).toHaveLength(1);
  });

  it('lays small boxes out at 160 × 90 and shrinks them back, and lends renderers the target context', async () => {
    const r = await probe(page, [src('small', 'probeSpy', { x: 10, y: 20, w: 10, h: 10 }), src('big', 'probeSpy', { w: 50, h: 50 })], [], { w: 1280, h: 720 });
    expect(r.calls).toEqual([
      { id: 'small', x: 0, y: 0, w: 160, h: 90, t: 1.5, ctxIsTarget: true, alpha: 1 },
      { id: 'big', x: 0, y: 0, w: 640, h: 360, t: 1.5, ctxIsTarget: true, alpha: 1 },
    ]);
    expect((r as unknown as { ctxRestored: boolean }).ctxRestored).toBe(true);
  });

  it.each([
    ['numeric text becomes a number', { kind: 'probeSpy', w: '25' }, { w: 25 }],
    ['zero and negative sizes take the kind\'s default', { kind: 'text', w: 0, h: -5, text: '' }, { w: 30, h: 18 }],
    ['sizes are held within 0.1..1000', { kind: 'probeSpy', w: 5000, h: 0.01 }, { w: 1000, h: 0.1 }],
    ['a position that is no number takes the default', { kind: 'image', x: 'left', y: null }, { x: 20, y: 0 }],
    ['a kind without a default box falls back to 20, 20, 50, 50', { kind: 'probeSpy', x: undefined, y: NaN, w: Infinity, h: 'tall' }, { x: 20, y: 20, w: 50, h: 50 }],
  ] as const)('repairs broken geometry: %s', async (_name, record, expected) => {
    const r = await probe(page, [{ id: 'g', x: 1, y: 2, w: 3, h: 4, ...record }], []);
    expect(r.sources[0]).toMatchObject(expected);
  });

  it.each([
    ['a screen without media shows the unconnected stand-in', { kind: 'screen' }, [[5, 50]], (p: Rgba[]) => p[0][3] >= 10 && p[0][3] <= 16],
    ['an image still loading shows its stand-in', { kind: 'image', _imgLoading: true }, [[5, 50]], (p: Rgba[]) => p[0][3] >= 8 && p[0][3] <= 12],
    ['an image without picture, flag or error draws nothing', { kind: 'imageUrl' }, [[5, 50], [100, 50]], (p: Rgba[]) => p.every((q) => q[3] === 0)],
    ['a video source whose element is absent draws nothing', { kind: 'video' }, [[100, 50]], (p: Rgba[]) => p[0][3] === 0],
  ] as const)('draws built-in kinds: %s', async (_name, record, points, ok) => {
    const r = await probe(page, [{ id: 'k', ...full, ...record }], points as unknown as Array<[number, number]>);
    expect(ok(r.px), JSON.stringify(r.px)).toBe(true);
  });

  it('draws text sources with their own colour', async () => {
    const r = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      const c = document.createElement('canvas');
      c.width = 400;
      c.height = 200;
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      const view = S.view;
      S.view = { w: 400, h: 200 };
      try {
        const text = { id: 't', kind: 'text', x: 0, y: 0, w: 100, h: 100, text: 'مرحبا\nHELLO', color: '#ff0000', fontSize: 60 };
        S.drawScene(ctx, [text as unknown as SourceRecord], 0, 1);
      } finally { S.view = view; }
      const d = ctx.getImageData(0, 0, 400, 200).data;
      let red = 0, top = 200, bottom = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i] > 200 && d[i + 1] < 60 && d[i + 3] > 200) {
          red++;
          const y = Math.floor(i / 4 / 400);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      return { red, top, bottom };
    });
    expect(r.red).toBeGreaterThan(200);
    // Two lines of 75 px centred on the box: ink above and below the middle.
    expect(r.top).toBeLessThan(80);
    expect(r.bottom).toBeGreaterThan(120);
  });

  it.each([
    ['effects on with a transparent background', { enabled: true, background: { activeId: 'background-05' } }, false],
    ['effects off', { enabled: false, background: { activeId: 'background-05' } }, true],
    ['another background', { enabled: true, background: { activeId: 'background-07' } }, true],
    ['no settings for the camera', null, true],
    ['no effects store at all', 'no-store', true],
    // Saved effects follow the engine's safe fallback: a background hides the room unless strict isolation is off.
    ['saved effects with a blur', { enabled: true, background: { activeId: 'background-02', intensity: 100, params: {} } }, false, true],
    ['saved effects with a blur without strict isolation', { enabled: true, background: { activeId: 'background-02', intensity: 100, params: { privacyProtection: false } } }, true, true],
    ['saved effects with the transparent background without strict isolation', { enabled: true, background: { activeId: 'background-05', intensity: 0, params: { privacyProtection: false } } }, false, true],
    ['saved effects without a background', { enabled: true, background: { activeId: '' } }, true, true],
    ['saved effects switched off', { enabled: false, background: { activeId: 'background-02', intensity: 100 } }, true, true],
  ] as const)('draws a camera picture only when no transparent background was asked for: %s', async (_name, settings, drawn, saved: boolean = false) => {
    const r = await page.evaluate(([settings, saved]) => {
      const S = (window as unknown as ProbeWindow).Studio;
      const kept = S.CameraFilterSettings;
      (S as StudioNamespace).CameraFilterSettings = settings === 'no-store'
        ? undefined
        : { getSettings: () => settings, hasSavedSettings: () => saved, saveSettings: () => undefined };
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 100;
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      const view = S.view;
      S.view = { w: 200, h: 100 };
      try {
        const cam = { id: 'probe-cam', kind: 'camera', x: 0, y: 0, w: 100, h: 100, fit: 'stretch' } as unknown as SourceRecord;
        S.drawScene(ctx, [cam], 0, 1);
        const px = ctx.getImageData(100, 50, 1, 1).data;
        return { isolated: S.requiresCameraIsolation(cam), alpha: px[3], green: px[1] };
      } finally {
        S.view = view;
        S.CameraFilterSettings = kept;
      }
    }, [settings, saved] as const);
    expect(r.isolated).toBe(!drawn);
    expect(r.alpha).toBe(drawn ? 255 : 0);
    if (drawn) expect(r.green).toBeGreaterThan(200);
  });
});

describe('text of any length', () => {
  /** Lines of about 40 characters up to a megabyte, Arabic and Latin. */
  const MEGABYTE_OF_LINES = Array.from({ length: 26_000 }, (_, i) => `سطر ${i} line of streamed text`).join('\n');

  it.each([
    ['plain lines', { text: MEGABYTE_OF_LINES }],
    ['lines with outline and glow', { text: MEGABYTE_OF_LINES, stroke: 3, glow: 8 }],
    ['a single line', { text: 'كلمة word '.repeat(100_000) }],
  ])('draws a megabyte of %s as its first 10,000 characters, every frame in a few milliseconds', async (_name, style) => {
    const r = await page.evaluate((style) => {
      const S = (window as unknown as ProbeWindow).Studio;
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const view = S.view;
      S.view = { w: 1280, h: 720 };
      const draw = (text: string) => {
        ctx.clearRect(0, 0, 1280, 720);
        const started = performance.now();
        S.drawScene(ctx, [{ id: 'big', kind: 'text', x: 0, y: 0, w: 100, h: 100, fontSize: 24, ...style, text } as unknown as SourceRecord], 0, 1);
        ctx.getImageData(0, 0, 1, 1); // the canvas draws what was recorded before it answers
        return performance.now() - started;
      };
      try {
        const first = draw(style.text);
        const frames = Array.from({ length: 20 }, () => draw(style.text)).sort((a, b) => a - b);
        const big = ctx.getImageData(0, 0, 1280, 720).data;
        draw(style.text.slice(0, 10_000));
        const head = ctx.getImageData(0, 0, 1280, 720).data;
        let ink = 0, same = true;
        for (let i = 3; i < big.length; i += 4) {
          if (big[i] > 0) ink++;
          if (big[i - 3] !== head[i - 3] || big[i] !== head[i]) same = false;
        }
        return { first, median: frames[10], worst: frames[19], ink, same };
      } finally { S.view = view; }
    }, style);
    expect(r.same).toBe(true);
    expect(r.ink).toBeGreaterThan(10_000);
    // Unbounded, one such frame took seconds. The bounds are five times the quiet machine's
    // figures, which a load of 50 on 15 processors stays within.
    expect(r.first).toBeLessThan(1250);
    expect(r.median).toBeLessThan(200);
    expect(r.worst).toBeLessThan(750);
  });

  it('paints the compositor frame of a scene holding a megabyte of text in a few milliseconds, and keeps painting', async () => {
    const r = await page.evaluate(async (text) => {
      const S = (window as unknown as ProbeWindow).Studio;
      const scene = S.scene()!;
      const record = { id: 'big-text', kind: 'text', name: 'big', x: 0, y: 0, w: 100, h: 100, opacity: 1, visible: true, fontSize: 18, text } as unknown as SourceRecord;
      scene.sources.push(record);
      try {
        const times: number[] = [];
        for (let i = 0; i < 10; i++) {
          const started = performance.now();
          S.withCanvasState(S.ctx!, () => S.paintFrame());
          times.push(performance.now() - started);
        }
        const before = S.previewFrameCount;
        S.markPreviewDirty();
        while (S.previewFrameCount === before) await new Promise((done) => setTimeout(done, 10));
        return { times: times.sort((a, b) => a - b), error: S.previewError, drawError: record._drawError ?? null };
      } finally {
        scene.sources.splice(scene.sources.indexOf(record), 1);
        S.markPreviewDirty();
      }
    }, MEGABYTE_OF_LINES);
    expect({ error: r.error, drawError: r.drawError }).toEqual({ error: '', drawError: null });
    // A few milliseconds on a quiet machine; the bound holds at a load of 50 on 15 processors,
    // far below the seconds an unbounded layout takes.
    expect(r.times[5]).toBeLessThan(200);
  });

  it('draws ordinary text exactly as its lines say, and wraps anew when the text style changes', async () => {
    const r = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      const canvas = () => {
        const c = document.createElement('canvas');
        c.width = 400;
        c.height = 200;
        return c.getContext('2d', { willReadFrequently: true })!;
      };
      // The text source's lines by hand: bold 40 px, 50 px apart, centred on the box, right to left.
      const byHand = canvas();
      byHand.fillStyle = '#ff0000';
      byHand.font = 'bold 40px Tahoma, Arial';
      byHand.textAlign = 'center';
      byHand.textBaseline = 'middle';
      byHand.direction = 'rtl';
      byHand.fillText('مرحبا', 200, 75);
      byHand.fillText('HELLO', 200, 125);
      const drawn = canvas();
      const view = S.view;
      S.view = { w: 400, h: 200 };
      try {
        S.drawScene(drawn, [{ id: 't', kind: 'text', x: 0, y: 0, w: 100, h: 100, text: 'مرحبا\nHELLO', color: '#ff0000', fontSize: 40 } as unknown as SourceRecord], 0, 1);
      } finally { S.view = view; }
      const a = byHand.getImageData(0, 0, 400, 200).data, b = drawn.getImageData(0, 0, 400, 200).data;
      let differing = 0, ink = 0;
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
      for (let i = 3; i < a.length; i += 4) if (a[i] > 0) ink++;

      const c = canvas();
      c.font = '20px Tahoma';
      const max = (c.measureText('one two').width + c.measureText('one two three').width) / 2;
      const wraps = [S.wrapText(c, 'one two three', max)];
      c.font = '40px Tahoma';
      wraps.push(S.wrapText(c, 'one two three', max));
      c.font = '20px Tahoma';
      c.letterSpacing = '12px';
      wraps.push(S.wrapText(c, 'one two three', max));
      c.letterSpacing = '0px';
      wraps.push(S.wrapText(c, 'one two three', max));
      return { differing, ink, wraps };
    });
    expect({ differing: r.differing, inked: r.ink > 500 }).toEqual({ differing: 0, inked: true });
    expect(r.wraps).toEqual([['one two', 'three'], ['one', 'two', 'three'], ['one', 'two', 'three'], ['one two', 'three']]);
  });
});

describe('shared drawing helpers', () => {
  it('builds one rounded box per call, its radius held within half the shorter side', async () => {
    const px = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 40;
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      S.roundRect(ctx, 200, 0, 100, 40, -5); // dropped: the next call starts a new path
      S.roundRect(ctx, 0, 0, 100, 40, 500);
      ctx.fill();
      S.roundRect(ctx, 100, 0, 100, 40, -5);
      ctx.fill();
      return [[1, 1], [50, 20], [2, 20], [100, 0], [250, 20]].map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
    });
    expect(px).toEqual([0, 255, 255, 255, 0]);
  });

  it('fills a gradient along the angle from the first colour to the second', async () => {
    const ends = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      const c = document.createElement('canvas');
      c.width = 100;
      c.height = 100;
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      S.gradFill(ctx, 0, 0, 100, 10);
      S.gradFill(ctx, 0, 10, 10, 90, 90, '#ff0000', '#0000ff');
      return { left: at(0, 5), right: at(99, 5), top: at(5, 11), bottom: at(5, 99) };
    });
    expect(ends.left[0]).toBeGreaterThan(110); // #7c3aed
    expect(ends.right[0]).toBeLessThan(20); // #06b6d4
    expect(ends.top[0]).toBeGreaterThan(ends.top[2]);
    expect(ends.bottom[2]).toBeGreaterThan(ends.bottom[0]);
  });

  it('keeps at most 40 thumbnails, oldest out first, and only for web addresses', async () => {
    const r = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      const cache = S._clipImgs as Map<string, HTMLImageElement>;
      cache.clear();
      // Loopback addresses: the app's media route refuses them, so nothing leaves this machine.
      const urls = Array.from({ length: 41 }, (_, i) => `http://127.0.0.1:9/clip-${i}.jpg`);
      const answers = urls.map((u) => S.kickClipImage(u));
      S.kickClipImage(urls[5]);
      return {
        answers: answers.filter((a) => a !== null).length,
        size: cache.size,
        first: cache.has(urls[0]),
        last: cache.has(urls[40]),
        order: [...cache.keys()].indexOf(urls[5]),
        viaRoute: cache.get(urls[40])!.src.includes('/__media?url='),
        refused: [S.kickClipImage('ftp://127.0.0.1/x.jpg'), S.kickClipImage(''), S.kickClipImage('HTTP://127.0.0.1/x.jpg')],
      };
    });
    expect(r).toEqual({ answers: 0, size: 40, first: false, last: true, order: 4, viaRoute: true, refused: [null, null, null] });
  });

  it('gives a quoted font list and asks for a web font once, never for system fonts', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as ProbeWindow).Studio;
      const links = () => [...document.querySelectorAll('link[id^="social-font-"]')].map((l) => l.id);
      const before = links().length;
      const stacks = [S.socialFontStack('  Cairo  '), S.socialFontStack('Cai"ro'), S.socialFontStack('Arial'), S.socialFontStack('')];
      await new Promise((r) => setTimeout(r, 200));
      S.socialFontStack('Cairo');
      return { stacks, added: links().slice(before) };
    });
    expect(r.stacks).toEqual([
      '"Cairo", Tahoma, Arial, sans-serif',
      '"Cairo", Tahoma, Arial, sans-serif',
      '"Arial", Tahoma, Arial, sans-serif',
      '"Tahoma", Tahoma, Arial, sans-serif',
    ]);
    expect(r.added).toEqual(['social-font-cairo']);
  });
});

describe('preview canvas', () => {
  it('is the page canvas "preview" with its 2D context and holds exactly the project size while live', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as ProbeWindow).Studio;
      const canvas = S.canvas as HTMLCanvasElement;
      const st = S.state;
      const sizes: Record<string, unknown> = {};
      st.recording = true;
      window.dispatchEvent(new Event('resize'));
      S.syncPreviewResolution();
      sizes.recording = [canvas.width, canvas.height, S.previewRenderScale];
      st.recording = false;
      S.syncPreviewResolution();
      sizes.idle = [canvas.width >= S.view.w, canvas.height >= S.view.h, S.previewRenderScale === canvas.width / S.view.w];
      return {
        isPreview: document.getElementById('preview') === canvas,
        inWrap: canvas.parentElement?.id ?? null,
        hasWrap: !!document.getElementById('canvasWrap'),
        ctx: S.ctx === canvas.getContext('2d'),
        view: [S.view.w, S.view.h],
        sizes,
      };
    });
    expect(r.isPreview).toBe(true);
    if (r.hasWrap) expect(r.inWrap).toBe('canvasWrap');
    expect(r.ctx).toBe(true);
    expect(r.sizes.recording).toEqual([...r.view, 1]);
    expect(r.sizes.idle).toEqual([true, true, true]);
  });

  it.each([
    ['recording', { recording: true }, 0],
    ['streaming', { streaming: true }, 0],
    ['a transition', { trans: { from: 0, to: 0, start: 0, dur: 1, type: 'fade', mode: 'normal' } }, 0],
    ['idle', {}, 1],
  ] as const)('releases idle media on the memory hint only when nothing is live: %s', async (_name, flags, loads) => {
    const n = await page.evaluate((flags) => {
      const S = (window as unknown as ProbeWindow).Studio;
      const st = S.state;
      const idle = document.createElement('video');
      const withStream = document.createElement('video');
      withStream.srcObject = new MediaStream();
      let count = 0;
      idle.load = () => { count++; };
      withStream.load = () => { count += 100; };
      const scene = { name: 'probe', sources: [
        { id: 'm1', kind: 'video', mediaEl: idle },
        { id: 'm2', kind: 'video', _el: withStream },
      ] };
      const kept = { scenes: st.scenes, recording: st.recording, streaming: st.streaming, trans: st.trans };
      Object.assign(st, { scenes: [...st.scenes, scene], recording: false, streaming: false, trans: null }, flags);
      try {
        S.clearSourceCaches();
      } finally {
        Object.assign(st, kept);
      }
      return count;
    }, flags);
    expect(n).toBe(loads);
  });

  it('holds a mouse button pressed over the preview until it is released', async () => {
    const box = await page.evaluate(() => {
      const r = (window as unknown as { Studio: { canvas: HTMLCanvasElement } }).Studio.canvas.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, w: r.width };
    });
    expect(box.w).toBeGreaterThan(0);
    const buttons = () => page.evaluate(() => ({ ...(window as unknown as { Studio: { mouseButtons: Record<string, boolean> } }).Studio.mouseButtons }));
    await page.mouse.move(box.x, box.y);
    await page.mouse.down({ button: 'right' });
    expect(await buttons()).toEqual({ left: false, right: true, middle: false });
    await page.mouse.up({ button: 'right' });
    await page.mouse.down({ button: 'middle' });
    expect(await buttons()).toEqual({ left: false, right: false, middle: true });
    await page.mouse.up({ button: 'middle' });
    expect(await buttons()).toEqual({ left: false, right: false, middle: false });
  });

  it('tracks keys held by the user, ignores synthetic ones, and forgets them when the window loses focus', async () => {
    await page.bringToFront();
    await page.keyboard.down('KeyA');
    await page.keyboard.down('ShiftLeft');
    const held = await page.evaluate(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyZ', shiftKey: true }));
      return [...(window as unknown as { Studio: { pressedKeys: Set<string> } }).Studio.pressedKeys].sort();
    });
    expect(held).toEqual(['KeyA', 'ShiftLeft']);
    await page.keyboard.up('KeyA');
    await page.keyboard.up('ShiftLeft');
    const afterBlur = await page.evaluate(() => {
      const S = (window as unknown as { Studio: { pressedKeys: Set<string>; mouseButtons: Record<string, boolean> } }).Studio;
      S.pressedKeys.add('KeyQ');
      S.mouseButtons.right = true;
      window.dispatchEvent(new FocusEvent('blur'));
      return { keys: [...S.pressedKeys], buttons: { ...S.mouseButtons } };
    });
    expect(afterBlur).toEqual({ keys: [], buttons: { left: false, right: false, middle: false } });
  });
});
