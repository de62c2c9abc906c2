// The go-live targets and the small operations every go-live piece uses: reading or creating a
// platform's target and its metadata, whether a platform is authorized and ready, and its RTMP
// address. DOM-free: the settings, accounts and platform rows are handed in.
import {
  FALLBACK_PLATFORM_INFO, FORMER_TITLE_FILLS, LIVE_PLATFORM_INFO, LIVE_PRIVACY, type LivePlatformInfo,
} from './live-tables';

export interface TargetMeta {
  title?: string;
  description?: string;
  privacy?: string;
  tags?: string;
  language?: string;
  category?: string;
  categoryGame?: Record<string, unknown> | null;
  [extra: string]: unknown;
}

export interface TargetAuto { title?: string; description?: string; categoryName?: string; tags?: string }

export interface LiveTarget {
  enabled: boolean;
  server: string;
  key: string;
  canvas?: 'horizontal' | 'vertical';
  bitrate?: number;
  meta?: TargetMeta;
  auto?: TargetAuto;
  [extra: string]: unknown;
}

export interface StreamSectionValues {
  mode?: unknown;
  platform?: unknown;
  server?: unknown;
  key?: unknown;
  bitrate?: unknown;
  strictBitrate?: unknown;
  fps?: unknown;
  audioBitrate?: unknown;
  preset?: unknown;
  gop?: unknown;
  multiTargets?: Record<string, LiveTarget> | null;
  [extra: string]: unknown;
}

export interface PlatformRow { id: string; label: string; icon?: string; server?: string; hint?: string }
export interface AccountRecord { connected?: unknown; streamKey?: unknown; [extra: string]: unknown }

/** What the target operations read: the live settings object, the accounts and the platform rows. */
export interface TargetContext {
  settings: { stream?: StreamSectionValues | null; [section: string]: unknown };
  accounts: Record<string, AccountRecord | undefined>;
  platforms: readonly PlatformRow[];
  /** The studio's connected test; without it the account's own flag decides. */
  isConnected?: (id: string) => boolean;
  /** The default target map, copied when the settings have none. */
  defaultTargets?: Readonly<Record<string, unknown>> | null;
}

const RTMP_PREFIX = /^rtmps?:\/\//i;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function streamSection(ctx: TargetContext): StreamSectionValues {
  if (!isRecord(ctx.settings.stream)) ctx.settings.stream = {};
  return ctx.settings.stream as StreamSectionValues;
}

function defaultMap(ctx: TargetContext): Record<string, LiveTarget> {
  if (ctx.defaultTargets && isRecord(ctx.defaultTargets)) return JSON.parse(JSON.stringify(ctx.defaultTargets)) as Record<string, LiveTarget>;
  const map: Record<string, LiveTarget> = {};
  for (const p of ctx.platforms) map[p.id] = { enabled: false, server: p.server ?? '', key: '', canvas: 'horizontal' };
  return map;
}

export function platLabel(ctx: Pick<TargetContext, 'platforms'>, id: string): PlatformRow {
  return ctx.platforms.find((p) => p.id === id) ?? { id, label: id, icon: '📡', server: '', hint: '' };
}

export function platInfo(id: string): LivePlatformInfo {
  return Object.prototype.hasOwnProperty.call(LIVE_PLATFORM_INFO, id) ? LIVE_PLATFORM_INFO[id] : FALLBACK_PLATFORM_INFO;
}

/** The platform's live target object, created with everything it lacks; callers change it in place. */
export function liveTarget(ctx: TargetContext, id: string): LiveTarget {
  const stream = streamSection(ctx);
  if (!isRecord(stream.multiTargets)) stream.multiTargets = defaultMap(ctx);
  const map = stream.multiTargets as Record<string, LiveTarget>;
  if (!isRecord(map[id])) {
    const row = ctx.platforms.find((p) => p.id === id);
    map[id] = { enabled: false, server: row?.server ?? '', key: '', meta: {} };
  }
  const target = map[id];
  if (!isRecord(target.meta)) target.meta = {};
  return target;
}

/** The target's stream data; a title an earlier version filled in by itself is taken out. */
export function liveMeta(ctx: TargetContext, id: string): TargetMeta {
  const meta = liveTarget(ctx, id).meta!;
  if (FORMER_TITLE_FILLS.has(text(meta.title).trim())) meta.title = '';
  return meta;
}

export function liveAutoState(ctx: TargetContext, id: string): TargetAuto {
  const target = liveTarget(ctx, id);
  if (!isRecord(target.auto)) target.auto = {};
  return target.auto!;
}

export function strictBitrateEnabled(ctx: TargetContext): boolean {
  return streamSection(ctx).strictBitrate !== false;
}

export function isPlatformAuthorized(ctx: TargetContext, id: string): boolean {
  if (platInfo(id).needsAuth) {
    if (ctx.isConnected) return ctx.isConnected(id) === true;
    return ctx.accounts[id]?.connected === true;
  }
  const target = liveTarget(ctx, id);
  if (!text(target.key).trim()) return false;
  return id !== 'custom' || text(target.server).trim() !== '';
}

export function info_authOk(ctx: TargetContext, id: string): boolean {
  return platInfo(id).needsAuth ? isPlatformAuthorized(ctx, id) : true;
}

/** The RTMP address with the key, or empty text. It carries the secret: never shown or logged. */
export function platformStreamUrl(ctx: TargetContext, id: string): string {
  const target = liveTarget(ctx, id);
  const stream = streamSection(ctx);
  let server = text(target.server);
  if (id !== 'custom' && !server.trim()) server = ctx.platforms.find((p) => p.id === id)?.server ?? '';
  server = server.trim().replace(/\/+$/, '');
  const accountKey = info_authOk(ctx, id) ? text(ctx.accounts[id]?.streamKey).trim() : '';
  const sectionKey = text(stream.platform) === id ? text(stream.key).trim() : '';
  const key = text(target.key).trim() || accountKey || sectionKey;
  if (!server) return '';
  if (!key) return id === 'custom' && RTMP_PREFIX.test(server) ? server : '';
  return `${server}/${key}`;
}

/**
 * The stream dialog's single-platform choice carried into that platform's target: its server where
 * it is non-empty and its key, and the target enabled. A choice without a key carries nothing: the
 * section always names a platform (YouTube by default), which would otherwise be switched on again
 * at every opening though the streamer never set it up. Answers whether the target was enabled now.
 */
export function carrySinglePlatform(ctx: TargetContext): boolean {
  const stream = streamSection(ctx);
  const id = text(stream.platform);
  const key = text(stream.key).trim();
  if (stream.mode === 'multi' || !id || !key) return false;
  const target = liveTarget(ctx, id);
  if (text(stream.server).trim()) target.server = text(stream.server).trim();
  target.key = key;
  if (target.enabled === true) return false;
  target.enabled = true;
  return true;
}

export function platformReady(ctx: TargetContext, id: string): boolean {
  try {
    return isPlatformAuthorized(ctx, id) && platformStreamUrl(ctx, id) !== '';
  } catch {
    return false;
  }
}

export function privacyLabel(id: unknown): string {
  return (LIVE_PRIVACY.find((p) => p.id === id) ?? LIVE_PRIVACY[0]).label;
}

export function twitchGameIdFromBoxArt(address: unknown): string {
  return /ttv-boxart\/(\d+)_/i.exec(text(address))?.[1] ?? '';
}

export function catNorm(value: unknown): string {
  return text(value).toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** Figures for the category field; halves round up on the exact value (1250 gives 1.3K). */
export function catFmt(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  if (value >= 1_000_000) return (Math.round(value / 100_000) / 10).toFixed(1) + 'M';
  if (value >= 1000) return (Math.round(value / 100) / 10).toFixed(1) + 'K';
  return String(value);
}
