/*
 * Checks how a saved source list is brought up to date when it holds the separate YouTube alert
 * kinds: they fold into a single support-alerts source, while other sources keep their place and
 * the input stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { migrateSceneSources } from './scene-migration';

describe('old YouTube alert sources', () => {
  it('merge into one support-alerts source in the place of the first, with the fixed values over their own', () => {
    const list = [
      { id: 'src1', kind: 'text' },
      { id: 'src2', kind: 'ytSuperChat', name: 'قديم', alertDuration: 3, alertVolume: 20, scColor: '#f00' },
      { id: 'src3', kind: 'image' },
      { id: 'src4', kind: 'ytSuperSticker', ssStickerSize: 'large' },
    ];
    const out = migrateSceneSources(list);
    expect(out.map((s) => s.kind)).toEqual(['text', 'ytSupportAlerts', 'image']);
    // The first old source gives the id and place, and each kind switches on its own flag. Fixed
    // values win, so duration 3 becomes 8 and 'large' becomes 'medium', but a key without one,
    // `scColor`, survives.
    expect(out[1]).toMatchObject({
      id: 'src2', name: 'تنبيهات دعم YouTube', enableSuperChat: true, enableSuperStickers: true,
      alertDuration: 8, alertVolume: 60, alertPosition: 'top', ssStickerSize: 'medium', muteSound: false, scColor: '#f00',
    });
    expect(list[1].kind).toBe('ytSuperChat');
  });

  it('an existing support-alerts source takes the old ones in; later support-alerts sources are dropped', () => {
    const first = { id: 'a', kind: 'ytSupportAlerts', enableSuperChat: false, enableSuperStickers: false, alertVolume: 30 };
    const out = migrateSceneSources([first, { kind: 'ytSuperSticker' }, { id: 'b', kind: 'ytSupportAlerts' }]);
    // Only the sticker flag turns on, as no `ytSuperChat` was present. An existing source keeps
    // its own settings: the volume stays 30, not 60.
    expect(out).toEqual([{ ...first, enableSuperStickers: true }]);
    expect(first.enableSuperStickers).toBe(false);
  });

  // Input that is not an array gives an empty list instead of throwing, and falsy entries are
  // skipped.
  it.each([
    ['not a list', { 0: { kind: 'text' } }, []],
    ['empty entries', [null, undefined, 0, '', { kind: 'text' }], [{ kind: 'text' }]],
  ])('%s', (_what, input, expected) => {
    expect(migrateSceneSources(input)).toEqual(expected);
  });
});
