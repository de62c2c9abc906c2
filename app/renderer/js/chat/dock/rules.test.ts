import { describe, expect, it } from 'vitest';
import {
  badgeList, emojiRuns, eventColor, highlightPieces, nameColorFor, panelBackground, passes, textPieces, timeText, wantsTone,
} from './rules';
import { chatSettingDefaults } from './settings-store';
import { CHAT_SETTING_GROUPS } from './settings-table';
import type { DockChatMessage } from './types';

const D = chatSettingDefaults(CHAT_SETTING_GROUPS);
const msg = (over: Partial<DockChatMessage> = {}): DockChatMessage => ({ platform: 'kick', login: 'ali', name: 'Ali', text: 'hello there', ...over });
const plain = (m: DockChatMessage, s: Record<string, unknown>) => textPieces(m, { ...D, ...s }).map((p) => (p.t === 'text' ? p.text : `[${p.name}]`)).join('');

describe('passes', () => {
  it.each([
    ['a plain message', {}, {}, true],
    ['Kick switched off', {}, { kickOn: false }, false],
    ['TikTok off leaves Kick', {}, { ttOn: false }, true],
    ['an event with its switch off', { kind: 'follow' }, { showFollows: false }, false],
    ['an event with another switch off', { kind: 'follow' }, { showSubs: false }, true],
    ['an event of a kind outside the table', { kind: 'mystery' }, { showChatMsgs: false }, true],
    ['an event of a switched-off platform', { kind: 'follow', platform: 'youtube' }, { ytOn: false }, false],
    ['chat messages switched off', {}, { showChatMsgs: false }, false],
    ['shorter than the minimum after trimming', { text: '  ab  ' }, { minMsgLength: 3 }, false],
    ['as long as the minimum', { text: 'abc' }, { minMsgLength: 3 }, true],
    ['an empty text with minimum 0', { text: '' }, {}, true],
    ['emoji only, hidden', { text: '😀 👍🏽 ❤️' }, { hideEmojiOnly: true }, false],
    ['emoji with a word', { text: '😀 ok' }, { hideEmojiOnly: true }, true],
    ['emoji only, shown', { text: '😀' }, {}, true],
    ['a blocked login (Arabic comma, case)', { login: 'Spammer' }, { blockUsers: 'x، spammer ,y' }, false],
    ['a blocked name without login', { login: '', name: 'Troll' }, { blockUsers: 'troll' }, false],
    ['a bot with bots hidden', { login: 'Nightbot' }, { hideBots: true }, false],
    ['a bot with bots shown', { login: 'nightbot' }, {}, true],
    ['mods only, a mod', { roles: { mod: true } }, { showOnlyRoles: 'mods' }, true],
    ['mods only, a VIP', { roles: { vip: true } }, { showOnlyRoles: 'mods' }, false],
    ['VIPs only, a VIP', { roles: { vip: true } }, { showOnlyRoles: 'vips' }, true],
    ['subs only, a member', { roles: { member: true } }, { showOnlyRoles: 'subs' }, true],
    ['subs only, nobody', {}, { showOnlyRoles: 'subs' }, false],
  ])('%s', (_what, over, settings, expected) => {
    expect(passes(msg(over), { ...D, ...settings })).toBe(expected);
  });
});

describe('timeText', () => {
  const at = (h: number, m: number) => new Date(2026, 11, 30, h, m).getTime();
  it.each([
    ['h24', at(0, 5), 0, '00:05'],
    ['h12', at(0, 5), 0, '12:05 ص'],
    ['h12', at(12, 30), 0, '12:30 م'],
    ['h12', at(9, 7), 0, '9:07 ص'],
    ['h12', at(23, 59), 0, '11:59 م'],
    ['rel', 0, 59_000, 'الآن'],
    ['rel', 0, 89_000, 'قبل 1 د'],
    ['rel', 0, 90_000, 'قبل 2 د'],
    ['rel', 0, 3_599_000, 'قبل 60 د'],
    ['rel', 0, 3_600_000, 'قبل 1 س'],
    ['rel', 10_000, 0, 'الآن'],
  ])('%s of %d at %d is %s', (format, when, now, expected) => {
    expect(timeText(when, now, format)).toBe(expected);
  });
});

describe('the text of a row', () => {
  const long = 'a'.repeat(301);
  it.each([
    ['301 characters at 300', long, { maxChars: 300 }, `${'a'.repeat(300)}…`],
    ['maxChars cleared cuts at 300', long, { maxChars: 0 }, `${'a'.repeat(300)}…`],
    ['maxChars missing cuts at 300', long, { maxChars: undefined }, `${'a'.repeat(300)}…`],
    ['exactly the limit', 'abc', { maxChars: 3 }, 'abc'],
    ['emoji are not split by the cut', '😀😀😀', { maxChars: 2 }, '😀😀…'],
    ['a link with text glued on', 'see https://x.test/a,b!more next', { hideLinks: true }, 'see 🔗 رابط next'],
    ['links in any case', 'HTTP://x.test ok', { hideLinks: true }, '🔗 رابط ok'],
    ['links kept', 'https://x.test', {}, 'https://x.test'],
  ])('%s', (_what, text, settings, expected) => {
    expect(plain(msg({ text }), settings)).toBe(expected);
  });

  it.each([
    ['two emotes in order', 'Kappa hi PogChamp', [{ id: '2', name: 'PogChamp', start: 9, end: 16 }, { id: '1', name: 'Kappa', start: 0, end: 4 }], '[Kappa] hi [PogChamp]'],
    ['an emote without id is skipped', 'Kappa hi', [{ name: 'Kappa', start: 0, end: 4 }], 'Kappa hi'],
    ['overlapping ranges keep the first', 'abcdef', [{ id: '1', name: 'X', start: 0, end: 3 }, { id: '2', name: 'Y', start: 2, end: 4 }], '[X]ef'],
    ['a missing end covers one character', 'ab', [{ id: '1', name: 'E', start: 0 }], '[E]b'],
    ['counted in code points after an emoji', '😀 Kappa', [{ id: '1', name: 'Kappa', start: 2, end: 6 }], '😀 [Kappa]'],
    ['a range past the text is skipped', 'hi', [{ id: '1', name: 'Z', start: 5, end: 7 }], 'hi'],
  ])('emotes: %s', (_what, text, emotes, expected) => {
    expect(plain(msg({ platform: 'twitch', text, emotes }), {})).toBe(expected);
  });

  it('keeps emotes aligned when a link before them is hidden, and off with showTwitchEmotes', () => {
    const m = msg({ platform: 'twitch', text: 'https://a.test Kappa', emotes: [{ id: '1', name: 'Kappa', start: 15, end: 19 }] });
    expect(plain(m, { hideLinks: true })).toBe('🔗 رابط [Kappa]');
    expect(plain(m, { showTwitchEmotes: false })).toBe('https://a.test Kappa');
  });

  it('cuts keywords and mentions out of plain text, ignoring case', () => {
    const s = { ...D, ownName: 'Caster', keywords: 'مهم, Alert' };
    expect(highlightPieces('ALERT for @caster and CASTER مهم', s)).toEqual([
      { kind: 'keyword', text: 'ALERT' }, { kind: 'plain', text: ' for ' }, { kind: 'mention', text: '@caster' },
      { kind: 'plain', text: ' and ' }, { kind: 'mention', text: 'CASTER' }, { kind: 'plain', text: ' ' }, { kind: 'keyword', text: 'مهم' },
    ]);
    expect(highlightPieces('alert', { ...s, highlightKeywords: false })).toEqual([{ kind: 'plain', text: 'alert' }]);
  });

  it('never highlights an own name of 40 characters, or of 39 written with "@", but still plays its tone', () => {
    const name = 'n'.repeat(39);
    expect(highlightPieces(`hi ${name}`, { ...D, ownName: name }).map((p) => p.kind)).toEqual(['plain', 'mention']);
    expect(highlightPieces(`hi @${name}`, { ...D, ownName: name }).map((p) => p.kind)).toEqual(['plain', 'plain']);
    expect(highlightPieces(`hi ${name}n`, { ...D, ownName: `${name}n` }).map((p) => p.kind)).toEqual(['plain', 'plain']);
    expect(wantsTone(msg({ text: `hi ${name}n` }), { ...D, ownName: `${name}n` })).toBe(true);
  });

  it('cuts emoji runs with their selectors and joiners', () => {
    expect(emojiRuns('a❤️b👨‍👩‍👧c')).toEqual([
      { emoji: false, text: 'a' }, { emoji: true, text: '❤️' }, { emoji: false, text: 'b' }, { emoji: true, text: '👨‍👩‍👧' }, { emoji: false, text: 'c' },
    ]);
  });
});

describe('names, badges, colours and tones', () => {
  it.each([
    ['platform', { color: '#123456' }, '#123456'],
    ['platform', { color: '' }, '#53fc18'],
    ['platform', { color: '', platform: 'elsewhere' }, '#e2e8f0'],
    ['custom', {}, '#60a5fa'],
    ['mono', {}, '#e2e8f0'],
    ['random', { login: 'a' }, 'hsl(97, 70%, 65%)'],
  ])('nameColorFor %s %j', (mode, over, expected) => {
    expect(nameColorFor(msg(over), { ...D, nameColorMode: mode })).toBe(expected);
  });

  it('is fixed per sender in random mode', () => {
    const s = { ...D, nameColorMode: 'random' };
    expect(nameColorFor(msg({ login: 'someone', name: 'X' }), s)).toBe(nameColorFor(msg({ login: 'someone', name: 'Y' }), s));
  });

  it('lists role badges first, then pushed badges not yet listed', () => {
    expect(badgeList(msg({ roles: { owner: true, mod: true, vip: true, sub: true, member: true }, badges: [{ label: 'VIP' }, { label: 'OG', color: '#111111' }, { label: 'X' }] })))
      .toEqual([
        { label: '👑', color: '#fbbf24' }, { label: 'MOD', color: '#22c55e' }, { label: 'VIP', color: '#38bdf8' }, { label: 'SUB', color: '#a855f7' },
        { label: 'عضو', color: '#22c55e' }, { label: 'OG', color: '#111111' }, { label: 'X', color: '#94a3b8' },
      ]);
  });

  it.each([
    ['follow', {}, '#22c55e'], ['kicks', {}, '#53fc18'], ['raid', {}, '#94a3b8'], ['mystery', {}, '#94a3b8'],
    ['gift', { eventColorGift: '' }, '#f59e0b'], ['bits', { eventColorBits: '#010203' }, '#010203'],
  ])('event colour of %s', (kind, s, expected) => {
    expect(eventColor(kind, { ...D, ...s })).toBe(expected);
  });

  it.each([
    ['a mention with the mention tone', 'hey Caster', {}, true],
    ['a mention with it off, no keyword', 'hey caster', { mentionSound: false }, false],
    ['a keyword', 'هذا مهم', {}, true],
    ['a keyword with its tone off', 'هذا مهم', { soundOnKeyword: false }, false],
    ['any message with the message tone', 'hi', { soundOnMsg: true }, true],
    ['a plain message', 'hi', {}, false],
  ])('tone: %s', (_what, text, s, expected) => {
    expect(wantsTone(msg({ text }), { ...D, ownName: 'Caster', ...s })).toBe(expected);
  });

  it('writes the panel background with two hexadecimal digits of its opacity', () => {
    expect(panelBackground(D)).toBe('#0b0e14eb');
    expect(panelBackground({ ...D, panelBgOpacity: 20 })).toBe('#0b0e1433');
  });
});
