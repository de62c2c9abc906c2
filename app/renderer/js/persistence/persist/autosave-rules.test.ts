import { describe, expect, it } from 'vitest';
import type { SceneRecord } from '../../studio/core/types';
import { readStoredScenes, savedScenesOf, storedSaveTime } from './autosave-rules';
import { serLite } from './saved-form';

/** The studio's counter as start-up has it: raised by the read, then issuing ids above it. */
function studioIds(uid = 0) {
  const ids = {
    uid,
    next: (kind: string) => (kind === 'camera' ? `camera-fresh-${ids.uid}` : `src${++ids.uid}`),
    raiseTo: (n: number) => { if (n > ids.uid) ids.uid = n; },
  };
  return ids;
}

const stored = (scenes: unknown) => JSON.stringify({ v: 1, scenes });

describe('reading the stored scenes', () => {
  it.each([
    ['nothing stored', null, 'none'],
    ['empty text', '', 'none'],
    ['no scene list', '{"v":1}', 'none'],
    ['an empty list', stored([]), 'none'],
    ['broken text', '{"v":1,"scenes":[', 'unreadable'],
    ['a list at the top', '[{"name":"a"}]', 'unreadable'],
    ['scenes that are not a list', '{"v":1,"scenes":{"a":1}}', 'unreadable'],
    ['a list whose entries are not scenes', '{"v":1,"scenes":[[1]]}', 'unreadable'],
    ['a list with one entry that is not a scene', stored([{ name: 'a', sources: [] }, 7]), 'unreadable'],
  ])('%s: %s', (_what, text, status) => {
    expect(readStoredScenes(text, studioIds()).status).toBe(status);
  });

  it('cameras keep their ids once; the rest is renumbered above the highest saved number', () => {
    const ids = studioIds(3);
    const result = readStoredScenes(stored([
      { name: 'أ', sources: [{ id: 'src12', kind: 'text' }, { id: 'camera-x', kind: 'camera' }, { id: 'src7', kind: 'image' }] },
      { sources: [{ id: 'camera-x', kind: 'camera' }, { id: 'src99z', kind: 'text' }, { id: 'camera-y', kind: 'camera', cameraEffects: { blur: 3 } }] },
    ]), ids);
    if (result.status !== 'ok') throw new Error(result.status);
    expect(result.scenes.map((s) => [s.name, s.note, s.sources.map((r) => r.record.id)])).toEqual([
      ['أ', '', ['src13', 'camera-x', 'src14']],
      ['المشهد 2', '', ['camera-fresh-14', 'src15', 'camera-y']],
    ]);
    expect(result.scenes[1].sources[2].cameraEffects).toEqual({ blur: 3 });
  });

  it('merges old alert sources and brings earlier builds\' keys to their own names', () => {
    const result = readStoredScenes(stored([{ name: 'x', note: 'ملاحظة', sources: [
      { kind: 'ytSuperChat' }, { kind: 'ytSuperSticker' }, { kind: 'spotlight', radius: 30 },
    ] }]), studioIds());
    if (result.status !== 'ok') throw new Error(result.status);
    const [scene] = result.scenes;
    expect(scene.note).toBe('ملاحظة');
    expect(scene.sources.map((s) => s.record.kind)).toEqual(['ytSupportAlerts', 'spotlight']);
    expect(scene.sources[0].record).toMatchObject({ name: 'تنبيهات دعم YouTube', enableSuperChat: true, enableSuperStickers: true, alertDuration: 8, alertVolume: 60 });
    expect(scene.sources[1].record).toMatchObject({ spotRadius: 30 });
    expect(scene.sources[1].record).not.toHaveProperty('radius');
  });
});

describe('the stored form', () => {
  it('holds its write time and the name, note and saved sources of every scene, and no transition of its own', () => {
    const scenes: SceneRecord[] = [
      { name: 'أ', transitionType: 'zoom', transitionMs: 1200, sources: [{ id: 'src1', kind: 'text', name: 'n', stream: null, mediaEl: null, imgUrl: null, url: null, x: 1, y: 2, w: 3, h: 4, opacity: 1, volume: 1, muted: false, visible: true, _img: {} }] },
      { name: 'ب', note: 'ن', sources: [] },
    ];
    expect(JSON.parse(JSON.stringify(savedScenesOf(scenes, (r) => serLite(r), 1_700_000_000_123)))).toEqual({ v: 1, savedAt: 1_700_000_000_123, scenes: [
      { name: 'أ', note: '', sources: [{ id: 'src1', kind: 'text', name: 'n', imgUrl: null, url: null, x: 1, y: 2, w: 3, h: 4, opacity: 1, volume: 1, muted: false, visible: true }] },
      { name: 'ب', note: 'ن', sources: [] },
    ] });
  });

  it.each([
    ['a list with its write time', JSON.stringify({ v: 1, savedAt: 1_700_000_000_123, scenes: [] }), 1_700_000_000_123],
    ['a list written without one', JSON.stringify({ v: 1, scenes: [] }), null],
    ['a time that is no number', JSON.stringify({ v: 1, savedAt: '1700000000123', scenes: [] }), null],
    ['text that is no list', '{"v":1,', null],
    ['nothing stored', null, null],
  ])('tells when it was written: %s', (_what, text, expected) => {
    expect(storedSaveTime(text)).toBe(expected);
  });
});
