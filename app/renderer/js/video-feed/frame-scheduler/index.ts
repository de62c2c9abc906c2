// The constant-rate timeline of a native output: the frame queue, the pacer and the reason codes.
import { BoundedFrameQueue } from './bounded-frame-queue';
import { DEFAULT_NOW, OutputPacer } from './output-pacer';
import { REASONS } from './reasons';

export { BoundedFrameQueue, type BoundedFrameQueueSnapshot } from './bounded-frame-queue';
export { DEFAULT_NOW, OutputPacer, type OutputPacerOptions, type PacerContext, type PacerPlan, type PacerSnapshot } from './output-pacer';
export { REASONS, reasonText, type ReasonCode } from './reasons';

/** The record the workers of a native output load. */
export const QzPipeline = { BoundedFrameQueue, OutputPacer, REASONS, DEFAULT_NOW } as const;
