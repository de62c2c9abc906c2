// The values every family's flags are worked out from, before any flag is written.

import type { EncodeValues, EncoderOptions } from './types';
import { isPositive, lower, num, resolveBufferKbps } from './values';

/** The values of one encode, or null when the options carry no rate control to apply. */
export function encodeValues(options: EncoderOptions): EncodeValues | null {
  const strict = options.strictBitrate === true;
  // A strict output never lets its rate vary with the scene, whatever rate control was saved.
  const rateControl = strict ? 'cbr' : lower(options.rateControl);
  if (rateControl === '') return null;

  const bitrate = num(options.bitrate, 4000, 100, 120000);
  const buffer = resolveBufferKbps(options, bitrate);
  const userSizedBuffer =
    options.customBuffer === true || isPositive(options.vbvBufferKbps) || isPositive(options.vbvMs);
  return {
    options,
    encoder: lower(options.encoder),
    rateControl,
    strictCbr: strict,
    bitrate,
    maxBitrate: num(options.maxBitrate, Math.round(1.25 * bitrate), bitrate, 200000),
    gop: num(options.gop, 60, 1, 600),
    buffer,
    cbrBuffer: strict && !userSizedBuffer ? Math.max(500, Math.round(bitrate)) : buffer,
    profile: lower(options.profile),
    level: lower(options.level),
    preset: lower(options.preset),
    cq: num(options.cq, num(options.crf, 20, 0, 63), 0, 63),
    crf: num(options.crf, num(options.cq, 21, 0, 63), 0, 63),
  };
}
