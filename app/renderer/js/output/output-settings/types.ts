// Shapes shared by the output settings modules: the encoder records received from the main
// process, the per-encoder profile and the encoder options record an output start carries.
import type { EncoderCapability as TestedEncoder } from '../../../../output/encoder-capabilities/types';
import type { EncoderField, FieldValue, LabelPair } from '../../../../output/encoder-profile/types';
import type { EncoderCapabilitySummary, EncoderDetection } from '../../../../output/encoder-manager/types';
import type { EXTRAS_AS_STORED, EXTRAS_NUMBERS, EXTRAS_TEXTS, PROFILE_KEYS } from './model-tables';

export type { EncoderDetection, EncoderField, FieldValue, LabelPair };

/**
 * One tested encoder: the quick capability list gives summaries, the full detection gives the
 * prober's records (B-frames there a flag, in the summary a list).
 */
export type EncoderCapability = EncoderCapabilitySummary | TestedEncoder;

export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** One encoder's saved option values; only the keys that were defined when it was saved. */
export type EncoderProfile = Partial<Record<ProfileKey, FieldValue>>;

/** An automatic encoding mode as the page lists it. */
export interface AutoMode {
  readonly id: string;
  readonly label: LabelPair;
}

export type ChannelKind = 'stream' | 'record';

/** The encoder options of one channel that every native recording and platform stream start carries. */
export type EncoderExtras = {
  /** The channel's choice ("use_stream" replaced by the stream's choice), "auto" when empty. */
  encoder: string;
  /** The concrete encoder id. */
  resolvedEncoder: string;
  rateControl: string;
  /** kbit/s */
  bitrate: number;
  customBuffer: boolean;
  preset: string;
  level: string;
  bframes: number;
  bRefMode: string;
  /** Present only for a keyframe interval above 0 s. */
  keyframeSeconds?: number;
} & Record<(typeof EXTRAS_NUMBERS)[number], number> &
  Record<(typeof EXTRAS_TEXTS)[number], string> &
  Partial<Record<(typeof EXTRAS_AS_STORED)[number], FieldValue>>;

/** Any plain record of the settings. */
export type Rec = Record<string, unknown>;
