// What the add-source dialog's pills and kind grid show, worked out without the page: the pills,
// which categories appear for a filter and a search, which kinds match, what is locked, and the
// texts of the lock banners and account badges.
import { fillTemplate } from '../../../../shared/text-template';
import { countText, NOUNS } from '../../../../shared/arabic-count';
import type { CategoryEntry, KindEntry } from '../../studio/data/kinds';

export const ALL_FILTER = 'all';
export const GENERAL_FILTER = 'general';

/** Ko-fi's category stays in the catalogue for saved scenes only; the dialog never offers it. */
const HIDDEN_PLATFORM = 'kofi';

export const LOCKED_MARK = '🔒';
export const UNLOCKED_MARK = '🔓';

export interface FilterPill {
  key: string;
  /** Untranslated text, the lock mark included. */
  text: string;
}

const PILLS: readonly { key: string; text: string; platform?: string }[] = [
  { key: ALL_FILTER, text: '⭐ جميع المصادر' },
  { key: 'youtube_tools', text: '🔴 YouTube ', platform: 'youtube' },
  { key: 'twitch_tools', text: '🟣 Twitch ', platform: 'twitch' },
  { key: 'kick_tools', text: '🟢 Kick ', platform: 'kick' },
  { key: 'tiktok_tools', text: '🎵 TikTok ', platform: 'tiktok' },
  { key: GENERAL_FILTER, text: '\u{1F6E0}\uFE0F أدوات عامة' },
];

/** The pills in their order; a platform pill carries its lock mark as the account stands now. */
export function filterPills(connected: (platform: string) => boolean): FilterPill[] {
  return PILLS.map(({ key, text, platform }) => ({
    key,
    text: platform ? text + (connected(platform) ? UNLOCKED_MARK : LOCKED_MARK) : text,
  }));
}

const DISPLAY_NAMES: Readonly<Record<string, string>> = { youtube: 'YouTube', twitch: 'Twitch', kick: 'Kick', tiktok: 'TikTok' };

/** A platform's name as the dialog shows it: a fixed name, else its stream platform's label, else the id. */
export function platformDisplayName(platform: string, platforms: readonly { id: string; label: string }[] = []): string {
  if (Object.hasOwn(DISPLAY_NAMES, platform)) return DISPLAY_NAMES[platform];
  return platforms.find((p) => p.id === platform)?.label ?? platform;
}

/** Number of catalogue kinds of a platform. */
export function countPlatformKinds(platform: string, kinds: Readonly<Record<string, KindEntry>>): number {
  return Object.values(kinds).filter((entry) => entry.platform === platform).length;
}

/** The platform whose missing account locks a kind, or null when the kind is free to add. */
export function lockingPlatform(entry: KindEntry | undefined, connected: (platform: string) => boolean): string | null {
  const platform = entry?.platform;
  return platform && !connected(platform) ? platform : null;
}

export function searchTerm(query: unknown): string {
  return String(query ?? '').trim().toLowerCase();
}

/** Lower case by the rules of a language; an unknown language tag falls back to the page's own. */
export function localeLower(text: string, locale?: string): string {
  try {
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLocaleLowerCase();
  }
}

export interface KindText {
  key: string;
  /** Display label and description, in the interface language. */
  label: string;
  desc: string;
}

export function kindMatches(term: string, kind: KindText, locale?: string): boolean {
  return term === ''
    || localeLower(kind.label, locale).includes(term)
    || localeLower(kind.desc, locale).includes(term)
    || kind.key.toLowerCase().includes(term);
}

/** One category as the grid draws it. */
export type GridSection =
  /** A platform category whose account is not connected: an optional lock banner, then locked kinds. */
  | { type: 'locked'; cat: string; heading: string; platform: string; banner: boolean; kinds: string[] }
  /** A platform category whose account is connected: a heading with the account badge, then its kinds. */
  | { type: 'connected'; cat: string; heading: string; platform: string; kinds: string[] }
  | { type: 'plain'; cat: string; heading: string; kinds: string[] };

export interface GridInput {
  cats: Readonly<Record<string, CategoryEntry>>;
  kinds: Readonly<Record<string, KindEntry>>;
  /** The active pill; empty means every category. */
  filter: string | undefined;
  query: unknown;
  connected: (platform: string) => boolean;
  /** Display texts in the interface language. */
  heading: (catLabel: string) => string;
  label: (kind: string) => string;
  desc: (kind: string) => string;
  locale?: string;
}

/** The categories of the grid in catalogue order, each with its matching kinds in catalogue order; empty means no results. */
export function planTypeGrid(input: GridInput): GridSection[] {
  const term = searchTerm(input.query);
  const filter = input.filter || ALL_FILTER;
  const kindKeys = Object.keys(input.kinds);
  const sections: GridSection[] = [];
  for (const [cat, entry] of Object.entries(input.cats)) {
    const { platform } = entry;
    if (platform === HIDDEN_PLATFORM) continue;
    if (filter === GENERAL_FILTER ? platform !== undefined : filter !== ALL_FILTER && filter !== cat) continue;
    const heading = input.heading(entry.label);
    const kinds = kindKeys.filter((key) => input.kinds[key].cat === cat
      && kindMatches(term, { key, label: input.label(key), desc: input.desc(key) }, input.locale));
    if (platform && !input.connected(platform)) {
      const banner = term === '' || localeLower(heading, input.locale).includes(term) || platform.includes(term);
      if (banner || kinds.length) sections.push({ type: 'locked', cat, heading, platform, banner, kinds });
    } else if (kinds.length) {
      sections.push(platform ? { type: 'connected', cat, heading, platform, kinds } : { type: 'plain', cat, heading, kinds });
    }
  }
  return sections;
}

export interface BannerTexts { title: string; explanation: string; button: string }

const TIKTOK_EXPLANATION = 'اربط اسم المستخدم يدوياً لعرض مصادر TikTok. لا يقرأ التطبيق كلمة المرور أو ملفات الارتباط.';
const TIKTOK_BUTTON = '🌐 فتح TikTok وربط الحساب';
const PREVIEW_NOTE = 'جميع المصادر ظاهرة أدناه للمعاينة؛ اضغط أي مصدر لبدء الربط وفتحه.';
const SIGN_IN_BUTTON = '🌐 تسجيل الدخول وفتح';
const SIGN_IN_EXPLANATION = 'سجّل الدخول بحسابك في {platform} لتظهر مصادر المنصة الحصرية وتتمكن من استخدامها في البث.';
const LOCKED_TITLE = 'مقفل — اربط حساب {platform} لفتح هذا المصدر';
const LOCKED_TOAST = '🔒 هذا المصدر مقفل — اربط حساب {platform} أولاً';
/** A sentence with the platform's name in it, worded whole by `t`. */
const withPlatform = (template: string, displayName: string, t: (text: string) => string): string => fillTemplate(t(template), { platform: displayName }, 'ar');

/** Texts of a locked category's banner; `t` translates an interface text. */
export function bannerTexts(platform: string, heading: string, count: number, displayName: string,
  t: (text: string) => string): BannerTexts {
  const title = `${heading} (${countText(count, NOUNS.exclusiveSource)} — ${t('معاينة مقفلة')})`;
  const note = t(PREVIEW_NOTE);
  if (platform === 'tiktok') return { title, explanation: `${TIKTOK_EXPLANATION} ${note}`, button: TIKTOK_BUTTON };
  return {
    title,
    explanation: `${withPlatform(SIGN_IN_EXPLANATION, displayName, t)} ${note}`,
    button: `${t(SIGN_IN_BUTTON)} ${countText(count, NOUNS.source, true)}`,
  };
}

/** The badge of a connected category's heading. */
export function accountBadgeText(username: unknown, count: number, t: (text: string) => string): string {
  return `✓ ${t('متصل:')} ${String(username ?? '')} (${countText(count, NOUNS.openSource)})`;
}

export function lockedButtonTitle(displayName: string, t: (text: string) => string = (text) => text): string {
  return withPlatform(LOCKED_TITLE, displayName, t);
}

export function lockedButtonToast(displayName: string, t: (text: string) => string = (text) => text): string {
  return withPlatform(LOCKED_TOAST, displayName, t);
}

const LOCKED_PICK = '🔒 مصدر «{label}» مقفل — اربط حساب {platform} أولاً';

export function lockedPickToast(label: string, displayName: string, t: (text: string) => string = (text) => text): string {
  return fillTemplate(t(LOCKED_PICK), { label, platform: displayName }, 'ar');
}

/** A label whose parenthesised part keeps to one line ("قطار الحماس (Hype Train)"): its blanks become no-break spaces. */
export function unbrokenParentheses(label: string): string {
  return label.replace(/\([^()]*\)/g, (group) => group.replace(/ /g, '\u00a0'));
}
