// Which video encoders this machine's FFmpeg really runs, and what may be offered for each.
export {
  createEncoderCapabilities,
  DEFAULT_TIMEOUT_MS,
  type DetectOptions,
  type EncoderCapabilities,
  type EncoderCapabilitiesOptions,
} from './prober';
export { capabilitiesFor } from './capabilities';
export { parseEncoderList, parseHelp } from './parse';
export { CEILING_STEPS, ENCODERS, FAMILY_OPTIONS, TEST_EXTRA_ARGS, type EncoderCodec, type EncoderMeta, type FamilyOptions } from './tables';
export type * from './types';
