// Which encoder a native recording may use: the encoders that passed their test encode, the
// process-wide default encoder, and the user's request, which is replaced only with consent.
import { ENCODERS, type EncoderCapabilities } from '../encoder-capabilities';
import { buildFallbackProposal, type EncoderCapability, type EncoderDetection, type FallbackProposal, type QZEncoderManager } from '../encoder-manager';
import type { DefaultEncoder, HardwareEncoderResult } from '../rtmp-output';
import { ENCODER_UNAVAILABLE_PREFIX, ENCODER_UNAVAILABLE_REASON, ENCODER_UNAVAILABLE_SUFFIX } from './messages';
import type { NativeOutputSupport } from './types';

/** Hardware encoders the default encoder probe vouches for even when detection tested nothing. */
export const HARDWARE_DEFAULTS: readonly string[] = ['h264_amf', 'h264_nvenc', 'h264_qsv'];
const SOFTWARE = 'CPU';

export interface EncoderSources {
  manager(): Pick<QZEncoderManager, 'detect'> | null;
  capabilities(): Pick<EncoderCapabilities, 'detect'> | null;
  defaultEncoder(): Pick<DefaultEncoder, 'ensureHardwareEncoder'> | null;
}

const SOFTWARE_DEFAULT: HardwareEncoderResult = { encoder: 'libx264', hardware: null, hwaccel: null, probed: false };

async function detection(sources: EncoderSources): Promise<EncoderDetection | null> {
  try {
    return (await sources.manager()?.detect(false)) ?? null;
  } catch {
    return null;
  }
}

async function defaultRecord(sources: EncoderSources): Promise<HardwareEncoderResult> {
  try {
    return (await sources.defaultEncoder()?.ensureHardwareEncoder()) ?? SOFTWARE_DEFAULT;
  } catch {
    return SOFTWARE_DEFAULT;
  }
}

/** Whether an encoder id runs on hardware; an id the table does not know is taken as the processor's. */
export const isHardwareEncoder = (encoder: string): boolean => {
  const meta = ENCODERS.find((e) => e.id === encoder);
  return meta !== undefined && meta.hardware !== SOFTWARE;
};

export async function nativeOutputSupport(sources: EncoderSources, requested: unknown): Promise<NativeOutputSupport> {
  const found = await detection(sources);
  const caps = Array.isArray(found?.caps) ? found.caps : [];
  const wanted = typeof requested === 'string' && requested !== '' && requested !== 'auto' ? requested : null;
  const picked = (wanted ? caps.find((c) => c.id === wanted) : undefined)
    ?? caps.find((c) => c.hardware !== SOFTWARE)
    ?? caps[0]
    ?? null;
  const fallback = await defaultRecord(sources);
  return {
    supported: caps.length > 0 || HARDWARE_DEFAULTS.includes(fallback.encoder),
    encoder: picked?.id ?? fallback.encoder,
    hardware: picked ? picked.hardware : fallback.hardware,
    supportsP010: picked?.supportsP010 ?? false,
    encoders: caps.map((c) => c.id),
  };
}

export interface EncoderChoice {
  ok: true;
  encoder: string;
  tested: string[];
  detection: EncoderDetection | null;
}

export interface EncoderRefusal {
  ok: false;
  error: string;
  requiresFallbackConsent: true;
  fallbackProposal: FallbackProposal;
}

/** A requested encoder id: absent, "auto" and "use_stream" request none. */
export function requestedEncoder(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value !== 'auto' && value !== 'use_stream' ? value : null;
}

/**
 * The default encoder when it is tested, else the first tested one, else the default; a tested
 * request wins. A request that was not tested is refused with a proposal unless the user has
 * accepted one (`confirmedFallback`), and then the default choice stands.
 */
export async function chooseRecordEncoder(sources: EncoderSources, requested: string | null, confirmedFallback: boolean): Promise<EncoderChoice | EncoderRefusal> {
  const found = await detection(sources);
  let caps: EncoderCapability[] = found?.caps ?? [];
  // Only a detection without any list (or no encoder manager at all) falls back on the lighter
  // prober; a failed detection counts as none tested.
  const noList = found ? !Array.isArray(found.caps) : sources.manager() === null;
  if (noList) caps = await sources.capabilities()?.detect(false).catch(() => []) ?? [];
  const tested = caps.map((c) => c.id);
  const fallback = await defaultRecord(sources);
  let encoder = tested.includes(fallback.encoder) ? fallback.encoder : tested[0] ?? fallback.encoder;
  if (requested !== null) {
    if (tested.includes(requested)) encoder = requested;
    else if (!confirmedFallback) {
      return {
        ok: false,
        error: `${ENCODER_UNAVAILABLE_PREFIX}${requested}${ENCODER_UNAVAILABLE_SUFFIX}`,
        requiresFallbackConsent: true,
        fallbackProposal: buildFallbackProposal(requested, ENCODER_UNAVAILABLE_REASON, found),
      };
    }
  }
  return { ok: true, encoder, tested, detection: found };
}
