// Layered camera frames in the real studio page: every one of the 63 layer kinds drawn at
// 1920×1080 with its default and its extreme options, recorder checks of what single kinds draw,
// golden images of six hand-made layer lists, and a stored scene whose framed camera carries
// overrides far out of range, loaded at start-up while the preview keeps its rate. The layer
// lists are the tests' own, registered as themes the way the catalogue registers its own.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { LAYER_NAMES, LAYER_OPTS, type FrameLayer } from '../app/renderer/js/camera/frame/layer-opts';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { fileCamera } from './kit/fake-camera';
import { goldenFailures } from './kit/png-compare';
import { freePort, launchInProcess, tempDir, APP_ROOT, type InProcessStudio } from './kit/studio';

/**
 * The record part lets tests read namespace members that the named types leave out, at the price
 * of getting them as unknown.
 */
type S = StudioNamespace & { state: StudioState; previewFrameCount: number; CameraFrame: CameraFrameApi; _scenesReady?: boolean } & Record<string, unknown>;
/**
 * The first item is the method name and the rest are its arguments, so c[1] of an arc is its x. A
 * property write is stored as 'set', the property name and the value.
 */
type Call = [string, ...unknown[]];
/**
 * The helpers live in the page as window.layerKit, because canvas contexts and camera sources are
 * used there and only plain results travel back to the test. A page reload removes them.
 */
interface Kit {
  /** A camera whose theme is this layer list, with the given frame keys on top. */
  cam(layers: FrameLayer[], extra?: Record<string, unknown>): Record<string, unknown>;
  /** Draws the camera's frame on the 1920×1080 canvas; the milliseconds it took. */
  time(source: Record<string, unknown>, t: number, w?: number, h?: number): number;
  /** Every context call and property write of a drawing (numbers to three decimals). */
  trace(draw: (c: CanvasRenderingContext2D) => void): Call[];
  /** Every context call and property write of one frame draw. */
  record(source: Record<string, unknown>, t: number, w?: number, h?: number): Call[];
}
type W = Window & { Studio: S; layerKit: Kit };

const GOLDEN = path.join(APP_ROOT, 'test', 'golden', 'camera-frame-layers');
/**
 * The first test expects exactly 63 × 3 results from this list, so adding or removing a kind means
 * changing that number too.
 */
const KINDS = Object.keys(LAYER_NAMES);

async function installKit(page: Page): Promise<void> {
  // Both conditions are needed: the scenes flag says start-up has finished, and the function check
  // says the frame module has its layer drawing in place before the kit takes hold of it.
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && typeof (window as unknown as W).Studio.CameraFrame?.drawStyledLayers === 'function', undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    const frame = (window as unknown as W).Studio.CameraFrame;
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const c = canvas.getContext('2d')!;
    // Numbers the theme ids, so that a camera made later never replaces the theme of one made
    // earlier in the same page.
    let n = 0;
    const fill = () => {
      // A previous drawing may have left a lower alpha on the shared context, which would let its
      // pixels show through the backdrop.
      c.globalAlpha = 1;
      c.fillStyle = '#1e293b';
      c.fillRect(0, 0, 1920, 1080);
    };
    (window as unknown as W).layerKit = {
      cam(layers, extra = {}) {
        const id = `layers-test-${n++}`;
        // The layer array is stored by reference, so a test may still change a layer after making
        // its camera; the dots test relies on this. The extra keys are spread last and therefore
        // win over the glow of 0.
        frame.themesById.set(id, { id, name: id, params: {}, layers });
        return { ...frame.previewSource({ id, params: {} }), frameGlow: 0, ...extra };
      },
      time(source, t, w = 1920, h = 1080) {
        fill();
        const t0 = performance.now();
        frame.draw(c, source, 0, 0, w, h, t);
        // Canvas drawing may be queued, so reading back one pixel makes the queued work finish
        // inside the measured time. Without it the clock could stop before the frame is
        // rasterised.
        c.getImageData(0, 0, 1, 1);
        return performance.now() - t0;
      },
      trace(draw) {
        const calls: Call[] = [];
        // Gradients, images and other objects become null, so two traces compare as equal even if
        // they differ only in such an object. A full turn of 2π is recorded as 6.283.
        const round = (v: unknown) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : typeof v === 'string' || typeof v === 'boolean' ? v : null);
        const proxy = new Proxy(c, {
          get(target, key) {
            // The value is read from the real context rather than through the proxy, since the
            // native accessors refuse any other receiver.
            const v = (target as unknown as Record<PropertyKey, unknown>)[key];
            // A layer's first draw wraps the lettering on the context itself; the wrapper calls
            // the recorded method, so it is passed through unrecorded (each call counts once).
            if (typeof v !== 'function' || Object.hasOwn(target, key)) return v;
            return (...args: unknown[]) => {
              // The call is noted before it is made, so a call that throws is still the last
              // entry. It is applied to the real context because native canvas methods reject a
              // proxy as their this.
              calls.push([String(key), ...args.map(round)]);
              return (v as (...a: unknown[]) => unknown).apply(target, args);
            };
          },
          set(target, key, v) {
            (target as unknown as Record<PropertyKey, unknown>)[key] = v;
            calls.push(['set', String(key), round(v)]);
            // Strict-mode code gets a TypeError from an assignment when a set trap does not return
            // true.
            return true;
          },
        });
        // Ornaments leave their state for the caller to restore.
        c.save();
        try {
          draw(proxy);
        } finally {
          // Runs even when the drawing throws, so that a failed trace does not leave its saved
          // state or its transform on the context shared by all kit calls.
          c.restore();
        }
        return calls;
      },
      record(source, t, w = 1920, h = 1080) {
        fill();
        // What a kind draws is read on the road that draws every layer each frame.
        frame.setStillsKept(false);
        try {
          return (window as unknown as W).layerKit.trace((p) => frame.draw(p, source, 0, 0, w, h, t));
        } finally {
          // Switched back on even after a failure, so timed draws that follow a recording run with
          // kept stills again.
          frame.setStillsKept(true);
        }
      },
    };
  });
}

/** Runs fn in the page with the kit and a plain argument. */
const kit = <T, A>(page: Page, fn: (k: Kit, arg: A) => T, arg: A): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.layerKit, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

/**
 * A busy machine's bound for one draw of a kind on a software canvas. Comet tails at 300 % of
 * their largest size (18 tails of 22 additive strokes, each up to half the picture wide) get more.
 */
const boundOf = (kind: string): number => (kind === 'comet' ? 1000 : 250);

/** The layer with every number option at its maximum, speeds at 0 (which means their default). */
function extreme(k: string): FrameLayer {
  const layer: FrameLayer = { k };
  // Options of other types are left unset, and a kind without an entry in LAYER_OPTS comes back
  // with its kind alone.
  for (const spec of LAYER_OPTS[k] ?? []) if (spec.type === 'number') layer[spec.key] = spec.key === 'speed' ? 0 : spec.max;
  return layer;
}

describe('layered camera frames in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;
  let userData: string;

  beforeAll(async () => {
    userData = tempDir();
    studio = await launchInProcess({ userData, port: await freePort(), systemDevices: true, args: fileCamera() });
    page = await studio.studioPage();
    await installKit(page);
  }, 90_000);
  // The optional call covers a launch that failed before studio was assigned; the launch error
  // then stays the one reported.
  afterAll(async () => { await studio?.dispose(); });

  it('draws each of the 63 kinds at 1920×1080 with default and extreme options, at effect times 0 and 1.7, in bounded time', async () => {
    // Each name must begin with the kind and a space, because the time check takes the first word
    // to find the bound: "comet extreme" gives "comet" and so 1000 ms, while "dots default" gets
    // 250 ms.
    const cases = KINDS.flatMap((k) => [
      { name: `${k} default`, layers: [{ k }], extra: { frameMotion: 'chase', frameGlow: 30 } },
      { name: `${k} default, still`, layers: [{ k }], extra: { frameMotion: 'none', frameGlow: 30 } },
      { name: `${k} extreme`, layers: [extreme(k)], extra: { frameMotion: 'chase', frameFxDensity: 300, frameFxSize: 300, frameGlow: 30 } },
    ]);
    // The callback is sent to the page as source text, so it cannot use variables of this file;
    // the cases go in as the JSON argument and arrive as the second parameter.
    const seen = await kit(page, (k, list) => list.map((one) => {
      const source = k.cam(one.layers, one.extra);
      const out = { name: one.name, ms: 0, error: '' };
      try {
        // The first draw may blur a glow to keep; the bound is for the frames after it.
        k.time(source, 0);
        // The slower of the two times counts, so a kind that is quick at rest but heavy at 1.7 s
        // is still caught.
        for (const t of [0, 1.7]) out.ms = Math.max(out.ms, k.time(source, t));
      } catch (e) {
        // Catching per case keeps one throwing kind from hiding the results of all the kinds after
        // it.
        out.error = String(e);
      }
      return out;
    }), cases);
    // Errors are checked before times because a case that threw keeps a time of 0 or of its last
    // good draw, which would pass the bound.
    expect(seen.filter((s) => s.error)).toEqual([]);
    const slow = seen.filter((s) => s.ms > boundOf(s.name.split(' ')[0]!)).map((s) => `${s.name}: ${s.ms.toFixed(1)} ms`);
    expect(slow).toEqual([]);
    expect(seen).toHaveLength(63 * 3);
  }, 120_000);

  it('stored values far out of range draw as their limits would', async () => {
    const seen = await kit(page, (k, kinds) => kinds.map((kind) => {
      // The values mix far too large, far too small, negative and non-numeric input. The frameL0_
      // prefix addresses the layer at index 0, here the camera's single layer, while the two
      // frameFx keys belong to the whole frame.
      const source = k.cam([{ k: kind }], { frameMotion: 'chase', frameL0_count: 1e9, frameL0_size: 1e-9, frameL0_gap: 'wide', frameL0_h: -1e9, frameL0_len: 1e9, frameFxDensity: 1e9, frameFxSize: 'big' });
      try {
        return { kind, ms: k.time(source, 1.7) };
      } catch (e) {
        return { kind, ms: Number.NaN, error: String(e) };
      }
    }), KINDS);
    // The comparison is negated on purpose: a kind that threw has NaN as its time, and NaN < 250
    // is false, so it stays in the list. Written as ms >= bound, it would slip through.
    expect(seen.filter((s) => !(s.ms < boundOf(s.kind)))).toEqual([]);
  });

  describe('what single kinds draw', () => {
    it('dots on a 600 px outline at a 30 px spacing are 20 dots', async () => {
      const n = await kit(page, (k) => {
        const frame = (window as unknown as W).Studio.CameraFrame;
        // Kept in a variable because its gap can be set only after the outline has been measured.
        // The gap is a share of the shorter side, so gap × minSide is total / 20: an outline of
        // 660 px would get a spacing of 33 px and hence 20 dots.
        const layer: FrameLayer = { k: 'dots' };
        const source = k.cam([layer], { frameShape: 'circle', frameThickness: 1 });
        const m = frame.metrics(source, 0, 0, 220, 220);
        const total = frame.outlineOf(source, m, 0).total;
        // The spacing that puts 20 dots on this outline: 30 px for its 600 px.
        layer.gap = (30 * total) / 600 / m.minSide;
        return { arcs: k.record(source, 0, 220, 220).filter((c) => c[0] === 'arc').length, total };
      }, null);
      expect(n.arcs).toBe(20);
      // Guards the count above against an outline that collapsed to almost nothing, since the gap
      // is scaled to the measured length and would give 20 dots on any size.
      expect(n.total).toBeGreaterThan(500);
    });

    it('ticks with count 1 give 4, and long ticks every sixth', async () => {
      // One lineTo stands for one tick. A count of 1 is raised to the minimum of 4, while 12
      // passes through unchanged.
      const lines = await kit(page, (k) => [1, 12].map((count) => k.record(k.cam([{ k: 'ticks', count }]), 0).filter((c) => c[0] === 'lineTo').length), null);
      expect(lines).toEqual([4, 12]);
    });

    it('matrix keeps 6 to 48 columns, whatever the box and the density', async () => {
      // A column is made of seven glyphs, so 336 fillText calls mean 48 columns. The wide box at
      // 300 % density reaches the upper limit, the narrow one at 10 % the lower, and the third
      // falls between them, which shows that the number is not merely one of the two limits.
      const columns = await kit(page, (k) => [[1920, 300, 300], [160, 1080, 10], [1280, 720, 100]].map(([w, h, d]) =>
        k.record(k.cam([{ k: 'matrix' }], { frameFxDensity: d }), 0, w, h).filter((c) => c[0] === 'fillText').length / 7), null);
      expect(columns[0]).toBe(48);
      expect(columns[1]).toBe(6);
      expect(columns[2]).toBeGreaterThan(6);
      expect(columns[2]).toBeLessThan(48);
    });

    it('the viewfinder timecode reads 00:12:34:00 at 0 and 00:12:44:15 at 10.5 s, at any motion speed', async () => {
      // The speed is the outer loop, so the result holds the pair for speed 1 and then the same
      // pair for 1.3. At 10.5 s the seconds go from 34 to 44 and the half second shows as frame
      // 15, which makes 30 frames to a second.
      const codes = await kit(page, (k) => [1, 1.3].flatMap((speed) => [0, 10.5].map((t) => {
        const texts = k.record(k.cam([{ k: 'viewfinder' }], { frameMotion: 'chase', frameMotionSpeed: speed }), t).filter((c) => c[0] === 'fillText').map((c) => c[1]);
        // The viewfinder may write other lettering too, so the timecode is found by its shape and
        // not by its position among the texts.
        return texts.find((x) => /^\d\d:\d\d:\d\d:\d\d$/.test(String(x)));
      })), null);
      expect(codes).toEqual(['00:12:34:00', '00:12:44:15', '00:12:34:00', '00:12:44:15']);
    });

    it('a hidden layer keeps the indices of the others', async () => {
      // The middle layer is hidden, yet frameL2_count must still reach the third. Had that layer
      // moved up to index 1, the override would miss it and the total would be 8 + 24 = 32 instead
      // of 48.
      const lines = await kit(page, (k) => k.record(k.cam([{ k: 'ticks', count: 8 }, { k: 'ticks', count: 16 }, { k: 'ticks', count: 24 }], { frameL1_show: false, frameL2_count: 40 }), 0)
        .filter((c) => c[0] === 'lineTo').length, null);
      expect(lines).toBe(8 + 40);
    });

    it('the "theme" palette on a camera without colours takes the frame defaults', async () => {
      const fills = await kit(page, (k) => {
        const source = k.cam([{ k: 'floaters', palette: 'theme', count: 20, region: 'rise' }]);
        // The keys are deleted rather than blanked, because the preview source may already carry
        // colours that would be taken before the defaults.
        for (const key of ['frameColor1', 'frameColor2', 'frameAccent']) delete source[key];
        // The kit paints its backdrop on the bare context before the recording starts, so that
        // colour is not among the fills collected here.
        return [...new Set(k.record(source, 1).filter((c) => c[0] === 'set' && c[1] === 'fillStyle').map((c) => c[2]))];
      }, null);
      expect(fills).toEqual(expect.arrayContaining(['#f5c451', '#22d3ee', '#8a6a2f']));
    });

    it('an emptied masthead line draws no small line; an emptied number field is ignored', async () => {
      const texts = await kit(page, (k) => [{}, { frameL0_sub: '' }, { frameL0_sub: 'WEEKLY', frameL0_size: '' }].map((extra) =>
        k.record(k.cam([{ k: 'masthead' }], extra), 0).filter((c) => c[0] === 'fillText').map((c) => c[1])), null);
      expect(texts).toEqual([['STAR', 'LIVE EDITION'], ['STAR'], ['STAR', 'WEEKLY']]);
    });

    it('particles keep rising without motion', async () => {
      // The same two particles are read at 0 and 2 s. Canvas y grows downwards, so a particle that
      // has risen has the smaller y at the later time.
      const ys = await kit(page, (k) => [0, 2].map((t) => k.record(k.cam([{ k: 'particles', count: 2 }], { frameMotion: 'none' }), t)
        .filter((c) => c[0] === 'arc').map((c) => c[2] as number)), null);
      expect(ys[0]).toHaveLength(2);
      ys[0]!.forEach((y, i) => expect(ys[1]![i]!).toBeLessThan(y));
    });

    it('the badge text of the camera replaces every sign\'s text, and keeps a left-to-right direction', async () => {
      // Texts and direction writes are kept in one list so that their order can be checked: each
      // sign must set the direction before it draws its text. The third layer has a text of its
      // own to show that the camera's text wins even then.
      const seen = await kit(page, (k) => k.record(k.cam([{ k: 'badge' }, { k: 'onair' }, { k: 'livering', text: 'مباشر' }], { frameBadgeText: 'بث LIVE' }), 0)
        .filter((c) => c[0] === 'fillText' || (c[0] === 'set' && c[1] === 'direction')).map((c) => (c[0] === 'set' ? c[2] : c[1])), null);
      expect(seen).toEqual(['ltr', 'بث LIVE', 'ltr', 'بث LIVE', 'ltr', 'بث LIVE']);
    });
  });

  describe('ornaments', () => {
    /** The calls one ornament drawing makes on a recording context. */
    /** The calls of one ornament drawing, given as the code that draws it with `frame` on `c`. */
    const ornament = (draw: string): Promise<Call[]> =>
      page.evaluate(`window.layerKit.trace((c) => { const frame = window.Studio.CameraFrame; ${draw}; })`) as Promise<Call[]>;

    it('"tri" draws a triangle although the glyph list does not offer it; an unknown name draws a disc of 0.6 s', async () => {
      const tri = await ornament("frame.drawGlyph(c, 'tri', 0, 0, 10, 0, '#fff')");
      // With a size of 10 the tip lies 10 above the centre, and the two base corners lie 5 below
      // it and 8.7 to either side.
      expect(tri.filter((x) => ['moveTo', 'lineTo'].includes(x[0]))).toEqual([['moveTo', 0, -10], ['lineTo', 8.7, 5], ['lineTo', -8.7, 5]]);
      const other = await ornament("frame.drawGlyph(c, 'nothing', 3, 4, 10, 0, '#fff')");
      // The disc has radius 0.6 × 10 = 6 and is centred on 0, 0 although the glyph was asked for
      // at 3, 4, so the position must come from the transform and not from the arc's own
      // coordinates.
      expect(other.filter((x) => x[0] === 'arc')).toEqual([['arc', 0, 0, 6, 0, 6.283]]);
      expect(other.filter((x) => x[0] === 'rotate')).toEqual([]);
    });

    it('every corner style holds one still pose without motion, and corners animate out of step', async () => {
      // The names are written out by hand, so a new corner style is covered only once it is added
      // here.
      const styles = ['floral', 'butterfly', 'tech', 'claw', 'blade', 'wing', 'heart', 'star', 'circuit', 'pixel', 'thorn', 'crystal', 'flame', 'bracket2', 'swirl', 'ribbon'];
      for (const style of styles) {
        // The drawing travels as source text, so the values are pasted into the string; the style
        // needs its own quotes there.
        const at = (t: number, index: number, animated: boolean) => ornament(`frame.drawCornerStyle(c, '${style}', 100, ${t}, ${index}, '#f00', '#00f', 2, ${animated})`);
        // Both the time and the corner index differ between the two drawings, so equal traces show
        // that a still corner depends on neither.
        expect(await at(0, 0, false), style).toEqual(await at(7.3, 2, false));
        // The floral leaves sway with the time alone and the thorn stands still.
        if (style !== 'thorn' && style !== 'floral') expect(await at(0.9, 0, true), style).not.toEqual(await at(0.9, 1, true));
        if (style !== 'thorn') expect(await at(0.9, 0, true), style).not.toEqual(await at(2.1, 0, true));
      }
    });
  });

  describe('placements', () => {
    /** The calls of one layer on a still 1920×1080 camera, with its inner box. */
    const still = (layer: FrameLayer, extra: Record<string, unknown> = {}) => kit(page, (k, [l, e]) => {
      const frame = (window as unknown as W).Studio.CameraFrame;
      // The extra keys come after frameMotion, so a placement test could still ask for motion of
      // its own.
      const source = k.cam([l], { frameMotion: 'none', ...e });
      const m = frame.metrics(source, 0, 0, 1920, 1080);
      // The needed numbers are copied into a plain object, as the result has to be serialised on
      // its way out of the page. They are measured on the same 1920×1080 box the recording uses,
      // so expected positions can be worked out from them.
      return { calls: k.record(source, 0), m: { x: m.x, y: m.y, w: m.w, h: m.h, cx: m.cx } };
    }, [layer, extra] as const);
    const of = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);

    it('roses with "bottom" and count 1 draw one rose at 6 % of the inner width', async () => {
      const { calls, m } = await still({ k: 'roses', where: 'bottom', count: 1 });
      const moves = of(calls, 'translate');
      // Two leaves, then the rose.
      expect(moves).toHaveLength(3);
      // For an inner box starting at x 60 and 1800 wide this would be 60 + 108 = 168. The check
      // allows 0.05 px, enough for the rounding to three decimals in the trace.
      expect(moves[2]![1]).toBeCloseTo(m.x + 0.06 * m.w, 1);
      expect(moves[2]![2]).toBeCloseTo(m.y + m.h, 1);
    });

    it('a single lantern hangs in the middle; cat ears tilt by 0.32 and never twitch without motion, bunny ears by 0.18', async () => {
      const lantern = await still({ k: 'lanterns', count: 1 });
      expect(of(lantern.calls, 'translate')[0]![1]).toBeCloseTo(lantern.m.cx, 1);
      for (const [style, tilt] of [['cat', 0.32], ['bunny', 0.18]] as const) {
        const ears = await still({ k: 'ears', style });
        // The ears are mirrored, so their angles differ only in sign. A twitch would add to an
        // angle and break the exact match.
        expect(of(ears.calls, 'rotate').map((c) => c[1])).toEqual([-tilt, tilt]);
      }
    });

    it('a crescent with no stars draws the moon alone; an aura at y 0 sits on the inner top edge', async () => {
      const moon = await still({ k: 'crescent', stars: 0 });
      // Each star would bring a translate with it, so the absence of any shows that 0 is taken as
      // a real count and not as an unset option.
      expect(of(moon.calls, 'translate')).toEqual([]);
      expect(of(moon.calls, 'arc')).toHaveLength(2);
      const aura = await still({ k: 'aura', y: 0 });
      // In a recorded ellipse the items after the name are the centre's x and y, so index 2 is the
      // height at which the aura sits.
      expect(of(aura.calls, 'ellipse')[0]![2]).toBeCloseTo(aura.m.y, 1);
    });

    it('floaters with spin false stand upright; without spin each keeps its own tilt', async () => {
      const upright = await still({ k: 'floaters', spin: false, count: 5 });
      expect(of(upright.calls, 'rotate')).toEqual([]);
      const tilted = await still({ k: 'floaters', count: 5 });
      // One rotation for each of the five floaters: leaving spin unset gives them a tilt even
      // though the camera stands still.
      expect(of(tilted.calls, 'rotate')).toHaveLength(5);
    });

    it('flames on the bottom of a circle burn only where the outline faces down', async () => {
      const { calls, m } = await still({ k: 'flames' }, { frameShape: 'circle' });
      // A flame's path starts at its base, so the moveTo calls give the points where the flames
      // touch the outline.
      const bases = of(calls, 'moveTo').map((c) => c[2] as number);
      expect(bases.length).toBeGreaterThan(3);
      // A downward normal of at least 0.5: the lower third of the circle's height.
      const r = Math.min(m.w, m.h) / 2;
      // On a circle a downward normal of 0.5 begins half a radius below the centre. The bound of
      // 0.4 leaves some room for the base: with a radius of 500 the flames start about 250 below
      // the centre, and 200 is still accepted.
      bases.forEach((y) => expect(y).toBeGreaterThan(m.y + m.h / 2 + 0.4 * r));
    });
  });

  describe('sound and signs', () => {
    it('eq in the audio motion mode holds every bar at 8 % of its height in silence; otherwise the bars dance', async () => {
      const seen = await kit(page, (k) => {
        const St = (window as unknown as W).Studio as unknown as { getAudioLevel?: () => number };
        const own = St.getAudioLevel;
        // Silence is put in place for both motion modes, so bars that dance under 'chase' cannot
        // owe their movement to sound.
        St.getAudioLevel = () => 0;
        try {
          const bars = (motion: string) => k.record(k.cam([{ k: 'eq', count: 6 }], { frameMotion: motion }), 1.3, 1000, 1000)
            .filter((c) => c[0] === 'roundRect').map((c) => Math.round(Number(c[4]) * 100) / 100);
          return { audio: bars('audio'), chase: bars('chase') };
        } finally {
          // Put back even when a drawing throws, since the page and its sound level are shared
          // with the tests that follow.
          St.getAudioLevel = own;
        }
      }, null);
      // A full bar is 0.16 of the 1000 px box, which is 160 px, and 8 % of that is 12.8 px.
      const frameMetrics = 0.16 * 1000 * 0.08;
      expect(seen.audio).toHaveLength(6);
      seen.audio.forEach((h) => expect(h).toBeCloseTo(frameMetrics, 1));
      // Six bars of equal height would leave a single value in the set, so more than one shows
      // that they move apart.
      expect(new Set(seen.chase).size).toBeGreaterThan(1);
    });
  });

  describe('golden images of six layer lists', () => {
    // The key becomes part of the image name, as in cinema-t0.5, so renaming a list or changing a
    // time asks for a golden under the new name.
    const LISTS: Record<string, { layers: FrameLayer[]; params: Record<string, unknown> }> = {
      neonband: { params: { frameShape: 'rounded', frameGlow: 40, frameMotion: 'chase', frameColor1: '#22d3ee', frameColor2: '#e879f9', frameAccent: '#f0abfc' },
        layers: [{ k: 'halo' }, { k: 'band', paint: 'grad' }, { k: 'line', inset: 1.4, paint: 'accent' }, { k: 'march', inset: -1.2, paint: 'c2', w: 0.4 }, { k: 'comet', count: 2 }] },
      cinema: { params: { frameShape: 'rect', frameMotion: 'sheen', frameColor1: '#f5c451' },
        layers: [{ k: 'letterbox' }, { k: 'sprocket', paint: 'light' }, { k: 'vignette' }, { k: 'scan', paint: 'light', alpha: 0.2 }, { k: 'viewfinder' }] },
      garden: { params: { frameShape: 'ellipse', frameMotion: 'breathe', frameColor1: '#16a34a', frameAccent: '#f472b6' },
        layers: [{ k: 'band' }, { k: 'vines', paint: 'c1' }, { k: 'roses', where: 'bottom' }, { k: 'butterflies' }, { k: 'cornerdeco', style: 'floral', corners: 'diag' }] },
      arcade: { params: { frameShape: 'chamfer', frameMotion: 'chase', frameColor1: '#a855f7', frameAccent: '#22d3ee' },
        layers: [{ k: 'hexgrid' }, { k: 'blocks' }, { k: 'rgb' }, { k: 'chevrons' }, { k: 'eq', side: 'both' }, { k: 'badge', pos: 'tr' }] },
      festive: { params: { frameShape: 'circle', frameMotion: 'gradient', frameColor1: '#f5c451', frameAccent: '#ef4444' },
        layers: [{ k: 'bulbs' }, { k: 'lanterns' }, { k: 'crescent' }, { k: 'fireworks' }, { k: 'crown' }, { k: 'floaters', shape: 'star', region: 'fall' }] },
      studio: { params: { frameShape: 'rounded', frameMotion: 'none', frameColor1: '#e5e7eb', frameAccent: '#fde68a' },
        layers: [{ k: 'softlight' }, { k: 'bloom' }, { k: 'brackets' }, { k: 'ticks' }, { k: 'onair', pos: 'bottom' }, { k: 'masthead', text: 'TARSEL' }, { k: 'gems', pos: 'tb' }] },
    };

    it('each list at t = 0.5 and t = 2 matches its golden', async () => {
      const drawn = await page.evaluate((lists) => {
        const frame = (window as unknown as W).Studio.CameraFrame;
        // Frames are drawn at 1280×720 and kept at 320×180, a quarter of each side. About 16 drawn
        // pixels go into one kept pixel, which softens small differences at edges and keeps the
        // golden files small.
        const big = document.createElement('canvas');
        big.width = 1280;
        big.height = 720;
        const small = document.createElement('canvas');
        small.width = 320;
        small.height = 180;
        const c = big.getContext('2d')!;
        const s2 = small.getContext('2d')!;
        const out: Record<string, string> = {};
        for (const [name, list] of Object.entries(lists)) {
          const id = `golden-${name}`;
          frame.themesById.set(id, { id, name, params: list.params, layers: list.layers });
          const source = frame.previewSource(frame.themesById.get(id)!);
          for (const t of [0.5, 2]) {
            // The backdrop is painted anew for each time, because the big canvas is reused and the
            // previous frame would otherwise stay beneath the next.
            const bg = c.createLinearGradient(0, 0, 1280, 720);
            bg.addColorStop(0, '#334155');
            bg.addColorStop(1, '#0f172a');
            c.globalAlpha = 1;
            c.fillStyle = bg;
            c.fillRect(0, 0, 1280, 720);
            frame.draw(c, source, 0, 0, 1280, 720, t);
            // drawImage blends onto what is there, so the small canvas is emptied first.
            s2.clearRect(0, 0, 320, 180);
            s2.imageSmoothingQuality = 'high';
            s2.drawImage(big, 0, 0, 320, 180);
            out[`${name}-t${t}`] = small.toDataURL('image/png');
          }
        }
        return out;
      }, LISTS);
      const failures = await goldenFailures(page, GOLDEN, drawn);
      expect(failures).toEqual([]);
      // Six lists at two times make 12 images; the count catches a list that was left out, which
      // an empty list of failures would not reveal.
      expect(Object.keys(drawn)).toHaveLength(12);
    }, 60_000);
  });

  // This test comes last because it reloads the shared page, which drops the kit, and replaces the
  // stored scenes with its own.
  it('a stored scene whose framed camera carries far out-of-range overrides loads at start-up, and the preview keeps its rate', async () => {
    // An init script runs before the page's own scripts on loads that come after it, so it has to
    // be added before the reload below.
    await page.addInitScript(() => {
      // The number in each override is the layer's index in the theme registered below: 0
      // floaters, 1 hexgrid, 2 bokeh, 3 fireworks, 4 matrix. Reordering that list would aim these
      // values at other kinds.
      localStorage.setItem('studioScenes', JSON.stringify({
        v: 1,
        savedAt: Date.now(),
        scenes: [{ name: 'إطار', note: '', sources: [{
          id: 'cam1', kind: 'camera', name: 'كاميرا', x: 0, y: 0, w: 100, h: 100, opacity: 1, volume: 1, muted: false, visible: true, fit: 'stretch',
          frameTheme: 'stored-layers', frameShape: 'rounded', frameThickness: 6, frameGlow: 30, frameMotion: 'chase',
          frameL0_count: 1e9, frameL0_size: 1e-9, frameL1_size: 1e-9, frameL2_count: 'very many', frameL3_count: 1e9, frameL4_size: 1e-9,
        }] }],
      }));
      // The catalogue's part: the camera's layered theme is there when the frame module installs.
      const ns: Record<string, unknown> = {};
      let frame: unknown;
      // An accessor stands where the frame module will be assigned, so its setter runs at that
      // very moment and the theme is in the map before a stored camera can ask for it.
      Object.defineProperty(ns, 'CameraFrame', {
        configurable: true,
        enumerable: true,
        get: () => frame,
        set: (v: { themesById: Map<string, unknown>; draw: (...a: unknown[]) => boolean }) => {
          v.themesById.set('stored-layers', {
            id: 'stored-layers', name: 'stored', params: {},
            layers: [{ k: 'floaters' }, { k: 'hexgrid' }, { k: 'bokeh' }, { k: 'fireworks' }, { k: 'matrix' }],
          });
          const draw = v.draw;
          const w = window as unknown as { layeredDraws: number };
          w.layeredDraws = 0;
          // Calls made through the CameraFrame object are counted when their second argument, the
          // source, uses the stored theme. The inner draw is called without a this, so it must not
          // depend on one.
          v.draw = (...a: unknown[]) => {
            if ((a[1] as Record<string, unknown>)?.frameTheme === 'stored-layers') w.layeredDraws++;
            return draw(...a);
          };
          frame = v;
        },
      });
      // The page's scripts have to add to this object and not replace it, or the accessor would be
      // lost and nothing would be counted.
      (globalThis as { Studio?: unknown }).Studio = ns;
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 30_000 });
    const rate = () => page.evaluate(async () => {
      const St = (window as unknown as W).Studio;
      const w = window as unknown as { layeredDraws: number };
      const t0 = performance.now();
      const f0 = St.previewFrameCount;
      const d0 = w.layeredDraws;
      await new Promise((r) => setTimeout(r, 3000));
      // The elapsed time is measured because the timer may fire late on a busy page: 90 frames in
      // 3.6 s are 25 a second, not 30.
      const s = (performance.now() - t0) / 1000;
      return { fps: (St.previewFrameCount - f0) / s, draws: (w.layeredDraws - d0) / s };
    });
    const loaded = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const cam = St.state.scenes.flatMap((s) => s.sources).find((s) => s.id === 'cam1') as Record<string, unknown> | undefined;
      return cam && { theme: cam.frameTheme, count: cam.frameL0_count, text: cam.frameL2_count };
    });
    // The extreme values must come through loading unchanged, which means that the drawing has to
    // cope with them itself.
    expect(loaded).toEqual({ theme: 'stored-layers', count: 1e9, text: 'very many' });
    // Wait until the camera's picture is in, so its frame is drawn every tick.
    await expect.poll(async () => (await rate()).draws, { timeout: 30_000 }).toBeGreaterThan(5);
    // The same camera with each value at the limit it is held to gives the rate the stored scene
    // should keep. The two are measured in turns, twice each, and each keeps its better run, so that
    // neither pays alone for the page's first seconds or for a burst of load from beside it.
    const STORED = { frameL0_count: 1e9, frameL0_size: 1e-9, frameL1_size: 1e-9, frameL2_count: 'very many', frameL3_count: 1e9, frameL4_size: 1e-9 };
    // There is no frameL2_count here, since the stored one is text and has no limit to be held to;
    // that layer runs on its own default.
    const LIMITS = { frameL0_count: 60, frameL0_size: 0.006, frameL1_size: 0.012, frameL3_count: 8, frameL4_size: 0.02 };
    const setValues = (values: Record<string, unknown>) => page.evaluate((v) => {
      const St = (window as unknown as W).Studio;
      const cam = St.state.scenes.flatMap((s) => s.sources).find((s) => s.id === 'cam1') as Record<string, unknown>;
      // Needed when going from the stored values to the limits: Object.assign would not remove the
      // text, as the limits have no such key.
      delete cam.frameL2_count;
      Object.assign(cam, v);
    }, values);
    const runs: { framed: Awaited<ReturnType<typeof rate>>[]; limits: Awaited<ReturnType<typeof rate>>[] } = { framed: [], limits: [] };
    for (let turn = 0; turn < 2; turn++) {
      await setValues(STORED);
      runs.framed.push(await rate());
      await setValues(LIMITS);
      runs.limits.push(await rate());
    }
    // The whole run is kept and not just its rate, so the draws checked below belong to the same
    // three seconds as the frames.
    const best = (list: Awaited<ReturnType<typeof rate>>[]) => list.reduce((a, b) => (b.fps > a.fps ? b : a));
    const framed = best(runs.framed);
    const limits = best(runs.limits);
    const seen = `stored ${framed.fps.toFixed(1)} fps, at the limits ${limits.fps.toFixed(1)} fps`;
    // At 40 fps with the limits, the stored scene must stay above 30. The fixed floor of 5 below
    // catches the case where both are slow and the ratio alone would still look good.
    expect(framed.fps, seen).toBeGreaterThan(0.75 * limits.fps);
    expect(framed.fps, seen).toBeGreaterThan(5);
    // Shows that the framed camera was really drawn while the rate was measured: at 30 fps it
    // takes more than 18 draws a second.
    expect(framed.draws).toBeGreaterThan(0.6 * framed.fps);
  }, 120_000);
});
