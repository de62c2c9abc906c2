// Rules of the platform status handling, free of the page: the reconnect decision with its caps,
// the reconnect delays, the statistics bookkeeping and the broadcast's status bar line.
import { countText, NOUNS } from '../../../shared/arabic-count';
import { LIVE_MAX_RECONNECTS } from './live-tables';
import { composeInArabic, type Compose } from '../../../shared/text-template';
import * as T from './live-texts';
import type { LivePlatformState, LiveState } from './live-state';

export interface PlatformStatusPush {
  id?: unknown;
  state?: unknown;
  retryable?: unknown;
  reason?: unknown;
  code?: unknown;
  message?: unknown;
  error?: unknown;
  note?: unknown;
  toast?: unknown;
  nextBitrate?: unknown;
  tail?: unknown;
  [extra: string]: unknown;
}

export interface PlatformStatsPush {
  id?: unknown;
  sendConfirmed?: unknown;
  dropped?: unknown;
  bitrate?: unknown;
  fps?: unknown;
  speed?: unknown;
  [extra: string]: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isActive = (p: LivePlatformState | undefined): boolean => p?.status === 'connecting' || p?.status === 'live' || p?.status === 'reconnecting';

export const STABLE_MS = 120_000;
export const STATS_FRESH_MS = 4000;
export const KEY_HINT_REFUSALS = 3;
/** Retries of a platform whose ingest refused the publish: a wrong key is not healed by waiting. */
export const REFUSED_RETRIES = 3;
/** The stop reasons of an ingest that answered but would not take the stream. */
const REFUSALS: readonly string[] = ['ingest-busy', 'refused'];
export const ADAPTIVE_FLOOR_KBPS = 1200;
export const SLOW_SPEED = 0.9;
export const FPS_CAP = 30;

export function liveReconnectDelay(attempt: unknown, reason: unknown): number {
  const given = typeof attempt === 'number' && Number.isFinite(attempt) ? attempt : 1;
  const n = Math.max(1, given);
  if (reason === 'ingest-busy') return Math.min(20_000, 10_000 + 5000 * (n - 1));
  return Math.min(15_000, 2500 * 2 ** (n - 1));
}

/** The leading number of FFmpeg's speed text ("0.85x"), 0 when there is none. */
export function leadingSpeed(stats: Record<string, unknown> | null | undefined): number {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(text(stats?.speed) || (typeof stats?.speed === 'number' ? String(stats.speed) : ''));
  return m ? Number(m[1]) : 0;
}

export interface StopContext {
  streaming: boolean;
  manualStop: boolean;
  strict: boolean;
  limit?: number;
}

export type StopDecision =
  | { kind: 'ignored' }
  | { kind: 'retry'; attempt: number; limit: number; reason: string }
  | { kind: 'given-up'; transient: boolean; showMessage: boolean };

/**
 * The reconnect decision for one stop push. Writes the platform's entry and the broadcast's cap
 * maps; the caller runs the timers, the messages and the encoder input's stop.
 */
export function decideStop(live: LiveState, id: string, push: PlatformStatusPush, ctx: StopContext): StopDecision {
  const entry = live.platforms[id];
  if (!entry) return { kind: 'ignored' };
  if (!isActive(entry)) {
    entry.status = 'stopped';
    return { kind: 'ignored' };
  }
  const reason = text(push.reason) || 'unknown';
  const refusals = (live.refusals ??= {});
  refusals[id] = REFUSALS.includes(reason) ? (refusals[id] ?? 0) + 1 : 0;
  const transient = push.retryable !== false && !(reason === 'refused' && refusals[id] > REFUSED_RETRIES);
  // One outage is one reconnect, however many attempts it takes to get back on air; the attempts
  // set the wait before the next one.
  const wasOnAir = entry.status === 'live';
  entry.retries = wasOnAir ? 1 : (entry.retries ?? 0) + 1;
  if (wasOnAir || !entry.reconnects) entry.reconnects = (entry.reconnects ?? 0) + 1;
  const limit = ctx.limit ?? LIVE_MAX_RECONNECTS;
  const retried = transient && !ctx.manualStop && entry.reconnects <= limit && entry.retries <= limit && ctx.streaming;
  entry.status = retried ? 'reconnecting' : transient ? 'offline' : 'error';
  entry.error = text(push.message) || (transient ? T.TRANSIENT_DEFAULT : T.PERMANENT_DEFAULT);
  entry.failReason = reason;
  entry.sendConfirmed = false;
  entry.liveSince = 0;
  if (!retried) return { kind: 'given-up', transient, showMessage: !ctx.manualStop };

  const bitrate = entry.bitrate ?? 0;
  const next = Number(push.nextBitrate);
  if (reason === 'congestion' && next > 0) {
    const caps = (live.congestionCap ??= {});
    if (!(caps[id] > 0 && caps[id] <= next)) caps[id] = next;
    entry.nextBitrate = caps[id];
  } else if (!REFUSALS.includes(reason) && !ctx.strict && bitrate > ADAPTIVE_FLOOR_KBPS) {
    const candidate = Math.max(ADAPTIVE_FLOOR_KBPS, Math.round(bitrate * 0.75));
    if (!(live.bitrateCap[id] > 0 && live.bitrateCap[id] <= candidate)) live.bitrateCap[id] = candidate;
    entry.nextBitrate = Math.min(bitrate, live.bitrateCap[id]);
  }
  if (!['network', 'dns', 'congestion', ...REFUSALS].includes(reason)) {
    const speed = leadingSpeed(entry.stats);
    if (speed > 0 && speed < SLOW_SPEED && (entry.fps ?? 0) > FPS_CAP) {
      live.fpsCap[id] = FPS_CAP;
      entry.nextFps = FPS_CAP;
    }
  }
  return { kind: 'retry', attempt: entry.retries, limit, reason };
}

/** The reconnect message: ⚠️ "انقطع بث " … with the caps the next start applies. */
export function reconnectMessage(label: string, entry: LivePlatformState, limit: number, compose: Compose = composeInArabic): string {
  const notes: string[] = [];
  if (typeof entry.nextBitrate === 'number' && entry.nextBitrate < (entry.bitrate ?? 0)) notes.push(`${entry.nextBitrate}kbps`);
  if (typeof entry.nextFps === 'number' && entry.nextFps > 0) notes.push(`${entry.nextFps}fps`);
  const values = { platform: label, attempt: String(entry.reconnects ?? 0), limit: String(limit), error: entry.error ?? '', caps: notes.join(T.CAPS_JOIN) };
  return compose(notes.length > 0 ? T.RECONNECT_CAPPED : T.RECONNECT, values);
}

/**
 * Whether this stop is the one that shows the key hint, for a platform never on air: the first
 * refused publish, or the third busy refusal in a row.
 */
export function keyHintDue(live: LiveState, id: string): boolean {
  const refusals = live.refusals?.[id] ?? 0;
  const reason = live.platforms[id]?.failReason;
  const due = reason === 'refused' ? refusals === 1 : refusals === KEY_HINT_REFUSALS;
  return due && live.everLive?.[id] !== true;
}

export function keyHint(label: string, compose: Compose = composeInArabic): string {
  return compose(T.KEY_HINT, { platform: label });
}

export function givenUpMessage(label: string, error: string, compose: Compose = composeInArabic): string {
  return compose(T.GIVEN_UP, { platform: label, error });
}

const CONNECT_FAILURE = /connection refused|timed out|403|401|network is unreachable/i;

/** The permanent error's text: the push's own, or the connection advice when FFmpeg's tail shows a refused connection. */
export function permanentErrorText(push: PlatformStatusPush): string {
  if (CONNECT_FAILURE.test(text(push.tail))) return T.CONNECT_FAILED;
  return text(push.error) || T.UNKNOWN_ERROR;
}

/** Keeps one statistics push on the platform's entry; answers false when it has none. */
export function applyStats(live: LiveState, push: PlatformStatsPush, now: number, skippedFrames: number): boolean {
  const id = text(push.id);
  const entry = live.platforms[id];
  if (!entry) return false;
  if (push.sendConfirmed === true) {
    entry.sendConfirmed = true;
    (live.everLive ??= {})[id] = true;
    if (live.refusals) live.refusals[id] = 0;
    if (entry.status === 'connecting') entry.status = 'live';
    if (!entry.liveSince) entry.liveSince = now;
    else if (now - entry.liveSince > STABLE_MS) {
      entry.reconnects = 0;
      entry.liveSince = now;
    }
  }
  entry.stats = push as Record<string, unknown>;
  entry.statsAt = now;
  // A shared encode reports its encoder too, which runs on while this platform's connection is
  // down: only the platform's own sending is its upload.
  if (push.statsSource !== 'encoder') {
    entry.sentStats = push as Record<string, unknown>;
    entry.sentAt = now;
  }
  const dropped = Number(push.dropped);
  if (typeof push.dropped === 'number' && Number.isFinite(dropped)) entry.encoderDropped = dropped;
  entry.dropped = (entry.encoderDropped ?? 0) + (Number.isFinite(skippedFrames) ? skippedFrames : 0);
  return true;
}

/** The skipped frames of a native encoder input's queue report. */
export function skippedOf(metrics: Record<string, unknown> | null | undefined): number {
  const skipped = metrics?.skipped;
  if (typeof skipped === 'number' && Number.isFinite(skipped)) return skipped;
  const frames = metrics?.skippedFrames;
  return typeof frames === 'number' && Number.isFinite(frames) ? frames : 0;
}

export function parseBitrateKbps(value: unknown): number | undefined {
  const t = text(value).trim();
  if (!t || t === 'N/A') return undefined;
  const m = /([\d.]+)\s*k?bits\/s/i.exec(t);
  if (!m) return undefined;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function fmtDur(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = `${two(m)}:${two(s % 60)}`;
  return h > 0 ? `${two(h)}:${rest}` : rest;
}

export interface DashLine { text: string; colour: string }

/**
 * The stream field of the status bar, or null while not streaming: the upload of the platforms on
 * air from their own fresh sending figures, how many are on air (`count`), and how many reconnect.
 * On the native road FFmpeg's rate counts the repeated slots too; `viewerFps` (the new pictures a
 * second the feed gives, the figure the statistics bar shows too) is shown instead. Either is at
 * most `pictureFps`, the new pictures the canvas drew a second: a frame that redrew an unchanged
 * picture is no new picture to a viewer.
 */
export function dashLine(
  live: LiveState, now: number, streaming: boolean, strict: boolean, count: number, viewerFps: number | null = null, pictureFps: number | null = null,
  compose: Compose = composeInArabic,
): DashLine | null {
  let upload = 0;
  let measured = false;
  const rates: number[] = [];
  let target = 0;
  let reconnecting = 0;
  let connecting = 0;
  for (const entry of Object.values(live.platforms)) {
    if (entry.status === 'reconnecting') reconnecting += 1;
    if (entry.status === 'connecting') connecting += 1;
    if (entry.status === 'live' || entry.status === 'connecting') target += entry.bitrate ?? 0;
    const sent = entry.sentStats;
    const fresh = sent && typeof entry.sentAt === 'number' && now - entry.sentAt <= STATS_FRESH_MS;
    if (!sent || !fresh || entry.status !== 'live' || entry.sendConfirmed === false) continue;
    const kbps = parseBitrateKbps(sent.bitrate);
    if (typeof kbps === 'number' && kbps > 0) {
      upload += kbps;
      measured = true;
    }
    const fps = Number(sent.fps);
    if (sent.fps !== null && sent.fps !== undefined && sent.fps !== '' && Number.isFinite(fps)) rates.push(fps);
  }
  if (!streaming) return null;
  const given = viewerFps ?? (rates.length > 0 ? rates.reduce((a, b) => a + b, 0) / rates.length : 0);
  const fps = pictureFps !== null && Number.isFinite(pictureFps) ? Math.min(given, Math.max(0, pictureFps)) : given;
  const dur = fmtDur((now - live.startedAt) / 1000);
  const again = reconnecting > 0 ? ` · ${compose(T.DASH_RECONNECTING, { count: String(reconnecting) })}` : '';
  // Before the first platform is on air, "0 platforms" would read as a failure: it is connecting.
  const platforms = count === 0 && connecting > 0 ? compose(T.DASH_CONNECTING, {}) : countText(count, NOUNS.platform);
  const tail = ` · ${dur} · ${platforms}${again}`;
  const r = (n: number): string => String(Math.round(n));
  if (strict && target > 0) {
    if (!measured) return { text: `${compose(T.DASH_TARGET, { rate: r(target) })} · ${compose(T.DASH_WAITING_MEASURE, {})}${tail}`, colour: '' };
    const within = Math.abs(upload - target) <= target * 0.05;
    return {
      text: `${T.DASH_UP}${r(upload)}/${r(target)} kbps ${within ? T.DASH_LOCK : T.DASH_WARN} · ${r(fps)}fps${tail}`,
      colour: within ? '' : T.DASH_AMBER,
    };
  }
  if (measured) return { text: `${compose(T.DASH_SUM, { rate: r(upload) })} · ${r(fps)}fps${tail}`, colour: '' };
  return { text: `${compose(T.DASH_WAITING, {})}${tail}`, colour: '' };
}
