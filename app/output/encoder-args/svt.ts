// Flags of the SVT-AV1 software encoder.

import type { EncodeValues } from './types';
import { customTokens, isPositive, kbit, libraryParams, num, text } from './values';

// SVT-AV1 refuses a peak equal to the target ("Max Bitrate must be greater than Target Bitrate")
// and ignores a minimum rate, so constant bitrate is asked for with its own rate-control mode
// (this item of the parameter list) and a peak is written only when it lies above the target.
export const SVT_CONSTANT_RATE = 'rc=2';

/** Bitrate flags in kbit/s as SVT-AV1 takes them: no minimum, a peak only above the target. */
export function svtRateFlags(target: number, peak: number, buffer: number): string[] {
  return ['-b:v', kbit(target), ...(peak > target ? ['-maxrate', kbit(peak)] : []), '-bufsize', kbit(buffer)];
}

function rateControlFlags(v: EncodeValues): string[] {
  const { options, bitrate: b, maxBitrate: m } = v;
  switch (v.rateControl) {
    case 'crf':
      return ['-crf', String(v.crf)];
    case 'cqp':
      return ['-qp', String(num(options.qp, v.crf, 0, 63))];
    case 'cbr':
      return svtRateFlags(b, b, v.cbrBuffer);
    default:
      return svtRateFlags(b, m, v.buffer);
  }
}

function paramList(v: EncodeValues): string[] {
  const items = libraryParams(v.options.customParams, true);
  if (v.rateControl === 'cbr' && !items.some((item) => item.startsWith('rc='))) items.unshift(SVT_CONSTANT_RATE);
  return items;
}

export function svtArgs(v: EncodeValues): string[] {
  const { options } = v;
  const preset = text(options.preset);
  const args = ['-preset', /^\d+$/.test(preset) ? String(num(preset, 8, 0, 13)) : '8'];
  args.push(...rateControlFlags(v));
  args.push('-g', String(v.gop));
  if (isPositive(options.threads)) args.push('-threads', String(num(options.threads, 4, 1, 64)));
  const params = paramList(v);
  if (params.length > 0) args.push('-svtav1-params', params.join(':'));
  args.push(...customTokens(options.customOptions));
  return args;
}
