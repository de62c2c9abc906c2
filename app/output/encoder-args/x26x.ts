// Flags of the software H.264 (x264) and HEVC (x265) encoders.

import { softwareEncoderThreads } from '../process-priority';
import type { EncodeValues } from './types';
import { bframeCount, customTokens, isIsoBmffContainer, isPositive, kbit, libraryParams, lower, num, numeric } from './values';

const PRESETS = ['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow', 'slower', 'veryslow', 'placebo'];
const TUNES = ['film', 'animation', 'grain', 'stillimage', 'psnr', 'ssim', 'fastdecode', 'zerolatency'];
const PROFILES = {
  x264: ['baseline', 'main', 'high', 'high10', 'high422', 'high444'],
  x265: ['main', 'main10'],
} as const;
const LEVEL = /^\d(?:\.\d)?$/;

export type X26xFamily = keyof typeof PROFILES;

function rateControlFlags(v: EncodeValues, family: X26xFamily): string[] {
  const { options, bitrate: b, maxBitrate: m, buffer } = v;
  switch (v.rateControl) {
    case 'crf':
      return ['-crf', String(v.crf), ...(options.customBuffer === true ? ['-maxrate', kbit(m), '-bufsize', kbit(buffer)] : [])];
    case 'cqp':
      return ['-qp', String(v.cq)];
    case 'abr':
      return ['-b:v', kbit(b), ...(options.customBuffer === true ? ['-bufsize', kbit(buffer)] : [])];
    case 'cbr': {
      const flags = ['-b:v', kbit(b), '-maxrate', kbit(b), '-bufsize', kbit(v.cbrBuffer)];
      if (v.strictCbr) flags.push('-minrate', kbit(b));
      // CBR HRD signalling does not suit MP4-family files (x264's own tool falls back to VBR signalling there).
      if (family === 'x264' && !isIsoBmffContainer(options)) flags.push('-nal-hrd', 'cbr');
      return flags;
    }
    default:
      return ['-b:v', kbit(b), '-maxrate', kbit(m), '-bufsize', kbit(buffer), '-minrate', kbit(Math.round(b / 2))];
  }
}

function aqParams(v: EncodeValues): string[] {
  const { adaptiveQuantization, aqStrength } = v.options;
  if (adaptiveQuantization === false) return ['aq-mode=0'];
  if (adaptiveQuantization !== true) return [];
  // The field's 1..15 maps to x264's 0.2..3.0; a strength that is not a number is left to the encoder.
  const strength = numeric(aqStrength);
  if (strength === null || strength === 0) return ['aq-mode=2'];
  return ['aq-mode=2', `aq-strength=${Math.min(3, Math.max(0.1, strength / 5)).toFixed(1)}`];
}

function libraryParamList(v: EncodeValues, family: X26xFamily): string[] {
  const items: string[] = [];
  if (v.strictCbr) {
    // x264 pads static scenes up to the target with filler data. x265 has no filler data at all
    // (it warns about the unknown option and goes on): the best it can do is HRD signalling and
    // strict-cbr, which keeps the rate close to the target, but a still picture stays below it.
    items.push(...(family === 'x264' ? ['filler=1'] : ['hrd=1', 'strict-cbr=1']));
  }
  const { lookahead } = v.options;
  if (lookahead === true) items.push('rc-lookahead=40');
  else if (isPositive(lookahead)) items.push(`rc-lookahead=${num(lookahead, 40, 0, 250)}`);
  items.push(...aqParams(v));
  items.push(...libraryParams(v.options.customParams, false));
  return items;
}

export function x26xArgs(v: EncodeValues, family: X26xFamily): string[] {
  const { options } = v;
  const args = ['-preset', PRESETS.includes(v.preset) ? v.preset : 'veryfast'];
  const tune = lower(options.tune);
  if (TUNES.includes(tune)) args.push('-tune', tune);
  if ((PROFILES[family] as readonly string[]).includes(v.profile)) args.push('-profile:v', v.profile);
  if (v.level !== 'auto' && LEVEL.test(v.level)) args.push('-level', v.level);
  args.push(...rateControlFlags(v, family));
  args.push('-g', String(v.gop));

  const threads = num(options.threads, 0, 0, 64);
  args.push('-threads', String(threads > 0 ? threads : softwareEncoderThreads()));

  const bframes = bframeCount(options.bframes, 16);
  if (bframes !== null) args.push('-bf', String(bframes));
  if (family === 'x264') {
    const refs = num(options.refs, 0, 0, 16);
    if (refs > 0) args.push('-refs', String(refs));
    if (typeof options.cabac === 'boolean') args.push('-coder', options.cabac ? 'cabac' : 'cavlc');
  }
  if (options.multipass === true) args.push('-pass', '1');

  const params = libraryParamList(v, family);
  if (params.length > 0) args.push(family === 'x264' ? '-x264-params' : '-x265-params', params.join(':'));
  args.push(...customTokens(options.customOptions));
  return args;
}
