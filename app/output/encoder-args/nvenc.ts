// Flags of the NVIDIA NVENC encoders. NVENC has no minimum rate and no filler data: under strict
// constant bitrate only the one-second buffer applies.

import type { EncodeValues } from './types';
import { bframeCount, customTokens, isPositive, kbit, lower, num, numeric, text } from './values';

const PRESETS = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'];
const TUNES = ['hq', 'll', 'ull', 'lossless', 'uhq'];
const MULTIPASS = ['disabled', 'qres', 'fullres'];
const B_REF_MODES = ['disabled', 'each', 'middle'];
const HEVC_PROFILES = ['main', 'main10', 'rext'];
const H264_PROFILES = ['baseline', 'main', 'high', 'high444p'];
/**
 * Accepts a digit, then digits or dots, then an optional "b", so "4.1" and "1b" pass while an
 * empty level fails.
 */
const LEVEL = /^\d[\d.]*b?$/;

/**
 * Constant QP and constant bitrate are matched by name; any other mode, including an empty or
 * unknown one, ends as VBR with target, peak and buffer.
 */
function rateControlFlags(v: EncodeValues): string[] {
  const { bitrate: b } = v;
  if (v.rateControl === 'cqp' || v.rateControl === 'constqp') return ['-rc', 'constqp', '-qp', String(v.cq)];
  if (v.rateControl === 'cbr') return ['-rc', 'cbr', '-b:v', kbit(b), '-maxrate', kbit(b), '-bufsize', kbit(v.cbrBuffer)];
  const flags = ['-rc', 'vbr', '-b:v', kbit(b), '-maxrate', kbit(v.maxBitrate), '-bufsize', kbit(v.buffer)];
  // In VBR a cq of 0 means no quality target, so the bitrate alone steers the encoder.
  if (v.cq > 0) flags.push('-cq', String(v.cq));
  return flags;
}

/**
 * The empty list for AV1 makes the lookup in nvencArgs fail, so that encoder never gets a
 * -profile:v flag.
 */
function profiles(encoder: string): readonly string[] {
  if (encoder === 'av1_nvenc') return [];
  return encoder === 'hevc_nvenc' ? HEVC_PROFILES : H264_PROFILES;
}

/**
 * An explicit false in adaptiveQuantization wins over both separate switches; left unset, it lets
 * each of them decide for itself.
 */
function aqFlags(v: EncodeValues): string[] {
  const { adaptiveQuantization: aq, spatialAq, temporalAq, aqStrength } = v.options;
  if (aq === false) return [];
  const flags: string[] = [];
  // The general switch turns spatial AQ on unless spatialAq is explicitly false. Temporal AQ does
  // not follow it and needs its own true.
  if (spatialAq === true || (aq === true && spatialAq !== false)) {
    flags.push('-spatial-aq', '1');
    const strength = numeric(aqStrength);
    // A missing strength or one below 1 writes no flag, which leaves the strength to the encoder.
    if (strength !== null && strength >= 1) flags.push('-aq-strength', String(num(aqStrength, 8, 1, 15)));
  }
  if (temporalAq === true) flags.push('-temporal-aq', '1');
  return flags;
}

export function nvencArgs(v: EncodeValues): string[] {
  const { options, encoder } = v;
  const args: string[] = [];
  if (PRESETS.includes(v.preset)) args.push('-preset', v.preset);
  const tune = lower(options.tune);
  if (TUNES.includes(tune)) args.push('-tune', tune);
  const multipass = lower(options.multipass);
  if (MULTIPASS.includes(multipass)) args.push('-multipass', multipass);
  args.push(...rateControlFlags(v));
  if (profiles(encoder).includes(v.profile)) args.push('-profile:v', v.profile);
  if (v.level !== 'auto' && LEVEL.test(v.level)) args.push('-level', v.level);
  args.push('-g', String(v.gop));
  if (encoder !== 'av1_nvenc') {
    const bframes = bframeCount(options.bframes, 8);
    if (bframes !== null) args.push('-bf', String(bframes));
  }
  const bRefMode = lower(options.bRefMode);
  if (B_REF_MODES.includes(bRefMode) && options.bRefMode !== 'disabled') args.push('-b_ref_mode', bRefMode);
  // True stands for 32 frames; a positive number is used as the depth, with 64 as the upper bound.
  if (options.lookahead === true) args.push('-rc-lookahead', '32');
  else if (isPositive(options.lookahead)) args.push('-rc-lookahead', String(num(options.lookahead, 0, 0, 64)));
  args.push(...aqFlags(v));
  const device = text(options.device);
  if (/^\d+$/.test(device)) args.push('-gpu', device);
  // Custom arguments come last because FFmpeg lets the last occurrence of a repeated output option
  // win, so a user's "-g 60" overrides the one above.
  args.push(...customTokens(options.customOptions));
  return args;
}
