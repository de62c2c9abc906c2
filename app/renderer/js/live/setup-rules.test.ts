import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fillTemplate } from '../../../shared/text-template';
import { PLATFORMS } from '../studio/data/platforms';
import {
  accountLine, cardBitrate, cardConnected, clearAll, firstKey, searchKeeps, selectAll, setupSummary, storedSize, switchLocked, titleCounter, totalBitrate,
  type SummaryWords,
} from './setup-rules';
import type { AccountRecord, LiveTarget, TargetContext } from './targets-rules';

function ctx(stream: Record<string, unknown>, accounts: Record<string, AccountRecord> = {}): TargetContext {
  return { settings: { stream }, accounts, platforms: PLATFORMS };
}
const targets = (map: Record<string, Partial<LiveTarget>>): Record<string, LiveTarget> =>
  Object.fromEntries(PLATFORMS.map((p) => [p.id, { enabled: false, server: p.server, key: '', ...map[p.id] }]));

describe('values a card and the total box store', () => {
  it.each([
    ['499', 0], ['500', 500], ['4500.9', 4500], ['130000', 120000], ['', 0], ['-800', 0], ['abc', 0],
  ])('card bitrate %j stores %d', (typed, stored) => expect(cardBitrate(typed)).toBe(stored));

  it.each([
    ['0', null], ['', null], ['-5', null], ['x', null], ['300', 300], ['6000.7', 6000],
  ])('total bitrate %j gives %j', (typed, stored) => expect(totalBitrate(typed)).toBe(stored));

  it('counts UTF-16 units against the limit, 140 without one, and never cuts the title', () => {
    expect(titleCounter('a'.repeat(150), 140)).toEqual({ text: '150/140', over: true });
    expect(titleCounter('😱', undefined)).toEqual({ text: '2/140', over: false });
    expect(titleCounter('a'.repeat(100), 100).over).toBe(false);
  });

  it.each([
    ['YouTube Live', 'You', true], ['YouTube Live', 'you', false], ['Twitch', '  ', true], ['Kick', ' Ki ', true],
  ])('search of %j for %j keeps it: %s', (label, typed, kept) => expect(searchKeeps(label, typed)).toBe(kept));
});

describe('the stored window size', () => {
  const page = { width: 1280, height: 800 };
  it.each([
    ['2000 by 2000 clamps to the page less 24', '{"w":2000,"h":2000}', { w: 1256, h: 776 }],
    ['a height under 620 is deleted', '{"w":900,"h":600}', 'delete'],
    ['too narrow becomes 360 wide', '{"w":100.4,"h":700.6}', { w: 360, h: 701 }],
    ['not JSON counts as none', '{w:', null],
    ['a missing side counts as none', '{"w":900}', null],
    ['nothing stored', null, null],
  ])('%s', (_name, raw, want) => expect(storedSize(raw, page)).toEqual(want));

  it('lets the page bound win over the minimum, never below 1', () => {
    expect(storedSize('{"w":900,"h":700}', { width: 300, height: 10 })).toEqual({ w: 276, h: 1 });
  });
});

describe('connection, account line, switch lock, first key and select all', () => {
  it.each([
    ['youtube', { youtube: { connected: true, username: 'قناتي' } }, {}, true, '✓ قناتي'],
    ['twitch', { twitch: { connected: true } }, {}, true, '✓ متصل'],
    ['kick', { kick: { connected: false, streamKey: 'k' } }, { kick: { key: 'k' } }, false, '⚠ غير متصل'],
    ['facebook', {}, {}, false, '🔑 يتطلب مفتاح بث'],
    ['tiktok', {}, { tiktok: { key: 'tt' } }, true, '🔑 مفتاح البث مُدخل'],
    ['custom', {}, { custom: { key: 'c', server: 'rtmp://x' } }, true, '🔑 مفتاح البث مُدخل'],
    ['custom', {}, { custom: { key: 'c', server: '' } }, false, '🔑 يتطلب مفتاح بث'],
  ])('%s', (id, accounts, map, connected, line) => {
    const c = ctx({ multiTargets: targets(map) }, accounts as Record<string, AccountRecord>);
    expect(cardConnected(c, id)).toBe(connected);
    expect(accountLine(id, connected, c.accounts[id]?.username)).toBe(line);
  });

  it('locks only a disabled, disconnected platform that signs in', () => {
    expect([switchLocked('youtube', false, false), switchLocked('youtube', false, true), switchLocked('youtube', true, false), switchLocked('facebook', false, false)])
      .toEqual([true, false, false, false]);
  });

  it.each([
    ['the target key first', { key: ' own ' }, { streamKey: 'acct' }, { platform: 'kick', key: 'single' }, 'own'],
    ['then the account key', {}, { streamKey: ' acct ' }, { platform: 'kick', key: 'single' }, 'acct'],
    ['then the single-platform key of this platform', {}, {}, { platform: 'kick', key: ' single ' }, 'single'],
    ['never another platform\'s single key', {}, {}, { platform: 'twitch', key: 'single' }, ''],
  ])('%s', (_name, target, account, stream, want) => {
    expect(firstKey(ctx({ ...stream, multiTargets: targets({ kick: target }) }, { kick: account }), 'kick')).toBe(want);
  });

  it('selects the platforms without sign-in and the connected ones; clearing disables all six', () => {
    const c = ctx({ multiTargets: targets({}) }, { twitch: { connected: true } });
    selectAll(c);
    const enabled = (): string[] => Object.entries(c.settings.stream!.multiTargets!).filter(([, t]) => t.enabled).map(([id]) => id);
    expect(enabled()).toEqual(['twitch', 'facebook', 'tiktok', 'custom']);
    clearAll(c);
    expect(enabled()).toEqual([]);
  });
});

describe('the readiness summary', () => {
  it('asks for one platform when nothing is chosen', () => {
    const s = setupSummary(ctx({ bitrate: 6000, multiTargets: targets({}) }));
    expect(s).toMatchObject({
      selected: 0, summary: '', tone: 'none', tooltip: '', split: '', launchEnabled: false,
      warnings: '⚠\uFE0F يرجى اختيار منصة بث واحدة على الأقل قبل بدء البث', launchTooltip: 'يرجى اختيار منصة بث واحدة على الأقل', steps: ['current', '', ''],
    });
  });

  it('splits the total between a ready YouTube and an unready Twitch, naming what Twitch lacks', () => {
    const c = ctx({ bitrate: 6000, multiTargets: targets({ youtube: { enabled: true, key: 'yk', meta: { privacy: 'unlisted' } }, twitch: { enabled: true } }) },
      { youtube: { connected: true }, twitch: { connected: false } });
    expect(setupSummary(c)).toMatchObject({
      selected: 2, ready: 1, blocked: 1, tone: 'ok', launchEnabled: true, launchTooltip: '',
      summary: ' · جاهزة: 1 · رأسي: 0 · خصوصية يوتيوب: 🔗 غير مُدرج (Unlisted)',
      tooltip: 'مختارة: 2 · جاهزة: 1 · تحتاج إعداداً: 1',
      warnings: '⚠\uFE0F منصات مختارة وتحتاج إكمال الإعداد: 🟣 Twitch: أكمل تسجيل الدخول أو أدخل مفتاح البث',
      split: '\u2068YouTube Live: 3000 kbps\u2069 · \u2068Twitch: 3000 kbps\u2069 — تقسيم تلقائي',
      steps: ['done', 'done', 'current'],
    });
  });

  it('shows a pinned YouTube and the whole total for Twitch when the share would be too small', () => {
    const c = ctx({ bitrate: 4500, multiTargets: targets({ youtube: { enabled: true, bitrate: 4000 }, twitch: { enabled: true } }) });
    expect(setupSummary(c).split).toBe('\u2068YouTube Live: 4000 kbps\u2069 · \u2068Twitch: 4500 kbps\u2069 — مثبّت يدوياً');
  });

  it('is pending with every chosen platform unready, and counts the vertical ones', () => {
    const c = ctx({ bitrate: 6000, multiTargets: targets({ facebook: { enabled: true, canvas: 'vertical' }, tiktok: { enabled: true }, custom: { enabled: true } }) });
    const s = setupSummary(c);
    expect(s).toMatchObject({ selected: 3, ready: 0, vertical: 1, tone: 'pending', launchEnabled: false, steps: ['done', 'current', ''] });
    expect(s.launchTooltip).toBe('أكمل تسجيل الدخول أو مفتاح البث للمنصات المختارة');
    expect(s.warnings).toBe('⚠\uFE0F منصات مختارة وتحتاج إكمال الإعداد: 🔵 Facebook Live: أدخل مفتاح البث • 🎵 TikTok Live: أدخل مفتاح البث • ⚙\uFE0F خادم مخصص (RTMP): أدخل مفتاح البث');
    expect(s.summary).toBe(' · جاهزة: 0 · رأسي: 1');
  });
});

describe('the readiness summary in another interface language', () => {
  // The studio's own packs for the language: its templates laid over its main interface texts.
  const wordsOf = (lang: string): SummaryWords => {
    const pack = (name: string): Record<string, string> => JSON.parse(readFileSync(new URL(`../i18n/packs/${name}/${lang}.json`, import.meta.url), 'utf8'));
    const dict = { ...pack('ui-data'), ...pack('templates') };
    const text = (arabic: string): string => dict[arabic] || arabic;
    return { compose: (t, v) => fillTemplate(text(t), v, lang), text };
  };
  const c = ctx({ bitrate: 6000, multiTargets: targets({ youtube: { enabled: true, key: 'yk', meta: { privacy: 'unlisted' } }, twitch: { enabled: true, canvas: 'vertical' }, custom: { enabled: true } }) },
    { youtube: { connected: true }, twitch: { connected: false } });

  it.each([
    ['en', ' · Ready: 1 · Vertical: 1 · YouTube privacy: 🔗 Unlisted', 'Chosen: 3 · Ready: 1 · Need setup: 2',
      '⚠\uFE0F Chosen platforms that still need setting up: 🟣 Twitch: Finish signing in or enter the stream key • ⚙\uFE0F Custom server (RTMP): Enter the stream key'],
    ['de', ' · Bereit: 1 · Hochformat: 1 · YouTube-Sichtbarkeit: ', 'Ausgewählt: 3 · Bereit: 1 · Einrichtung fehlt: 2',
      '⚠\uFE0F Ausgewählte Plattformen, deren Einrichtung noch fehlt: 🟣 Twitch: Schließen Sie die Anmeldung ab oder geben Sie den Streamschlüssel ein • ⚙\uFE0F Eigener Server (RTMP): Geben Sie den Streamschlüssel ein'],
  ])('words the footer, its tooltip and its warnings whole in %s, without an Arabic letter', (lang, summary, tooltip, warnings) => {
    const s = setupSummary(c, wordsOf(lang));
    expect(s.summary.startsWith(summary)).toBe(true);
    expect(s.tooltip).toBe(tooltip);
    expect(s.warnings).toBe(warnings);
    expect(s.summary + s.tooltip + s.warnings).not.toMatch(/[\u0600-\u06FF]/);
  });
});
