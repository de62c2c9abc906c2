import { describe, expect, it } from 'vitest';
import { settingsKeyOf, type Walked } from './kept-stills';

describe('the settings key walked every frame', () => {
  // Settings are written in place: after each write the kept key is the one built afresh.
  it('is built again at every change made in place, and only then', () => {
    const carried = (key: string, v: unknown) => key.startsWith('frame') && typeof v !== 'function';
    const written = (v: unknown) => (typeof v === 'string' ? JSON.stringify(v) : String(v));
    const memo = new WeakMap<object, Walked>();
    const source: Record<string, unknown> = { id: 'cam', frameTheme: 'neon', frameGlow: 40, frameLayers: [{ k: 'bokeh', count: 20 }], name: 'Cam' };
    const layers = source.frameLayers as Array<Record<string, unknown>>;
    const writes: Array<[string, () => void]> = [
      ['a number', () => { source.frameGlow = 41; }],
      ['a number to its text', () => { source.frameGlow = '41'; }],
      ['a layer inside its list', () => { layers[0]!.count = 21; }],
      ['a list to its own JSON', () => { source.frameLayers = JSON.stringify(source.frameLayers); }],
      ['a setting added', () => { source.frameOpacity = 80; }],
      ['a setting removed', () => { delete source.frameOpacity; }],
      ['settings in another order', () => { const theme = source.frameTheme; delete source.frameTheme; source.frameTheme = theme; }],
      ['undefined to text', () => { source.frameGlow = undefined; }],
    ];
    let key = settingsKeyOf(source, memo, carried, written);
    for (const [name, write] of writes) {
      write();
      const next = settingsKeyOf(source, memo, carried, written);
      expect(next, name).toBe(settingsKeyOf(source, new WeakMap(), carried, written));
      expect(next, name).not.toBe(key);
      key = next;
    }
    // What the key leaves out changes nothing, and an unchanged walk hands back the same key.
    source.name = 'Other';
    source.frameDraw = () => undefined;
    expect(settingsKeyOf(source, memo, carried, written)).toBe(key);
  });
});
