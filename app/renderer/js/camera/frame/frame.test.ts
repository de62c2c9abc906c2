/*
 * Exercises the camera frame code with plain objects instead of a real canvas or page. A camera is
 * a record whose own keys override DEFAULTS; a test builds one, passes it to metrics() for the
 * pixel box, and hands both to path, slot or pose functions whose results are compared with worked
 * numbers. Path functions draw into recorders that note calls or points. Storage, clocks, stream
 * revisions and accounts are passed in as small fakes, so these tests control them directly. Undo
 * steps and outline samplers outlive a single call, so order matters where they are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLASSIC_THEMES, HOUSE_THEMES, themesById } from './themes';
import { DEFAULTS } from './defaults';
import { applyParams, clamp, forgetSource, frameSnapshot, historySize, pushHistory, undo, value } from './settings';
import { metrics, shapePath, clip, polygonPath, zoomRect, type FrameMetrics } from './shapes';
import { OutlineRecorder, outlineCacheStats, outlineOf, perimeterAt } from './outline';
import { alphaColor, motionState, styleRand } from './paint';
import { createThemeStore, readCustomThemes, SAVE_FAILED, savedMessage, THEMES_KEY, type StorageLike } from './custom-themes';
import { followerCardExtra, slotFontSize, slotRects, followerCardPlatform, slotLayerMode } from './slots';
import { eventPhase, trackFrameEvent, defaultPlatformOf, channelLabelOf } from './events';
import { watchPose } from './stream-houses';
import { inkTiming, liquidDrop } from './gaming-houses';
import { applyTheme, drawnAs, isActive, previewSource, saveCustomTheme, themeName, themeTime } from './draw';
import { fieldColor, fieldText, mutateSlots } from './fields';
import { HALO_IDLE_MS, pictureStore } from './halo';

/**
 * Undo steps are kept by camera id, so a random id stops one test from finding steps pushed by
 * another. `extra` is spread last and may therefore replace even the id or kind.
 */
const cam = (extra: Record<string, unknown> = {}): { id: string; kind: string } & Record<string, unknown> => ({ id: `cam-${Math.random()}`, kind: 'camera', ...extra });

describe('frame settings', () => {
  it('the defaults table holds every key of the five groups, frozen', () => {
    // This count and the 125 in the snapshot test move together: a new default key raises both by
    // one.
    expect(Object.keys(DEFAULTS)).toHaveLength(124);
    expect(Object.isFrozen(DEFAULTS)).toBe(true);
    expect(DEFAULTS).toMatchObject({
      frameTheme: 'none', frameShape: 'rounded', frameThickness: 6, frameColor1: '#f5c451', frameGlowInner: true, frameBadgeText: '',
      frameTriDir: 'up', frameDefaultPlatform: 'auto', followerCardGap: 1.5, followerCardTextColor: '#ffffff',
      opalHue: 190, watchDur: 1.2, artPattern: 'geometric', inkGap: 2.6, arcBright: 72,
    });
    expect(DEFAULTS.frameSlots).toEqual([]);
  });

  it('reads own values, defaults for missing or empty ones, and the lower end for non-numbers', () => {
    // 0 and false are real settings and must survive the lookup; only the empty string and missing
    // keys fall back to the default. A key without a default reads as undefined.
    const s = cam({ frameGlow: 0, frameDouble: false, frameColor1: '', frameThickness: 'abc' });
    expect([value(s, 'frameGlow'), value(s, 'frameDouble'), value(s, 'frameColor1'), value(s, 'frameTheme'), value(s, 'nothing')])
      .toEqual([0, false, '#f5c451', 'none', undefined]);
    // 'abc' is not a number, and the clamp answers with its lower end, 1, instead of letting NaN
    // spread into the geometry.
    expect(clamp(value(s, 'frameThickness'), 1, 30)).toBe(1);
    // Thickness scales with the shorter side over 220, so in a 220 box the clamped setting of 1 is
    // exactly 1 pixel.
    expect(metrics(s, 0, 0, 220, 220).thick).toBe(1);
  });

  it('applyParams writes only the frame keys a theme may set', () => {
    const s = cam({ frameSlots: [{ id: 'a' }], frameChannelLabel: 'x' });
    // Of these five keys only frameColor1 may land on the camera: slots and channel label are the
    // user's data, and house and card settings are not written even when the camera lacks them.
    applyParams(s, { frameSlots: [], frameChannelLabel: 'y', opalHue: 3, frameColor1: '#000000', followerCardOn: true });
    expect(s).toMatchObject({ frameSlots: [{ id: 'a' }], frameChannelLabel: 'x', frameColor1: '#000000' });
    expect('opalHue' in s || 'followerCardOn' in s).toBe(false);
  });

  it('keeps 30 undo steps per camera, restores the overrides of the step, and drops them with the camera', () => {
    const s = cam();
    // 31 pushes go into a history of 30, so the step holding 0 falls out. The last undo then
    // restores 1, the oldest value still kept.
    for (let i = 0; i <= 30; i++) {
      s.frameThickness = i;
      pushHistory(s);
    }
    let steps = 0;
    while (undo(s)) steps++;
    expect(steps).toBe(30);
    expect(s.frameThickness).toBe(1);
    pushHistory(s);
    // Slots are changed after the step on purpose: undo leaves them as they are now, although the
    // snapshot has a frameSlots key, while the layer override set beside them is removed.
    s.frameSlots = [{ id: 'z' }];
    s.frameL0_show = false;
    expect(undo(s)).toBe(true);
    expect(s.frameSlots).toEqual([{ id: 'z' }]);
    // The overrides become the snapshot's: one set after the step is gone again.
    expect('frameL0_show' in s).toBe(false);
    pushHistory(s);
    // Forgetting the id empties its history, after which undo reports false and has nothing to
    // restore.
    forgetSource(s.id);
    expect(historySize(s.id)).toBe(0);
    expect(undo(s)).toBe(false);
  });

  it('a snapshot holds every default key and the layer overrides', () => {
    const snap = frameSnapshot(cam({ frameL2_paint: 'c2', frameDouble: false, frameLabel: 'mine' }));
    // 124 default keys plus the one layer override, frameL2_paint. The theme label is neither, so
    // it stays out of the snapshot.
    expect(Object.keys(snap)).toHaveLength(125);
    expect(snap).toMatchObject({ frameL2_paint: 'c2', frameDouble: false });
    expect('frameLabel' in snap).toBe(false);
  });
});

describe('custom themes', () => {
  const memory = (initial?: string) => {
    const data = new Map<string, string>(initial ? [[THEMES_KEY, initial]] : []);
    // `full` is flipped through the returned closure; returning the boolean itself would hand out
    // a copy that setItem never sees.
    let full = false;
    const storage: StorageLike = {
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        data.set(k, v);
      },
    };
    return { storage, data, fill: () => { full = true; } };
  };

  it('keeps the newest 24, refuses an empty name and cuts long names to 40', () => {
    // 30 usable records plus one with an empty name: the list has to be cut to 24, and the
    // nameless record must not count as a theme.
    const store = memory(JSON.stringify(Array.from({ length: 30 }, (_, i) => ({ id: `custom-${i}`, name: `t${i}`, params: {} })).concat([{ id: 'x', name: '', params: {} }])));
    let clock = 1000;
    const themes = createThemeStore({ storage: () => store.storage, tell: () => {}, now: () => clock++ });
    themes.load();
    expect(themes.all()).toHaveLength(24);
    // Loading keeps custom-0 in front; the later save drops exactly that entry to make room, so
    // the front becomes custom-1 and the length stays 24.
    expect(themes.all()[0]!.id).toBe('custom-0');
    const s = cam();
    expect(saveCustomTheme(s, '   ', { themes })).toBeNull();
    const made = saveCustomTheme(s, 'x'.repeat(50), { themes })!;
    expect(made.name).toHaveLength(40);
    // The id is the clock in base 36: 1000 = 27 × 36 + 28 gives "custom-rs". It also shows that
    // neither loading nor the refused blank name used up a clock tick.
    expect(made.id).toBe(`custom-${(1000).toString(36)}`);
    expect(s).toMatchObject({ frameTheme: made.id, frameLabel: made.name });
    expect(themes.all()).toHaveLength(24);
    expect(themes.all()[0]!.id).toBe('custom-1');
    expect(readCustomThemes(store.data.get(THEMES_KEY))).toHaveLength(24);
    // Text that does not parse and JSON that is not an array both read as an empty list, so
    // damaged storage cannot stop the store from loading.
    expect(readCustomThemes('not json')).toEqual([]);
    expect(readCustomThemes('{"a":1}')).toEqual([]);
  });

  it('tells the user when page storage refuses the list, keeping it for this session', () => {
    const store = memory();
    const tell = vi.fn();
    const themes = createThemeStore({ storage: () => store.storage, tell });
    // From here each write throws a quota error. The theme must still be found in memory, and the
    // user must get the failure message and not the saved one.
    store.fill();
    const made = themes.add(cam(), 'ثيمي');
    expect(tell).toHaveBeenCalledWith(SAVE_FAILED);
    expect(themes.find(made!.id)?.name).toBe('ثيمي');
    expect(tell).not.toHaveBeenCalledWith(savedMessage('ثيمي'));
  });

  it('a theme saved on a built-in one, or on a custom one saved there, is drawn by that built-in theme and confirmed once written', () => {
    const store = memory();
    const tell = vi.fn();
    let clock = 5000;
    const themes = createThemeStore({ storage: () => store.storage, tell, now: () => clock++ });
    const s = cam();
    applyTheme(s, 'esports', { themes });
    const first = saveCustomTheme(s, 'إطاري 1', { themes })!;
    expect(tell).toHaveBeenCalledWith(savedMessage('إطاري 1'));
    // The camera now carries the first custom theme's id, so this save starts from a custom theme.
    // The link still has to end at 'esports', not at the first custom theme.
    const second = saveCustomTheme(s, 'إطاري 2', { themes })!;
    expect([s.frameTheme, drawnAs(first.id, { themes }), drawnAs(second.id, { themes })]).toEqual([second.id, 'esports', 'esports']);
    // An id that no theme answers to comes back unchanged.
    expect(drawnAs('custom-gone', { themes })).toBe('custom-gone');
    // Applied again, the custom theme gives back the keys it was saved with.
    const back = cam();
    applyTheme(back, first.id, { themes });
    expect(back.frameTheme).toBe(first.id);
    // The saved params name the built-in theme, while a camera the theme is applied to carries the
    // custom id. Swapping that one key back makes the two records comparable.
    expect({ ...frameSnapshot(back), frameTheme: 'esports' }).toEqual(first.params);
  });
});

describe('themes', () => {
  it('holds the ten classic and eight house records', () => {
    expect(CLASSIC_THEMES).toHaveLength(10);
    expect(HOUSE_THEMES).toHaveLength(8);
    expect(themesById.get('neon')).toMatchObject({ cat: 'gaming', name: 'نيون سايبر', params: { frameShape: 'chamfer', frameThickness: 4, frameAccent: '#22d3ee', frameGlow: 45, frameRadius: 0 } });
    expect(themesById.get('glass')!.params).toMatchObject({ frameOpacity: 62, frameMotion: 'none', frameRadius: 20, frameLighting: 'side' });
    expect(themesById.get('desert')!.params).toMatchObject({ frameShape: 'arch', frameMotionSpeed: 0.6 });
    expect(themesById.get('sx-gallery')).toMatchObject({ data: true, params: { frameShape: 'rect', frameThickness: 10, frameMotion: 'sheen', frameMotionSpeed: 0.25 } });
    expect(themesById.get('gx-arcade')).toMatchObject({ cat: 'gaming', params: { frameShape: 'chamfer', frameGlowColor: '#7cf7ff' } });
  });

  it('applying a theme resets the look and keeps data, cards and house settings', () => {
    // A store without page storage still works, which suits tests that only need the built-in
    // themes.
    const themes = createThemeStore({ storage: () => undefined, tell: () => {} });
    const s = cam({ frameShape: 'heart', frameMode: 'frame', frameZoom: 200, frameMotionFrozen: true, _freezeT: 3, frameL1_show: false, frameSlots: [{ id: 'a' }], opalHue: 20, followerCardOn: true });
    // 'none' changes the theme id alone: shape, layer overrides and the frozen moment all stay,
    // unlike the full reset that 'neon' makes below.
    applyTheme(s, 'none', { themes });
    expect(s).toMatchObject({ frameTheme: 'none', frameShape: 'heart', frameL1_show: false, _freezeT: 3 });
    applyTheme(s, 'neon', { themes });
    // frameMode, frameZoom and frameMotionFrozen go back to their defaults, since a new theme
    // should not inherit the old look; slots, card row and house settings are not part of the
    // look.
    expect(s).toMatchObject({ frameTheme: 'neon', frameShape: 'chamfer', frameMode: 'clip', frameZoom: 100, frameMotionFrozen: false, frameSlots: [{ id: 'a' }], opalHue: 20, followerCardOn: true });
    expect('frameL1_show' in s || '_freezeT' in s).toBe(false);
    s.frameL0_show = false;
    // An unknown id keeps the current theme but still clears the layer overrides, so the call is
    // not a complete no-op.
    applyTheme(s, 'nowhere', { themes });
    expect(s.frameTheme).toBe('neon');
    expect('frameL0_show' in s).toBe(false);
    expect([themeName('neon', { themes }), themeName('nowhere', { themes })]).toEqual(['نيون سايبر', 'بدون إطار']);
    const preview = previewSource({ id: 'custom-x', params: { frameShape: 'star', frameSlots: [{ id: 'a' }], followerCardOn: true, opalHue: 10 } });
    // The preview takes opalHue from the params, a key applyParams would skip, and fills gaps such
    // as frameThickness from the defaults.
    expect(preview).toMatchObject({ id: 'preview', kind: 'camera', frameTheme: 'custom-x', frameShape: 'star', opalHue: 10, frameThickness: 6 });
    // Slots or a card row would make the camera active even with theme 'none', so false here
    // proves that neither was carried into the preview.
    expect(isActive({ ...preview, frameTheme: 'none' })).toBe(false);
  });

  it('a frozen frame keeps its first moment until released', () => {
    const s = cam({ frameMotionFrozen: true });
    // The first call while frozen stores its moment, 12.3, in _freezeT, and later calls return
    // that. Releasing must delete the key, or the next freeze would jump back to the old moment.
    expect([themeTime(s, 12.3), themeTime(s, 20)]).toEqual([12.3, 12.3]);
    s.frameMotionFrozen = false;
    expect(themeTime(s, 21)).toBe(21);
    expect('_freezeT' in s).toBe(false);
  });

  it('a camera is active with a theme, any slot (hidden too) or the card row, never while compared', () => {
    expect(isActive(cam())).toBe(false);
    // A hidden slot still counts, so activity depends on the list having entries and not on
    // anything being visible.
    expect(isActive(cam({ frameSlots: [{ id: 'a', hidden: true }] }))).toBe(true);
    expect(isActive(cam({ followerCardOn: true }))).toBe(true);
    // The compare flag wins over a theme, and the last case shows that a source of another kind is
    // not active even with one.
    expect(isActive(cam({ frameTheme: 'neon', _frameCompare: true }))).toBe(false);
    expect(isActive({ id: 'i', kind: 'image', frameTheme: 'neon' })).toBe(false);
  });
});

describe('geometry', () => {
  it('lays out a 1280×720 box at the defaults', () => {
    const m = metrics(cam(), 0, 0, 1280, 720);
    // 6 × 720 / 220 = 19.636: the default thickness scaled by the shorter side.
    expect(m.thick).toBeCloseTo(19.636, 2);
    expect(m.glowPx).toBeCloseTo(38.88, 6);
    expect(m.pad).toBeCloseTo(73.03, 2);
    // The pad comes off both sides: 1280 − 2 × 73.03 = 1133.94, and 720 − 2 × 73.03 = 573.94 for
    // the height.
    expect(m.w).toBeCloseTo(1133.94, 1);
    expect(m.h).toBeCloseTo(573.94, 1);
    // A circle needs equal sides, so the wide box yields a square that stays centred at 1600 / 2 =
    // 800.
    const square = metrics(cam({ frameShape: 'circle' }), 0, 0, 1600, 900);
    expect(square.w).toBe(square.h);
    expect(square.cx).toBe(800);
  });

  it('a 10×10 box keeps a 2×2 inner box at least', () => {
    const m = metrics(cam({ frameThickness: 30, frameGlow: 100, frameGlowSize: 2.5 }), 0, 0, 10, 10);
    // Even with thickness and glow this high the pad stops at 4.2, or 0.42 of the side. That
    // leaves 10 − 8.4 = 1.6, which is raised to 2.
    expect(m.pad).toBeCloseTo(4.2, 6);
    expect([m.w, m.h]).toEqual([2, 2]);
  });

  it('the picture clip is the whole box for slots only, the shape otherwise', () => {
    const calls: string[] = [];
    const rec = { beginPath: () => calls.push('begin'), rect: (...a: number[]) => calls.push(`rect ${a.join(',')}`), moveTo: () => calls.push('move'), lineTo: () => {}, quadraticCurveTo: () => {}, arc: () => {}, ellipse: () => {}, closePath: () => {} };
    // With a slot and no theme there is no shape to cut to, so the clip is the untouched source
    // box and not the padded inner one.
    clip(rec, cam({ frameSlots: [{}] }), 10, 20, 300, 200);
    expect(calls).toEqual(['begin', 'rect 10,20,300,200']);
  });

  // Records the shape's outline and returns its topmost and leftmost coordinates along with the
  // metrics, so a check can measure how far the outline stands from the inner box. Canvas y grows
  // downwards, so the top is the smallest y.
  const outline = (extra: Record<string, unknown>, w = 1000, h = 1000, inset = 0) => {
    const s = cam(extra);
    const m = metrics(s, 0, 0, w, h);
    const rec = new OutlineRecorder();
    shapePath(rec, s, m, inset);
    const ys = rec.points.map((p) => p[1]);
    const xs = rec.points.map((p) => p[0]);
    return { m, rec, top: Math.min(...ys), left: Math.min(...xs) };
  };

  it.each([
    ['a star of 4.6 points has 5 tips', { frameShape: 'star', frameStarPoints: 4.6 }, (o: ReturnType<typeof outline>) => {
      // OutlineRecorder turns the path into points, so curves are counted with a separate probe.
      // 4.6 rounds to 5 tips, and 5 tips plus 5 notches give 10 corners, one rounding curve each.
      const pts: Array<[number, number]> = [];
      const m = o.m;
      const probe = { moveTo: () => {}, lineTo: () => {}, quadraticCurveTo: (x: number, y: number) => { pts.push([x, y]); }, arc: () => {}, ellipse: () => {}, rect: () => {}, closePath: () => {} };
      shapePath(probe, cam({ frameShape: 'star', frameStarPoints: 4.6 }), m, 0);
      expect(pts).toHaveLength(10);
    }],
    ['a square ignores the general rounding', { frameShape: 'square', frameRadius: 50 }, (o: ReturnType<typeof outline>) => {
      // Any rounding would move the start along the edge; starting exactly on the corner shows
      // that frameRadius 50 had no effect.
      expect(o.rec.points[0]).toEqual([o.m.x, o.m.y]);
    }],
    ['one per-corner rounding while the general one is 0', { frameRadius: 0, frameCornerTL: 50, frameCornerTR: 0, frameCornerBR: 0, frameCornerBL: 0 }, (o: ReturnType<typeof outline>) => {
      // A corner value of 50 means half of rx, and the path starts on the top edge where that
      // rounding ends.
      expect(o.rec.points[0]![0]).toBeCloseTo(o.m.x + o.m.rx / 2, 6);
      // The top right corner has rounding 0, so some recorded point must hit it exactly.
      expect(o.rec.points.some((p) => Math.abs(p[0] - (o.m.x + o.m.w)) < 1e-6 && Math.abs(p[1] - o.m.y) < 1e-6)).toBe(true);
    }],
  ])('%s', (_name, extra, check) => check(outline(extra)));

  it('an arch on a wide box rises above the inner box by rx − ry', () => {
    const o = outline({ frameShape: 'arch' }, 1600, 900);
    expect(o.top).toBeCloseTo(o.m.y - (o.m.rx - o.m.ry), 6);
  });

  it('insets stop at a fifth of the shorter side and half sizes at 1', () => {
    // A fifth of the shorter side is at most 500 / 5 = 100, so insets of 400 and 100 both end at
    // the cap and give the same left edge.
    expect(outline({ frameShape: 'rect' }, 1000, 500, 400).left).toBeCloseTo(outline({ frameShape: 'rect' }, 1000, 500, 100).left, 6);
    const tiny = outline({ frameShape: 'rect', frameThickness: 1, frameGlow: 0 }, 10, 10, 4);
    expect(tiny.rec.points.length).toBeGreaterThan(3);
  });

  it('polygon corners never exceed half an edge, and coincident vertices stay finite', () => {
    const rec = new OutlineRecorder();
    // The repeated vertex makes an edge of length 0, where a plain division by length would give
    // NaN. The radius of 50 is larger than any edge allows.
    polygonPath(rec, [[0, 0], [10, 0], [10, 0], [10, 10]], 50);
    expect(rec.points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
    // The first corner joins edges of 14.1 and 10: its rounding is half the shorter, 5.
    expect(rec.points[0]![0]).toBeCloseTo(5 / Math.SQRT2, 9);
    // The path starts on the edge coming from (10, 10), 5 units away from the corner, which is
    // about 3.54 on both axes.
    expect(rec.points[0]![1]).toBeCloseTo(5 / Math.SQRT2, 9);
  });

  it('zooms about the centre and pans by a fraction of the base', () => {
    // Three times 100 × 50 is 300 × 150. Centred on (50, 25) that starts at (−100, −50), and a pan
    // of 50 percent of the base width adds 50 to x.
    expect(zoomRect(cam({ frameZoom: 300, framePanX: 50 }), { x: 0, y: 0, w: 100, h: 50 })).toEqual({ x: -50, y: -50, w: 300, h: 150 });
  });
});

describe('outline sampler', () => {
  // The metrics are written by hand, bypassing metrics(), so the radius is exactly 100 with no
  // padding in the expected numbers.
  const circle = (): [Record<string, unknown>, FrameMetrics] => [
    cam({ frameShape: 'circle' }),
    { x: 100, y: 100, w: 200, h: 200, cx: 200, cy: 200, rx: 100, ry: 100, thick: 5, glowPx: 0, pad: 0, minSide: 1000, shape: 'circle' },
  ];

  it('samples a circle of radius 100 in 97 points, 628.2 long, u = 0.25 at the bottom', () => {
    const [s, m] = circle();
    const rec = new OutlineRecorder();
    shapePath(rec, s, m, 0);
    expect(rec.points).toHaveLength(97);
    const o = outlineOf(s, m, 0);
    // 97 points bound 96 chords, each 2 × 100 × sin(π / 96) long, together about 628.2, slightly
    // under the true circumference of 628.32.
    expect(o.total).toBeCloseTo(628.2, 1);
    // The path starts at the right and runs clockwise on screen, so a quarter of the way is the
    // bottom: the tangent points left and the normal outwards, down. Both follow a chord, hence
    // the looser precision.
    const p = o(0.25);
    expect(p.x).toBeCloseTo(200, 6);
    expect(p.y).toBeCloseTo(300, 6);
    expect(p.nx).toBeCloseTo(0, 1);
    expect(p.ny).toBeCloseTo(1, 2);
    expect(p.tx).toBeCloseTo(-1, 2);
    // Positions wrap around, so 1.25 and −0.75 are the same place as 0.25.
    expect(o(1.25).y).toBeCloseTo(300, 6);
    expect(o(-0.75).x).toBeCloseTo(200, 6);
  });

  it('a rounded rectangle starts on its top edge going right, normal up', () => {
    const s = cam();
    const p = outlineOf(s, metrics(s, 0, 0, 900, 500), 0)(0);
    expect([p.tx, p.ny]).toEqual([1, -1]);
  });

  it('the houses\' perimeter follows the camera\'s shape, or the frame box without a source', () => {
    const [s, m] = circle();
    const [bx, by] = perimeterAt(m, 0, s)(0.25);
    expect([bx, by].map((v) => Math.round(v))).toEqual([200, 300]);
    // Without a source the path is the box inset by 10, starting at its top left corner. Half of
    // the 4 × 180 perimeter leads to the opposite corner, (290, 290).
    expect(perimeterAt(m, 10)(0)).toEqual([110, 110]);
    expect(perimeterAt(m, 10)(0.5)).toEqual([290, 290]);
    expect(perimeterAt(m, 10)(1)).toEqual(perimeterAt(m, 10)(0));
  });

  it('insets on one quarter-pixel share a sampler; an 81st key evicts the first', () => {
    const [s, m] = circle();
    const first = outlineOf(s, m, 2.0);
    // 2.1 lies nearest to the quarter-pixel step 2.0, so both share a key. Identity is compared
    // because equal but separate samplers would mean the cache was missed.
    expect(outlineOf(s, m, 2.1)).toBe(first);
    // Insets 3 to 82 add 80 keys to the existing one, making 81 and pushing out the sampler for
    // 2.0. Asking for it again must therefore build a new one and count one miss.
    for (let i = 1; i <= 80; i++) outlineOf(s, m, 2 + i);
    const before = outlineCacheStats().misses;
    expect(outlineOf(s, m, 2.0)).not.toBe(first);
    expect(outlineCacheStats().misses).toBe(before + 1);
  });
});

describe('painting tools', () => {
  it('colours with alpha', () => {
    expect(alphaColor('abc', 0.5)).toBe('rgba(170,187,204,0.5)');
    expect(alphaColor('#abc', 0.5)).toBe('rgba(170,187,204,0.5)');
    // A colour name is returned as it is, so the alpha is lost. Alpha is held within 0 to 1, a
    // non-number becomes 0, and an empty colour reads as white.
    expect(alphaColor('red', 0.5)).toBe('red');
    expect(alphaColor('rgb(1, 2, 3)', 2)).toBe('rgba(1,2,3,1)');
    expect(alphaColor('', 'x')).toBe('rgba(255,255,255,0)');
  });

  it('motion of a moment', () => {
    expect(motionState(cam({ frameMotion: 'audio', frameAudioSens: 2 }), 0, () => 0.8).gain).toBeCloseTo(1.35, 9);
    // Without a level reader the audio motion stays at a neutral gain of 1.
    expect(motionState(cam({ frameMotion: 'audio' }), 0).gain).toBe(1);
    expect(motionState(cam({ frameMotion: 'gradient' }), 2).angle).toBe(76);
    // The same seed must give the same number, so whatever is placed with it does not move between
    // draws.
    expect(styleRand(3)).toBe(styleRand(3));
    expect(styleRand(3)).toBeGreaterThanOrEqual(0);
  });
});

describe('slots and cards', () => {
  it('the card row needs 0.276 of the box height with the defaults, nothing while off', () => {
    const s = cam({ followerCardOn: true });
    expect(followerCardExtra(s, metrics(s, 0, 0, 1280, 720))).toBeCloseTo(0.276 * 720, 6);
    expect(followerCardExtra(cam(), metrics(s, 0, 0, 1280, 720))).toBe(0);
    const m = metrics(s, 0, 0, 1280, 720);
    // Metrics without the source box's y0 and h0 must still give a usable height and not NaN.
    delete m.y0;
    delete m.h0;
    expect(followerCardExtra(s, m)).toBeGreaterThan(0);
  });

  it('font sizes, rectangles (hidden slots too), platforms and the layer mode', () => {
    const m = { minSide: 900 } as FrameMetrics;
    // A size of 0 is treated like a missing one and gives the same 22; 100 comes out as 72 at this
    // minSide.
    expect([slotFontSize({}, m), slotFontSize({ fontSize: 100 }, m), slotFontSize({ fontSize: 0 }, m)]).toEqual([22, 72, 22]);
    const s = cam({ frameSlots: [{ id: 'a', hidden: true, anchor: 'br' }, { id: 'b' }] });
    const rects = slotRects(s, metrics(s, 0, 0, 1280, 720));
    // The hidden slot keeps its rectangle, and a slot without an anchor is placed at the top left.
    expect(rects.map((r) => [r.id, r.anchor])).toEqual([['a', 'br'], ['b', 'tl']]);
    expect(rects[0]!.x).toBeGreaterThan(rects[1]!.x);
    // 'youtube' is not accepted for the card row and falls back to 'twitch'.
    expect([followerCardPlatform(cam({ followerCardPlatform: 'youtube' })), followerCardPlatform(cam({ followerCardPlatform: 'kick' }))]).toEqual(['twitch', 'kick']);
    expect([slotLayerMode(cam()), slotLayerMode(cam({ slotLayerMode: 'below' }))]).toEqual(['inside', 'below']);
  });

  it('the field builders escape every text they put into markup', () => {
    // The quote and bracket would end an attribute and open a new tag if the stored value went
    // into the markup unescaped.
    const s = cam({ frameChannelLabel: '"><img src=x>' });
    expect(fieldText(s, 'frameChannelLabel', '<b>')).not.toMatch(/<img|<b>/);
    expect(fieldColor(s, 'frameColor1', 'لون & "x"')).toContain('لون &amp; &quot;x&quot;');
    const before = s as Record<string, unknown>;
    before.frameSlots = [{ id: 'a', title: 't' }];
    const old = before.frameSlots as Array<Record<string, unknown>>;
    mutateSlots(before, (slots) => { slots[0]!.title = 'u'; });
    // The change is made on copies, so whoever still holds the earlier slot array keeps seeing the
    // old title.
    expect(old[0]!.title).toBe('t');
  });
});

describe('frame events and the watch house', () => {
  it('the first revision is only remembered; a change is an event', () => {
    let rev = 4;
    const stats = { revision: () => rev };
    const s = cam();
    // Without this first call there is nothing to compare with; treating it as an event would play
    // the animation as soon as a camera appears.
    trackFrameEvent(s, 10, stats);
    expect(s._frameEventAt).toBeUndefined();
    rev = 5;
    trackFrameEvent(s, 12, stats);
    expect(s._frameEventAt).toBe(12);
    // The event is at 12. 0.6 / 1.2 gives 0.5; a time before the event or long after it gives 1,
    // at rest. A duration of 0 falls back to 1.2, and 0.1 is raised to 0.25, so 0.125 / 0.25 is
    // 0.5 again.
    const phases = [eventPhase(s, 12.6, 1.2), eventPhase(s, 11, 1.2), eventPhase(s, 20, 0.1), eventPhase(s, 12.6, 0), eventPhase(s, 12.125, 0.1)];
    [0.5, 1, 1, 0.5, 0.5].forEach((want, i) => expect(phases[i]).toBeCloseTo(want, 9));
    // With no stats the remembered revision stays, so their return at the same revision is not
    // taken for an event.
    trackFrameEvent(s, 13, undefined);
    expect(s._frameRevision).toBe(5);
  });

  it('at half of watchDur the main gear stands at 78.75° and the plate is half visible; a frozen clock rests', () => {
    const s = cam({ frameTheme: 'sx-watch', _frameEventAt: 10 });
    const m = metrics(s, 0, 0, 1280, 720);
    const motion = motionState(s, 10.6);
    const half = watchPose(s, m, 10.6, motion, 6);
    // 0.6 seconds into 1.2 is phase 0.5, and 78.75 = 90 × (1 − 0.5³): the turn is fast at first
    // and slows towards 90°.
    expect((half.spin * 180) / Math.PI).toBeCloseTo(78.75, 9);
    expect(half.plateAlpha).toBeCloseTo(0.5, 9);
    const rest = watchPose(s, m, 20, motion, 6);
    // The plate slides in from the left: at this phase it is still 0.45 of its width short of its
    // resting place.
    expect(half.plateX).toBeCloseTo(rest.plateX - 0.45 * rest.pw, 6);
    // A clock frozen at 5 is earlier than the event at 10. The pose must then be the finished one,
    // not a negative phase.
    const frozen = watchPose(s, m, 5, motion, 6);
    expect([frozen.phase, (frozen.spin * 180) / Math.PI]).toEqual([1, 90]);
  });

  it('the default platform and the channel label', () => {
    const both = { accounts: () => ({ twitch: { connected: true }, kick: { connected: true } }), channelName: () => 'me' };
    const kick = { accounts: () => ({ twitch: null, kick: { connected: true } }), channelName: () => '@k' };
    // An explicit setting wins, a lone connected kick account comes next, and twitch is the answer
    // for both connected or nothing known.
    expect([defaultPlatformOf(cam(), both), defaultPlatformOf(cam(), kick), defaultPlatformOf(cam(), undefined), defaultPlatformOf(cam({ frameDefaultPlatform: 'kick' }), undefined)])
      .toEqual(['twitch', 'kick', 'twitch', 'kick']);
    // The account name gets an @ only if it has none; the user's own label is trimmed but
    // otherwise left alone, and without either the label is empty.
    expect([channelLabelOf(cam(), both), channelLabelOf(cam(), kick), channelLabelOf(cam({ frameChannelLabel: ' mine ' }), both), channelLabelOf(cam(), undefined)])
      .toEqual(['@me', '@k', 'mine', '']);
  });

  it('the ink and liquid houses keep their timing', () => {
    expect(inkTiming(0, 2.6).active).toBe(0);
    expect(inkTiming(2.6, 2.6).active).toBe(1);
    const s = cam();
    const m = metrics(s, 0, 0, 1280, 720);
    const drop = liquidDrop(s, m, 0.9 / 0.14, 1);
    // 0.011 × 720 = 7.92, reduced by 0.55 × 0.444 to about 5.98: the drop has lost nearly a
    // quarter of its size at this moment.
    expect(drop.r).toBeCloseTo(0.011 * 720 * (1 - 0.55 * (0.08 / 0.18)), 6);
  });
});

describe('kept pictures', () => {
  it('a store counts each key once, however often it is kept, and lets the oldest go past its limit', () => {
    const store = pictureStore(1000);
    const picture = (pixels: number) => ({ strips: [], pixels, e: 0, f: 0 });
    // Keeping a key again must replace its old pixel count. Adding up all 50 would give 15,000
    // against a limit of 1000 and push out pictures that fit.
    for (let i = 0; i < 50; i++) store.keep('step', picture(300));
    expect(store.figures()).toEqual({ kept: 1, pixels: 300 });
    store.keep('a', picture(300));
    store.keep('b', picture(300));
    expect(store.figures()).toEqual({ kept: 3, pixels: 900 });
    // 900 + 300 exceeds 1000, so the oldest key, 'step', goes and the total returns to 900.
    store.keep('c', picture(300));
    expect(store.use('step')).toBeUndefined();
    expect(store.figures()).toEqual({ kept: 3, pixels: 900 });
  });

  it('lets each picture go once it has stood unused for the idle time, not up to twice that', () => {
    // performance is faked together with the timers so that measured idle time and timer firing
    // advance in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const store = pictureStore(10_000);
      const picture = (pixels: number) => ({ strips: [], pixels, e: 0, f: 0 });
      store.keep('a', picture(100));
      vi.advanceTimersByTime(HALO_IDLE_MS - 1000);
      store.keep('b', picture(100));
      // The clock is now 500 ms past the idle time for 'a', while 'b' is only 1500 ms old and must
      // stay.
      vi.advanceTimersByTime(1500);
      expect(store.figures()).toEqual({ kept: 1, pixels: 100 });
      // The time is now 500 ms short of twice the idle time. A check running only once per idle
      // period would still hold 'b', although it has been unused for the idle time plus 500 ms.
      vi.advanceTimersByTime(HALO_IDLE_MS - 1000);
      expect(store.figures()).toEqual({ kept: 0, pixels: 0 });
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
