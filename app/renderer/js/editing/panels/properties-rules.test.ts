import { describe, expect, it } from 'vitest';
import { UNIVERSAL } from '../../studio/data/universal';
import { PROPS } from '../../studio/data/props';
import {
  addressToLoad, appearanceGroups, controlKind, customSoundText, fitKillCounter, fitLayout, lockLabel, panelKindLabel,
  percentShown, propertyHook, readControl, recordValue, selectedChoice, shownNumber, shownValue, stepDecimals, YT_ALERT_GROUPS,
  type ControlReading,
} from './properties-rules';

describe('reading a control', () => {
  const num = (text: string, min = '', max = '', extra: Partial<ControlReading> = {}): ControlReading => ({ kind: 'number', text, min, max, ...extra });
  it.each([
    ['a number within bounds', num('12.5', '0', '45'), { ok: true, value: 12.5 }],
    ['above the maximum stores the maximum', num('500', '0', '45'), { ok: true, value: 45 }],
    ['below the minimum stores the minimum', num('-300', '-100', '1000'), { ok: true, value: -100 }],
    ['an emptied width stores its minimum', num('', '0.1', '1000'), { ok: true, value: 0.1 }],
    ['an emptied crop stores 0', num('', '0', '45'), { ok: true, value: 0 }],
    ['no bounds: the number as typed', num('1e4'), { ok: true, value: 10000 }],
    ['text that is no number stores nothing', num('abc', '0', '10'), { ok: false }],
    ['unreadable text the page reports as empty stores nothing', num('', '0', '10', { badInput: true }), { ok: false }],
    ['an endless number stores nothing', num('Infinity', '0', '10'), { ok: false }],
    ['a slider is held the same way', { kind: 'range', text: '150', min: '0', max: '100' }, { ok: true, value: 100 }],
    ['a checkbox gives its tick', { kind: 'check', text: 'on', checked: true }, { ok: true, value: true }],
    ['an unticked checkbox', { kind: 'check', text: 'on', checked: false }, { ok: true, value: false }],
    ['text is kept as typed, blanks included', { kind: 'text', text: '  a b ' }, { ok: true, value: '  a b ' }],
  ] as const)('%s', (_label, reading, expected) => {
    expect(readControl(reading as ControlReading)).toEqual(expected);
  });

  it.each([
    ['opacity', 40, 0.4],
    ['volume', 100, 1],
    ['borderW', 40, 40],
    ['opacity', 'x', 'x'],
  ] as const)('%s %j is stored as %j', (key, value, stored) => {
    expect(recordValue(key, value)).toBe(stored);
  });

  it.each([
    [0.456, 46], [1, 100], [0, 0], [undefined, 100], [null, 100], ['junk', 100], [1.7, 170],
  ])('fraction %j shows as %j', (fraction, shown) => {
    expect(percentShown(fraction)).toBe(shown);
  });
});

describe('shown values and choices', () => {
  it.each([
    ['the record value', { size: 12 }, 12],
    ['the default for a missing value', {}, 48],
    ['the default for null', { size: null }, 48],
    ['a stored false stays false', { size: false }, false],
  ])('%s', (_label, record, expected) => {
    expect(shownValue(record, 'size', { def: 48 })).toBe(expected);
  });

  it('is empty without value or default', () => {
    expect(shownValue({}, 'x', undefined)).toBe('');
  });

  it('selects the option equal as text, none for an unknown value', () => {
    const opts: [string, string][] = [['1', 'one'], ['2', 'two']];
    expect([selectedChoice(opts, 2), selectedChoice(opts, '1'), selectedChoice(opts, 'z'), selectedChoice(undefined, '1')]).toEqual([1, 0, -1, -1]);
  });

  it.each([
    ['check', 'check'], ['range', 'range'], ['password', 'password'], ['text', 'text'], ['url', 'text'], [undefined, 'text'],
  ])('type %j gets a %s control', (type, kind) => {
    expect(controlKind(type)).toBe(kind);
  });
});

describe('groups and layouts', () => {
  it('groups the appearance fields in three sub-groups, never the lock', () => {
    const groups = appearanceGroups(UNIVERSAL);
    expect(groups.map((g) => g.keys)).toEqual([
      ['flipH', 'flipV', 'rotation', 'fit', 'cropL', 'cropR', 'cropT', 'cropB'],
      ['blur', 'brightness', 'contrast', 'saturate', 'radius'],
      ['shadow', 'borderW', 'borderColor', 'alwaysOnTop'],
    ]);
  });

  it('skips keys the table lacks and drops empty sub-groups', () => {
    expect(appearanceGroups({ blur: UNIVERSAL.blur, locked: UNIVERSAL.locked })).toEqual([{ title: 'الصورة والتأثيرات', keys: ['blur'] }]);
    expect(appearanceGroups({})).toEqual([]);
    expect(appearanceGroups(undefined)).toEqual([]);
  });

  it('takes the lock label from the table, else its own', () => {
    expect([lockLabel(UNIVERSAL), lockLabel({}), lockLabel(undefined)]).toEqual(['قفل (لا يتحرك)', 'قفل المصدر', 'قفل المصدر']);
  });

  it('lays out every field of the YouTube alerts schema, blocks in place', () => {
    const groups = fitLayout(YT_ALERT_GROUPS, PROPS.ytSupportAlerts);
    const placed = groups.flatMap((g) => g.items).filter((k) => !k.startsWith('@'));
    expect(placed.sort()).toEqual(Object.keys(PROPS.ytSupportAlerts).sort());
    expect(groups[1].items.at(-1)).toBe('@customColour');
    expect(groups[3].items[1]).toBe('@customSound');
  });

  it('puts fields a layout does not name after its last group and drops missing ones', () => {
    const schema = { enableSuperChat: PROPS.ytSupportAlerts.enableSuperChat, extra: { l: 'x', t: 'text' as const } };
    const groups = fitLayout(YT_ALERT_GROUPS, schema);
    expect(groups[0].items).toEqual(['enableSuperChat']);
    expect(groups[3].items).toEqual(['@customSound', 'extra']);
  });

  it('splits the kill counter into switches, manual scores and the grid', () => {
    expect(fitKillCounter(PROPS.killCounter)).toEqual({
      master: 'showAllStats',
      singles: ['showKills', 'showDeaths', 'showWins', 'showStreak'],
      manual: ['kills', 'deaths', 'wins', 'streak'],
      grid: ['game', 'autoDetectGame', 'color', 'bg'],
    });
  });
});

describe('commit rules', () => {
  it.each([
    ['the same address after trimming', 'https://a/v.mp4', '  https://a/v.mp4 ', null],
    ['a changed address', 'https://a/v.mp4', 'https://b/v.mp4 ', 'https://b/v.mp4'],
    ['emptying the address', 'https://a/v.mp4', '   ', ''],
  ])('%s', (_label, last, typed, expected) => {
    expect(addressToLoad(last, typed)).toBe(expected);
  });

  it.each([
    ['gameCapture', 'game'], ['camera', 'camera'], ['chromakey', 'camera'], ['screen', null], ['image', null],
  ])('%s hands committed keys to %j', (kind, hook) => {
    expect(propertyHook(kind)).toBe(hook);
  });

  it('labels the kind and the sound button with their fallbacks', () => {
    expect([panelKindLabel('camera', { camera: { label: 'كاميرا' } }), panelKindLabel('quote', {}), panelKindLabel('', undefined)])
      .toEqual(['كاميرا', 'quote', 'مصدر']);
    // The kind lookup wins over the catalogue; an empty answer falls back to the key.
    const english = (kind: string) => (kind === 'camera' ? 'Camera' : '');
    expect([panelKindLabel('camera', { camera: { label: 'كاميرا' } }, english), panelKindLabel('quote', {}, english), panelKindLabel('', undefined, english)])
      .toEqual(['Camera', 'quote', 'مصدر']);
    expect([customSoundText('ding.mp3'), customSoundText('')]).toEqual(['📂 ding.mp3', '📂 رفع ملف MP3']);
  });
});

describe('numbers shown by a box\'s step', () => {
  it.each([
    ['0.1', 1], [0.1, 1], ['0.25', 2], ['0.001', 3], ['1', 0], ['5', 0], ['1e-2', 2],
    ['any', null], ['', null], ['0', null], ['-1', null], [undefined, null],
  ] as const)('step %j allows %j decimals', (step, decimals) => {
    expect(stepDecimals(step)).toBe(decimals);
  });

  it.each([
    // What a drag leaves in a record, and what the position field shows of it.
    [53.888888888888886, '0.1', null, 53.9],
    [53.888888888888886, '', 2, 53.89],
    [53.888888888888886, 'any', null, 53.888888888888886],
    [-0.04, '0.1', null, 0],
    [0.30000000000000004, '0.1', null, 0.3],
    [1000, '0.1', null, 1000],
  ] as const)('shows %s with step %j as %s', (value, step, fallback, shown) => {
    expect(shownNumber(value, step, fallback)).toBe(shown);
  });
});
