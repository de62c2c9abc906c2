import { afterEach, describe, expect, it, vi } from 'vitest';
import { CARD_PALETTES, CARD_SHAPES, CARD_STYLES, CARD_STYLE_BY_ID, cardPalette, cardPerimeterPoint, cardRnd, cardShapePath, hslHex, mixHex } from './card-catalogue';
import { cardGlow, cardGlowCache, cardTongue, cardTongueCache } from './card-sprites';

describe('the card design catalogue', () => {
  it('holds 16 palettes, 13 shapes and the classic card before 60 designs, every design complete', () => {
    expect(Object.keys(CARD_PALETTES)).toHaveLength(16);
    expect(CARD_SHAPES.map(([id]) => id)).toEqual(['auto', 'pill', 'rounded', 'sharp', 'chamfer', 'slant', 'ticket', 'hex', 'wing', 'crown', 'shield', 'blade', 'notch']);
    expect(CARD_STYLES).toHaveLength(61);
    expect(CARD_STYLES[0]).toEqual({ id: 'classic', name: 'الكلاسيكي (الأصلي)', hint: 'التصميم الأصلي الفضي بالتوهج البنفسجي' });
    const shapes = new Set(CARD_SHAPES.map(([id]) => id).filter((id) => id !== 'auto'));
    for (const s of CARD_STYLES.slice(1)) {
      expect(CARD_PALETTES[s.pal!], s.id).toBeDefined();
      expect(shapes.has(s.shape!), s.id).toBe(true);
      expect(s.hint.length, s.id).toBeGreaterThan(0);
    }
    expect(CARD_STYLES.slice(41).every((s) => s.name.startsWith('⭐'))).toBe(true);
    expect(CARD_STYLES.slice(1, 41).some((s) => s.name.startsWith('⭐'))).toBe(false);
    expect(CARD_STYLE_BY_ID.get('ultimate')).toMatchObject({ pal: 'gold', shape: 'crown', fx: { flames: 'top', tall: 1.5, swirl: 14, sparks: 12, firetext: 1 } });
    expect(CARD_STYLE_BY_ID.get('campfire')!.fx).toEqual({ flames: 'center', tall: 1.4, sparks: 20 });
    expect(new Set(CARD_STYLES.map((s) => s.id)).size).toBe(61);
  });

  it('resolves palettes: unknown to fire, rainbow hues turning with time, the user\'s colours over all', () => {
    expect(cardPalette({}, { pal: 'nothing' }, 0)).toEqual(CARD_PALETTES.fire);
    const p = cardPalette({}, { pal: 'blue' }, 0);
    p.a = '#000000';
    expect(CARD_PALETTES.blue!.a).toBe('#0057ff');
    expect(cardPalette({}, { pal: 'rainbow' }, 0)).toMatchObject({ a: hslHex(0, 100, 52), b: hslHex(70, 100, 60), c: '#ffffff', title: hslHex(140, 100, 78), bg1: '#140a1f' });
    expect(cardPalette({}, { pal: 'rainbow' }, 2).a).toBe(hslHex(90, 100, 52));
    expect(cardPalette({}, { pal: 'rainbow' }, 8).a).toBe(cardPalette({}, { pal: 'rainbow' }, 0).a);
    const own = cardPalette({ followerCardCustomColors: true, followerCardColorA: '#112233' }, { pal: 'rainbow' }, 3);
    expect(own).toEqual({
      a: '#112233', b: '#ffc400', c: mixHex('#ffc400', '#ffffff', 0.7), bg1: '#1a0703', bg2: mixHex('#1a0703', '#000000', 0.55),
      title: mixHex('#ffc400', '#ffffff', 0.35), text: '#ffffff',
    });
  });

  it.each([
    [0, 100, 50, '#ff0000'], [120, 100, 50, '#00ff00'], [240, 100, 50, '#0000ff'], [0, 0, 50, '#808080'], [60, 100, 25, '#808000'], [0, 0, 100, '#ffffff'],
  ])('hslHex(%i, %i, %i) is %s', (h, s, l, want) => expect(hslHex(h, s, l)).toBe(want));

  it.each([
    ['#ff0000', '#0000ff', 0.5, '#800080'], ['#000000', '#ffffff', 0.25, '#404040'], ['#abc', '#000000', 0, '#abc000'],
    ['red', '#ffffff', 0, '#000000'], ['#ffffffff', '#000000', 0, '#ffffff'],
  ])('mixHex(%s, %s, %f) is %s', (a, b, k, want) => expect(mixHex(a, b, k)).toBe(want));

  it('walks the card rectangle clockwise from the top-left corner, wrapping fractions', () => {
    const box = { x: 10, y: 20, w: 300, h: 60 };
    expect(cardPerimeterPoint(box, 0)).toEqual([10, 20]);
    expect(cardPerimeterPoint(box, 1.25)).toEqual(cardPerimeterPoint(box, 0.25));
    expect(cardPerimeterPoint(box, -0.75)).toEqual(cardPerimeterPoint(box, 0.25));
    expect(cardPerimeterPoint({ x: 0, y: 0, w: 300, h: 60 }, 0.5)).toEqual([300, 60]);
    expect(cardPerimeterPoint(box, 0.25)).toEqual([190, 20]);
    expect(cardPerimeterPoint(box, 0.45)).toEqual([310, expect.closeTo(44, 9)]);
    expect(cardPerimeterPoint(box, 0.9)[1]).toBe(80);
    expect(cardPerimeterPoint(box, 0.95)).toEqual([10, expect.closeTo(56, 9)]);
  });

  it('gives the same fixed random number for an index and channel, always in [0, 1)', () => {
    expect(cardRnd(3, 1)).toBe(cardRnd(3, 1));
    expect(cardRnd(3, 1)).not.toBe(cardRnd(3, 2));
    for (let i = 0; i < 500; i++) expect(cardRnd(i, i % 7)).toBeGreaterThanOrEqual(0), expect(cardRnd(i, 3)).toBeLessThan(1);
  });

  it('the crown rises 0.32 h above the box; an unknown shape is the pill', () => {
    const points: Array<[number, number]> = [];
    const rec = { beginPath() {}, closePath() {}, moveTo: (x: number, y: number) => points.push([x, y]), lineTo: (x: number, y: number) => points.push([x, y]), quadraticCurveTo: (_a: number, _b: number, x: number, y: number) => points.push([x, y]), arc() {}, ellipse() {}, rect() {} };
    cardShapePath(rec, 'crown', 0, 100, 300, 60);
    expect(Math.min(...points.map(([, y]) => y))).toBeCloseTo(100 - 0.32 * 60, 9);
    const pill = (shape: string) => { points.length = 0; cardShapePath(rec, shape, 0, 0, 300, 60); return [...points]; };
    expect(pill('no-such-shape')).toEqual(pill('pill'));
    expect(pill('pill')[0]).toEqual([30, 0]);
  });
});

describe('card sprites', () => {
  const drawn: unknown[] = [];
  const ctx = () => new Proxy({ globalAlpha: 1 } as Record<string, unknown>, {
    get: (t, k: string) => (k in t ? t[k] : k === 'drawImage' ? (...a: unknown[]) => drawn.push(a) : k.startsWith('create') ? () => ({ addColorStop() {} }) : () => undefined),
    set: (t, k: string, v) => ((t[k] = v), true),
  }) as unknown as CanvasRenderingContext2D;
  vi.stubGlobal('OffscreenCanvas', class { constructor(public width: number, public height: number) {} getContext() { return ctx(); } });
  afterEach(() => { cardGlowCache.clear(); cardTongueCache.clear(); drawn.length = 0; });

  it('keeps at most 81 glows: the 82nd key empties the cache and starts it with one sprite', () => {
    const c = ctx();
    for (let i = 0; i < 81; i++) cardGlow(c, 0, 0, 10, `#${String(i).padStart(6, '0')}`, '#fff', '#000', 1);
    expect(cardGlowCache.size).toBe(81);
    cardGlow(c, 0, 0, 10, '#000000', '#fff', '#000', 1);
    expect(cardGlowCache.size).toBe(81);
    cardGlow(c, 0, 0, 10, '#ffffff', '#fff', '#000', 1);
    expect(cardGlowCache.size).toBe(1);
    expect(c.globalAlpha).toBe(1);
  });

  it('keeps at most 61 tongues, and skips glows and tongues too faint or too small to see', () => {
    const c = ctx();
    for (let i = 0; i < 62; i++) cardTongue(c, 20, 40, 0, { a: `#${i}`, b: '#b', c: '#c' }, 1);
    expect(cardTongueCache.size).toBe(1);
    drawn.length = 0;
    cardGlow(c, 0, 0, 10, '#a', '#b', '#c', 0.01);
    cardGlow(c, 0, 0, 0.2, '#a', '#b', '#c', 1);
    cardTongue(c, 0.5, 40, 0, { a: '#a', b: '#b', c: '#c' }, 1);
    cardTongue(c, 20, 0.5, 0, { a: '#a', b: '#b', c: '#c' }, 1);
    expect(drawn).toEqual([]);
    cardTongue(c, 28, 75, 0, { a: '#a', b: '#b', c: '#c' }, 1);
    expect(drawn).toEqual([[expect.anything(), -16, -77.5, 32, 80]]);
  });
});
