// The Ko-fi tips of this studio window, never saved: totals per currency, the count, the last tip,
// the recent ids that tell a repeat, and the leaders, kept per name and currency so that sums of
// different currencies are never added together. Also each alert widget's queue, the live-sync
// status line and the alignment of tip buttons and goal titles with the Ko-fi account. No DOM.
import { composeInArabic, type Compose } from '../../../shared/text-template';
import { isReservedKofiSlug } from '../../../shared/kofi-reserved';

type Rec = Record<string, unknown>;

export interface KofiEntry {
  id: string;
  user: string;
  amount: number;
  currency: string;
  message: string;
  at: number;
}

export interface KofiLeader { user: string; amount: number; currency: string }

export const RECENT_LIMIT = 60;
export const ALERT_QUEUE_LIMIT = 40;
export const ALERT_MAX_AGE_MS = 60_000;

export class KofiTipLedger {
  readonly totals = new Map<string, number>();
  count = 0;
  last: KofiEntry | null = null;
  recent: KofiEntry[] = [];
  /** Sums per "currency\nname", in the order names first tipped in that currency. */
  private readonly sums = new Map<string, KofiLeader>();
  currency = 'USD';

  /** Takes in one entry; false for a repeat of a recent id. */
  take(entry: KofiEntry): boolean {
    if (this.recent.some((e) => e.id === entry.id)) return false;
    this.totals.set(entry.currency, (this.totals.get(entry.currency) ?? 0) + entry.amount);
    this.count += 1;
    this.last = entry;
    this.currency = entry.currency;
    this.recent = [entry, ...this.recent].slice(0, RECENT_LIMIT);
    const key = `${entry.currency}\n${entry.user}`;
    const held = this.sums.get(key);
    if (held) held.amount += entry.amount; else this.sums.set(key, { user: entry.user, amount: entry.amount, currency: entry.currency });
    return true;
  }

  total(currency: string): number {
    return this.totals.get(currency) ?? 0;
  }

  /** The five highest sums in the latest tip's currency; equal sums keep the order of first tips. */
  leaders(limit = 5): KofiLeader[] {
    const inCurrency = [...this.sums.values()].filter((l) => l.currency === this.currency);
    return inCurrency.map((l, i) => ({ l, i })).sort((a, b) => b.l.amount - a.l.amount || a.i - b.i).slice(0, limit).map(({ l }) => ({ ...l }));
  }
}

/** A tip payload as a ledger entry; null for anything that is no countable Ko-fi tip. */
export function tipEntry(payload: unknown, now: number, anonymous: string, random: () => string = () => Math.random().toString(36).slice(2, 10)): KofiEntry | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Rec;
  if (p.platform !== undefined && p.platform !== 'kofi') return null;
  if (p.isTest === true) return null;
  if ((p.category === undefined ? 'tip' : p.category) !== 'tip') return null;
  const amount = Number(p.amount);
  if (!Number.isFinite(amount) || amount <= 0 || p.amount === null || p.amount === '') return null;
  const currency = String(p.currency ?? '').trim().toUpperCase() || 'USD';
  const user = String(p.user ?? '').trim() || anonymous;
  const at = Number(p.at);
  return {
    id: p.id !== undefined && p.id !== null && String(p.id) !== '' ? String(p.id) : `kofi-${now}-${random()}`,
    user, amount, currency,
    message: p.message === undefined || p.message === null ? '' : String(p.message),
    at: Number.isFinite(at) && at > 0 ? at : now,
  };
}

export interface KofiAlertState { queue: KofiEntry[]; current: KofiEntry | null; until: number }
export const emptyAlertState = (): KofiAlertState => ({ queue: [], current: null, until: 0 });

export function queueAlert(state: KofiAlertState, entry: KofiEntry): void {
  state.queue.push(entry);
  if (state.queue.length > ALERT_QUEUE_LIMIT) state.queue.shift();
}

/** Seconds an alert shows: `alertSeconds`, 8 when missing, zero or unreadable, at least 2. */
export function alertSeconds(value: unknown): number {
  const n = Number(value);
  return Math.max(2, Number.isFinite(n) && n !== 0 && value !== '' && value !== null ? n : 8);
}

/** The alert to show at `now`, advancing the queue; entries 60 s past their own time are dropped. */
export function chooseAlert(state: KofiAlertState, now: number, seconds: unknown): KofiEntry | null {
  state.queue = state.queue.filter((e) => now - e.at < ALERT_MAX_AGE_MS);
  if (now >= state.until) {
    state.current = state.queue.shift() ?? null;
    state.until = state.current ? now + alertSeconds(seconds) * 1000 : 0;
  }
  return state.current;
}

export interface KofiLiveStatusCopy { connected: boolean; syncing: boolean; lastSyncAt: number; lastEventAt: number; delivered: number; error: string }
export const initialLiveStatus = (): KofiLiveStatusCopy => ({ connected: false, syncing: false, lastSyncAt: 0, lastEventAt: 0, delivered: 0, error: '' });

export const LIVE_SYNCED = 'متصل بـ Ko-fi • آخر تحديث {time} • {count, plural, zero {لا دعم جديد هذه الجلسة} one {عملية دعم جديدة واحدة هذه الجلسة} two {عمليتا دعم جديدتان هذه الجلسة} few {# عمليات دعم جديدة هذه الجلسة} many {# عملية دعم جديدة هذه الجلسة} other {# عملية دعم جديدة هذه الجلسة}}.';

/** The live status line; the synced one worded whole by `compose`, its supports counted by the language's rules. */
export function liveStatusText(s: KofiLiveStatusCopy, clock: (ms: number) => string, compose: Compose = composeInArabic): string {
  if (s.error === 'ko-fi-account-not-linked') return 'اربط Ko-fi عبر Webhook لتفعيل المصادر الحية.';
  if (s.error === 'ko-fi-link-not-verified') return 'الاتصال غير موثّق بعد؛ أرسل Test Event من صفحة Webhooks في Ko-fi.';
  if (!s.connected) return 'اربط حساب Ko-fi لتفعيل المصادر الحية.';
  if (s.lastSyncAt) return compose(LIVE_SYNCED, { time: clock(s.lastSyncAt), count: s.delivered });
  return 'متصل بـ Ko-fi؛ بانتظار أول تحديث.';
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A page name as the streamer gave it (name, "@name" or page address). Only a Ko-fi page name's
 * shape counts: a display name such as the verified account's built-in one, or a reserved word,
 * is none, so no page is ever shown that the streamer did not give.
 */
export function cleanKofiPage(value: unknown, siteHost = 'ko-fi.com'): string {
  const host = escapeRe(siteHost.replace(/^www\./i, ''));
  const page = String(value ?? '')
    .replace(new RegExp(`^https?://(?:www\\.)?${host}/`, 'i'), '')
    .replace(/^@/, '')
    .split(/[?#/]/)[0]!
    .trim();
  return /^[A-Za-z0-9_.-]{1,40}$/.test(page) && page !== '.' && page !== '..' && !isReservedKofiSlug(page) ? page : '';
}

/** The page of an account record: its `page`, else its `login`. */
export function accountPage(record: Rec | null | undefined, siteHost?: string): string {
  if (!record) return '';
  const raw = record.page !== undefined && record.page !== null && String(record.page) !== '' ? record.page : record.login;
  return cleanKofiPage(raw, siteHost);
}

const GOAL_BASE = 'هدف دعم Ko-fi';

export function expectedGoalTitle(record: Rec, page: string): string {
  const display = String(record.display ?? '').trim();
  const name = display && !isReservedKofiSlug(display) ? display : page || 'Webhook موثّق';
  return `${GOAL_BASE} (${name})`;
}

/** Whether a goal title is the studio's own (and may follow the account), not the user's. */
export function goalTitleFollows(title: unknown, expected: string): boolean {
  const t = String(title ?? '');
  if (t === expected) return false;
  return t === '' || t === GOAL_BASE || t.toLowerCase().includes('careers') || t.startsWith(`${GOAL_BASE} (`);
}

/** A number as shown with its currency: whole numbers grouped, others with two decimals. */
export function amountText(value: unknown, currency: unknown, locale?: string): string {
  const n = Number(value);
  const v = Number.isFinite(n) ? n : 0;
  const digits = Number.isInteger(v) ? v.toLocaleString(locale) : v.toFixed(2);
  return `${digits} ${String(currency || '') || 'USD'}`;
}
