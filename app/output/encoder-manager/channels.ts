// The encoder of each output channel (stream, recording, replay) from the output settings, the
// options argument building reads for it, whether a recording may join the running stream encode,
// and the stream channel's FFmpeg command line.
import { buildFfmpegArgs } from '../rtmp-output';
import { asRecord, finite, isRecord, isSet, type LooseRecord } from './read';
import type {
  ChannelKind,
  ChannelSection,
  EncoderExtras,
  OutputSettingsInput,
  RecommendContext,
  StreamArgs,
  StreamChannel,
} from './types';

/** Recommends an encoder for a preferred codec and a context (bound to the manager's detection). */
export type Recommend = (preferredCodec: string | null, context: RecommendContext) => string;

const KIND_ALIASES: Readonly<Record<string, ChannelKind>> = { stream: 'streaming', record: 'recording' };

/**
 * Kinds without an alias pass through unchanged, so normalising twice does no harm, and the
 * functions below can call each other with either form.
 */
function kindOf(kind: unknown): string {
  const k = String(kind ?? '');
  return KIND_ALIASES[k] ?? k;
}

function sectionOf(value: unknown): ChannelSection {
  return asRecord(value);
}

/**
 * Returns a record even for missing or malformed settings, so callers can read fields without
 * checks. The replay is handled before the mode because it is looked up the same way in both
 * layouts.
 */
export function channelConfig(settings: OutputSettingsInput, kindIn: unknown): ChannelSection {
  if (!isRecord(settings)) return {};
  const kind = kindOf(kindIn);
  const simple = asRecord(settings.simple);
  // Only null or undefined falls through to the simple page; an empty top-level replay section
  // still hides the one there.
  if (kind === 'replay') return sectionOf(settings.replay ?? simple.replay);
  if (settings.mode === 'advanced') {
    if (kind === 'streaming') return sectionOf(settings.stream ?? settings.streaming);
    if (kind === 'recording') return sectionOf(settings.record ?? settings.recording);
    return sectionOf(settings[kind]);
  }
  // Outside advanced mode, each remaining kind other than streaming shares the recording section.
  return sectionOf(kind === 'streaming' ? simple.stream : simple.record);
}

function encoderField(section: ChannelSection): string {
  const id = section.videoEncoder || section.encoder;
  return id ? String(id) : '';
}

export function channelEncoderId(section: ChannelSection | null | undefined): string {
  return encoderField(asRecord(section)) || 'auto';
}

/**
 * Follows references between channels until an id is found. They lead only from replay to
 * recording or stream, and from recording to stream, so the recursion ends after at most two
 * steps. A new reference back towards replay or recording would break that. An explicit id is
 * returned without asking whether it was detected.
 */
export function resolveEncoder(settings: OutputSettingsInput, kindIn: unknown, recommend: Recommend): string {
  const kind = kindOf(kindIn);
  const section = channelConfig(settings, kind);
  const id = channelEncoderId(section);
  if (kind === 'recording' && id === 'use_stream') return resolveEncoder(settings, 'streaming', recommend);
  if (kind === 'replay') {
    if (id === 'use_stream') return resolveEncoder(settings, 'streaming', recommend);
    // An unset replay reads as auto, so it takes the recording's encoder instead of asking for its
    // own recommendation.
    if (id === 'use_recording' || id === 'auto') return resolveEncoder(settings, 'recording', recommend);
  }
  if (id !== 'auto') return id;
  // A stream on auto asks for H.264 whatever codec its section names; the other kinds pass their
  // own codec, or null for no preference.
  const codec = kind === 'streaming' ? 'H.264' : (section.codec ? String(section.codec) : null);
  return recommend(codec, { kind });
}

export function sharedEncoderReuse(settings: OutputSettingsInput, recommend: Recommend): boolean {
  const record = channelConfig(settings, 'recording');
  // Must come first: an explicit false refuses sharing even when the recording says use_stream or
  // resolves to the same encoder.
  if (record.reuseStreamEncoder === false) return false;
  // Both raw fields are tested because encoderField would show only videoEncoder when both are
  // filled.
  if (record.videoEncoder === 'use_stream' || record.encoder === 'use_stream' || record.reuseStreamEncoder === true) return true;
  return resolveEncoder(settings, 'streaming', recommend) === resolveEncoder(settings, 'recording', recommend);
}

export function sharedEncoderCopyVideo(settings: OutputSettingsInput, recommend: Recommend): boolean {
  if (!sharedEncoderReuse(settings, recommend)) return false;
  const format = asRecord(asRecord(settings).record).format;
  // WebM takes VP8, VP9 or AV1 video, so an H.264 stream cannot be copied into it. Lower-casing
  // makes 'WebM' match too.
  return String(format || 'mkv').toLowerCase() !== 'webm';
}

/**
 * Options without a default: outputExtras copies them only when the channel or the saved profile
 * has the key, so an absent key still means "not set".
 */
const PASSED_ON = [
  'qpI', 'qpP', 'qpB', 'qp', 'lookahead', 'adaptiveQuantization', 'spatialAq', 'temporalAq', 'aqStrength',
  'preanalysis', 'preEncode', 'paLookahead', 'taqMode', 'highMotionBoost', 'enforceHrd', 'multipass', 'device',
  'qsvDevice', 'latencyMode', 'threads', 'refs', 'cabac', 'customBuffer', 'vbvBufferKbps', 'vbvMs', 'cpuUsed',
] as const;

const TEXT_DEFAULTS = {
  preset: '', quality: '', usage: '', tune: '', profile: '', customOptions: '', customParams: '',
  level: 'auto', bRefMode: 'disabled',
} as const;

function numberOr(value: unknown, fallback: number): number {
  // Falls back only when there is no finite number, so a deliberate 0 is kept.
  return finite(value) ?? fallback;
}

function textOr(value: unknown, fallback: string): string {
  return isSet(value) ? String(value) : fallback;
}

/**
 * Collects options without resolving auto, since no recommendation is available here. streamArgs
 * therefore replaces the encoder with the resolved one afterwards.
 */
export function outputExtras(settings: OutputSettingsInput, kindIn: unknown): EncoderExtras {
  const kind = kindOf(kindIn);
  const section = channelConfig(settings, kind);
  let encoder = encoderField(section);
  // Has to happen before the profile lookup, which goes by encoder id and would find nothing under
  // use_stream.
  if (kind === 'recording' && encoder === 'use_stream') encoder = encoderField(channelConfig(settings, 'streaming'));
  const profiles = asRecord(asRecord(settings).encoderProfiles);
  // Looks at own keys only, so an id like 'constructor' does not pick up something inherited by
  // the object.
  const saved = encoder && Object.hasOwn(profiles, encoder) ? asRecord(profiles[encoder]) : {};
  // The channel's own keys win over the profile saved for its encoder.
  const merged: LooseRecord = { ...saved, ...section };

  // The first field that is set decides, even if it is unusable: bitrate 'fast' with videoBitrate
  // 3000 gives 6000, not 3000.
  const firstBitrate = [merged.bitrate, merged.videoBitrate, merged.videoBitrateKbps].find(isSet);
  const bitrate = finite(firstBitrate);
  const extras: EncoderExtras = {
    encoder,
    rateControl: textOr(merged.rateControl, 'cbr'),
    bitrate: bitrate ? bitrate : 6000,
    maxBitrate: numberOr(merged.maxBitrate, 0),
    cq: numberOr(merged.cq, 0),
    crf: numberOr(merged.crf, 0),
    qvbrLevel: numberOr(merged.qvbrLevel, 0),
    preset: textOr(merged.preset, TEXT_DEFAULTS.preset),
    quality: textOr(merged.quality, TEXT_DEFAULTS.quality),
    usage: textOr(merged.usage, TEXT_DEFAULTS.usage),
    tune: textOr(merged.tune, TEXT_DEFAULTS.tune),
    profile: textOr(merged.profile, TEXT_DEFAULTS.profile),
    customOptions: textOr(merged.customOptions, TEXT_DEFAULTS.customOptions),
    customParams: textOr(merged.customParams, TEXT_DEFAULTS.customParams),
    level: textOr(merged.level, TEXT_DEFAULTS.level),
    bframes: numberOr(merged.bframes, 0),
    bRefMode: textOr(merged.bRefMode, TEXT_DEFAULTS.bRefMode),
  };
  // Tests for the key and not its value, so false and 0 reach the argument builder as explicit
  // choices.
  for (const key of PASSED_ON) if (Object.hasOwn(merged, key)) extras[key] = merged[key];
  // Accepts only a positive number, not a numeric string; otherwise the key is left out.
  if (typeof merged.keyframe === 'number' && merged.keyframe > 0) extras.keyframeSeconds = merged.keyframe;
  return extras;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/**
 * Gives null for an empty list, so that ?? in streamArgs moves on to the next source of addresses.
 */
function nonEmptyList(value: unknown): unknown[] | null {
  return Array.isArray(value) && value.length > 0 ? value : null;
}

export function streamArgs(channelIn: StreamChannel | null | undefined, settings: OutputSettingsInput, recommend: Recommend): StreamArgs {
  const channel = asRecord(channelIn);
  const all = asRecord(settings);
  const encoder = resolveEncoder(settings, 'streaming', recommend);
  const section = channelConfig(settings, 'streaming');

  // Read from the channel section alone, without the saved profile, and never below 500: a bitrate
  // of 100 becomes 500.
  const bitrate = Math.max(500, numberOr(section.bitrate ?? section.videoBitrate, 6000));
  const fps = clamp(numberOr(section.fps, 60), 1, 120);
  const keyframeSeconds = finite(section.keyframe ?? section.gop ?? 2);
  // Converts seconds to frames: 2 s at 60 fps is 120. The lower bound turns a keyframe of 0 into a
  // gop of 1.
  const gop = Math.max(1, Math.round((keyframeSeconds ?? 2) * fps));

  const copyVideo = sharedEncoderCopyVideo(settings, recommend);
  const extras = outputExtras(settings, 'stream');
  const url = channel.url ?? all.url ?? '';
  // The channel's list wins over the settings' list, and a single address in the settings comes
  // last, wrapped in a list.
  const urls = nonEmptyList(channel.urls) ?? nonEmptyList(all.urls) ?? (all.url ? [all.url] : undefined);

  // The extras are spread first so that the resolved encoder, the bounded bitrate and the final
  // preset override the raw values they carry. Moving the spread to the end could send auto to
  // FFmpeg.
  const args = buildFfmpegArgs({
    ...extras,
    url: String(url),
    urls: urls?.map((u) => (isSet(u) ? String(u) : null)),
    encoder,
    bitrate,
    fps,
    gop,
    preset: extras.preset || (section.preset ? String(section.preset) : '') || 'veryfast',
    audioBitrate: numberOr(section.audioBitrate, 160),
    copyVideo,
  });
  return { args, encoder, copyVideo };
}
