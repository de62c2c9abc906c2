// Rules of the launch, free of the page: the bitrate plan, the caps on one platform's bitrate and
// frame rate, the start record handed to the engine, the GPU throttle's decision and the launch's
// messages.
import { composeInArabic, listText, type Compose } from '../../../shared/text-template';
import * as T from './live-texts';
import type { StreamSectionValues } from './targets-rules';

export type LiveStatus = 'connecting' | 'live' | 'reconnecting' | 'offline' | 'error' | 'stopped';
export const ACTIVE_STATUSES: readonly LiveStatus[] = ['connecting', 'live', 'reconnecting'];

export interface PlatformBitratePlan {
  selected: string[];
  assigned: Record<string, number>;
  pinned: Record<string, number>;
  pinnedSum: number;
  total: number;
  pinnedCount: number;
}

export const MIN_KBPS = 500;
export const MAX_PINNED_KBPS = 120_000;
/** Below this a share cannot carry a stream: unpinned platforms then get the whole total. */
export const MIN_SHARE_KBPS = 1500;
export const TWITCH_MAX_KBPS = 5800;
export const THROTTLED_FPS = 30;

const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value));

/** The total of the stream section: rounded, 2500 when missing or zero, at least 500. */
export function planTotal(stream: StreamSectionValues): number {
  const raw = Math.round(num(stream.bitrate));
  return Math.max(MIN_KBPS, Number.isFinite(raw) && raw !== 0 ? raw : 2500);
}

export function platformBitratePlan(stream: StreamSectionValues, platformIds: readonly string[]): PlatformBitratePlan {
  const targets = stream.multiTargets ?? {};
  const selected = platformIds.filter((id) => targets[id]?.enabled === true);
  const total = planTotal(stream);
  const pinned: Record<string, number> = {};
  for (const id of selected) {
    const kbps = Math.round(num(targets[id]?.bitrate));
    if (Number.isFinite(kbps) && kbps >= MIN_KBPS) pinned[id] = Math.min(kbps, MAX_PINNED_KBPS);
  }
  const pinnedSum = Object.values(pinned).reduce((a, b) => a + b, 0);
  const unpinned = selected.filter((id) => !(id in pinned));
  const budget = Math.max(0, total - pinnedSum);
  let share = unpinned.length > 0 ? Math.round(budget / unpinned.length) : 0;
  if (share < MIN_SHARE_KBPS) share = total;
  const assigned: Record<string, number> = {};
  for (const id of selected) assigned[id] = pinned[id] ?? share;
  return { selected, assigned, pinned, pinnedSum, total, pinnedCount: Object.keys(pinned).length };
}

export interface CapInput {
  id: string;
  bitrate: number;
  fps: number;
  strict: boolean;
  bitrateCap?: number;
  congestionCap?: number;
  fpsCap?: number;
  throttle: boolean;
}

/** Every cap, in order; a cap only ever lowers a value. */
export function applyStartCaps(input: CapInput): { bitrate: number; fps: number; throttled: boolean } {
  let { bitrate, fps } = input;
  const lower = (cap: number | undefined, value: number): number => (typeof cap === 'number' && cap > 0 && cap < value ? cap : value);
  if (!input.strict) bitrate = lower(input.bitrateCap, bitrate);
  bitrate = lower(input.congestionCap, bitrate);
  fps = lower(input.fpsCap, fps);
  // Strict constant bitrate overshoots a little, and Twitch drops a connection well past 6000 kbps.
  if (input.id === 'twitch') bitrate = lower(TWITCH_MAX_KBPS, bitrate);
  let throttled = false;
  if (fps > THROTTLED_FPS && input.throttle) {
    fps = THROTTLED_FPS;
    throttled = true;
  }
  return { bitrate, fps, throttled };
}

/** The frame rate and bitrate a platform starts from, before the caps. */
export function baseRates(
  canvas: 'horizontal' | 'vertical', stream: StreamSectionValues, dual: { fps?: unknown; bitrate?: unknown } | null | undefined, assigned: number | undefined,
): { fps: number; bitrate: number } {
  const pos = (value: unknown, fallback: number): number => (num(value) > 0 ? num(value) : fallback);
  const fps = canvas === 'vertical' ? pos(dual?.fps, 30) : pos(stream.fps, 60);
  const bitrate = typeof assigned === 'number' && assigned > 0
    ? assigned
    : canvas === 'vertical' ? pos(dual?.bitrate, 3500) : pos(stream.bitrate, 2500);
  return { fps, bitrate };
}

export function gopFor(fps: number, extras: Record<string, unknown>, stream: StreamSectionValues): number {
  const seconds = num(extras.keyframeSeconds);
  if (Number.isFinite(seconds) && seconds > 0) return Math.max(1, Math.round(fps * seconds));
  const gop = num(stream.gop);
  return Number.isFinite(gop) && gop > 0 ? gop : fps * 2;
}

export interface StartRecordInput {
  id: string;
  url: string;
  bitrate: number;
  fps: number;
  canvas: 'horizontal' | 'vertical';
  stream: StreamSectionValues;
  extras: Record<string, unknown>;
  nativeInput: Record<string, unknown> | null;
  strict: boolean;
  /** The media recorder produces H.264 the engine can pass through. */
  copyMode: boolean;
}

/** The record that starts one platform output; later fields replace earlier ones of the same name. */
export function buildStartOptions(input: StartRecordInput): Record<string, unknown> {
  const { stream, extras, fps, bitrate } = input;
  const extrasPresent = Object.keys(extras).length > 0;
  const rateControl = input.strict ? 'cbr' : typeof extras.rateControl === 'string' && extras.rateControl ? extras.rateControl : 'cbr';
  const record: Record<string, unknown> = {
    id: input.id,
    url: input.url,
    bitrate,
    fps,
    preset: typeof stream.preset === 'string' && stream.preset ? stream.preset : 'veryfast',
    gop: gopFor(fps, extras, stream),
    audioBitrate: num(stream.audioBitrate) > 0 ? num(stream.audioBitrate) : 128,
    hubKey: input.canvas,
    nativeInput: input.nativeInput,
    ...extras,
  };
  // The output page's own bitrate and rate never replace the platform's.
  record.bitrate = bitrate;
  record.fps = fps;
  if (extrasPresent) record.preset = extras.preset;
  record.rateControl = rateControl;
  record.strictBitrate = input.strict;
  record.copyVideo = input.nativeInput || input.strict ? false : input.copyMode;
  return record;
}

export const THROTTLE_RECHECK_MS = 1500;
export const THROTTLE_GPU_PERCENT = 85;
export const THROTTLE_SLOW_PAINTS = 15;

export interface ThrottleState { active: boolean; lastCheck: number }

/** The GPU throttle: answers whether a starting output above 30 fps starts at 30. */
export function throttleDecision(
  throttle: ThrottleState, now: number, gpuPercent: number | undefined, slowPaints: number | undefined, outputsRunning: boolean,
): boolean {
  if (now - throttle.lastCheck < THROTTLE_RECHECK_MS) return throttle.active;
  throttle.lastCheck = now;
  const test = (typeof gpuPercent === 'number' && gpuPercent >= THROTTLE_GPU_PERCENT)
    || (typeof slowPaints === 'number' && slowPaints >= THROTTLE_SLOW_PAINTS);
  if (test) throttle.active = true;
  else if (!outputsRunning) throttle.active = false;
  return test || throttle.active;
}

export interface LabelRow { id: string; label: string; icon?: string }

export function excludedMessage(rows: readonly LabelRow[], compose: Compose = composeInArabic): string {
  return compose(T.EXCLUDED, { platforms: listText(rows.map((r) => `${r.icon ?? ''} ${r.label}`), compose) });
}

/** The question before a vertical launch; Twitch's two-canvas format is named only when Twitch is among the platforms. */
export function verticalQuestion(rows: readonly LabelRow[], compose: Compose = composeInArabic): string {
  const question = rows.some((r) => r.id === 'twitch') ? T.VERTICAL_ASK_TWITCH : T.VERTICAL_ASK;
  return compose(question, { platforms: listText(rows.map((r) => r.label), compose) });
}

export function noneStartedMessage(failures: readonly { label: string; error?: string }[], compose: Compose = composeInArabic): string {
  return compose(T.NONE_STARTED, { failures: failures.map((f) => `${f.label} (${f.error || compose(T.NONE_STARTED_DEFAULT, {})})`).join(T.FAIL_JOIN) });
}

/** The toast once platforms started; `started` and `failed` are the platforms' names as shown. */
export function startedMessage(started: readonly string[], failed: readonly string[], perPlatform: number, total: number, compose: Compose = composeInArabic): string {
  if (started.length === 1) return compose(T.ONE_STARTED, { platform: started[0]! });
  const values = { count: started.length, each: String(perPlatform), total: String(total) };
  return failed.length > 0 ? compose(T.MULTI_STARTED_FAILED, { ...values, failed: listText(failed, compose) }) : compose(T.MULTI_STARTED, values);
}

const RTMP_ADDRESS = /rtmps?:\/\/\S+/gi;

/** An engine text as it may be shown: no RTMP address and none of the secrets in it. */
export function hideKey(message: string, secrets: readonly string[]): string {
  let out = message.replace(RTMP_ADDRESS, '[RTMP URL hidden]');
  for (const secret of secrets) {
    const k = secret.trim();
    if (k.length >= 4) out = out.split(k).join('***');
  }
  return out;
}
