// The tip jar's money, kept exactly and apart from its coins: a ledger of whole minor units in one
// currency per jar (`jarLedger`, saved with the source), the keys of what it has already taken,
// the latest supporters, the jar's settings as the rules read them, the coin counts for an
// amount, the coins of a platform reaction, and the balance and progress the drawing shows.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { GIFTED_MEMBERSHIPS } from '../draw/count-templates';
import { amountToMinor } from '../../../../donations/support-donations-core';

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export const SEEN_LIMIT = 2000;
export const RECENT_LIMIT = 20;
export const ANONYMOUS = 'داعم مجهول';
export const SUPPORT_SERVICES = ['streamlabs', 'streamelements'] as const;

export interface RecentSupporter { user: string; message: string; amount: number; currency: string; platform: string; visual: boolean }
export interface JarLedger { minor: number; seen: string[]; currency: string; recent?: RecentSupporter[] }

/** The platforms the jar knows: display name, money or reaction switch, and YouTube's reaction switch. */
export const PLATFORM_META: Readonly<Record<string, { name: string; flag: string; reactFlag?: string }>> = {
  kofi: { name: 'Ko-fi', flag: 'acceptKofi' },
  youtube: { name: 'YouTube', flag: 'acceptYoutube', reactFlag: 'reactYoutube' },
  twitch: { name: 'Twitch', flag: 'reactTwitch' },
  kick: { name: 'Kick', flag: 'reactKick' },
  tiktok: { name: 'TikTok', flag: 'reactTikTok' },
  streamlabs: { name: 'Streamlabs', flag: 'acceptStreamlabs' },
  streamelements: { name: 'StreamElements', flag: 'acceptStreamElements' },
};

const OLD_SYMBOLS: Readonly<Record<string, string>> = { $: 'USD', 'ر.س': 'SAR', '€': 'EUR' };

export function currencyOf(src: Rec): string {
  const raw = text(src.currency).trim();
  return OLD_SYMBOLS[raw] ?? (raw || 'USD');
}

/** Only an explicit false switches something off. */
export const enabled = (src: Rec, key: string): boolean => src[key] !== false;

export function coinLimit(src: Rec): number {
  const n = num(src.maxCoins);
  return clamp(Number.isFinite(n) && n !== 0 ? Math.floor(n) : 100, 10, 200);
}
export function coinRadius(src: Rec): number {
  const n = num(src.coinSize);
  return clamp(Number.isFinite(n) && n !== 0 ? n : 7, 4, 12);
}
export const gravityFactor = (src: Rec): number => clamp((src.gravity === undefined ? 100 : num(src.gravity) || 0) / 100, 0.1, 3);
export const bounceOf = (src: Rec): number => clamp((src.bounce === undefined ? 30 : num(src.bounce) || 0) / 100, 0, 1);
export const frictionOf = (src: Rec): number => clamp((src.friction === undefined ? 35 : num(src.friction) || 0) / 100, 0, 1);
export function designOf(src: Rec): number {
  const m = /^\s*(\d+)/.exec(text(src.jarShape));
  return clamp(m ? Number(m[1]) : 0, 0, 89);
}

/** Minor units of a donation amount: a number rounded to hundredths, or exact decimal text. */
export const supportAmountMinor = (value: unknown): number | null => amountToMinor(value);

/** The ledger of a jar, made on first access and repaired when its stored fields are broken. */
export function ledger(src: Rec): JarLedger {
  const stored = src.jarLedger && typeof src.jarLedger === 'object' && !Array.isArray(src.jarLedger) ? src.jarLedger as Rec : null;
  const l: JarLedger = stored as unknown as JarLedger ?? { minor: 0, seen: [], currency: currencyOf(src) };
  if (!Number.isSafeInteger(l.minor) || l.minor < 0) l.minor = 0;
  if (!Array.isArray(l.seen)) l.seen = [];
  if (!text(l.currency)) l.currency = currencyOf(src);
  if (l.recent !== undefined && !Array.isArray(l.recent)) l.recent = [];
  src.jarLedger = l;
  return l;
}

export function addSeen(l: JarLedger, key: string): void {
  l.seen.push(key);
  while (l.seen.length > SEEN_LIMIT) l.seen.shift();
}

export function rememberRecent(l: JarLedger, entry: Partial<RecentSupporter>): void {
  const recent = l.recent ?? [];
  recent.unshift({
    user: text(entry.user).slice(0, 100) || ANONYMOUS,
    message: text(entry.message).slice(0, 200),
    amount: Math.max(0, Number(entry.amount) || 0),
    currency: text(entry.currency),
    platform: text(entry.platform),
    visual: entry.visual === true,
  });
  recent.length = Math.min(recent.length, RECENT_LIMIT);
  l.recent = recent;
}

/** Counts money in the jar's currency once per key; false when any rule refuses it. */
export function countMoney(src: Rec, key: string, minor: number, currency: string, supporter: Partial<RecentSupporter>): boolean {
  const code = currencyOf(src);
  if (currency.toUpperCase() !== code) return false;
  const l = ledger(src);
  if (l.currency !== code || l.seen.includes(key)) return false;
  if (!Number.isSafeInteger(l.minor + minor)) return false;
  addSeen(l, key);
  l.minor += minor;
  rememberRecent(l, { ...supporter, amount: minor, currency: code, visual: false });
  return true;
}

export function coinsForSupport(minor: number, coinValue: unknown, most: unknown): number {
  if (!Number.isFinite(minor) || minor <= 0) return 0;
  const value = Number(coinValue);
  const max = Number(most);
  if (!Number.isFinite(value) || value <= 0 || !Number.isFinite(max) || max < 1) return 1;
  const unit = Math.max(1, Math.floor(value * 100));
  return Math.min(Math.floor(max), Math.max(1, Math.floor(minor / unit)));
}

const positive = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return typeof v !== 'boolean' && v !== null && v !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
};

/** The units and the supporter line of a platform event that drops coins without money. */
export const GIFTED_SUBS = '{count, plural, zero {لا اشتراكات مهداة} one {اشتراك مهدى واحد} two {اشتراكان مهديان} few {# اشتراكات مهداة} many {# اشتراكًا مهدى} other {# اشتراك مهدى}}';
export const RENEWED_MONTHS = 'تجديد اشتراك · {count, plural, zero {# أشهر} one {شهر واحد} two {شهران} few {# أشهر} many {# شهرًا} other {# شهر}}';
export const MEMBER_FOR = 'عضوية منذ {count, plural, zero {# شهر} one {شهر واحد} two {شهرين} few {# أشهر} many {# شهرًا} other {# شهر}}';

/** The units and supporter line of a platform event, its counts worded by `compose`. */
export function reactionInfo(platform: string, e: Rec, compose: Compose = composeInArabic): { units: number; message: string } {
  const type = text(e.type);
  let units = 1;
  let message = '';
  if (platform === 'twitch') {
    if (type === 'bits') { units = positive(e.bits, 1); message = `${units} Bits`; }
    else if (type === 'giftsub') { units = positive(e.count, 1); message = compose(GIFTED_SUBS, { count: units }); }
    else message = type === 'resub' ? 'تجديد اشتراك' : 'اشتراك جديد';
  } else if (platform === 'kick') {
    const category = text(e.category);
    if (category === 'kicks') { units = positive(e.amount, 1); message = `${units} ${text(e.giftName) || 'KICKs'}`; }
    else if (category === 'gift_subscriptions') { units = positive(e.count, 1); message = compose(GIFTED_SUBS, { count: units }); }
    else {
      const months = positive(e.months, 1);
      message = months > 1 ? compose(RENEWED_MONTHS, { count: months }) : 'اشتراك جديد';
    }
  } else if (platform === 'tiktok') {
    units = positive(e.amount, positive(e.count, 1));
    message = `${text(e.giftName) || 'هدية TikTok'} × ${positive(e.count, 1)}`;
  } else if (platform === 'youtube') {
    const raw = text(e.rawType) || type;
    if (raw === 'superChatEvent' || raw === 'superStickerEvent') message = text(e.amountDisplayString) || 'دعم YouTube';
    else if (raw === 'giftEvent') { units = positive(e.giftComboCount, 1); message = text(e.giftName) || 'هدية YouTube'; }
    else if (raw === 'membershipGiftingEvent') { units = positive(e.giftCount, 1); message = compose(GIFTED_MEMBERSHIPS, { count: units }); }
    else if (raw === 'memberMilestoneChatEvent') message = compose(MEMBER_FOR, { count: positive(e.memberMonths, 1) });
    else message = 'عضوية جديدة';
  }
  return { units, message: message.slice(0, 200) };
}

/** Coins a reaction drops: the square root of its units, 1 to 12. */
export const reactionDrops = (units: number): number => clamp(Math.ceil(Math.sqrt(units)), 1, 12);

/** Balance in minor units, goal in major units, and progress 0..1. */
export function balance(src: Rec): { minor: number; goal: number; progress: number } {
  const total = num(src.total);
  const l = ledger(src);
  const minor = Math.round(Math.max(0, Number.isFinite(total) ? total : 0) * 100) + (l.currency === currencyOf(src) ? l.minor : 0);
  const t = num(src.target);
  const goal = Math.max(1, Number.isFinite(t) && t !== 0 ? t : 1000);
  return { minor, goal, progress: clamp(minor / 100 / goal, 0, 1) };
}

/** The balance reset: money, supporters and the opening balance to nothing; the keys stay. */
export function resetBalance(src: Rec): void {
  const l = ledger(src);
  l.minor = 0;
  l.currency = currencyOf(src);
  l.recent = [];
  src.total = 0;
}
