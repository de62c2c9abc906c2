// The recording outputs of the main process: native recordings (own encoder or the running shared
// encode), media-recorder files with their conversion, and the vertical canvas's WebM file.
export { createRecordingOutputs, type RecordingOutputs, type RecordingOutputsDeps } from './recording-outputs';
export { conversionArgs, conversionValues, CONVERSION_LIMIT_MS, type ConversionValues } from './convert';
export { HARDWARE_DEFAULTS, type EncoderSources } from './encoders';
export { STOP_STALL_MS } from './finish-watch';
export { DEFAULT_HUB_KEY, RECORD_SUBSCRIBER_ID } from './native-record';
export { ffmpegFile, freeRecordingPath, pickedInSaveDialog } from './output-files';
export { splitPlan, type SplitPlan } from './split';
export type * from './types';
