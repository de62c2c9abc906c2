// Copies the output section onto the `stream` and `record` sections of the settings, which the
// recording, stream and replay roads read. Empty, zero and non-numeric values are not copied, so
// the previous value stays.
import { COPIED_OPTION_KEYS } from './model-tables';
import { child, ensureChild, firstSet, isRecord, numberOf, text } from './values';
import type { Rec } from './types';

/** Simple mode's recording quality in kbit/s; any other quality records at the stream's rate. */
const SIMPLE_QUALITY_KBPS: Readonly<Record<string, number>> = { lossless: 20000, indistinguishable: 12000 };
const SIMPLE_DEFAULT_KBPS = 6000;

function copyNumber(target: Rec, key: string, value: unknown): void {
  const n = numberOf(value);
  if (n !== 0) target[key] = n;
}

function copyText(target: Rec, key: string, value: unknown): void {
  const t = text(value);
  if (t !== '') target[key] = t;
}

/** The record source of simple mode, derived from the simple record section. */
function simpleRecordSource(simpleRecord: Rec): Rec {
  const quality = text(simpleRecord.quality);
  return {
    videoBitrateKbps: Object.hasOwn(SIMPLE_QUALITY_KBPS, quality) ? SIMPLE_QUALITY_KBPS[quality] : SIMPLE_DEFAULT_KBPS,
    audioBitrateKbps: numberOf(simpleRecord.audioBitrate) || 320,
    format: text(simpleRecord.format) || 'mkv',
    useStreamEncoder: simpleRecord.useStreamEncoder !== false,
    rateControl: text(simpleRecord.rateControl) || 'cbr',
  };
}

const positive = (value: unknown): number => Math.max(0, numberOf(value));

/** Advanced mode's recorded size: the rescale size, else the canvas size when it is known. */
function applyRecordSize(record: Rec, advancedRecord: Rec, video: Rec | null): void {
  if (advancedRecord.rescale) {
    record.width = positive(advancedRecord.width) || positive(video?.width) || positive(record.width) || 1920;
    record.height = positive(advancedRecord.height) || positive(video?.height) || positive(record.height) || 1080;
    return;
  }
  const width = positive(video?.width);
  const height = positive(video?.height);
  if (width && height) {
    record.width = width;
    record.height = height;
  }
}

export function applyOutputSettings(settings: unknown): void {
  if (!isRecord(settings)) return;
  const output = child(settings, 'output');
  if (!output) return;
  const advanced = output.mode === 'advanced';
  const simpleRecord = child(child(output, 'simple'), 'record') ?? {};
  const advancedRecord = child(output, 'record') ?? {};
  const streamSource = (advanced ? child(output, 'stream') : child(child(output, 'simple'), 'stream')) ?? {};
  const recordSource = advanced ? advancedRecord : simpleRecordSource(simpleRecord);
  const stream = ensureChild(settings, 'stream');
  const record = ensureChild(settings, 'record');

  copyNumber(stream, 'bitrate', firstSet(streamSource.bitrate, streamSource.videoBitrate));
  copyNumber(stream, 'audioBitrate', streamSource.audioBitrate);
  copyText(stream, 'preset', streamSource.preset);

  copyNumber(record, 'videoBitrateKbps', firstSet(recordSource.bitrate, recordSource.videoBitrateKbps));
  copyNumber(record, 'audioBitrateKbps', firstSet(recordSource.audioBitrate, recordSource.audioBitrateKbps));
  copyText(record, 'format', recordSource.format);
  copyText(record, 'encoderPreset', recordSource.preset);
  record.useStreamEncoder = recordSource.encoder === 'use_stream' || recordSource.useStreamEncoder !== false;

  const format = (text(recordSource.format) || 'mkv').toLowerCase();
  const recordChoice = text((advanced ? advancedRecord : simpleRecord).encoder) || 'auto';
  if (format !== 'webm' && (advanced || recordChoice !== 'auto')) record.codec = 'auto';
  if (advanced) applyRecordSize(record, advancedRecord, child(settings, 'video'));
  copyText(record, 'folder', (advanced ? advancedRecord : simpleRecord).path);

  for (const key of COPIED_OPTION_KEYS) {
    if (streamSource[key] !== undefined) stream[key] = streamSource[key];
    if (recordSource[key] !== undefined) record[key] = recordSource[key];
  }

  const replay = child(output, 'replay');
  if (replay) {
    record.replayEnabled = replay.enabled === true;
    record.replayAutoStart = replay.autoStart === true;
    copyNumber(record, 'replayBufferSec', replay.maxSeconds);
  }
}
