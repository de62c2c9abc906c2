// Finds the first hardware H.264 encoder that really works on this machine. FFmpeg lists every
// encoder compiled into the build whether or not the hardware is present, so each candidate is
// tried with a short test encode, strictly one after another.
import { spawn } from 'node:child_process';
import { childEnvironment } from '../../host/child-env';

export interface HardwareEncoderResult {
  encoder: string;
  /** Label of the hardware family; null for the software encoder. */
  hardware: string | null;
  /** Hardware decoding is never requested. */
  hwaccel: null;
  /** True when test encodes were run; false when there was no FFmpeg to run them. */
  probed: boolean;
}

export const HW_CANDIDATES: readonly { encoder: string; label: string }[] = [
  { encoder: 'h264_nvenc', label: 'NVIDIA NVENC' },
  { encoder: 'h264_qsv', label: 'Intel Quick Sync' },
  { encoder: 'h264_amf', label: 'AMD AMF' },
  { encoder: 'h264_mf', label: 'Windows Media Foundation' },
];

export const PROBE_TIMEOUT_MS = 4000;

/** True only when a 0.2 s encode of a black picture with `encoder` exits with code 0. Never rejects. */
export function probeEncoder(ffmpegPath: string, encoder: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const args = [
      '-hide_banner', '-loglevel', 'error',
      '-f', 'lavfi', '-i', 'color=c=black:s=1280x720:r=30',
      '-t', '0.2', '-c:v', encoder, '-f', 'null', '-',
    ];
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    let child: ReturnType<typeof spawn> | null = null;
    const settle = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      try {
        child?.kill('SIGKILL');
      } catch {
        // Already gone.
      }
      resolve(ok);
    };
    try {
      child = spawn(ffmpegPath, args, { env: childEnvironment(), stdio: 'ignore', windowsHide: true });
    } catch {
      settle(false);
      return;
    }
    child.once('error', () => settle(false));
    child.once('close', (code) => settle(code === 0));
    timer = setTimeout(() => settle(false), timeoutMs);
    timer.unref();
  });
}

function softwareResult(probed: boolean): HardwareEncoderResult {
  return { encoder: 'libx264', hardware: null, hwaccel: null, probed };
}

let cached: HardwareEncoderResult | null = null;
let inFlight: Promise<HardwareEncoderResult> | null = null;
// Bumped by a reset, so that a probe forgotten while running cannot fill the cache afterwards.
let generation = 0;

async function runProbe(ffmpegPath: string): Promise<HardwareEncoderResult> {
  if (!ffmpegPath) return softwareResult(false);
  for (const candidate of HW_CANDIDATES) {
    if (await probeEncoder(ffmpegPath, candidate.encoder)) {
      return { encoder: candidate.encoder, hardware: candidate.label, hwaccel: null, probed: true };
    }
  }
  return softwareResult(true);
}

/**
 * The process-wide hardware encoder choice: cached after the first probe, one probe in flight
 * shared by every caller; `force` probes again. Never rejects.
 */
export function detectHardwareEncoder(
  ffmpegPath: string,
  options: { force?: boolean } = {},
): Promise<HardwareEncoderResult> {
  if (!options.force) {
    if (cached) return Promise.resolve({ ...cached });
    if (inFlight) return inFlight.then((r) => ({ ...r }));
  }
  const mine = ++generation;
  const probe = runProbe(ffmpegPath).then((result) => {
    if (mine === generation) {
      cached = result;
      inFlight = null;
    }
    return result;
  });
  inFlight = probe;
  return probe.then((r) => ({ ...r }));
}

/**
 * Takes a result kept from an earlier run of the same FFmpeg program as the cached one, unless a
 * probe of this run has already answered or is under way.
 */
export function seedHardwareEncoder(result: HardwareEncoderResult): void {
  if (cached || inFlight || !result?.encoder) return;
  cached = { ...result };
}

/** Forgets the cached result and any probe in flight. */
export function resetHardwareEncoderCache(): void {
  cached = null;
  inFlight = null;
  generation += 1;
}
