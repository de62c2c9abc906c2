/*
 * Checks the rules that decide what the add-source dialog lists: pills, sections, locks, and the
 * texts of banners and badges. Most grid tests go through plan(), which runs planTypeGrid on the
 * real catalogue with no account connected and overrides only what the case is about. Expected
 * lists are mostly computed from CATS and KINDS, so adding a kind does not break them, while a
 * change in ordering or filtering does. Translation is replaced by small functions that make
 * visible which texts pass through it.
 */
import { describe, expect, it } from 'vitest';
import { CATS, KINDS, type KindEntry } from '../../studio/data/kinds';
import { PLATFORMS } from '../../studio/data/platforms';
import {
  accountBadgeText, bannerTexts, filterPills, kindMatches, lockingPlatform, planTypeGrid, platformDisplayName,
  type GridInput, type GridSection,
} from './type-grid-rules';

/**
 * Stands for an interface left in the source language.
 */
const same = (text: string) => text;
/**
 * Called without ids it gives a studio with no connected account, the starting point of plan().
 */
const connectedOnly = (...ids: string[]) => (platform: string) => ids.includes(platform);

/**
 * An override replaces the default whole: passing `connected` drops the rule that nothing is
 * connected.
 */
function plan(over: Partial<GridInput> = {}): GridSection[] {
  return planTypeGrid({
    cats: CATS,
    kinds: KINDS,
    filter: 'all',
    query: '',
    connected: connectedOnly(),
    heading: same,
    label: (k) => KINDS[k]?.label ?? k,
    desc: (k) => KINDS[k]?.desc ?? '',
    ...over,
  });
}
const cats = (sections: GridSection[]) => sections.map((s) => s.cat);

describe('filter pills', () => {
  it('lists the six pills in order with the lock mark of each platform as it stands', () => {
    expect(filterPills(connectedOnly('twitch'))).toEqual([
      { key: 'all', text: '⭐ جميع المصادر' },
      { key: 'youtube_tools', text: '🔴 YouTube 🔒' },
      { key: 'twitch_tools', text: '🟣 Twitch 🔓' },
      { key: 'kick_tools', text: '🟢 Kick 🔒' },
      { key: 'tiktok_tools', text: '🎵 TikTok 🔒' },
      { key: 'general', text: '\u{1F6E0}\uFE0F أدوات عامة' },
    ]);
  });
});

describe('platform display names', () => {
  it.each([
    ['youtube', 'YouTube'], ['twitch', 'Twitch'], ['kick', 'Kick'], ['tiktok', 'TikTok'],
    ['facebook', 'Facebook Live'], ['kofi', 'kofi'],
  ])('%s shows as %s', (id, name) => {
    expect(platformDisplayName(id, PLATFORMS)).toBe(name);
  });
});

describe('kind grid', () => {
  it('lists every category but Ko-fi in catalogue order, each with all its kinds in catalogue order', () => {
    const sections = plan();
    expect(cats(sections)).toEqual(Object.keys(CATS).filter((c) => c !== 'kofi_tools'));
    // The expected kinds are filtered from KINDS in key order, so this fails both when a kind is
    // missing and when the order changes.
    for (const s of sections) expect(s.kinds).toEqual(Object.keys(KINDS).filter((k) => KINDS[k].cat === s.cat));
    // The inner type test is needed because only locked sections carry `banner`.
    expect(sections.filter((s) => s.type === 'locked').map((s) => [s.cat, s.type === 'locked' && s.banner]))
      .toEqual([['youtube_tools', true], ['twitch_tools', true], ['kick_tools', true], ['tiktok_tools', true]]);
  });

  it('never offers Ko-fi, whatever the filter, the search or the account', () => {
    // Every account is connected here, so the absence cannot be the effect of a lock. Naming
    // 'kofi_tools' as the filter must not bring it back either.
    for (const filter of ['all', 'general', 'kofi_tools']) {
      for (const query of ['', 'kofi', 'Ko-fi', 'كو']) {
        expect(cats(plan({ filter, query, connected: () => true }))).not.toContain('kofi_tools');
      }
    }
  });

  it('a search for twitch while Twitch is not connected shows its banner, its matching locked kinds and elsewhere only matches', () => {
    // The blanks and the capital show that the query is trimmed and compared without regard to
    // case.
    const sections = plan({ query: '  Twitch ' });
    const twitch = sections.find((s) => s.cat === 'twitch_tools');
    expect(twitch).toMatchObject({ type: 'locked', platform: 'twitch', banner: true });
    const matching = Object.keys(KINDS).filter((k) => KINDS[k].cat === 'twitch_tools');
    // Every kind of the category is expected, since each of them matches the word in its key,
    // label or description.
    expect(twitch?.kinds).toEqual(matching);
    for (const s of sections.filter((x) => x.cat !== 'twitch_tools')) {
      // Other locked platforms may still list matching kinds, but their headings do not match, so
      // they show no banner.
      expect(s.type === 'locked' && s.banner).toBe(false);
      for (const k of s.kinds) expect(kindMatches('twitch', { key: k, label: KINDS[k].label, desc: KINDS[k].desc })).toBe(true);
    }
  });

  it('a locked category whose banner does not match still lists the kinds that do, without a banner', () => {
    // 'raid' is not in the heading of the category, only in one kind of it: the section stays,
    // with `banner` false.
    const sections = plan({ query: 'raid' });
    expect(sections.find((s) => s.cat === 'twitch_tools')).toEqual({
      type: 'locked', cat: 'twitch_tools', heading: CATS.twitch_tools.label, platform: 'twitch', banner: false,
      kinds: ['twitchRaidAlert'],
    });
  });

  it('matches the translated heading for the banner and the translated texts for the kinds', () => {
    // Only the Kick heading is translated, and kinds are labelled by their keys, so the word can
    // be found in just two places: that heading and the clock's label.
    const english: Record<string, string> = { [CATS.kick_tools.label]: 'Kick exclusives' };
    const sections = plan({ query: 'EXCLUSIVES', heading: (l) => english[l] ?? l, label: (k) => (k === 'clock' ? 'Exclusives clock' : k) });
    // The Kick section has an empty kind list because a matching heading brings the banner, not
    // the kinds beneath it.
    expect(sections.map((s) => [s.cat, s.kinds])).toEqual([['kick_tools', []], ['widget', ['clock']]]);
  });

  // 'general' is a rule of its own, not a category: it keeps those categories that have no
  // platform. The empty filter must behave exactly like 'all'.
  it.each([
    ['general hides the platform categories and their banners', 'general', cats(plan()).filter((c) => !CATS[c as keyof typeof CATS].platform)],
    ['a platform pill shows that category alone', 'kick_tools', ['kick_tools']],
    ['a plain category key works as a filter too', 'media', ['media']],
    ['an empty filter is all', '', cats(plan())],
  ])('%s', (_label, filter, expected) => {
    expect(cats(plan({ filter }))).toEqual(expected);
  });

  it('a connected platform loses its banner and shows only when a kind matches', () => {
    const open = plan({ connected: connectedOnly('twitch') });
    expect(open.find((s) => s.cat === 'twitch_tools')?.type).toBe('connected');
    expect(cats(plan({ connected: connectedOnly('twitch'), query: 'twitch', filter: 'twitch_tools' }))).toEqual(['twitch_tools']);
    // Once connected there is no banner that could keep the section alive, so a search without a
    // matching kind removes it.
    expect(plan({ connected: connectedOnly('tiktok'), query: 'tiktok-nothing', filter: 'tiktok_tools' })).toEqual([]);
  });

  it('a search that matches nothing gives no section at all', () => {
    expect(plan({ query: 'zzzz-nothing' })).toEqual([]);
  });

  it('matches labels and descriptions by locale lower case and keys by plain lower case', () => {
    const kind = { key: 'ytLikeAlert', label: 'İstanbul', desc: 'Alert' };
    expect(kindMatches('ytlike', kind)).toBe(true);
    expect(kindMatches('alert', kind)).toBe(true);
    // Turkish lower case turns 'İ' into a plain 'i', so the label becomes 'istanbul'. The first
    // query carries an extra combining dot after its 'i' and is not found; the plain spelling is.
    expect(kindMatches('i̇stanbul', kind, 'tr')).toBe(false);
    expect(kindMatches('istanbul', kind, 'tr')).toBe(true);
    // toLocaleLowerCase throws a RangeError for a malformed language tag. The expected false shows
    // that kindMatches survives such a locale instead of breaking the whole grid.
    expect(kindMatches('x', kind, 'not a language tag!')).toBe(false);
  });
});

describe('locks', () => {
  // A minimal catalogue entry in which only the platform varies, the one thing these cases depend
  // on.
  const entry = (platform?: KindEntry['platform']): KindEntry => ({ label: 'k', cat: 'widget', desc: '', audio: false, platform });
  it.each([
    ['a kind without platform is free', entry(), [], null],
    ['a platform kind is locked while its account is not connected', entry('kick'), ['twitch'], 'kick'],
    ['a platform kind is free once connected', entry('kick'), ['kick'], null],
    ['a kind the catalogue lacks is free', undefined, [], null],
  ] as const)('%s', (_label, kind, connected, expected) => {
    // Null means free; otherwise the answer is the id of the platform to sign in to, which the
    // dialog hands to its sign-in.
    expect(lockingPlatform(kind, connectedOnly(...connected))).toBe(expected);
  });
});

describe('banner and badge texts', () => {
  // Brackets mark each text that went through the translator, so the expectations show where one
  // translated piece ends and the next begins.
  const upper = (s: string) => `[${s}]`;
  it('builds the sign-in banner with the kind count in Arabic number agreement', () => {
    // The heading 'H' has no brackets because the caller hands it in already worded. The count
    // phrase stays outside them too, as it is built from the number.
    expect(bannerTexts('twitch', 'H', 20, 'Twitch', upper)).toEqual({
      title: 'H (20 مصدرًا حصريًا — [معاينة مقفلة])',
      // The sentence is worded whole, the platform's name in its place.
      explanation: '[سجّل الدخول بحسابك في Twitch لتظهر مصادر المنصة الحصرية وتتمكن من استخدامها في البث.] [جميع المصادر ظاهرة أدناه للمعاينة؛ اضغط أي مصدر لبدء الربط وفتحه.]',
      button: '[🌐 تسجيل الدخول وفتح] 20 مصدرًا',
    });
    expect(bannerTexts('kick', 'H', 24, 'Kick', same).button).toBe('🌐 تسجيل الدخول وفتح 24 مصدرًا');
    // Two is the Arabic dual: the noun's form says it, and no digit appears.
    expect(bannerTexts('kick', 'H', 2, 'Kick', same).button).toBe('🌐 تسجيل الدخول وفتح مصدرين');
  });

  it('TikTok has its own untranslated explanation and button', () => {
    // The first sentence and the button have no brackets, so they bypass the translator; the
    // title's note and the closing sentence still go through it.
    expect(bannerTexts('tiktok', 'T', 12, 'TikTok', upper)).toEqual({
      title: 'T (12 مصدرًا حصريًا — [معاينة مقفلة])',
      explanation: 'اربط اسم المستخدم يدوياً لعرض مصادر TikTok. لا يقرأ التطبيق كلمة المرور أو ملفات الارتباط. [جميع المصادر ظاهرة أدناه للمعاينة؛ اضغط أي مصدر لبدء الربط وفتحه.]',
      button: '🌐 فتح TikTok وربط الحساب',
    });
  });

  it('shows the account name as given, with the kind count', () => {
    // The markup comes back unchanged because this function only builds a string. The dialog shows
    // it through textContent, so escaping it here would make the entities visible.
    expect(accountBadgeText('<b>me</b>', 20, same)).toBe('✓ متصل: <b>me</b> (20 مصدرًا مفتوحًا)');
    // The count governs the noun: 7 takes the plural, while 20 above takes the singular form.
    expect(accountBadgeText('me', 7, same)).toBe('✓ متصل: me (7 مصادر مفتوحة)');
    // A missing name leaves its place empty, hence the two spaces after the colon.
    expect(accountBadgeText(undefined, 0, same)).toBe('✓ متصل:  (0 مصادر مفتوحة)');
  });
});
