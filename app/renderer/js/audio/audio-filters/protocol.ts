// What the page and a filter node share: the processor's registered name, where its module is
// served, the node options and the messages the page posts on the node's port.
import type { AudioFilterParams } from './catalogue-types';

/** The name every filter node is created with. */
export const AUDIO_FILTER_PROCESSOR = 'studio-audio-filter';

/** The processor module, relative to the studio page's base address. */
export const AUDIO_FILTER_MODULE = 'js/audio-filters-worklet.js';

/** Output channels of every filter node; the stereo post-steps need two. */
export const AUDIO_FILTER_CHANNELS = 2;

/** Longest time offset of the stereo placement, in seconds. */
export const PLACEMENT_MAX_DELAY_S = 0.018;

/** `processorOptions` of a filter node, read once: the filter id as type, and its parameters. */
export interface AudioFilterNodeOptions {
  /** A catalogue id; absent or empty passes the signal unchanged. */
  type?: string;
  params?: Partial<AudioFilterParams>;
}

/**
 * Posted by the page; the processor never answers. "params" merges the given values (a partial set
 * is fine) and retunes, or with `reset` restarts every channel from silence; "duck" sets the duck
 * level 0..1 that ducking filters follow (not a number: 1).
 */
export type AudioFilterMessage =
  | { type: 'params'; params?: Partial<AudioFilterParams>; reset?: boolean }
  | { type: 'duck'; value?: number };
