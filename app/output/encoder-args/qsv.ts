// Flags of the Intel Quick Sync encoders. Quick Sync writes no level flag, and its device is
// chosen on the input side.

import type { EncodeValues } from './types';
import { bframeCount, customTokens, isPositive, kbit, num } from './values';

/** Target-usage names as Quick Sync tools show them, mapped to FFmpeg's preset names. */
export const QSV_TU_TO_PRESET: Readonly<Record<string, string>> = {
  tu1: 'veryslow',
  tu2: 'slower',
  tu3: 'slow',
  tu4: 'medium',
  tu5: 'fast',
  tu6: 'faster',
  tu7: 'veryfast',
};

/**
 * Derived from the map so that the accepted FFmpeg names stay in step with its entries.
 */
const PRESETS = Object.values(QSV_TU_TO_PRESET);
const H264_PROFILES = ['baseline', 'main', 'high'];
const HEVC_PROFILES = ['main', 'main10', 'rext', 'scc'];

/**
 * H.264 has its own look-ahead switch; the other Quick Sync encoders reach look-ahead through
 * extended bitrate control.
 */
function lookaheadFlags(encoder: string, depth: number): string[] {
  return encoder === 'h264_qsv'
    ? ['-look_ahead', '1', '-look_ahead_depth', String(depth)]
    : ['-extbrc', '1', '-look_ahead_depth', String(depth)];
}

function rateControlFlags(v: EncodeValues): string[] {
  const { options, encoder, bitrate: b } = v;
  // Keeps the quality within 1 to 51: a cq of 0 becomes 1 and 60 becomes 51.
  const quality = String(Math.min(51, Math.max(1, v.cq)));
  switch (v.rateControl) {
    case 'cqp':
      // The qscale flag makes FFmpeg read global_quality as a fixed QP; without it the same value
      // selects ICQ, as in the next case.
      return ['-flags', '+qscale', '-global_quality', quality];
    case 'icq':
      return ['-global_quality', quality];
    case 'la_icq': {
      const depth = num(options.lookahead, 32, 10, 100);
      if (encoder !== 'h264_qsv') return ['-global_quality', quality, ...lookaheadFlags(encoder, depth)];
      const flags = ['-global_quality', quality, '-look_ahead', '1'];
      // H.264 gets a depth only when the user gave one, whereas the other encoders above always
      // get one, with 32 as the fallback.
      if (isPositive(options.lookahead)) flags.push('-look_ahead_depth', String(depth));
      return flags;
    }
    case 'cbr': {
      // No mode flag is written: FFmpeg's Quick Sync encoders choose constant bitrate when the
      // peak equals the target.
      const flags = ['-b:v', kbit(b), '-maxrate', kbit(b), '-bufsize', kbit(v.cbrBuffer)];
      if (v.strictCbr) flags.push('-minrate', kbit(b));
      return flags;
    }
    default:
      return ['-b:v', kbit(b), '-maxrate', kbit(v.maxBitrate), '-bufsize', kbit(v.buffer)];
  }
}

function profiles(encoder: string): readonly string[] {
  if (encoder === 'h264_qsv') return H264_PROFILES;
  return encoder === 'hevc_qsv' ? HEVC_PROFILES : ['main'];
}

export function qsvArgs(v: EncodeValues): string[] {
  const { options, encoder } = v;
  const args: string[] = [];
  // "tu4" becomes "medium", and "medium" itself passes unchanged. The own-key test keeps inherited
  // names such as "constructor" from being looked up, and the list check then drops unknown
  // presets.
  const preset = Object.hasOwn(QSV_TU_TO_PRESET, v.preset) ? QSV_TU_TO_PRESET[v.preset] : v.preset;
  if (PRESETS.includes(preset)) args.push('-preset', preset);
  args.push(...rateControlFlags(v));
  if (options.latencyMode === 'low') args.push('-low_delay_brc', '1');
  if (profiles(encoder).includes(v.profile)) args.push('-profile:v', v.profile);
  args.push('-g', String(v.gop));
  if (encoder !== 'av1_qsv') {
    const bframes = bframeCount(options.bframes, 8);
    if (bframes !== null) args.push('-bf', String(bframes));
  }
  // Look-ahead would let the rate drift from a strict target.
  if (v.rateControl !== 'la_icq' && !v.strictCbr && isPositive(options.lookahead)) {
    // Reached by every mode but la_icq, which has already written its look-ahead flags. A
    // lookahead of 40 on hevc_qsv adds "-extbrc 1 -look_ahead_depth 40".
    args.push(...lookaheadFlags(encoder, num(options.lookahead, 20, 10, 100)));
  }
  // Stays last so that a user's own argument overrides the same option written earlier.
  args.push(...customTokens(options.customOptions));
  return args;
}
