// Scores the tested encoders for one output and picks the best. Hardware and the desired codec
// count most; a live output wants H.264, which every platform ingests; load and session limits
// push away from a busy engine.
import { asRecord, finite } from './read';
import type { EncoderCapability, GpuTelemetry, RecommendContext } from './types';
import { encoderVendorRank } from './vendor-rank';

const SOFTWARE = 'CPU';

interface Load {
  gpuBusy: number;
  cpuBusy: number;
}

function loadFrom(telemetry: Partial<GpuTelemetry> | null): Load {
  return {
    gpuBusy: finite(telemetry?.videoEncodeUsagePercent) ?? finite(telemetry?.gpuUsagePercent) ?? 0,
    cpuBusy: finite(telemetry?.cpuUsagePercent) ?? 0,
  };
}

export function recommendEncoder(
  caps: readonly EncoderCapability[] | null | undefined,
  preferredCodec: string | null | undefined,
  context: RecommendContext | null | undefined,
  lastTelemetry: GpuTelemetry | null,
): string {
  const list = Array.isArray(caps) ? caps : [];
  if (list.length === 0) return 'libx264';
  const ctx = asRecord(context);
  const desired = String(preferredCodec || ctx.codec || '').toUpperCase();
  const live = ctx.kind === 'streaming' || ctx.platformCompatible === true;
  const given = ctx.telemetry;
  const telemetry = given && typeof given === 'object' ? (given as Partial<GpuTelemetry>) : lastTelemetry;
  const { gpuBusy, cpuBusy } = loadFrom(telemetry);
  const sessions = finite(ctx.activeSessions) ?? 0;
  const width = finite(ctx.width) ?? 1920;
  const height = finite(ctx.height) ?? 1080;
  const fps = finite(ctx.fps) ?? 60;
  const large = width >= 2560 && height >= 1440 && fps >= 60;

  let best = list[0];
  let bestScore = -Infinity;
  for (const cap of list) {
    const software = cap.hardware === SOFTWARE;
    const codec = String(cap.codec ?? '');
    let score = encoderVendorRank(cap.id);
    if (!software) score += 40;
    if (desired && codec.toUpperCase() === desired) score += 60;
    if (live && codec === 'H.264') score += 50;
    if (live && cap.id === 'libaom-av1') score -= 45;
    if (typeof cap.maxConcurrentSessions === 'number' && sessions >= cap.maxConcurrentSessions) score -= 70;
    if (!software && gpuBusy >= 92 && cpuBusy < 55) score -= 45;
    if (software && cpuBusy >= 85) score -= 50;
    if (typeof cap.testDurationMs === 'number' && cap.testDurationMs < 250) score += 8;
    if (large && software && codec !== 'H.264') score -= 25;
    // Strictly greater: equal scores keep the prober's order.
    if (score > bestScore) {
      best = cap;
      bestScore = score;
    }
  }
  return best.id;
}
