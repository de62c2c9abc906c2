// The main process's single authority on video encoders: detection (adapters, tested encoders and
// the first working hardware H.264 encoder), rare load samples, benchmarks, recommendations,
// automatic settings, replacement proposals and everything the output channels ask of it.
import { createEncoderCapabilities } from '../encoder-capabilities';
import { probeDxgiAdapters, queryGpuTelemetry } from '../dxgi-probe';
import { fieldsFor, type EncoderField } from '../encoder-profile';
import { detectHardwareEncoder } from '../rtmp-output';
import { autoSettingsFor } from './auto-settings';
import {
  channelConfig,
  channelEncoderId,
  outputExtras,
  resolveEncoder,
  sharedEncoderCopyVideo,
  sharedEncoderReuse,
  streamArgs,
  type Recommend,
} from './channels';
import { buildFallbackProposal } from './fallback';
import { monitorMetrics, type ActiveChannels } from './monitor';
import { recommendEncoder } from './recommend';
import { deviceInfoFromFFmpeg } from './summaries';
import type {
  CapabilityProber,
  ChannelSection,
  DxgiAdapter,
  DxgiProbe,
  EncoderAutoSettings,
  EncoderBenchmark,
  EncoderDetection,
  EncoderExtras,
  EncoderMonitorMetrics,
  FallbackProposal,
  GpuTelemetry,
  HardwareEncoderResult,
  OutputSettingsInput,
  RecommendContext,
  StreamArgs,
  StreamChannel,
} from './types';

export const DEFAULT_TIMEOUT_MS = 5000;
export const TELEMETRY_MAX_AGE_MS = 10_000;
/**
 * Handed to the prober's session probe as its limit, so a benchmark asks about no more than four
 * sessions at once.
 */
const BENCHMARK_MAX_SESSIONS = 4;

/**
 * Everything here is optional, and `createEncoderManager` fills the gaps with the real probes and
 * the system clock. Tests replace the functions one by one.
 */
export interface EncoderManagerOptions {
  /**
   * An empty string counts as no FFmpeg, the same as null.
   */
  ffmpegPath?: string | null;
  /** Time limit of each FFmpeg probe run; clamped to 500..30000 ms. */
  timeoutMs?: number;
  dxgiProbeFn?: (options: { force: boolean }) => Promise<DxgiProbe>;
  telemetryFn?: (options: { adapters: DxgiAdapter[] }) => Promise<GpuTelemetry>;
  /** The capability prober; by default one made with the FFmpeg path and the time limit. */
  prober?: CapabilityProber;
  hardwareProbe?: (ffmpegPath: string, options: { force: boolean }) => Promise<HardwareEncoderResult>;
  /**
   * Stamps detections and measures the age of load samples, so it must run on the same clock as a
   * sample's `measuredAt`.
   */
  now?: () => number;
  /** A detection kept from an earlier run of the same FFmpeg program: answered until one is forced. */
  initialDetection?: EncoderDetection | null;
  /** Hears every detection run that finished, to keep it for later runs. */
  onDetection?: (detection: EncoderDetection) => void;
}

/**
 * Methods that take a detection work on the one passed in, not on the cached one, so a caller can
 * keep to a single detection across several questions. Recommendations also read the last load
 * sample held by the manager, so the same detection can give another answer later.
 */
export interface QZEncoderManager {
  readonly ffmpegPath: string | null;
  readonly timeoutMs: number;
  /**
   * Without force it answers the cached detection or joins a running one; with force it starts a
   * new run. It rejects when the prober fails.
   */
  detect(force?: boolean): Promise<EncoderDetection>;
  /** The last finished detection, or null before the first. */
  cachedDetection(): EncoderDetection | null;
  /**
   * Null means that the query failed; the promise does not reject.
   */
  sampleTelemetry(force?: boolean): Promise<GpuTelemetry | null>;
  benchmarkEncoder(encoderId: unknown): Promise<EncoderBenchmark | null>;
  recommendedEncoder(detection: EncoderDetection | null | undefined, preferredCodec?: string | null, context?: RecommendContext): string;
  autoSettings(detection: EncoderDetection | null | undefined, mode?: string, codec?: string | null, context?: RecommendContext): EncoderAutoSettings;
  buildFallbackProposal(failedEncoder: unknown, error: unknown, detection: EncoderDetection | null | undefined): FallbackProposal;
  fieldsForEncoder(encoderId: unknown, detection: EncoderDetection | null | undefined): EncoderField[];
  channelConfig(settings: OutputSettingsInput, kind: unknown): ChannelSection;
  channelEncoderId(section: ChannelSection | null | undefined): string;
  resolveEncoder(settings: OutputSettingsInput, detection: EncoderDetection | null | undefined, kind: unknown): string;
  outputExtras(settings: OutputSettingsInput, kind: unknown): EncoderExtras;
  /** The channel argument is not read: only the recording section decides. */
  sharedEncoderReuse(channel: unknown, settings: OutputSettingsInput, detection: EncoderDetection | null | undefined): boolean;
  /**
   * As with `sharedEncoderReuse`, the channel argument is not read.
   */
  sharedEncoderCopyVideo(channel: unknown, settings: OutputSettingsInput, detection: EncoderDetection | null | undefined): boolean;
  streamArgs(channel: StreamChannel | null | undefined, settings: OutputSettingsInput, detection: EncoderDetection | null | undefined): StreamArgs;
  monitor(diagnostics: unknown, channels: ActiveChannels | null | undefined, telemetry: GpuTelemetry | null | undefined): EncoderMonitorMetrics;
}

/** The operation's answer, or null when it throws or rejects. */
async function orNull<T>(operation: () => Promise<T>): Promise<T | null> {
  try {
    // The `await` keeps a rejection inside the try; returning the bare promise would let it pass
    // the catch. Calling the operation here also catches one that throws before it returns a
    // promise.
    return await operation();
  } catch {
    return null;
  }
}

/**
 * A value that is not a finite number becomes the default before clamping, so NaN and Infinity
 * both give 5000, while 100 gives 500 and 60000 gives 30000.
 */
function clampTimeout(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_TIMEOUT_MS;
  return Math.min(30_000, Math.max(500, n));
}

export function createEncoderManager(options: EncoderManagerOptions = {}): QZEncoderManager {
  // Uses `||` rather than `??` so that an empty string also becomes null, which later turns the
  // hardware probe off.
  const ffmpegPath = options.ffmpegPath || null;
  const timeoutMs = clampTimeout(options.timeoutMs);
  const dxgiProbeFn = options.dxgiProbeFn ?? ((o) => probeDxgiAdapters(o));
  const telemetryFn = options.telemetryFn ?? ((o) => queryGpuTelemetry(o));
  const hardwareProbe = options.hardwareProbe ?? detectHardwareEncoder;
  const prober: CapabilityProber = options.prober ?? createEncoderCapabilities({ ffmpeg: ffmpegPath ?? '', timeoutMs });
  const now = options.now ?? Date.now;

  // These four variables are the manager's whole changing state. The detection and the sample each
  // have a last good value and a slot for the promise in flight.
  let cached: EncoderDetection | null = options.initialDetection ?? null;
  let inFlight: Promise<EncoderDetection> | null = null;
  let lastSample: GpuTelemetry | null = null;
  let sampleInFlight: Promise<GpuTelemetry | null> | null = null;

  // Runs the probes one after another, since the prober needs the adapters found first. A failed
  // adapter or hardware probe becomes a null field, but a failed prober rejects the run before
  // anything is cached or handed on, so an earlier detection stays in place.
  async function runDetection(force: boolean): Promise<EncoderDetection> {
    const dxgi = await orNull(() => dxgiProbeFn({ force }));
    const found = await prober.detect(force, { adapters: dxgi?.hardwareAdapters ?? [] });
    // Own copies: a benchmark writes its figures onto the detection, not into the prober's cache.
    const caps = found.map((cap) => ({ ...cap }));
    const hw = ffmpegPath ? await orNull(() => hardwareProbe(ffmpegPath, { force })) : null;
    const detection: EncoderDetection = { caps, hw, dxgi, device: deviceInfoFromFFmpeg(ffmpegPath, dxgi), timestamp: now() };
    // Set before the callback runs, so a listener that asks for the cached detection already gets
    // this one.
    cached = detection;
    try {
      options.onDetection?.(detection);
    } catch { /* keeping it is a convenience of later runs */ }
    return detection;
  }

  // An unforced call takes the cache first, then whichever run is in flight, forced or not. A
  // forced call starts its own run and takes over the slot, so later callers without a cache join
  // the newest run.
  function detect(force = false): Promise<EncoderDetection> {
    if (!force) {
      if (cached) return Promise.resolve(cached);
      if (inFlight) return inFlight;
    }
    const run = runDetection(force);
    inFlight = run;
    const forget = (): void => {
      // A forced run may have replaced this one in the slot. Without the comparison, the older run
      // would clear the newer one's entry when it ended.
      if (inFlight === run) inFlight = null;
    };
    // Passing the same handler for failure clears the slot after a rejection too, and keeps this
    // side chain from becoming an unhandled rejection. Callers get `run` itself and still see the
    // error.
    run.then(forget, forget);
    return run;
  }

  function sampleTelemetry(force = false): Promise<GpuTelemetry | null> {
    if (!force && lastSample && now() - lastSample.measuredAt < TELEMETRY_MAX_AGE_MS) return Promise.resolve(lastSample);
    // Checked for forced calls as well, so two telemetry queries never overlap.
    if (sampleInFlight) return sampleInFlight;
    const adapters = cached?.dxgi?.adapters ?? [];
    // The callback runs only after the assignment to `sampleInFlight` below, even if the query
    // fails at once, so the slot is not left holding a settled promise. A failed query leaves the
    // last good sample alone.
    const query = orNull(() => telemetryFn({ adapters })).then((sample) => {
      sampleInFlight = null;
      if (sample) lastSample = sample;
      return sample ?? null;
    });
    sampleInFlight = query;
    return query;
  }

  // Both probes run together; if either rejects, the benchmark rejects and nothing is written.
  async function benchmarkEncoder(encoderId: unknown): Promise<EncoderBenchmark | null> {
    if (!encoderId) return null;
    const id = String(encoderId);
    const [ceiling, maxConcurrentSessions] = await Promise.all([
      prober.probeMaxResolutionFps(id),
      prober.probeConcurrentSessions(id, BENCHMARK_MAX_SESSIONS),
    ]);
    // Looked up after the probes, so the figures land on the detection that is cached by then.
    // They are written in place, visible to whoever holds that object, and `onDetection` is not
    // called for them.
    const cap = cached?.caps.find((c) => c.id === id);
    if (cap) {
      cap.ceiling = ceiling;
      cap.maxConcurrentSessions = maxConcurrentSessions;
    }
    return { encoderId: id, ceiling, maxConcurrentSessions };
  }

  // Reads `lastSample` at each call, so the newest load figures count without the caller passing
  // them.
  const recommendedEncoder = (
    detection: EncoderDetection | null | undefined,
    preferredCodec: string | null = null,
    context: RecommendContext = {},
  ): string => recommendEncoder(detection?.caps, preferredCodec, context, lastSample);

  // Ties a detection to the recommendation, because the channel functions take a function of codec
  // and context and know nothing of detections or samples.
  const recommenderFor = (detection: EncoderDetection | null | undefined): Recommend =>
    (codec, context) => recommendedEncoder(detection, codec, context);

  return {
    ffmpegPath,
    timeoutMs,
    detect,
    // A function rather than a property, since the variable is reassigned by each finished run.
    cachedDetection: () => cached,
    sampleTelemetry,
    benchmarkEncoder,
    recommendedEncoder,
    // The encoder is chosen first, for the codec and context given, and the settings are then
    // worked out for that encoder.
    autoSettings(detection, mode = 'auto', codec = 'H.264', context = {}) {
      return autoSettingsFor(detection, mode, recommendedEncoder(detection, codec, context), context);
    },
    buildFallbackProposal,
    fieldsForEncoder(encoderId, detection) {
      const id = String(encoderId ?? '');
      // An encoder absent from the detection is passed with a null capability, so its fields are
      // found from the id alone.
      return fieldsFor(id, detection?.caps.find((c) => c.id === id) ?? null);
    },
    channelConfig,
    channelEncoderId,
    resolveEncoder: (settings, detection, kind) => resolveEncoder(settings, kind, recommenderFor(detection)),
    outputExtras,
    sharedEncoderReuse: (_channel, settings, detection) => sharedEncoderReuse(settings, recommenderFor(detection)),
    sharedEncoderCopyVideo: (_channel, settings, detection) => sharedEncoderCopyVideo(settings, recommenderFor(detection)),
    streamArgs: (channel, settings, detection) => streamArgs(channel, settings, recommenderFor(detection)),
    // Hands over the cached detection and last sample next to the caller's telemetry, so a null
    // telemetry can still be filled from the last good sample.
    monitor: (diagnostics, channels, telemetry) => monitorMetrics(diagnostics, channels, telemetry, cached, lastSample),
  };
}
