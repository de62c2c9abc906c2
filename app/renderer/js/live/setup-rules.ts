// Rules of the go-live window, free of the page: what a card shows and stores, the window size,
// the search, and the readiness summary recomputed from the targets every time.
import { isolated } from '../../../shared/bidi-text';
import { composeInArabic, fillTemplate, type Compose, type TemplateValues } from '../../../shared/text-template';
import { platformBitratePlan } from './launch-rules';
import * as T from './setup-texts';
import {
  isPlatformAuthorized, liveTarget, platInfo, platLabel, platformReady, privacyLabel, streamSection, type PlatformRow, type TargetContext,
} from './targets-rules';

export const SIZE_KEY = 'tarsel:live-setup-size';
export const MIN_W = 360;
export const MIN_H = 620;
export const MARGIN = 24;
export const PIN_MIN = 500;
export const PIN_MAX = 120_000;
export const TOTAL_DEFAULT = 2500;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What a card's bitrate field stores: 0 (a share of the total) below 500, at most 120000. */
export function cardBitrate(typed: string): number {
  const n = Math.trunc(Number(typed.trim() === '' ? NaN : typed));
  if (!Number.isFinite(n) || n < PIN_MIN) return 0;
  return Math.min(n, PIN_MAX);
}

/** The total bitrate typed, or null when it changes nothing. */
export function totalBitrate(typed: string): number | null {
  const n = Math.trunc(Number(typed.trim() === '' ? NaN : typed));
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function titleCounter(title: string, limit: number | undefined): { text: string; over: boolean } {
  const max = limit ?? T.TITLE_LIMIT;
  return { text: `${title.length}/${max}`, over: title.length > max };
}

export function bitrateNote(bitrate: unknown, compose: Compose = composeInArabic): { text: string; pinned: boolean } {
  const v = Math.round(Number(bitrate)) || 0;
  return v > 0 ? { text: compose(T.BITRATE_PINNED, { rate: String(v) }), pinned: true } : { text: compose(T.BITRATE_AUTO, {}), pinned: false };
}

/** A case-sensitive look for the trimmed text in the label as shown; empty text keeps every card. */
export function searchKeeps(label: string, typed: string): boolean {
  const q = typed.trim();
  return q === '' || label.includes(q);
}

/** Whether a card counts as connected, decided when it is built. */
export function cardConnected(ctx: TargetContext, id: string): boolean {
  if (platInfo(id).needsAuth) return ctx.isConnected ? ctx.isConnected(id) === true : ctx.accounts[id]?.connected === true;
  return isPlatformAuthorized(ctx, id);
}

/** What the card says of its account: signed in (and as whom), or, for a platform reached by key alone, whether a key is set; a key is not a connection. */
export function accountLine(id: string, connected: boolean, username: unknown): string {
  if (!platInfo(id).needsAuth) return connected ? T.ACCOUNT_KEY_SET : T.ACCOUNT_KEY_NEEDED;
  if (connected) return text(username) ? T.ACCOUNT_OK + text(username) : T.ACCOUNT_OK_NAMELESS;
  return T.ACCOUNT_MISSING;
}

/** A platform with sign-in and no account cannot be switched on from its card. */
export function switchLocked(id: string, connected: boolean, enabled: boolean): boolean {
  return platInfo(id).needsAuth && !connected && !enabled;
}

/** The key a card starts with: the target's, else the account's, else the single-platform key. */
export function firstKey(ctx: TargetContext, id: string): string {
  const stream = streamSection(ctx);
  const target = liveTarget(ctx, id);
  const single = text(stream.platform) === id ? text(stream.key) : '';
  return (text(target.key).trim() || text(ctx.accounts[id]?.streamKey).trim() || single.trim());
}

/** "Select all": every platform without sign-in, and those with a connected account. */
export function selectAll(ctx: TargetContext): void {
  for (const p of ctx.platforms) {
    if (!platInfo(p.id).needsAuth || isPlatformAuthorized(ctx, p.id)) liveTarget(ctx, p.id).enabled = true;
  }
}

export function clearAll(ctx: TargetContext): void {
  for (const p of ctx.platforms) liveTarget(ctx, p.id).enabled = false;
}

export interface PageSize { width: number; height: number }

function clampSide(value: number, min: number, page: number): number {
  const bound = Math.max(1, page - MARGIN);
  return Math.min(Math.max(Math.round(value), min), bound);
}

export function clampSize(w: number, h: number, page: PageSize): { w: number; h: number } {
  return { w: clampSide(w, MIN_W, page.width), h: clampSide(h, MIN_H, page.height) };
}

/** The stored size read at load: applied, deleted (too short), or none. */
export function storedSize(raw: string | null, page: PageSize): { w: number; h: number } | 'delete' | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const rec = parsed && typeof parsed === 'object' ? parsed as { w?: unknown; h?: unknown } : {};
  if (typeof rec.w !== 'number' || typeof rec.h !== 'number' || !Number.isFinite(rec.w) || !Number.isFinite(rec.h)) return null;
  if (rec.h < MIN_H) return 'delete';
  return clampSize(rec.w, rec.h, page);
}

export type SetupTone = 'none' | 'ok' | 'pending';
export type StepMark = 'done' | 'current' | '';

export interface SetupSummary {
  selected: number;
  ready: number;
  blocked: number;
  vertical: number;
  summary: string;
  tone: SetupTone;
  tooltip: string;
  warnings: string;
  split: string;
  launchEnabled: boolean;
  launchTooltip: string;
  steps: [StepMark, StepMark, StepMark];
}

/** How the summary words its texts: a template filled in, and a fixed Arabic text, both in the window's language. */
export interface SummaryWords {
  compose(template: string, values: TemplateValues): string;
  text(arabic: string): string;
}
const ARABIC_WORDS: SummaryWords = { compose: (t, v) => fillTemplate(t, v, 'ar'), text: (arabic) => arabic };

export function setupSummary(ctx: TargetContext, words: SummaryWords = ARABIC_WORDS): SetupSummary {
  const ids = ctx.platforms.map((p: PlatformRow) => p.id);
  const stream = streamSection(ctx);
  let selected = 0;
  let ready = 0;
  let vertical = 0;
  const warnings: string[] = [];
  for (const id of ids) {
    const target = liveTarget(ctx, id);
    if (target.enabled !== true) continue;
    selected++;
    if (target.canvas === 'vertical') vertical++;
    if (platformReady(ctx, id)) {
      ready++;
      continue;
    }
    const row = platLabel(ctx, id);
    warnings.push(words.compose(platInfo(id).needsAuth ? T.WARN_LACKS_AUTH : T.WARN_LACKS_KEY, { platform: `${row.icon || T.NO_ICON} ${words.text(row.label)}` }));
  }
  const blocked = selected - ready;
  let summary = '';
  if (selected > 0) {
    summary = T.SUM_JOIN + words.compose(T.SUM_COUNTS, { ready, vertical });
    const youtube = stream.multiTargets?.youtube;
    if (youtube?.enabled === true) {
      summary += T.SUM_JOIN + words.compose(T.SUM_PRIVACY, { privacy: words.text(privacyLabel(text(youtube.meta?.privacy) || 'public')) });
    }
  }
  const plan = platformBitratePlan(stream, ids);
  const split = plan.selected.length === 0 ? ''
    : words.compose(plan.pinnedCount > 0 ? T.SPLIT_PINNED : T.SPLIT_AUTO, {
      rates: plan.selected.map((id) => isolated(platLabel(ctx, id).label + ': ' + plan.assigned[id] + T.SPLIT_KBPS)).join(T.SPLIT_JOIN),
    });
  return {
    selected, ready, blocked, vertical, summary,
    tone: selected === 0 ? 'none' : ready > 0 ? 'ok' : 'pending',
    tooltip: selected > 0 ? words.compose(T.TIP_COUNTS, { selected, ready, blocked }) : '',
    warnings: selected === 0 ? T.WARN_NONE : blocked > 0 ? words.compose(T.WARN_BLOCKED, { platforms: warnings.join(T.WARN_JOIN) }) : '',
    split,
    launchEnabled: ready > 0,
    launchTooltip: ready > 0 ? '' : selected === 0 ? T.LAUNCH_TIP_NONE : T.LAUNCH_TIP_BLOCKED,
    steps: [
      selected > 0 ? 'done' : 'current',
      ready > 0 ? 'done' : selected > 0 ? 'current' : '',
      ready > 0 ? 'current' : '',
    ],
  };
}
