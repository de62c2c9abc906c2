// Rules of the stream controls, free of the page: the masked address preview, the ready addresses
// of the multiple targets, how a platform's server and key are filled in, the card badges and the
// summary of the enabled targets.
import { composeInArabic as inArabic, type Compose } from '../../../../shared/text-template';
import { formatNumber } from '../../../../shared/arabic-count';
import * as T from './stream-texts';

export interface PlatformInfo { id: string; label: string; server: string; icon?: string; hint?: string }
export interface TargetValues { enabled?: unknown; server?: unknown; key?: unknown; canvas?: unknown; [extra: string]: unknown }
export interface AccountValues { connected?: unknown; streamKey?: unknown; [extra: string]: unknown }
export interface StreamValues {
  mode?: unknown;
  platform?: unknown;
  server?: unknown;
  key?: unknown;
  multiTargets?: Record<string, TargetValues> | null;
  [extra: string]: unknown;
}

export const CUSTOM = 'custom';
export const ACCOUNT_PLATFORMS: readonly string[] = ['youtube', 'twitch', 'kick', 'tiktok'];
export const FETCH_PLATFORMS: readonly string[] = ['youtube', 'twitch', 'kick'];

/** Where each platform shows its live dashboard and stream key; none for a custom server. */
export const PLATFORM_DASHBOARDS: Readonly<Record<string, string>> = {
  youtube: 'https://studio.youtube.com/channel/UC/livestreaming',
  twitch: 'https://dashboard.twitch.tv/settings/stream',
  kick: 'https://dashboard.kick.com/settings/stream',
  facebook: 'https://www.facebook.com/live/producer',
  tiktok: 'https://www.tiktok.com/live/creators/',
};

const RTMP_PREFIX = /^rtmps?:\/\//i;

export const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * Scheme, host and port of an RTMP address, or null when the text is not one. Everything from the
 * first slash, question mark or number sign after the host is dropped, since a path or a query can
 * carry the key; so are credentials written before the host.
 */
export function serverOrigin(server: string): string | null {
  const m = /^(rtmps?:\/\/)([^/?#\s]+)/i.exec(server.trim());
  if (!m) return null;
  const host = m[2].slice(m[2].lastIndexOf('@') + 1);
  return host ? m[1] + host : null;
}

/** The single target's preview: where it goes, never the key, the path or the query. */
export function singlePreview(server: string, key: string, compose: Compose = inArabic): string {
  if (!server.trim()) return compose(T.PREVIEW_NO_SERVER, {});
  const origin = serverOrigin(server) ?? compose(T.PREVIEW_CUSTOM, {});
  return compose(key.trim() ? T.PREVIEW_KEY_HIDDEN : T.PREVIEW_CHECK_KEY, { server: origin });
}

export function multiPreview(readyCount: number, compose: Compose = inArabic): string {
  return readyCount > 0 ? compose(T.PREVIEW_MULTI, { count: readyCount }) : compose(T.PREVIEW_MULTI_NONE, {});
}

/** A server and a key joined into one address; a server alone counts only as an RTMP address. */
export function joinAddress(server: string, key: string): string | null {
  const s = server.trim().replace(/\/+$/, '');
  const k = key.trim();
  if (s && k) return `${s}/${k}`;
  if (s && RTMP_PREFIX.test(s)) return s;
  return null;
}

/** The ready addresses of the enabled targets, in the order of the targets. */
export function streamUrls(targets: Record<string, TargetValues> | null | undefined): string[] {
  const out: string[] = [];
  for (const target of Object.values(targets ?? {})) {
    if (target?.enabled !== true) continue;
    const address = joinAddress(text(target.server), text(target.key));
    if (address) out.push(address);
  }
  return out;
}

/** Server and key of the single tab for platform `id`: the target's, else the platform's or account's. */
export function singleFill(id: string, stream: StreamValues, platform: PlatformInfo | undefined, account: AccountValues | undefined): { server: string; key: string } {
  const target = stream.multiTargets?.[id];
  const own = text(stream.platform) === id;
  const key = text(target?.key) || text(account?.streamKey) || (own ? text(stream.key) : '');
  const server = text(target?.server) || (platform?.server ?? '') || (own ? text(stream.server) : '');
  return { server, key };
}

/** Gives every platform a target and fills in defaults and account keys; never enables one. */
export function ensureTargets(stream: StreamValues, platforms: readonly PlatformInfo[], accounts: Record<string, AccountValues | undefined>): Record<string, TargetValues> {
  const targets = stream.multiTargets ?? (stream.multiTargets = {});
  for (const p of platforms) {
    const target = targets[p.id] ?? (targets[p.id] = { enabled: false, server: p.server, key: '', canvas: 'horizontal' });
    if (p.id !== CUSTOM && !text(target.server)) target.server = p.server;
    const accountKey = text(accounts[p.id]?.streamKey);
    if (accountKey && !text(target.key)) target.key = accountKey;
  }
  return targets;
}

export type BadgeTone = 'off' | 'ready' | 'missing';

/** The card badge: it looks at the card's own fields only. */
export function cardBadge(id: string, target: TargetValues): { text: string; tone: BadgeTone } {
  if (target.enabled !== true) return { text: T.BADGE_OFF, tone: 'off' };
  const ready = text(target.key).trim() !== '' || (id === CUSTOM && text(target.server).trim() !== '');
  return ready ? { text: T.BADGE_READY, tone: 'ready' } : { text: `${T.BADGE_NO_KEY} ⚠️`, tone: 'missing' };
}

/** Ready to go live: a server (own or the platform's) and a key (own or the account's); custom needs the server. */
export function targetReady(platform: PlatformInfo, target: TargetValues, account: AccountValues | undefined): boolean {
  const server = text(target.server).trim() || platform.server;
  if (!server) return false;
  if (platform.id === CUSTOM) return true;
  return (text(target.key).trim() || text(account?.streamKey).trim()) !== '';
}

export type SummaryTone = 'error' | 'warning' | 'accent';

export function multiSummary(
  platforms: readonly PlatformInfo[], targets: Record<string, TargetValues>, accounts: Record<string, AccountValues | undefined>, compose: Compose = inArabic,
): { count: string; status: string; tone: SummaryTone } {
  const enabled = platforms.filter((p) => targets[p.id]?.enabled === true);
  const count = compose(T.SUMMARY_COUNT, { count: String(enabled.length) });
  if (enabled.length === 0) return { count, status: compose(T.SUMMARY_NONE, {}), tone: 'error' };
  const ready = enabled.filter((p) => targetReady(p, targets[p.id], accounts[p.id]));
  const labels = (list: PlatformInfo[]): string => list.map((p) => p.label).join(T.SUMMARY_JOIN);
  if (ready.length < enabled.length) {
    const missing = enabled.filter((p) => !ready.includes(p));
    return { count, status: compose(T.SUMMARY_NEED_KEY, { selected: labels(enabled), missing: labels(missing) }), tone: 'warning' };
  }
  return { count, status: compose(T.SUMMARY_READY, { ready: labels(ready) }), tone: 'accent' };
}

export function streamButtonLabel(streaming: boolean, activeCount: number, compose: Compose = inArabic): string {
  if (streaming) return compose(T.STREAM_STOP, {});
  return compose(activeCount > 1 ? T.STREAM_START_COUNT : T.STREAM_START, { count: activeCount });
}

export function liveBadgeText(activeCount: number, enabledTargets: number, compose: Compose = inArabic): string {
  return compose(enabledTargets > 1 ? T.BADGE_LIVE_COUNT : T.BADGE_LIVE, { count: activeCount });
}

export function infoLine(hint: string | undefined, ffmpegPath: string | undefined, ffmpegExists: boolean): string {
  return (hint ? hint + T.INFO_SEP : '') + (ffmpegExists ? T.INFO_FFMPEG + (ffmpegPath ?? '') : T.INFO_NO_FFMPEG);
}

/** A statistic grouped in the Arabic locale, or a dash when it is not a finite number. */
export function figure(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? formatNumber(n) : T.NO_FIGURE;
}
