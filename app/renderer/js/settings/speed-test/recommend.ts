// Turning a measured upload into stream settings: the highest rung of a fixed ladder that the
// upload carries with a safety margin, the margin shrinking as the connection's jitter grows, and
// each platform's bitrate ceiling respected.

export interface StreamRecommendation {
  bitrate: number;
  audioBitrate: number;
  fps: number;
  gop: number;
  preset: string;
  width: number;
  height: number;
  streamCount: number;
  perStreamUploadMbps: number;
  platformCap: number;
  safetyRatio: number;
  jitterMs: number | null;
  unstableNetwork: boolean;
  hasEnoughUpload: boolean;
}

export interface LadderRung {
  width: number;
  height: number;
  fps: number;
  bitrate: number;
}

/** Highest first. */
export const STREAM_LADDER: readonly LadderRung[] = [
  { width: 1920, height: 1080, fps: 60, bitrate: 8000 },
  { width: 1920, height: 1080, fps: 30, bitrate: 6000 },
  { width: 1280, height: 720, fps: 60, bitrate: 4500 },
  { width: 1280, height: 720, fps: 30, bitrate: 2500 },
  { width: 854, height: 480, fps: 30, bitrate: 1500 },
  { width: 640, height: 360, fps: 30, bitrate: 800 },
];

export const PLATFORM_BITRATE_CAPS: Readonly<Record<string, number>> = {
  twitch: 6000, youtube: 9000, kick: 8000, facebook: 6000, tiktok: 4000, custom: 12000,
};
export const DEFAULT_PLATFORM_CAP = 9000;

/** Safety ratio by jitter: up to the band's jitter in ms, that share of the upload may be used. */
export const JITTER_HEADROOM: readonly { maxJitterMs: number; ratio: number }[] = [
  { maxJitterMs: 15, ratio: 0.7 },
  { maxJitterMs: 40, ratio: 0.65 },
  { maxJitterMs: 80, ratio: 0.55 },
  { maxJitterMs: Infinity, ratio: 0.45 },
];
export const UPLOAD_SAFETY_RATIO = 0.7;
export const UNSTABLE_RATIO_THRESHOLD = 0.6;
export const MIN_BITRATE_KBPS = 500;
export const MAX_STREAMS = 6;
const FALLBACK = { width: 854, height: 480, fps: 30 } as const;
const LOW_BUDGET_KBPS = 1200;
export const UPLOAD_RANGE_MESSAGE = 'يجب أن تكون سرعة الرفع أكبر من صفر.';

export function safetyRatio(jitterMs: unknown): number {
  if (typeof jitterMs !== 'number' && jitterMs !== null) return UPLOAD_SAFETY_RATIO;
  const jitter = Number(jitterMs);
  if (!Number.isFinite(jitter) || jitter < 0) return UPLOAD_SAFETY_RATIO;
  return JITTER_HEADROOM.find((band) => jitter <= band.maxJitterMs)!.ratio;
}

/** The lowest ceiling among the platforms; empty entries are skipped, unknown ids and none give 9000. */
export function platformCap(platforms: unknown): number {
  const ids = (Array.isArray(platforms) ? platforms : [platforms]).map((p) => String(p ?? '').trim()).filter(Boolean);
  if (!ids.length) return DEFAULT_PLATFORM_CAP;
  return Math.min(...ids.map((id) => (Object.prototype.hasOwnProperty.call(PLATFORM_BITRATE_CAPS, id) ? PLATFORM_BITRATE_CAPS[id] : DEFAULT_PLATFORM_CAP)));
}

export function streamCountOf(value: unknown): number {
  const whole = Math.trunc(Number(value));
  return Math.min(MAX_STREAMS, Math.max(1, Number.isFinite(whole) && whole !== 0 ? whole : 1));
}

export function recommendStreamSettings(uploadMbps: unknown, streamCount?: unknown, platforms?: unknown, jitterMs?: unknown): StreamRecommendation {
  const upload = typeof uploadMbps === 'number' ? uploadMbps : Number.NaN;
  if (!Number.isFinite(upload) || upload <= 0) throw new RangeError(UPLOAD_RANGE_MESSAGE);
  const count = streamCountOf(streamCount);
  const perStream = upload / count;
  // null reads as 0 ms like any number; a missing jitter is reported as unknown.
  const jitter = jitterMs === null ? 0 : typeof jitterMs === 'number' && Number.isFinite(jitterMs) ? jitterMs : null;
  const ratio = safetyRatio(jitterMs);
  const budget = perStream * 1000 * ratio;
  const cap = platformCap(platforms);
  const audioBitrate = budget < LOW_BUDGET_KBPS ? 96 : 128;
  const common = { audioBitrate, preset: 'veryfast', streamCount: count, perStreamUploadMbps: perStream, platformCap: cap, safetyRatio: ratio, jitterMs: jitter };
  const rung = STREAM_LADDER.find((r) => Math.min(r.bitrate, cap) + audioBitrate <= budget);
  if (rung) {
    const bitrate = Math.min(rung.bitrate, cap);
    return {
      ...common, bitrate, fps: rung.fps, gop: rung.fps * 2, width: rung.width, height: rung.height,
      unstableNetwork: ratio < UNSTABLE_RATIO_THRESHOLD, hasEnoughUpload: bitrate + audioBitrate <= budget,
    };
  }
  const bitrate = Math.max(MIN_BITRATE_KBPS, Math.min(cap, Math.floor((budget - audioBitrate) / 100) * 100));
  return { ...common, bitrate, ...FALLBACK, gop: FALLBACK.fps * 2, unstableNetwork: true, hasEnoughUpload: false };
}
