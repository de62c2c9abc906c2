/*
 * Checks the checkpoint rules on hand-written data: reading a checkpoint back, building one from
 * the state, and choosing between it and an autosave. The `scene` and `snapshot` helpers give a
 * usable checkpoint, and a case overrides just the fields it is about, so a refusal can be traced
 * to them. The rebuild raises the `studioIds` counter first and then draws new ids from it.
 */
import { describe, expect, it } from 'vitest';
import type { SceneRecord } from '../../studio/core/types';
import { serLite } from '../persist/saved-form';
import { autosaveIsNewer, buildRecoverySnapshot, rebuildRecoveryScenes } from './recovery-rules';

/**
 * `next` reads `ids.uid` when it is called, so an earlier `raiseTo` shows in the id: from 12,
 * `raiseTo(41)` and then `next('text')` give src42. A camera gets a fixed id and leaves the
 * counter alone.
 */
function studioIds(uid: number) {
  const ids = {
    uid,
    next: (kind: string) => (kind === 'camera' ? 'camera-fresh' : `src${++ids.uid}`),
    raiseTo: (n: number) => { if (n > ids.uid) ids.uid = n; },
  };
  return ids;
}

const scene = (sources: unknown[], extra: Record<string, unknown> = {}) => ({ name: 'م', note: '', sources, ...extra });
const snapshot = (over: Record<string, unknown>) => ({ v: 1, sceneIndex: 0, selection: null, wasLive: false, scenes: [scene([])], ...over });

describe('reading a checkpoint', () => {
  it.each([
    ['version 2', snapshot({ v: 2 })],
    ['no scenes', snapshot({ scenes: [] })],
    ['scenes not a list', snapshot({ scenes: 'x' })],
    ['a missing scene', snapshot({ scenes: [scene([]), null] })],
    ['a scene without a source list', snapshot({ scenes: [scene([]), { name: 'b' }] })],
    ['not a record', 'snapshot'],
  ])('%s is not usable', (_what, data) => {
    expect(rebuildRecoveryScenes(data, studioIds(0))).toBeNull();
  });

  // Numbers are floored and then held within 0 to 2: 7 gives 2, 1.9 gives 1, -3 gives 0. Text is
  // not converted, so '2' counts as 0, as null and NaN do.
  it.each([
    [7, 2], [1.9, 1], [-3, 0], ['2', 0], [null, 0], [Number.NaN, 0],
  ])('scene index %s of three scenes restores scene %s', (sceneIndex, expected) => {
    const data = snapshot({ sceneIndex, scenes: [scene([]), scene([]), scene([])] });
    expect(rebuildRecoveryScenes(data, studioIds(0))?.sceneIndex).toBe(expected);
  });

  it('keeps ids, raises the counter before issuing new ones, and never brings back runtime fields', () => {
    const ids = studioIds(12);
    // The source without an id comes first, while the highest number, 41, sits in the second
    // scene. Raising 12 to 41 before issuing gives src42; issuing while walking the scenes would
    // give src13.
    const restored = rebuildRecoveryScenes(snapshot({
      selection: 'src40',
      scenes: [
        scene([{ kind: 'text', name: 'بلا رقم' }, { id: 'src40', kind: 'text', _ttsTimer: 9, _img: {}, stream: 'x', mediaEl: 'y' }], { name: '' }),
        scene([{ id: 'src41', kind: 'image' }, { id: 'camera-a', kind: 'camera', cameraEffects: { blur: 1 } }, { id: 'src9' }, 'text', null]),
      ],
    }), ids);
    expect(restored).not.toBeNull();
    const [first, second] = restored!.scenes;
    expect(first.name).toBe('المشهد 1');
    expect(first.sources.map((s) => s.record.id)).toEqual(['src42', 'src40']);
    expect(Object.keys(first.sources[1].record).filter((k) => k.startsWith('_'))).toEqual([]);
    expect(first.sources[1].record).toMatchObject({ stream: null, mediaEl: null });
    // The src9 entry has no kind, and 'text' and null are not records, so all three are left out.
    expect(second.sources.map((s) => s.record.id)).toEqual(['src41', 'camera-a']);
    expect(second.sources[1].cameraEffects).toEqual({ blur: 1 });
    expect(ids.uid).toBe(42);
    expect(restored!.selection).toBe('src40');
  });

  it('a selection outside the current scene selects nothing', () => {
    const data = snapshot({ sceneIndex: 1, selection: 'src1', scenes: [scene([{ id: 'src1', kind: 'text' }]), scene([{ id: 'src2', kind: 'text' }])] });
    expect(rebuildRecoveryScenes(data, studioIds(0))?.selection).toBeNull();
  });
});

describe('building a checkpoint', () => {
  const scenes: SceneRecord[] = [{ name: 'أ', transitionType: 'zoom', transitionMs: 900, sources: [] }];
  const base = { scenes, si: 0, sel: null, recording: false, streaming: false };

  it.each([
    [{ recording: true }, true], [{ streaming: true }, true], [{}, false],
  ])('%o is live: %s', (over, wasLive) => {
    // The scene's transition fields must not reach the checkpoint, and its absent note is written
    // as empty text.
    expect(buildRecoverySnapshot({ ...base, ...over }, (r) => serLite(r), 1_700_000_000_123)).toEqual({
      v: 1, sceneIndex: 0, selection: null, wasLive, savedAt: 1_700_000_000_123, scenes: [{ name: 'أ', note: '', sources: [] }],
    });
  });

  it('with no scenes there is nothing to send', () => {
    expect(buildRecoverySnapshot({ ...base, scenes: [] }, (r) => serLite(r), 0)).toBeNull();
  });
});

describe('checkpoint or autosave after a crash', () => {
  const at = 1_700_000_000_000;
  // The comparison is strict, so a tie keeps the checkpoint. A time stored as text is not
  // converted, even when the autosave is 1500 ms later.
  it.each([
    ['an autosave 1.5 s after the checkpoint', snapshot({ savedAt: at }), at + 1500, true],
    ['an autosave before the checkpoint', snapshot({ savedAt: at }), at - 8000, false],
    ['an autosave of the same moment', snapshot({ savedAt: at }), at, false],
    ['an autosave without a time', snapshot({ savedAt: at }), null, false],
    ['a checkpoint without a time', snapshot({}), at, false],
    ['a checkpoint time that is no number', snapshot({ savedAt: String(at) }), at + 1500, false],
    ['no checkpoint', null, at, false],
  ])('%s: the autosave is newer: %s', (_what, checkpoint, autosavedAt, newer) => {
    expect(autosaveIsNewer(checkpoint, autosavedAt)).toBe(newer);
  });
});
