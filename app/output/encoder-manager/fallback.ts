// The replacement encoders offered after an encoder failed. It only proposes: the caller fails its
// start and returns the proposal, and the user picks a candidate or cancels. The failed encoder is
// never offered again, since choosing it would fail the same way.
import { entryFor } from '../encoder-profile';
import type { EncoderDetection, FallbackCandidate, FallbackProposal } from './types';
import { encoderVendorRank } from './vendor-rank';

const DEFAULT_ERROR = 'Encoder initialization failed';
const SOFTWARE = 'CPU';

export function buildFallbackProposal(
  failedEncoder: unknown,
  error: unknown,
  detection: EncoderDetection | null | undefined,
): FallbackProposal {
  const failed = String(failedEncoder ?? '');
  const caps = detection?.caps ?? [];
  const preferredCodec = caps.find((c) => c.id === failed)?.codec ?? 'H.264';

  const order = (hardware: string, codec: string): [number, number] => [hardware === SOFTWARE ? 1 : 0, codec === preferredCodec ? 0 : 1];
  const candidates: FallbackCandidate[] = caps
    .filter((c) => c.id !== failed)
    .sort((a, b) => {
      const [ha, ca] = order(a.hardware, a.codec);
      const [hb, cb] = order(b.hardware, b.codec);
      return ha - hb || ca - cb || encoderVendorRank(b.id) - encoderVendorRank(a.id);
    })
    .map((c) => ({ id: c.id, codec: c.codec, hardware: c.hardware, isSoftware: c.hardware === SOFTWARE, entry: entryFor(c.id) }));

  // x264 ships with every FFmpeg build, so it is the last resort unless it is what just failed.
  if (failed !== 'libx264' && !candidates.some((c) => c.id === 'libx264')) {
    candidates.push({ id: 'libx264', codec: 'H.264', hardware: SOFTWARE, isSoftware: true, entry: entryFor('libx264') });
  }

  return {
    requiresUserConsent: true,
    failedEncoder: failed,
    error: error === undefined || error === null || error === '' ? DEFAULT_ERROR : String(error),
    recommendedFallback: candidates[0]?.id ?? null,
    candidates,
  };
}
