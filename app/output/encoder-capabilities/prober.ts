// Finds which of the studio's encoders this machine's FFmpeg really runs, and what each accepts.
// FFmpeg lists every encoder compiled into it whether or not the hardware exists, so only an
// encoder whose short test encode succeeds is reported.
import type { DxgiAdapter } from '../dxgi-probe';
import { capabilitiesFor } from './capabilities';
import { parseEncoderList, parseHelp } from './parse';
import { run, systemLauncher } from './run';
import { CEILING_STEPS, ENCODERS, isSoftwareEncoder, type EncoderMeta } from './tables';
import { buildTestEncodeArgs } from './test-args';
import type { EncoderCapability, EncoderCeiling, ProcessLauncher, TestEncodeOptions, TestEncodeResult } from './types';

export const DEFAULT_TIMEOUT_MS = 5000;
const MIN_TIMEOUT_MS = 500;
const CEILING_TIMEOUT_MS = 6000;
const SESSION_TIMEOUT_MS = 7000;
const DETECTION_SESSIONS = 4;

export interface EncoderCapabilitiesOptions {
  /** Path of the FFmpeg program; empty when none ships. */
  ffmpeg?: string | null;
  timeoutMs?: number;
  launch?: ProcessLauncher;
}

export interface DetectOptions {
  /** Adapters that may run the hardware encoders, normally the probe's hardware adapters. */
  adapters?: readonly DxgiAdapter[];
  probeCeilings?: boolean;
  probeConcurrency?: boolean;
}

export interface EncoderCapabilities {
  detect(force?: boolean, detectOpts?: DetectOptions): Promise<EncoderCapability[]>;
  testEncode(encoderId: string, opts?: TestEncodeOptions): Promise<TestEncodeResult>;
  probeMaxResolutionFps(encoderId: string): Promise<EncoderCeiling>;
  probeConcurrentSessions(encoderId: string, maxSessions?: number): Promise<number>;
  readonly ENCODERS: typeof ENCODERS;
  readonly parseEncoderList: typeof parseEncoderList;
  readonly parseHelp: typeof parseHelp;
  readonly capabilitiesFor: typeof capabilitiesFor;
}

const metaOf = (id: string): EncoderMeta | undefined => ENCODERS.find((meta) => meta.id === id);

/** The last three lines of FFmpeg's trimmed output, joined. */
function lastLines(text: string): string {
  return text.trim().split(/\r?\n/).slice(-3).join(' | ');
}

export function createEncoderCapabilities(options: EncoderCapabilitiesOptions = {}): EncoderCapabilities {
  const ffmpeg = options.ffmpeg ?? '';
  const given = options.timeoutMs;
  const timeoutMs = Math.max(MIN_TIMEOUT_MS, typeof given === 'number' && given > 0 ? given : DEFAULT_TIMEOUT_MS);
  const launch = options.launch ?? systemLauncher;
  let cache: EncoderCapability[] | null = null;
  let inFlight: Promise<EncoderCapability[]> | null = null;

  async function runTest(meta: EncoderMeta, opts: TestEncodeOptions, limitMs: number): Promise<TestEncodeResult> {
    const started = Date.now();
    const { code, text } = await run(ffmpeg, buildTestEncodeArgs(meta, opts), limitMs, launch);
    const ok = code === 0;
    return { ok, code, durationMs: Date.now() - started, error: ok ? null : lastLines(text) };
  }

  function testEncode(encoderId: string, opts: TestEncodeOptions = {}): Promise<TestEncodeResult> {
    if (!ffmpeg) return Promise.resolve({ ok: false, code: -1, durationMs: 0, error: 'Missing FFmpeg path' });
    const meta = metaOf(encoderId);
    if (!meta) return Promise.resolve({ ok: false, code: -1, durationMs: 0, error: `Unknown encoder ${encoderId}` });
    const limit = typeof opts.timeoutMs === 'number' && opts.timeoutMs > 0 ? opts.timeoutMs : timeoutMs;
    return runTest(meta, opts, limit);
  }

  async function probeMaxResolutionFps(encoderId: string): Promise<EncoderCeiling> {
    const supported: string[] = [];
    let best: (typeof CEILING_STEPS)[number] | null = null;
    for (const step of CEILING_STEPS) {
      const result = await testEncode(encoderId, {
        width: step.width,
        height: step.height,
        fps: step.fps,
        duration: '0.08',
        timeoutMs: Math.max(timeoutMs, CEILING_TIMEOUT_MS),
      });
      if (!result.ok) break;
      supported.push(step.label);
      best = step;
    }
    return {
      maxResolution: best ? `${best.width}x${best.height}` : null,
      maxFps: best ? best.fps : null,
      maxLabel: best ? best.label : null,
      supported,
    };
  }

  async function probeConcurrentSessions(encoderId: string, maxSessions = 6): Promise<number> {
    if (!ffmpeg || !metaOf(encoderId)) return 0;
    let count = 0;
    for (let n = 1; n <= maxSessions; n += 1) {
      const session = { width: 1280, height: 720, fps: 30, duration: '0.45', timeoutMs: Math.max(timeoutMs, SESSION_TIMEOUT_MS) };
      const results = await Promise.all(Array.from({ length: n }, () => testEncode(encoderId, session)));
      if (!results.every((result) => result.ok)) break;
      count = n;
    }
    return count;
  }

  // Returns the list and whether it may be kept for the rest of the run.
  async function runDetection(detectOpts: DetectOptions): Promise<{ list: EncoderCapability[]; keep: boolean }> {
    if (!ffmpeg) return { list: [], keep: false };
    const listing = await run(ffmpeg, ['-hide_banner', '-encoders'], timeoutMs, launch);
    if (listing.code === -1) {
      // FFmpeg did not start or did not answer in time (a busy machine at start-up): that says
      // nothing about the encoders, so the next detection asks again.
      console.warn('[encoder-capabilities] FFmpeg encoder listing failed or timed out; not kept');
      return { list: [], keep: false };
    }
    const listed = parseEncoderList(listing.text);
    const list: EncoderCapability[] = [];
    for (const meta of ENCODERS) {
      if (!listed.has(meta.id)) continue;
      const help = await run(ffmpeg, ['-hide_banner', '-h', `encoder=${meta.id}`], timeoutMs, launch);
      const test = await runTest(meta, {}, timeoutMs);
      if (!test.ok) continue;
      const capability: EncoderCapability = {
        ...capabilitiesFor(meta, parseHelp(help.text), detectOpts.adapters ?? []),
        tested: true,
        testDurationMs: test.durationMs,
      };
      if (!isSoftwareEncoder(meta)) {
        if (detectOpts.probeCeilings) capability.ceiling = await probeMaxResolutionFps(meta.id);
        if (detectOpts.probeConcurrency) capability.maxConcurrentSessions = await probeConcurrentSessions(meta.id, DETECTION_SESSIONS);
      }
      list.push(capability);
    }
    return { list, keep: true };
  }

  function detect(force = false, detectOpts: DetectOptions = {}): Promise<EncoderCapability[]> {
    if (!force) {
      if (cache) return Promise.resolve(cache);
      if (inFlight) return inFlight;
    }
    const detection: Promise<EncoderCapability[]> = runDetection(detectOpts)
      .catch((error: unknown) => {
        console.error('[encoder-capabilities] detection failed:', error);
        return { list: [] as EncoderCapability[], keep: false };
      })
      .then(({ list, keep }) => {
        // Of two overlapping detections the one that ends last is kept.
        if (keep) cache = list;
        if (inFlight === detection) inFlight = null;
        return list;
      });
    inFlight = detection;
    return detection;
  }

  return {
    detect,
    testEncode,
    probeMaxResolutionFps,
    probeConcurrentSessions,
    ENCODERS,
    parseEncoderList,
    parseHelp,
    capabilitiesFor,
  };
}
