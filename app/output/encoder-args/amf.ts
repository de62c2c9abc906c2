// Flags of the AMD AMF encoders.

import type { EncodeValues } from './types';
import { customTokens, isPositive, kbit, lower, num, text } from './values';

const QUALITIES = ['speed', 'balanced', 'quality'];
const AV1_QUALITIES = [...QUALITIES, 'high_quality'];
const USAGES = ['transcoding', 'ultralowlatency', 'lowlatency', 'webcam', 'high_quality', 'lowlatency_high_quality'];
const AV1_USAGES = ['transcoding', 'lowlatency'];
const HIGH_QUALITY_USAGES = ['high_quality', 'lowlatency_high_quality'];
/**
 * Values passed to -rc unchanged. Of the rest, vbr and crf become vbr_peak and anything else
 * becomes cbr.
 */
const KEPT_RATE_CONTROLS = ['vbr_peak', 'vbr_latency', 'cqp', 'qvbr', 'hqvbr', 'hqcbr'];
const H264_PROFILES = ['main', 'high', 'constrained_baseline', 'constrained_high'];
const LEVEL = /^\d(?:\.\d)?$/;

function amfRateControl(rateControl: string): string {
  if (rateControl === 'vbr' || rateControl === 'crf') return 'vbr_peak';
  return KEPT_RATE_CONTROLS.includes(rateControl) ? rateControl : 'cbr';
}

/**
 * Picks the -usage value, or null to leave the flag out. An explicit usage goes before the
 * low-latency mode, and the encoder's own list is checked last, after any replacement: on AV1
 * high_quality alone gives no flag, but with pre-analysis switched off it has already become
 * transcoding, which AV1 accepts.
 */
function usage(v: EncodeValues): string | null {
  const { options } = v;
  let value = lower(options.usage);
  if (value === '' && options.latencyMode === 'low') value = 'lowlatency';
  // The H.264 encoder refuses the high-quality usages without pre-analysis.
  if (options.preanalysis === false && HIGH_QUALITY_USAGES.includes(value)) value = 'transcoding';
  const allowed = v.encoder === 'av1_amf' ? AV1_USAGES : USAGES;
  return allowed.includes(value) ? value : null;
}

/**
 * Expects rc as amfRateControl returns it, not the saved rate control, so crf never arrives here.
 */
function rateFlags(v: EncodeValues, rc: string): string[] {
  const { options, bitrate: b, maxBitrate: m } = v;
  switch (rc) {
    case 'cqp': {
      const p = num(options.qpP, v.cq, 0, 51);
      const flags = ['-qp_i', String(num(options.qpI, v.cq, 0, 51)), '-qp_p', String(p)];
      // Without its own setting the B-frame quantiser sits 2 above the P-frame one, capped at 51:
      // P 30 gives B 32, P 50 gives B 51.
      if (v.encoder === 'h264_amf') flags.push('-qp_b', String(num(options.qpB, Math.min(51, p + 2), 0, 51)));
      return flags;
    }
    case 'qvbr':
    case 'hqvbr':
      return ['-b:v', kbit(b), '-maxrate', kbit(m), '-bufsize', kbit(v.buffer), '-qvbr_quality_level', String(num(options.qvbrLevel, v.cq, 0, 51))];
    case 'cbr':
    case 'hqcbr': {
      // Constant bitrate sets the peak to the target itself and ignores maxBitrate. cbrBuffer is
      // the smaller one-second size when the output is strict and the user sized no buffer.
      const flags = ['-b:v', kbit(b), '-maxrate', kbit(b), '-bufsize', kbit(v.cbrBuffer)];
      // With HRD enforced AMF pads up to the target.
      if (v.strictCbr && v.encoder !== 'av1_amf') flags.push('-enforce_hrd', 'true');
      return flags;
    }
    default:
      return ['-b:v', kbit(b), '-maxrate', kbit(m), '-bufsize', kbit(v.buffer)];
  }
}

/**
 * An unset pre-analysis differs from false: unset writes no -preanalysis flag and may still enable
 * the encoder's own motion boost, while false is written out and drops the settings that depend on
 * it.
 */
function preanalysisFlags(v: EncodeValues): string[] {
  const { preanalysis, paLookahead, taqMode, highMotionBoost } = v.options;
  if (typeof preanalysis !== 'boolean') {
    return highMotionBoost === 'auto' ? ['-high_motion_quality_boost_enable', 'true'] : [];
  }
  const flags = ['-preanalysis', String(preanalysis)];
  if (!preanalysis) return flags;
  if (isPositive(paLookahead)) flags.push('-pa_lookahead_buffer_depth', String(num(paLookahead, 10, 1, 41)));
  // Goes through text so that a saved number 1 can match as well as '1'.
  const taq = text(taqMode);
  if (taq === 'none' || taq === '1' || taq === '2') flags.push('-pa_taq_mode', taq);
  if (highMotionBoost === 'none' || highMotionBoost === 'auto') flags.push('-pa_high_motion_quality_boost_mode', highMotionBoost);
  return flags;
}

export function amfArgs(v: EncodeValues): string[] {
  const { options, encoder } = v;
  const args: string[] = [];
  // The general preset stands in for an empty quality. A preset from another family, such as p4,
  // is not in the list and writes nothing.
  const quality = lower(options.quality) || v.preset;
  if ((encoder === 'av1_amf' ? AV1_QUALITIES : QUALITIES).includes(quality)) args.push('-quality', quality);
  const usageValue = usage(v);
  if (usageValue) args.push('-usage', usageValue);
  const rc = amfRateControl(v.rateControl);
  args.push('-rc', rc, ...rateFlags(v, rc));
  if ((encoder === 'h264_amf' ? H264_PROFILES : ['main']).includes(v.profile)) args.push('-profile:v', v.profile);
  if (v.level !== 'auto' && LEVEL.test(v.level)) args.push('-level', v.level);
  args.push('-g', String(v.gop));
  if (encoder === 'h264_amf') {
    const bframes = num(options.bframes, 0, 0, 3);
    // Zero is written out so that B-frames are really limited to none; -bf follows only for a
    // positive count.
    args.push('-max_b_frames', String(bframes));
    if (bframes > 0) args.push('-bf', String(bframes));
  }
  args.push(...preanalysisFlags(v));
  if (typeof options.preEncode === 'boolean') args.push('-preencode', String(options.preEncode));
  if (typeof options.adaptiveQuantization === 'boolean' && encoder !== 'av1_amf') {
    args.push('-vbaq', String(options.adaptiveQuantization));
  }
  // Under strict CBR the rate flags have already enforced HRD; the user's false must not undo it.
  const hrdWritten = v.strictCbr && encoder !== 'av1_amf';
  if (typeof options.enforceHrd === 'boolean' && !hrdWritten) args.push('-enforce_hrd', String(options.enforceHrd));
  args.push(...customTokens(options.customOptions));
  return args;
}
