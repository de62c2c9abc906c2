// The encoder manager and the pure pieces it is made of.
export { createEncoderManager, DEFAULT_TIMEOUT_MS, TELEMETRY_MAX_AGE_MS, type EncoderManagerOptions, type QZEncoderManager } from './manager';
export { deviceInfoFromFFmpeg, rendererCapabilitiesFrom } from './summaries';
export { encoderVendorRank } from './vendor-rank';
export { buildFallbackProposal } from './fallback';
export { deviceForEncoder, type ActiveChannels } from './monitor';
export type * from './types';
export { NOT_AVAILABLE } from './types';
export { createDetectionStore, DETECTION_FILE, type DetectionStore } from './detection-store';
