// Turns the option values of one encoder into the exact FFmpeg video encoder flags of its family.
// Callers have already written "-c:v" and the encoder id, and add pixel format, frame rate and
// audio flags after these.

import { aomArgs } from './aom';
import { amfArgs } from './amf';
import { encodeValues } from './encode-values';
import { familyOf } from './family';
import { nvencArgs } from './nvenc';
import { qsvArgs } from './qsv';
import { svtArgs } from './svt';
import type { EncodeValues, EncoderOptions } from './types';
import { kbit } from './values';
import { x26xArgs } from './x26x';

export { familyOf, type PatternFamily } from './family';
export { inputDeviceArgsFor } from './input-device';
export { QSV_TU_TO_PRESET } from './qsv';
export { softwareEncoderThreads } from '../process-priority';
export type { EncoderOptions, NumberInput, TextInput } from './types';
export { customTokens } from './values';

/** An encoder outside the known families (Media Foundation and the like) gets plain rate flags. */
function genericArgs(v: EncodeValues): string[] {
  const peak = v.strictCbr ? v.bitrate : v.maxBitrate;
  const args = ['-b:v', kbit(v.bitrate), '-maxrate', kbit(peak), '-bufsize', kbit(v.cbrBuffer), '-g', String(v.gop)];
  if (v.strictCbr) args.push('-minrate', kbit(v.bitrate));
  return args;
}

function familyArgs(v: EncodeValues): string[] {
  const family = familyOf(v.encoder);
  switch (family) {
    case 'x264':
    case 'x265':
      return x26xArgs(v, family);
    case 'nvenc':
      return nvencArgs(v);
    case 'amf':
      return amfArgs(v);
    case 'qsv':
      return qsvArgs(v);
    case 'aom':
      return aomArgs(v);
    case 'svt':
      return svtArgs(v);
    default:
      return genericArgs(v);
  }
}

/**
 * Appends the encoder family's flags to `args` and answers true; answers false and appends
 * nothing when the options carry no rate control (the caller then writes its own defaults).
 */
export function applyEncoderArgs(args: string[], options?: EncoderOptions | null): boolean {
  const values = encodeValues(options ?? {});
  if (!values) return false;
  args.push(...familyArgs(values));
  return true;
}
