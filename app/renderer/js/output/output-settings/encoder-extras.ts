// The encoder options record of one channel, sent with every native recording and platform
// stream start: the channel's own values laid over the saved profile of its concrete encoder.
import { choiceOf, mapPreset } from './encoder-choice';
import { EXTRAS_AS_STORED, EXTRAS_NUMBERS, EXTRAS_TEXTS } from './model-tables';
import { savedProfile } from './profiles';
import { child, firstSet, isRecord, numberOf, text } from './values';
import type { ChannelKind, EncoderExtras, FieldValue, Rec } from './types';

/** The stream's rate when the channel names none. */
export const FALLBACK_BITRATE_KBPS = 4500;

function channelSection(output: Rec, kind: ChannelKind): Rec {
  const advanced = output.mode === 'advanced';
  const holder = advanced ? output : child(output, 'simple');
  return child(holder, kind) ?? {};
}

const isFieldValue = (v: unknown): v is FieldValue => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/**
 * The record for "stream" or "record"; an empty record without an output section. `resolveAuto`
 * gives the encoder the automatic choice stands for.
 */
export function outputEncoderExtras(output: unknown, kind: ChannelKind, resolveAuto: () => string): EncoderExtras | Record<string, never> {
  if (!isRecord(output)) return {};
  const channel = channelSection(output, kind);
  let choice = choiceOf(channel);
  if (kind === 'record' && choice === 'use_stream') choice = choiceOf(channelSection(output, 'stream'));
  const resolved = choice && choice !== 'auto' ? choice : resolveAuto();
  const cfg: Rec = { ...(savedProfile(output, resolved) ?? {}), ...channel };

  const bitrate = numberOf(firstSet(cfg.bitrate, cfg.videoBitrate, cfg.videoBitrateKbps));
  const keyframe = numberOf(cfg.keyframe);
  const extras = {
    encoder: choice || 'auto',
    resolvedEncoder: resolved,
    rateControl: text(cfg.rateControl) || 'cbr',
    bitrate: bitrate || FALLBACK_BITRATE_KBPS,
    customBuffer: cfg.customBuffer === true,
    preset: mapPreset(resolved, text(cfg.preset)),
    level: text(cfg.level) || 'auto',
    bframes: numberOf(cfg.bframes),
    bRefMode: text(cfg.bRefMode) || 'disabled',
  } as EncoderExtras;
  for (const key of EXTRAS_NUMBERS) extras[key] = numberOf(cfg[key]);
  for (const key of EXTRAS_TEXTS) extras[key] = text(cfg[key]);
  for (const key of EXTRAS_AS_STORED) {
    const value = cfg[key];
    if (isFieldValue(value)) extras[key] = value;
  }
  if (keyframe > 0) extras.keyframeSeconds = keyframe;
  return extras;
}
