import { describe, expect, it } from 'vitest';
import { EVENT_KINDS, KIND_TOGGLE } from './event-kinds';
import { CHAT_SETTINGS_KEY, chatSettingDefaults, loadChatSettings, writeChatSettings } from './settings-store';
import { CHAT_SETTING_GROUPS } from './settings-table';

const memory = (initial: Record<string, string> = {}) => {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => { data.set(k, v); }, data };
};

describe('the settings table', () => {
  it('has 12 groups of 13/10/37/6/18/16/10/9/15/8/10/8 rows, 160 unique keys', () => {
    expect(CHAT_SETTING_GROUPS.map((g) => [g.id, g.items.length])).toEqual([
      ['general', 13], ['platforms', 10], ['types', 37], ['shape', 6], ['messages', 18], ['names', 16],
      ['badges', 10], ['time', 9], ['filters', 15], ['motion', 8], ['sound', 10], ['effects', 8],
    ]);
    const keys = CHAT_SETTING_GROUPS.flatMap((g) => g.items.map((r) => r[0]));
    expect(new Set(keys).size).toBe(160);
    expect(CHAT_SETTING_GROUPS[0].label).toBe('⚙\uFE0F عام');
  });

  it('places the 24 kind switches after eventBgOpacity, named by KIND_TOGGLE, on by default', () => {
    const types = CHAT_SETTING_GROUPS[2].items;
    expect(types[4][0]).toBe('eventBgOpacity');
    const toggles = types.slice(5, 29);
    expect(toggles.map((r) => r[0])).toEqual([
      'showSubscriber', 'showLike', 'showSupersticker', 'showJoin', 'showFollows', 'showSubs', 'showGifts', 'showBits', 'showKicks', 'showRaid', 'showHost',
      'showBan', 'showUnban', 'showDelete', 'showPin', 'showPoll', 'showReward', 'showHype', 'showGoal', 'showLive', 'showSuperchat', 'showMember', 'showShare', 'showFirst',
    ]);
    expect(toggles.every((r) => r[2] === 'check' && r[3] === true)).toBe(true);
    expect(toggles[13][1]).toBe('🗑\uFE0F حذف رسالة');
    expect(EVENT_KINDS.map((k) => KIND_TOGGLE(k.kind))).toEqual(toggles.map((r) => r[0]));
    expect(types[29][0]).toBe('eventColorFollow');
  });

  it.each([
    ['panelBgOpacity', ['range', 92, 20, 100]],
    ['lineHeight', ['range', 1.5, 1, 3, 0.05]],
    ['letterSpacing', ['range', 0, -2, 8, 0.5]],
    ['maxChars', ['number', 300, 20, 2000]],
    ['namePrefix', ['text', '']],
    ['botsList', ['text', 'nightbot, streamelements, moobot, fossabot, streamlabs, kickbot']],
    ['keywords', ['text', 'مهم, تنبيه, هلا']],
    ['textStrokeWidth', ['range', 1, 0, 6, 0.5]],
    ['rtlText', ['check', true]],
  ])('%s is %j', (key, shape) => {
    const row = CHAT_SETTING_GROUPS.flatMap((g) => g.items).find((r) => r[0] === key)!;
    expect(row.slice(2)).toEqual(shape);
  });

  it('gives every select its choices with the default among them', () => {
    const selects = CHAT_SETTING_GROUPS.flatMap((g) => g.items).filter((r) => r[2] === 'select');
    for (const row of selects) expect(row[4].map(([v]) => v)).toContain(row[3]);
    const font = selects.find((r) => r[0] === 'fontFamily')!;
    expect(font[4]).toContainEqual(['Courier New', 'Courier']);
    expect(selects.find((r) => r[0] === 'slideAnim')![4].map(([v]) => v)).toEqual(['none', 'up', 'down', 'pop', 'fade']);
  });
});

describe('the settings record', () => {
  const defaults = chatSettingDefaults(CHAT_SETTING_GROUPS);

  it.each([
    ['nothing stored', {}, { fontSize: 13 }],
    ['a broken record', { [CHAT_SETTINGS_KEY]: '{oops' }, { fontSize: 13 }],
    ['a stored list', { [CHAT_SETTINGS_KEY]: '[1,2]' }, { fontSize: 13 }],
    ['only fontSize 20', { [CHAT_SETTINGS_KEY]: '{"fontSize":20}' }, { fontSize: 20, maxChars: 300 }],
    ['a key the table lacks', { [CHAT_SETTINGS_KEY]: '{"oldKey":"x"}' }, { oldKey: 'x', chatOn: true }],
  ])('loads %s over the defaults', (_what, stored, expected) => {
    const s = loadChatSettings(memory(stored), defaults);
    expect(s).toMatchObject(expected);
    expect(Object.keys(s).filter((k) => k in defaults)).toHaveLength(160);
  });

  it('writes the whole record, and a refused write is ignored', () => {
    const store = memory();
    writeChatSettings(store, { ...defaults, oldKey: 1 });
    expect(JSON.parse(store.data.get(CHAT_SETTINGS_KEY)!)).toEqual({ ...defaults, oldKey: 1 });
    expect(() => writeChatSettings({ setItem: () => { throw new Error('QuotaExceededError'); } }, defaults)).not.toThrow();
  });
});
