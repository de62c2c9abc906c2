import { describe, expect, it } from 'vitest';
import { CORNER_OPTS, GLYPH_OPTS, LAYER_NAMES, LAYER_OPTS, PAINT_OPTS, PALETTES, PALETTE_OPTS, STYLED_KINDS, paletteOf, specOf, type FrameLayer } from './layer-opts';
import { LAYER_KEY_RE, clearLayerOverrides, layerWithOverrides } from './overrides';
import { countOf } from './layer-kit';
import { FX_COUNT_KINDS, FX_KINDS, FX_SIZE_KINDS } from './fx-layer';
import { dotCount } from './styled-layers';

const cam = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ id: 'c', kind: 'camera', ...extra });

describe('layer tables', () => {
  it('name 63 kinds, 23 styled first, and give every kind but bevel its options', () => {
    const kinds = Object.keys(LAYER_NAMES);
    expect(kinds).toHaveLength(63);
    expect(STYLED_KINDS).toHaveLength(23);
    expect(STYLED_KINDS.at(-1)).toBe('bevel');
    expect(kinds.filter((k) => !LAYER_OPTS[k])).toEqual(['bevel']);
    expect(Object.values(LAYER_OPTS).reduce((n, list) => n + list.length, 0)).toBe(128);
    expect(LAYER_NAMES.floaters).toBe(LAYER_NAMES.particles);
  });

  it.each([
    ['band', 'w', { type: 'number', label: 'السماكة', min: 0.1, max: 4, step: 0.05, default: 0.9 }],
    ['hatch', 'angle', { min: -80, max: 80, default: 45 }],
    ['softlight', 'angle', { label: 'اتجاه الضوء °', min: -180, max: 270, step: 5, default: -45 }],
    ['viewfinder', 'res', { type: 'text', default: '4K • 60FPS' }],
    ['masthead', 'sub', { type: 'text', default: 'LIVE EDITION' }],
    ['flames', 'side', { type: 'choice', default: 'bottom', choices: [['bottom', 'الأسفل'], ['top', 'الأعلى'], ['sides', 'الجانبين'], ['all', 'كل الجهات']] }],
    ['cornerdeco', 'style', { default: 'floral' }],
  ])('%s %s', (kind, key, row) => {
    expect(specOf(kind, key)).toMatchObject(row);
  });

  it('choice lists built from the shared option lists keep their order', () => {
    const keys = (kind: string, key: string) => (specOf(kind, key) as { choices: ReadonlyArray<readonly [string, string]> }).choices.map(([k]) => k);
    expect(keys('badge', 'pos')).toEqual(['tl', 'tr', 'bl', 'br', 'top', 'bottom']);
    expect(keys('onair', 'pos')).toEqual(['top', 'bottom', 'tl', 'tr', 'bl', 'br']);
    expect(keys('bokeh', 'palette')).toEqual(['frame', ...PALETTE_OPTS.map(([k]) => k)]);
    expect(keys('floaters', 'shape')).toEqual(GLYPH_OPTS.map(([k]) => k));
    expect(keys('cornerdeco', 'style')).toHaveLength(16);
    expect(PAINT_OPTS.map(([k]) => k)).toEqual(['c1', 'c2', 'accent', 'grad', 'light', 'dark']);
    expect(CORNER_OPTS.map(([k]) => k)).toEqual(['tl', 'tr', 'bl', 'br']);
    expect(Object.isFrozen(LAYER_OPTS.band) && Object.isFrozen(LAYER_OPTS.band![0])).toBe(true);
  });

  it('palettes close on their first colour; "theme" is the frame\'s own, rainbow for anything else', () => {
    expect(Object.keys(PALETTES)).toHaveLength(10);
    for (const list of Object.values(PALETTES)) expect(list.at(-1)).toBe(list[0]);
    expect(paletteOf(cam(), 'theme')).toEqual(['#f5c451', '#22d3ee', '#8a6a2f', '#22d3ee', '#f5c451']);
    expect(paletteOf(cam({ frameColor1: '#111111' }), 'theme')[4]).toBe('#111111');
    expect(paletteOf(cam(), 'nope')).toBe(PALETTES.rainbow);
    expect(paletteOf(cam(), 'toString')).toBe(PALETTES.rainbow);
    expect(paletteOf(cam(), 'fire')).toBe(PALETTES.fire);
  });

  it('the effect kind sets', () => {
    expect(FX_COUNT_KINDS).toHaveLength(18);
    expect(FX_SIZE_KINDS).toHaveLength(26);
  });
});

describe('layer overrides', () => {
  const layer: FrameLayer = Object.freeze({ k: 'floaters', count: 10, size: 0.03, paint: 'c2' });

  it('returns the catalogue record itself when nothing applies', () => {
    expect(layerWithOverrides(cam({ frameL1_count: 5, frameL0_other: 3 }), layer, 0)).toBe(layer);
    expect(layerWithOverrides(cam(), undefined, 0)).toBeUndefined();
  });

  it('a show of false hides the layer whatever else is set; the others keep their indices', () => {
    const s = cam({ frameL0_show: false, frameL0_count: 20, frameL2_count: 30 });
    expect(layerWithOverrides(s, layer, 0)).toEqual({ k: 'floaters', hide: true });
    expect(layerWithOverrides(s, layer, 2)).toMatchObject({ count: 30, size: 0.03 });
    delete s.frameL0_show;
    expect(layerWithOverrides(s, layer, 0)).toMatchObject({ count: 20 });
  });

  it('applies overrides to a copy, with 0 kept where the range allows it', () => {
    const hatch: FrameLayer = { k: 'hatch', angle: 30 };
    const got = layerWithOverrides(cam({ frameL3_angle: 0, frameL3_paint: 'accent' }), hatch, 3);
    expect(got).toEqual({ k: 'hatch', angle: 0, paint: 'accent' });
    expect(hatch.angle).toBe(30);
  });

  it.each([
    ['a huge count is held to its maximum', { frameL0_count: 1e9 }, { count: 60 }],
    ['a tiny size to its minimum', { frameL0_size: 1e-9 }, { size: 0.006 }],
    ['a text in a number field is dropped', { frameL0_count: 'many' }, { count: 10 }],
    ['an emptied number field is ignored', { frameL0_count: '' }, { count: 10 }],
    ['not a finite number', { frameL0_count: Number.POSITIVE_INFINITY, frameL0_size: Number.NaN }, { count: 10, size: 0.03 }],
    ['a paint that is no paint is dropped', { frameL0_paint: 'url(x)' }, { paint: 'c2' }],
    ['a colour literal paint is taken', { frameL0_paint: '#abc' }, { paint: '#abc' }],
  ])('%s', (_name, stored, expected) => {
    expect(layerWithOverrides(cam(stored), layer, 0)).toMatchObject(expected);
  });

  it('a choice that is no text is dropped', () => {
    expect(layerWithOverrides(cam({ frameL0_shape: 7, frameL0_region: 'fall' }), layer, 0)).toEqual({ ...layer, region: 'fall' });
  });

  it('an emptied text option stays empty; other fields of the pattern are ignored', () => {
    const mast: FrameLayer = { k: 'masthead', sub: 'WEEKLY' };
    expect(layerWithOverrides(cam({ frameL0_sub: '', frameL0_k: 'comet', frameL0_inset: 3 }), mast, 0)).toEqual({ k: 'masthead', sub: '' });
  });

  it('clearLayerOverrides removes every override key, beyond the list too', () => {
    const s = cam({ frameL0_show: false, frameL99_count: 3, frameLabel: 'x', frameL: 1 });
    expect(LAYER_KEY_RE.test('frameL12_count')).toBe(true);
    clearLayerOverrides(s);
    expect(Object.keys(s).sort()).toEqual(['frameL', 'frameLabel', 'id', 'kind']);
  });
});

describe('bounded element counts', () => {
  it.each([
    ['absent takes the default', {}, 1, 14],
    ['0 takes the default', { count: 0 }, 1, 14],
    ['300 % of 3 gives 9', { count: 3 }, 3, 9],
    ['10 % of 1 still draws one', { count: 1 }, 0.1, 1],
    ['a catalogue count past the maximum stops there', { count: 1e9 }, 3, 180],
  ])('%s', (_n, extra, dens, n) => {
    expect(countOf({ k: 'floaters', ...extra }, 'count', 14, 1, dens)).toBe(n);
  });

  it('dots: 600 px at a spacing of 30 gives 20; a tiny spacing stops at the finest the option allows', () => {
    expect(dotCount(600, 600, 0.05)).toBe(20);
    expect(dotCount(6000, 1000, 1e-9)).toBe(400);
    expect(dotCount(10, 1000, 0.05)).toBe(4);
  });

  it('every effect kind of the tables is drawn by the effect engine', () => {
    expect([...FX_KINDS].sort()).toEqual(Object.keys(LAYER_NAMES).filter((k) => !STYLED_KINDS.includes(k)).sort());
  });
});
