// Flags of the AOM AV1 software encoder.

import type { EncodeValues } from './types';
import { customTokens, isPositive, kbit, libraryParams, lower, num } from './values';

const USAGES = ['realtime', 'good', 'allintra'];
const TUNES = ['psnr', 'ssim'];

/**
 * Quality modes need the explicit zero bitrate: with a target above 0, libaom treats -crf as a
 * limit on quality rather than as constant quality. Both crf and cqp take this path.
 */
function rateControlFlags(v: EncodeValues): string[] {
  const { bitrate: b } = v;
  if (v.rateControl === 'crf' || v.rateControl === 'cqp') return ['-crf', String(v.crf), '-b:v', '0'];
  // Equal minimum, target and peak is what puts libaom into its constant-bitrate mode.
  if (v.rateControl === 'cbr') return ['-b:v', kbit(b), '-minrate', kbit(b), '-maxrate', kbit(b), '-bufsize', kbit(v.cbrBuffer)];
  return ['-b:v', kbit(b), '-maxrate', kbit(v.maxBitrate), '-bufsize', kbit(v.buffer)];
}

export function aomArgs(v: EncodeValues): string[] {
  const { options } = v;
  const usage = lower(options.usage);
  // Speed defaults to 6 and is held to 0 to 8, so 12 becomes 8. An unknown usage becomes realtime,
  // whereas an unknown tune is simply left out.
  const args = ['-cpu-used', String(num(options.cpuUsed, 6, 0, 8)), '-usage', USAGES.includes(usage) ? usage : 'realtime'];
  const tune = lower(options.tune);
  if (TUNES.includes(tune)) args.push('-tune', tune);
  args.push(...rateControlFlags(v));
  args.push('-g', String(v.gop), '-row-mt', '1');
  if (isPositive(options.threads)) args.push('-threads', String(num(options.threads, 4, 1, 64)));
  // The parameters travel as one colon-separated value, and the flag is left out when none remain,
  // so it never stands without a value.
  const params = libraryParams(options.customParams, true);
  if (params.length > 0) args.push('-aom-params', params.join(':'));
  args.push(...customTokens(options.customOptions));
  return args;
}
