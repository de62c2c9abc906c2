/*
 * Pins the rules by which a source becomes plain data and turns back into a record, with no page
 * involved. Records come from one factory and new ids from a predictable counter, so whole results
 * can be compared exactly. The cases follow the data's path: saving a live record, rebuilding a
 * list of saved ones, then deriving a paste's options and position from a saved form.
 */
import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../studio/core/types';
import { pasteOptions, pastePosition, rebuildSourceList, serLite } from './saved-form';

/**
 * `over` is spread last, so a test can replace a base field or add keys of its own, runtime ones
 * included.
 */
const live = (over: Partial<SourceRecord> & Record<string, unknown>): SourceRecord => ({
  id: 'src1', kind: 'text', name: 'نص', stream: null, mediaEl: null, imgUrl: null, url: null,
  x: 10, y: 10, w: 30, h: 20, opacity: 1, volume: 1, muted: false, visible: true, ...over,
});

/**
 * Both kinds draw on one number: from 10, a text gets src11 and the next new camera camera-new-12,
 * not camera-new-11.
 */
const counter = (start = 0) => {
  let n = start;
  return { next: (kind: string) => (kind === 'camera' ? `camera-new-${++n}` : `src${++n}`) };
};

describe('saved form of a source', () => {
  it('keeps settings and drops runtime fields, live objects and functions', () => {
    const saved = serLite(live({
      stream: {} as MediaStream, mediaEl: {} as HTMLMediaElement, _img: {}, _ttsTimer: 4, onTick: () => 1,
      filters: [{ type: 'gain' }], note: null,
    }));
    expect(saved).toEqual({
      id: 'src1', kind: 'text', name: 'نص', imgUrl: null, url: null, x: 10, y: 10, w: 30, h: 20,
      opacity: 1, volume: 1, muted: false, visible: true, filters: [{ type: 'gain' }], note: null,
    });
  });

  it('a camera with stored effects carries a copy of them; other cameras and kinds carry none', () => {
    const effects = { beauty: { smooth: 40 }, bypass: false };
    const store = new Map<string, unknown>([['camera-a', effects]]);
    const read = (id: string) => store.get(id);
    const saved = serLite(live({ id: 'camera-a', kind: 'camera' }), read);
    // Edited after the save: a shared reference would make the saved value read 90 instead of 40.
    effects.beauty.smooth = 90;
    expect(saved.cameraEffects).toEqual({ beauty: { smooth: 40 }, bypass: false });
    expect(serLite(live({ id: 'camera-b', kind: 'camera' }), read)).not.toHaveProperty('cameraEffects');
    expect(serLite(live({ id: 'camera-a', kind: 'image' }), read)).not.toHaveProperty('cameraEffects');
  });
});

describe('rebuilding an undo entry', () => {
  it('cameras keep ids not used elsewhere; everything else gets new ids; retired frame kinds and empty entries go', () => {
    // The rebuild adds to this very set, which is why the second `camera-keep` is refused: the
    // first one has claimed the id by then.
    const taken = new Set(['camera-other']);
    const list = [
      { id: 'src3', kind: 'text', name: 'a' },
      null,
      { id: 'camera-keep', kind: 'camera', name: 'cam', cameraEffects: { beauty: 1 } },
      { id: 'camera-other', kind: 'camera', name: 'taken elsewhere' },
      { id: 'camera-keep', kind: 'camera', name: 'second with the same id' },
      { id: 'src4', kind: 'webcamBorder' },
      { id: 'src5', kind: 'camFrame' },
    ];
    const out = rebuildSourceList(list, taken, counter(10));
    expect(out.map((r) => [r.record.id, r.record.name])).toEqual([
      ['src11', 'a'], ['camera-keep', 'cam'], ['camera-new-12', 'taken elsewhere'], ['camera-new-13', 'second with the same id'],
    ]);
    expect(out[1].cameraEffects).toEqual({ beauty: 1 });
    expect(out[1].record).not.toHaveProperty('cameraEffects');
    expect(taken).toEqual(new Set(['camera-other', 'src11', 'camera-keep', 'camera-new-12', 'camera-new-13']));
  });

  it('fills missing base fields and never brings back runtime fields', () => {
    // Null counts as missing, so x becomes 20 and opacity 1. `muted` goes by truthiness, so 'yes'
    // is true, while only an exact false hides a source, so 0 stays visible.
    const [{ record }] = rebuildSourceList([{ kind: 'image', x: null, opacity: null, muted: 'yes', visible: 0, _el: 1, _img: 2, _ttsTimer: 3, fit: 'contain' }], new Set(), counter());
    expect(record).toEqual({
      id: 'src1', kind: 'image', name: 'مصدر', stream: null, mediaEl: null, imgUrl: null, url: null,
      x: 20, y: 20, w: 50, h: 50, opacity: 1, volume: 1, muted: true, visible: true, fit: 'contain',
    });
  });
});

describe('paste', () => {
  it('takes every setting but the identity, box and mix, and marks the name', () => {
    const clip = serLite(live({ kind: 'image', name: 'شعار', imgUrl: 'logo.png', x: 97, y: -99, w: 5, opacity: 0.3, volume: 0.2, muted: true, visible: false, radius: 12, fit: 'contain' }));
    expect(pasteOptions(clip)).toEqual({ kind: 'image', name: 'شعار (لصق)', imgUrl: 'logo.png', url: null, radius: 12, fit: 'contain' });
    // `imgUrl` is set even when the clip has none; `url` is merely copied, so it is absent here.
    expect(pasteOptions({ kind: 'text' })).toEqual({ kind: 'text', name: 'مصدر (لصق)', imgUrl: null });
  });

  // The reach is -95 to 100: 100 + 3 is cut to 100, -99 + 3 = -96 is raised to -95, and -98 + 3
  // lands exactly on the lower end.
  it.each([
    [10, 13], [97, 100], [100, 100], [-99, -95], [-98, -95],
  ])('a source copied at %s is pasted at %s', (from, to) => {
    expect(pastePosition(from)).toBe(to);
  });
});
