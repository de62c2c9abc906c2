// Widget renderers in the real studio page: each kind is drawn with `Studio.drawScene` into a
// scratch canvas of a known size (or onto the program canvas itself) and read back pixel by pixel.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/compositor/core/scene-draw';
import type {} from '../app/renderer/js/widgets/draw';
import type {} from '../app/renderer/js/widgets/studio-tools/studio-tools';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type Rgba = [number, number, number, number];
type Probe = Record<string, unknown>;

interface DrawOptions {
  w?: number;
  h?: number;
  t?: number;
  /** Frames drawn, t advancing by 1/60 s each. */
  frames?: number;
}

interface DrawResult {
  px: Rgba[];
  sources: Probe[];
  warnings: string[];
  /** Sizes of the pictures copied onto the canvas with drawImage. */
  copies: Array<[number, number]>;
  /** Rounded boxes drawn on off-screen canvases (a card repaint draws at least three). */
  offscreenBoxes: number;
  ms: number;
}

type ProbeWindow = Window & {
  Studio: Required<StudioNamespace> & { state: StudioState };
  __draw: (sources: Probe[], points: Array<[number, number]>, opts: DrawOptions) => DrawResult;
  __scenes: Probe[];
};

const hex = (c: string): Rgba => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16), 255];

function expectNear(actual: Rgba, expected: Rgba, tolerance = 8): void {
  const off = actual.map((v, i) => Math.abs(v - expected[i]));
  expect(Math.max(...off), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);
}

const SMPTE = {
  main: ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'],
  middle: ['#0000aa', '#000000', '#aa00aa', '#000000', '#00aaaa', '#000000', '#aaaaaa'],
  bottom: ['#101010', '#000000', '#101010', '#000000', '#303030', '#606060', '#a0a0a0'],
};

/** One probe per column of each row of a test pattern over a W × H box: [x, y, colour]. */
function patternProbes(rows: { main: string[]; middle: string[]; bottom: string[] }, W: number, H: number): Array<[number, number, string]> {
  const mainH = 0.67 * H, band = (H - mainH) / 2;
  const at = (row: string[], y: number) => row.map((c, i): [number, number, string] => [Math.floor(((i + 0.5) * W) / row.length), Math.floor(y), c]);
  return [...at(rows.main, mainH / 2), ...at(rows.middle, mainH + band / 2), ...at(rows.bottom, mainH + 1.5 * band)];
}

const full = (kind: string, extra: Probe = {}): Probe => ({ id: `w-${kind}`, kind, name: kind, x: 0, y: 0, w: 100, h: 100, opacity: 1, visible: true, ...extra });

describe('widget renderers', () => {
  let studio: InProcessStudio;
  let page: Page;

  const draw = (sources: Probe[], points: Array<[number, number]> = [], opts: DrawOptions = {}) =>
    page.evaluate(({ sources, points, opts }) => (window as unknown as ProbeWindow).__draw(sources, points, opts), { sources, points, opts });

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    await page.waitForFunction(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      return typeof S?.drawScene === 'function' && typeof S.RENDERERS?.manualPoll === 'function' && !!S.state?.settings;
    });
    await page.evaluate(() => {
      const w = window as unknown as ProbeWindow;
      const S = w.Studio;
      let offscreenBoxes = 0;
      const roundRect = OffscreenCanvasRenderingContext2D.prototype.roundRect;
      OffscreenCanvasRenderingContext2D.prototype.roundRect = function (...args: Parameters<typeof roundRect>) {
        offscreenBoxes += 1;
        return roundRect.apply(this, args);
      };
      w.__draw = (sources, points, opts) => {
        const W = opts.w ?? 640, H = opts.h ?? 360;
        const canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const copies: Array<[number, number]> = [];
        const drawImage = ctx.drawImage.bind(ctx) as (...a: unknown[]) => void;
        (ctx as unknown as { drawImage: (...a: unknown[]) => void }).drawImage = (...a: unknown[]) => {
          const img = a[0] as { width: number; height: number };
          copies.push([img.width, img.height]);
          drawImage(...a);
        };
        const warnings: string[] = [];
        const warn = console.warn;
        console.warn = (...a: unknown[]) => { warnings.push(a.map(String).join(' ')); };
        const view = S.view;
        S.view = { w: W, h: H };
        offscreenBoxes = 0;
        const started = performance.now();
        try {
          const frames = opts.frames ?? 1;
          for (let i = 0; i < frames; i++) S.drawScene(ctx, sources as unknown as SourceRecord[], (opts.t ?? 1.5) + i / 60);
        } finally {
          S.view = view;
          console.warn = warn;
        }
        const ms = performance.now() - started;
        return {
          px: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)) as Rgba[],
          sources: sources.map((s) => Object.fromEntries(Object.entries(s).filter(([, v]) => typeof v !== 'object' || v === null))),
          warnings, copies, offscreenBoxes, ms,
        };
      };
    });
  });
  afterAll(async () => {
    await studio?.dispose();
  });

  describe('the renderer table and its contract', () => {
    it('holds every kind of these families, and the shared alert helpers', async () => {
      const r = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        return { kinds: Object.keys(S.RENDERERS), motion: S.alertMotion({} as SourceRecord), heart: typeof S.drawHeartShape };
      });
      expect(r.kinds).toEqual(expect.arrayContaining([
        'tipJar', 'ytSuperChat', 'camera', 'gameCapture', 'videoUrl', 'browser', 'testPattern', 'gradient', 'solid', 'chroma',
        'border', 'pulse', 'shape', 'vignette', 'particles', 'safeGuides', 'donationGoal', 'viewerMilestone', 'adBreakSlate',
        'endScreen', 'clock', 'date', 'analog', 'countdown', 'timer', 'counter', 'progress', 'score', 'goal', 'podium', 'waiting',
        'intro', 'quote', 'chat', 'alert', 'lowerthird', 'profile', 'tts', 'crypto', 'news', 'donate', 'equalizer', 'vu',
        'spotlight', 'cursor', 'manualPoll', 'worldClock',
      ]));
      expect(r.motion).toEqual({ ease: 1, alpha: 1 });
      expect(r.heart).toBe('function');
    });

    it('a renderer that throws spoils neither the sources above it nor the next frame, and warns once', async () => {
      await page.evaluate(() => {
        (window as unknown as ProbeWindow).Studio.RENDERERS.probeThrow = () => { throw new Error('widget broke'); };
      });
      try {
        const sources = [full('solid', { color: '#ff0000' }), full('probeThrow', { id: 'thrower' }), full('chroma', { id: 'top', x: 50, w: 50, color: '#0000ff' })];
        const r = await draw(sources, [[100, 100], [500, 100]], { frames: 3 });
        expectNear(r.px[0], [255, 0, 0, 255]);
        expectNear(r.px[1], [0, 0, 255, 255]);
        expect(r.sources[1]._drawError).toBe('widget broke');
        expect(r.warnings.filter((w) => w.includes('Source rendering failed'))).toHaveLength(1);
      } finally {
        await page.evaluate(() => { delete (window as unknown as ProbeWindow).Studio.RENDERERS.probeThrow; });
      }
    });

    it('hands the tip jar and the older paid-message kind on only to modules that are present', async () => {
      const r = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio as ProbeWindow['Studio'] & { tipJarPro?: unknown; drawSourceContentBase: ProbeWindow['Studio']['drawSourceContent'] };
        const c = document.createElement('canvas').getContext('2d')!;
        // The table's own link, under the platform layers that decide whether their widgets draw.
        const call = (kind: string) => S.drawSourceContentBase(c, { id: kind, kind } as unknown as SourceRecord, 0, 0, 100, 50, 2);
        const support = S.RENDERERS.ytSupportAlerts;
        const jar = S.tipJarPro;
        delete S.RENDERERS.ytSupportAlerts;
        delete S.tipJarPro;
        const before = [call('tipJar'), call('ytSuperChat')];
        const seen: unknown[] = [];
        S.tipJarPro = { draw: (ctx: unknown, s: { id: string }, ...rest: unknown[]) => { seen.push(['jar', ctx === c, s.id, ...rest]); return true; } };
        S.RENDERERS.ytSupportAlerts = (s: { id: string }, ...rest: unknown[]) => { seen.push(['support', s.id, ...rest]); return 'drawn'; };
        try {
          return { before, after: [call('tipJar'), call('ytSuperChat')], seen };
        } finally {
          S.tipJarPro = jar;
          S.RENDERERS.ytSupportAlerts = support;
        }
      });
      expect(r.before).toEqual([false, true]);
      expect(r.after).toEqual([true, 'drawn']);
      expect(r.seen).toEqual([['jar', true, 'tipJar', 0, 0, 100, 50, 2], ['support', 'ytSuperChat', 0, 0, 100, 50, 2]]);
    });

    it('holds stored counts and texts to a bound, so a scene file cannot stall the frame', async () => {
      const r = await page.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        const big = 'كلمة '.repeat(400_000);
        const box = { x: 0, y: 0, w: 100, h: 100, visible: true };
        const sources: Probe[] = [
          { kind: 'particles', count: 1e9 }, { kind: 'equalizer', bars: 1e9 }, { kind: 'intro', bars: 1e9 },
          { kind: 'lowerthird', line1: big }, { kind: 'chat', lines: `${big}\n`.repeat(3) },
          { kind: 'news', _nw: [{ title: big, points: 1, url: '' }], _nwT: Date.now(), _nwKey: 'front' },
          { kind: 'manualPoll', question: big, optionA: big }, { kind: 'worldClock', zones: `${big}|UTC\n`.repeat(2) },
        ].map((s, i) => ({ id: `big-${i}`, ...box, ...s }));
        const started = performance.now();
        const out = w.__draw(sources, [], { w: 320, h: 180, frames: 10 });
        return { ms: performance.now() - started, errors: out.sources.map((s) => s._drawError ?? null) };
      });
      // Unbounded, these counts and texts hold a frame for minutes; bounded, ten frames take well
      // under a second on a quiet machine, and this bound holds on a loaded one.
      expect(r.ms).toBeLessThan(15_000);
      expect(r.errors).toEqual(Array(8).fill(null));
    });
  });

  describe('media, fills and screens', () => {
    it('shows the seven smpte bars and both lower bands at their colours on the program canvas the outputs take', async () => {
      const start = await page.evaluate(() => Number((window as unknown as ProbeWindow).Studio.previewFrameCount));
      const id = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        const s = S.addSource!({ kind: 'testPattern', name: 'bars' } as never) as SourceRecord;
        Object.assign(s, { x: 0, y: 0, w: 100, h: 100 });
        S.markPreviewDirty!();
        return s.id;
      });
      for (let waited = 0; ; waited += 50) {
        const count = await page.evaluate(() => Number((window as unknown as ProbeWindow).Studio.previewFrameCount));
        if (count > start) break;
        if (waited > 10_000) throw new Error('the program canvas was not painted');
        await new Promise((res) => setTimeout(res, 50));
      }
      try {
        const r = await page.evaluate(() => {
          const canvas = (window as unknown as ProbeWindow).Studio.canvas;
          return { w: canvas.width, h: canvas.height };
        });
        const probes = patternProbes(SMPTE, r.w, r.h);
        const px = await page.evaluate((points) => {
          const c = (window as unknown as ProbeWindow).Studio.canvas.getContext('2d')!;
          return points.map(([x, y]) => Array.from(c.getImageData(x, y, 1, 1).data));
        }, probes.map(([x, y]) => [x, y]));
        probes.forEach(([, , colour], i) => expectNear(px[i] as Rgba, hex(colour)));
      } finally {
        await page.evaluate((id) => {
          const S = (window as unknown as ProbeWindow).Studio;
          const scene = S.scene!()!;
          scene.sources = scene.sources.filter((s) => s.id !== id);
        }, id);
      }
    });

    // pattern setting, rows expected
    it.each<[string, { main: string[]; middle: string[]; bottom: string[] }]>([
      ['grayscale', {
        main: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `#${Math.round((255 * i) / 7).toString(16).padStart(2, '0').repeat(3)}`),
        middle: ['#101010', '#303030', '#505050', '#707070', '#909090', '#b0b0b0', '#d0d0d0', '#f0f0f0'],
        bottom: ['#000000', '#202020', '#404040', '#606060', '#808080', '#a0a0a0', '#c0c0c0', '#e0e0e0'],
      }],
      ['ebu', { ...SMPTE, main: ['#ffffff', '#ffff00', '#00ffff', '#00ff00', '#ff00ff', '#ff0000', '#0000ff'] }],
      ['no-such-pattern', SMPTE],
    ])('draws the %s pattern column by column', async (pattern, rows) => {
      const probes = patternProbes(rows, 700, 400);
      const r = await draw([full('testPattern', { pattern })], probes.map(([x, y]) => [x, y]), { w: 700, h: 400 });
      probes.forEach(([, , colour], i) => expectNear(r.px[i], hex(colour)));
    });

    // kind, settings, point, colour
    it.each<[string, Probe, [number, number], string]>([
      ['solid', {}, [320, 180], '#111827'],
      ['chroma', {}, [10, 10], '#00b140'],
      ['shape', { shape: 'circle', color: '#00ff00' }, [320, 180], '#00ff00'],
      ['border', { color: '#ff00ff', width: 60 }, [2, 180], '#ff00ff'],
    ])('%s %j draws %s', async (kind, settings, point, colour) => {
      const r = await draw([full(kind, settings)], [point]);
      expectNear(r.px[0], hex(colour));
    });

    it('draws the browser stand-in as a panel, never the page', async () => {
      const r = await draw([full('browser', { url: 'https://example.test/' })], [[320, 40]]);
      expectNear(r.px[0], [20, 20, 26, 230]);
    });

    it('runs a gradient of angle 0 from left to right, not at the 90 degrees that stands for an absent angle', async () => {
      const r = await draw([full('gradient', { angle: 0, c1: '#ff0000', c2: '#0000ff' })], [[2, 10], [2, 350], [637, 10], [320, 10], [320, 350]]);
      expect(r.px[0][0]).toBeGreaterThan(200);
      expect(r.px[2][2]).toBeGreaterThan(200);
      expect(r.px[0]).toEqual(r.px[1]);
      expect(r.px[3]).toEqual(r.px[4]);
    });

    it('draws a camera through its frame, its effects or plainly, whichever modules are present, never raw when isolated', async () => {
      const r = await page.evaluate(async () => {
        const w = window as unknown as ProbeWindow;
        const S = w.Studio as unknown as Record<string, unknown> & { state: StudioState };
        const cam = document.createElement('canvas');
        cam.width = 64;
        cam.height = 36;
        const cc = cam.getContext('2d')!;
        const paint = () => { cc.fillStyle = '#00ff00'; cc.fillRect(0, 0, 64, 36); };
        paint();
        const timer = setInterval(paint, 50);
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = cam.captureStream(30);
        await video.play();
        while (video.readyState < 2 || !video.videoWidth) await new Promise((res) => setTimeout(res, 20));
        const calls: unknown[][] = [];
        const frame = {
          isActive: () => true,
          metrics: () => 'metrics',
          followerCardExtra: (_s: unknown, m: unknown) => { calls.push(['extra', m]); return 360; },
          clip: (_c: unknown, _s: unknown, ...box: number[]) => { calls.push(['clip', ...box]); },
          drawMedia: (_c: unknown, media: unknown, _s: unknown, ...box: number[]) => { calls.push(['media', media === video, ...box]); },
          draw: (_c: unknown, _s: unknown, ...rest: number[]) => { calls.push(['frame', ...rest]); return true; },
        };
        const centre = (sources: unknown[]) => w.__draw(sources as Probe[], [[320, 180]], {}).px[0];
        const camera = (extra: Record<string, unknown> = {}) => ({ id: 'cam-1', kind: 'camera', x: 0, y: 0, w: 100, h: 100, visible: true, fit: 'stretch', ...extra });
        const out: Record<string, unknown> = {};
        try {
          out.waiting = centre([camera()]);
          S.state.videos.set('cam-1', video);
          out.plain = centre([camera()]);
          S.CameraFilterSettings = { getSettings: () => ({ enabled: true, background: { activeId: 'background-05' } }) };
          out.isolated = centre([camera()]);
          S.drawCameraMedia = (_c: unknown, media: unknown) => { calls.push(['effects', media === video]); };
          centre([camera()]);
          out.effects = calls.splice(0);
          S.CameraFrame = frame;
          centre([camera({ followerCardOn: true })]);
          out.framed = calls.splice(0);
          centre([camera({ frameMode: 'frame' })]);
          out.frameMode = calls.splice(0);
          S.state.videos.delete('cam-1');
          S.CameraFilterSettings = undefined;
          centre([camera()]);
          out.framedWaiting = calls.splice(0);
        } finally {
          delete S.CameraFrame;
          delete S.drawCameraMedia;
          delete S.CameraFilterSettings;
          S.state.videos.delete('cam-1');
          clearInterval(timer);
          (video.srcObject as MediaStream).getTracks().forEach((t) => t.stop());
        }
        return out;
      });
      expect((r.waiting as Rgba)[3]).toBeGreaterThan(0);
      expectNear(r.plain as Rgba, [0, 255, 0, 255]);
      expect((r.isolated as Rgba)[3]).toBe(0);
      expect(r.effects).toEqual([['effects', true]]);
      // The follower card needs 360 pixels under a 360-pixel box: picture and frame shrink to half about the top centre.
      expect(r.framed).toEqual([['extra', 'metrics'], ['clip', 160, 0, 320, 180], ['media', true, 160, 0, 320, 180], ['frame', 160, 0, 320, 180, 1.5]]);
      expect(r.frameMode).toEqual([['media', true, 0, 0, 640, 360], ['frame', 0, 0, 640, 360, 1.5]]);
      expect(r.framedWaiting).toEqual([['frame', 0, 0, 640, 360, 1.5]]);
    });

    it('counts a break slate down from its first draw and stops at zero', async () => {
      const slate = full('adBreakSlate', { duration: 90 });
      const first = await page.evaluate((s) => {
        const w = window as unknown as ProbeWindow;
        w.__scenes = [s];
        w.__draw(w.__scenes, [], { t: 100 });
        return (w.__scenes[0] as { _breakStart: number })._breakStart;
      }, slate);
      expect(first).toBe(100);
      const later = await page.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        w.__draw(w.__scenes, [], { t: 500 });
        return (w.__scenes[0] as { _breakStart: number })._breakStart;
      });
      expect(later).toBe(100);
    });
  });

  describe('audio meters', () => {
    const withoutAnalyser = <T>(fn: () => Promise<T>) => async () => {
      await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        (window as unknown as { __analyser: unknown }).__analyser = S.state.analyser;
        S.state.analyser = null;
      });
      try {
        return await fn();
      } finally {
        await page.evaluate(() => {
          const S = (window as unknown as ProbeWindow).Studio;
          S.state.analyser = (window as unknown as { __analyser: AnalyserNode | null }).__analyser;
        });
      }
    };

    it('without an analyser the equaliser draws bars 2 pixels high', withoutAnalyser(async () => {
      // 8 bars over 640 pixels: slot 80, bar from 12 to 68 in each slot.
      const r = await draw([full('equalizer', { bars: 8, color: '#00ff00' })], [[40, 359], [40, 358], [40, 357], [5, 359]]);
      expectNear(r.px[0], [0, 255, 0, 255]);
      expectNear(r.px[1], [0, 255, 0, 255]);
      expect(r.px[2][3]).toBe(0);
      expect(r.px[3][3]).toBe(0);
    }));

    it('without an analyser the level meter shows "-60 dB" with one segment lit', withoutAnalyser(async () => {
      const r = await page.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        const W = 640, H = 360;
        const meter = { id: 'vu1', kind: 'vu', x: 0, y: 0, w: 100, h: 100, bg: '#000000', barH: 20, visible: true };
        w.__draw([meter], [], { w: W, h: H });
        // Draw again, keeping the canvas, and draw the expected label the same way beside it.
        const canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const S = w.Studio;
        const view = S.view;
        S.view = { w: W, h: H };
        S.drawScene(ctx, [meter] as unknown as SourceRecord[], 3);
        S.view = view;
        // The bar lies from 0.4 H to 0.6 H; the label above it.
        const label = (c: CanvasRenderingContext2D) => c.getImageData(0, 0, W / 2, 0.38 * H).data;
        const ref = document.createElement('canvas');
        ref.width = W;
        ref.height = H;
        const rc = ref.getContext('2d', { willReadFrequently: true })!;
        rc.fillStyle = 'rgba(0,0,0,0.7)';
        rc.beginPath();
        rc.roundRect(0, 0, W, H, 6);
        rc.fill();
        rc.font = `bold ${Math.max(9, 0.16 * H)}px Tahoma`;
        rc.fillStyle = '#ffffff';
        rc.textAlign = 'left';
        rc.fillText('-60 dB', 0.05 * W, 0.25 * H);
        const a = label(ctx), b = label(rc);
        let differing = 0;
        for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) > 40) differing++;
        const seg = (0.94 * W) / 48, bx = 0.03 * W, y = H / 2;
        const px = (x: number) => Array.from(ctx.getImageData(Math.floor(x), y, 1, 1).data);
        return { differing, first: px(bx + seg / 2), second: px(bx + 1.5 * seg), last: px(bx + 47.5 * seg) };
      });
      expect(r.differing).toBe(0);
      expectNear(r.first as Rgba, [0x22, 0xc5, 0x5e, 255], 12);
      expect(r.second[1]).toBeLessThan(100);
      expect(r.last[1]).toBeLessThan(100);
    }));

    it('fed silence, the level meter\'s peak marker falls from the top to zero in 250 drawn frames', withoutAnalyser(async () => {
      const r = await page.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        const meter = { id: 'vu2', kind: 'vu', x: 0, y: 0, w: 100, h: 100, _vuPeak: 1, visible: true };
        w.__draw([meter], [], { frames: 249 });
        const after249 = meter._vuPeak;
        w.__draw([meter], [], { frames: 1 });
        return { after249, after250: meter._vuPeak };
      });
      expect(r.after249).toBeGreaterThan(0);
      expect(r.after250).toBe(0);
    }));

    it('with the fake microphone on the master mix the level meter reads above -60 dB', async () => {
      const r = await page.evaluate(async () => {
        const S = (window as unknown as ProbeWindow).Studio as ProbeWindow['Studio'] & { attachAudio?: (s: SourceRecord) => void };
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const mic = { id: 'vu-mic', kind: 'mic', name: 'mic', stream, volume: 1, muted: false, visible: true } as unknown as SourceRecord;
        S.attachAudio!(mic);
        await S.state.audioCtx?.resume();
        const meter = { id: 'vu3', kind: 'vu', x: 0, y: 0, w: 100, h: 100, visible: true } as Record<string, unknown>;
        let best = 0;
        const w = window as unknown as ProbeWindow;
        for (let i = 0; i < 60 && best === 0; i++) {
          await new Promise((res) => setTimeout(res, 50));
          w.__draw([meter], [], { frames: 1 });
          best = Math.max(best, Number(meter._vuPeak) || 0);
        }
        stream.getTracks().forEach((t) => t.stop());
        return { best, analyser: !!S.state.analyser, buf: S._vuBuf?.length };
      });
      expect(r.analyser).toBe(true);
      expect(r.buf).toBe(256);
      // Above the floor: more than −60 dB on the meter's −60..0 scale.
      expect(r.best).toBeGreaterThan(0);
    });
  });

  describe('the manual poll', () => {
    afterEach(async () => {
      await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        const scene = S.scene!()!;
        scene.sources = scene.sources.filter((s) => s.kind !== 'manualPoll' && s.kind !== 'worldClock');
        S.state.sel = null;
        S.closeModal?.('addModal');
        S.renderProps?.();
      });
    });

    it('is added from the add-source menu, its votes typed in its properties, and its bars follow them', async () => {
      await page.click('#btnAddSource');
      await page.waitForSelector('#addModal:not(.hidden)');
      expect(await page.textContent('#typeWrap .type-btn[data-kind="manualPoll"]')).toContain('التصويت');
      await page.click('#typeWrap .type-btn[data-kind="manualPoll"]');
      const added = await page.evaluate(() => {
        const s = (window as unknown as ProbeWindow).Studio.scene!()!.sources.at(-1)!;
        return { kind: s.kind, name: s.name, question: s.question, optionA: s.optionA, votesA: s.votesA, box: [s.x, s.y, s.w, s.h] };
      });
      expect(added).toEqual({ kind: 'manualPoll', name: 'التصويت', question: 'ما اختياركم؟', optionA: 'الخيار A', votesA: 0, box: [25, 28, 50, 34] });
      const labels = await page.$$eval('#props [data-prop]', (els) => els.map((e) => (e as HTMLElement).dataset.prop));
      expect(labels).toEqual(expect.arrayContaining(['question', 'optionA', 'optionB', 'votesA', 'votesB', 'accent', 'background', 'textColor']));
      await page.fill('#props input[data-prop="votesA"]', '1');
      await page.fill('#props input[data-prop="votesB"]', '2');
      await page.locator('#props input[data-prop="votesB"]').dispatchEvent('change');
      const poll = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        const s = S.scene!()!.sources.at(-1)!;
        return { votesA: s.votesA, votesB: s.votesB, result: S.studioTools.pollResult(s), record: { ...s, stream: null, mediaEl: null } };
      });
      expect([poll.votesA, poll.votesB]).toEqual([1, 2]);
      expect(poll.result).toEqual({ a: 1, b: 2, total: 3, percentA: 33, percentB: 67 });
      // A 640 × 360 box: the picture is the card at one pixel per unit. Row A's bar fills 33 % of
      // its 470-unit track from x 85 and lies 169..205 down; row B's fills 67 % and lies 252..288.
      const r = await draw([{ ...poll.record, x: 0, y: 0, w: 100, h: 100 }], [[180, 187], [385, 187], [385, 270], [485, 270]]);
      expectNear(r.px[0], hex('#38bdf8'));
      expect(r.px[1][2]).toBeLessThan(100);
      expectNear(r.px[2], hex('#c084fc'));
      expect(r.px[3][0]).toBeLessThan(100);
    });

    it('paints its card once for unchanged settings and again when a vote changes', async () => {
      const r = await page.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        const poll = { id: 'poll1', kind: 'manualPoll', x: 0, y: 0, w: 100, h: 100, votesA: 4, votesB: 1, visible: true };
        const first = w.__draw([poll], [], { frames: 1 }).offscreenBoxes;
        const steady = w.__draw([poll], [], { frames: 30 }).offscreenBoxes;
        poll.votesA = 5;
        const changed = w.__draw([poll], [], { frames: 1 }).offscreenBoxes;
        // Shown on two canvases at two sizes, as with the vertical canvas: one picture per size.
        const sizes = [{ w: 640, h: 360 }, { w: 360, h: 640 }];
        const twoSizes: number[] = [];
        for (let i = 0; i < 6; i++) twoSizes.push(w.__draw([poll], [], sizes[i % 2]).offscreenBoxes);
        return { first, steady, changed, twoSizes };
      });
      expect(r.first).toBeGreaterThan(0);
      expect(r.steady).toBe(0);
      expect(r.changed).toBe(r.first);
      expect(r.twoSizes).toEqual([0, r.first, 0, 0, 0, 0]);
    });
  });

  describe('alert cards over the full canvas', () => {
    // Each card drawn alone at 1920 × 1080 for 30 frames: texts written, layer copies, a pixel digest of the last frame.
    const frames = (kind: string, fields: Probe, count = 30) => page.evaluate(({ kind, fields, count }) => {
      const S = (window as unknown as ProbeWindow).Studio;
      const canvas = document.createElement('canvas');
      canvas.width = 1920;
      canvas.height = 1080;
      const c = canvas.getContext('2d', { willReadFrequently: true })!;
      const proto = CanvasRenderingContext2D.prototype;
      const fillText = proto.fillText;
      const perFrame: number[] = [];
      let written = 0;
      proto.fillText = function (...a: Parameters<typeof fillText>) { written += 1; fillText.apply(this, a); };
      const before = S.ctx;
      S.ctx = c;
      const source = { id: `card-${kind}`, kind, _alertAt: Date.now() - 1000, _alertUntil: Date.now() + 60_000, ...fields } as unknown as SourceRecord;
      try {
        for (let i = 0; i < count; i++) {
          written = 0;
          c.clearRect(0, 0, 1920, 1080);
          S.RENDERERS[kind]!(source, 0, 0, 1920, 1080, 2 + i / 60);
          perFrame.push(written);
        }
      } finally {
        proto.fillText = fillText;
        S.ctx = before;
      }
      const data = c.getImageData(0, 0, 1920, 1080).data;
      let digest = 0, inked = 0;
      for (let i = 0; i < data.length; i += 4) {
        digest = (digest * 31 + data[i] + 3 * data[i + 1] + 7 * data[i + 2] + 11 * data[i + 3]) >>> 0;
        if (data[i + 3] > 0) inked += 1;
      }
      return { perFrame, digest, inked, bytes: S.widgetLayers!.bytes() };
    }, { kind, fields, count });

    it.each([
      ['streamAlert', { user: 'Nova' }, { user: 'Rami' }],
      ['ytDonationAlert', { donor: 'Nova' }, { donor: 'Rami' }],
      ['ytSubscriberAlert', { user: 'Nova' }, { user: 'Rami' }],
      ['kickHostAlert', { hoster: 'Nova' }, { hoster: 'Rami' }],
    ])('%s writes its texts on the first frame only, and anew when they change', async (kind, first, second) => {
      await page.evaluate(() => (window as unknown as ProbeWindow).Studio.widgetLayers!.clear());
      const a = await frames(kind, first);
      expect(a.perFrame[0]).toBeGreaterThan(0);
      expect(a.perFrame.slice(1).every((n) => n === 0)).toBe(true);
      expect(a.inked).toBeGreaterThan(100_000);
      const b = await frames(kind, second, 1);
      expect(b.perFrame[0]).toBeGreaterThan(0);
      const again = await frames(kind, first, 30);
      expect(again.perFrame.every((n) => n === 0)).toBe(true);
      // The same frame time, the same kept picture: the same pixels as the first run.
      expect(again.digest).toBe(a.digest);
    });

    it.each([
      ['twitchFollowerGoal', { current: 10, target: 50 }, { current: 11, target: 50 }],
      ['twitchPredictions', { opt1: 'Blue', pct1: 60 }, { opt1: 'Blue', pct1: 61 }],
      ['twitchChatEmotes', { messages: [{ name: 'Nova', text: 'مرحبا Kappa' }] }, { messages: [{ name: 'Nova', text: 'مرحبا Kappa' }, { name: 'Rami', text: 'GG' }] }],
      ['twitchGameCard', { game: 'Chess', viewers: 12 }, { game: 'Chess', viewers: 13 }],
      // These move on the clock over their kept face: the cheer's gem, the team's activity marks.
      ['twitchBitsCheer', { cheerer: 'Nova', bits: 100 }, { cheerer: 'Nova', bits: 101 }],
      ['twitchVipBadge', { _team: { members: [{ userName: 'Nova', role: 'MOD', active: true }] } }, { _team: { members: [{ userName: 'Nova', role: 'VIP', active: true }] } }],
    ])('the still card %s is painted once for an unchanged record and again when a value changes', async (kind, first, second) => {
      await page.evaluate(() => (window as unknown as ProbeWindow).Studio.widgetLayers!.clear());
      const a = await frames(kind, first);
      expect(a.perFrame[0]).toBeGreaterThan(0);
      expect(a.perFrame.slice(1).every((n) => n === 0)).toBe(true);
      const b = await frames(kind, second, 1);
      expect(b.perFrame[0]).toBeGreaterThan(0);
      expect(b.digest).not.toBe(a.digest);
    });

    it('keeps each of the raid card\'s two flashing colours: its texts are written when each first shows, then copied', async () => {
      await page.evaluate(() => (window as unknown as ProbeWindow).Studio.widgetLayers!.clear());
      // From t = 2 s the colour flips at 2.356 s (frame 22) and back at 2.749 s (frame 45).
      const r = await frames('twitchRaidAlert', { raider: 'Nova' }, 60);
      expect(r.perFrame.flatMap((n, i) => (n > 0 ? [i] : []))).toEqual([0, 22]);
      expect(r.inked).toBeGreaterThan(100_000);
    });

    it('keeps no more than its budget of pictures for a card whose text changes on every frame', async () => {
      await page.evaluate(() => (window as unknown as ProbeWindow).Studio.widgetLayers!.clear());
      let bytes = 0;
      for (let i = 0; i < 12; i++) bytes = Math.max(bytes, (await frames('streamAlert', { user: `viewer ${i}` }, 1)).bytes);
      expect(bytes).toBeGreaterThan(0);
      expect(bytes).toBeLessThanOrEqual(6 * 1920 * 1080 * 4);
    });
  });

  describe('kept layers on a scaled canvas', () => {
    it('are painted in the canvas\'s own pixels, so a card kept on a 2× preview is as sharp as one drawn straight', async () => {
      const r = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        const draw = (scale: number, extra: Record<string, unknown>) => {
          const canvas = document.createElement('canvas');
          canvas.width = 1000;
          canvas.height = 500;
          const c = canvas.getContext('2d', { willReadFrequently: true })!;
          const before = S.ctx;
          S.ctx = c;
          try {
            c.setTransform(scale, 0, 0, scale, 0.5, 0);
            S.RENDERERS.twitchGameCard!({ id: 'sharp', kind: 'twitchGameCard', game: 'Chess', channel: 'nova', viewers: 12, ...extra } as unknown as SourceRecord, 10, 10, 400, 200, 0);
          } finally {
            S.ctx = before;
          }
          return c.getImageData(0, 0, 1000, 500).data;
        };
        S.widgetLayers!.clear();
        draw(1, {});
        const once = S.widgetLayers!.bytes();
        S.widgetLayers!.clear();
        const kept = draw(2, {});
        const twice = S.widgetLayers!.bytes();
        // A record the layer's key cannot be written from (a BigInt) is drawn straight onto the canvas.
        const straight = draw(2, { _n: 1n });
        let worst = 0;
        for (let i = 0; i < kept.length; i++) worst = Math.max(worst, Math.abs(kept[i] - straight[i]));
        return { once, twice, worst };
      });
      // 404 × 204 at 1×, (808 + 1) × 408 canvas pixels at 2× from a half-pixel start.
      expect(r.once).toBe(4 * 405 * 204);
      expect(r.twice).toBe(4 * 809 * 408);
      expect(r.worst).toBeLessThanOrEqual(8);
    });
  });

  describe('the world clock', () => {
    it('shows each city\'s time in its zone, and the invalid-zone text in the interface language', async () => {
      const r = await page.evaluate(async () => {
        const S = (window as unknown as ProbeWindow).Studio as ProbeWindow['Studio'] & { setLanguage(id: string): unknown };
        const date = new Date(Date.UTC(2026, 0, 10, 21, 5, 9));
        const zones = 'الرياض | Asia/Riyadh\nطوكيو | Asia/Tokyo\nنيويورك | America/New_York\nالمريخ | Mars/Base';
        const kept = (S.state.settings!.general as { language: string }).language;
        try {
          const ar = S.studioTools.clockRows({ zones } as unknown as SourceRecord, date);
          await S.setLanguage('en');
          const en = S.studioTools.clockRows({ zones, showSeconds: true, use24Hour: false } as unknown as SourceRecord, date);
          return { ar, en };
        } finally {
          await S.setLanguage(kept);
        }
      });
      expect(r.ar.map((row) => [row.city, row.time, row.valid])).toEqual([
        ['الرياض', '00:05', true], ['طوكيو', '06:05', true], ['نيويورك', '16:05', true], ['المريخ', 'منطقة غير صالحة', false],
      ]);
      expect(r.en[3].time).toBe('Invalid time zone');
      expect(r.en[2].time).toMatch(/^04:05:09\s?pm$/i);
    });

    it('is added from the add-source menu, and its zones edited in its properties', async () => {
      try {
        await page.click('#btnAddSource');
        await page.waitForSelector('#addModal:not(.hidden)');
        await page.click('#typeWrap .type-btn[data-kind="worldClock"]');
        const zones = page.locator('#props textarea[data-prop="zones"]');
        expect(await zones.inputValue()).toBe('الرياض | Asia/Riyadh\nلندن | Europe/London\nنيويورك | America/New_York');
        await zones.fill('طوكيو | Asia/Tokyo\nسيدني | Australia/Sydney');
        await zones.dispatchEvent('change');
        await page.locator('#props input[data-prop="showSeconds"]').check();
        const r = await page.evaluate(() => {
          const S = (window as unknown as ProbeWindow).Studio;
          const s = S.scene!()!.sources.at(-1)!;
          const date = new Date(Date.UTC(2026, 6, 1, 0, 0, 30));
          return { kind: s.kind, name: s.name, box: [s.x, s.y, s.w, s.h], rows: S.studioTools.clockRows(s, date).map((row) => [row.city, row.time]) };
        });
        expect(r).toEqual({ kind: 'worldClock', name: 'ساعة مناطق زمنية', box: [25, 3, 50, 22], rows: [['طوكيو', '09:00:30'], ['سيدني', '10:00:30']] });
      } finally {
        await page.evaluate(() => {
          const S = (window as unknown as ProbeWindow).Studio;
          const scene = S.scene!()!;
          scene.sources = scene.sources.filter((s) => s.kind !== 'worldClock');
          S.state.sel = null;
          S.renderProps?.();
        });
      }
    });

    it('draws a valid time in the accent colour and an invalid zone in its warning colour', async () => {
      const count = (zones: string) => page.evaluate((z) => {
        const w = window as unknown as ProbeWindow;
        const W = 640, H = 360;
        const clock = { id: `wc-${z}`, kind: 'worldClock', x: 0, y: 0, w: 100, h: 100, zones: z, accent: '#00ff00', visible: true };
        const canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const S = w.Studio;
        const view = S.view;
        S.view = { w: W, h: H };
        S.drawScene(ctx, [clock] as unknown as SourceRecord[], 1);
        S.view = view;
        const data = ctx.getImageData(20, 0.55 * H, 600, 0.3 * H).data;
        let accent = 0, warning = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i] < 60 && data[i + 1] > 200 && data[i + 2] < 60) accent++;
          if (data[i] > 230 && Math.abs(data[i + 1] - 0xa5) < 25 && Math.abs(data[i + 2] - 0xa5) < 25) warning++;
        }
        return { accent, warning };
      }, zones);
      const valid = await count('لندن | Europe/London');
      const invalid = await count('لندن | Europe/Nowhere');
      expect(valid.accent).toBeGreaterThan(50);
      expect(valid.warning).toBe(0);
      expect(invalid.warning).toBeGreaterThan(50);
      expect(invalid.accent).toBe(0);
    });

    it('without seconds repaints its card at most once in 60 frames, and a 1920 × 1080 box copies a 960 × 720 card', async () => {
      const r = await draw([full('worldClock', { showSeconds: false })], [], { w: 1920, h: 1080, frames: 61 });
      // A clock card paints two rounded boxes (the card and its strip): one paint, and a second
      // only when the 61 frames happen to cross a minute.
      const paints = r.offscreenBoxes / 2;
      expect(paints).toBeGreaterThanOrEqual(1);
      expect(paints).toBeLessThanOrEqual(2);
      expect(new Set(r.copies.map(([w, h]) => `${w}x${h}`))).toEqual(new Set(['960x720']));
      expect(r.copies).toHaveLength(61);
    });
  });
});
