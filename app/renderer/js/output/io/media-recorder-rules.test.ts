import { describe, expect, it } from 'vitest';
import { RECORD_QUALITY } from '../../studio/data/small-tables';
import {
  audioBitrate, captureContainer, chunkInterval, pickMimeFrom, recordOutputFps, recorderIsH264, recordingContainer,
  resolvedRecordDimensions, videoBitrate, type RecorderSettings,
} from './media-recorder-rules';

// What the page's recorder answered to "is this type supported?" on the platforms we meet.
const CHROMIUM = ['video/webm', 'video/webm;codecs=vp8', 'video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9', 'video/webm;codecs=vp9,opus',
  'video/webm;codecs=h264', 'video/webm;codecs=h264,opus', 'video/x-matroska;codecs=avc1', 'video/x-matroska;codecs=avc1,opus'];
const MATROSKA_ONLY_H264 = CHROMIUM.filter((m) => !m.includes('webm;codecs=h264'));
const NO_H264 = CHROMIUM.filter((m) => !/h264|avc1/.test(m));
const VP9_ONLY = ['video/webm', 'video/webm;codecs=vp9', 'video/webm;codecs=vp9,opus'];
const PLAIN_ONLY = ['video/webm'];

describe('pickMime', () => {
  it.each([
    { supported: CHROMIUM, codec: 'auto', audio: true, container: 'file', mime: 'video/webm;codecs=h264,opus' },
    { supported: CHROMIUM, codec: 'nonsense', audio: true, container: 'stream', mime: 'video/webm;codecs=h264,opus' },
    { supported: CHROMIUM, codec: 'auto', audio: false, container: '', mime: 'video/webm;codecs=h264' },
    { supported: MATROSKA_ONLY_H264, codec: 'auto', audio: true, container: 'file', mime: 'video/x-matroska;codecs=avc1,opus' },
    { supported: NO_H264, codec: 'auto', audio: true, container: 'file', mime: 'video/webm;codecs=vp8,opus' },
    { supported: VP9_ONLY, codec: 'auto', audio: true, container: 'file', mime: 'video/webm;codecs=vp9,opus' },
    // WebM cannot carry H.264: VP8 first, never H.264.
    { supported: CHROMIUM, codec: 'auto', audio: true, container: 'webm', mime: 'video/webm;codecs=vp8,opus' },
    { supported: MATROSKA_ONLY_H264.filter((m) => !m.includes('vp8')), codec: 'auto', audio: true, container: 'webm', mime: 'video/webm;codecs=vp9,opus' },
    { supported: CHROMIUM, codec: 'vp9', audio: true, container: 'webm', mime: 'video/webm;codecs=vp9,opus' },
    // A chosen VP codec wins over H.264 for any container.
    { supported: CHROMIUM, codec: 'vp9', audio: true, container: 'file', mime: 'video/webm;codecs=vp9,opus' },
    { supported: CHROMIUM, codec: 'vp8', audio: false, container: 'file', mime: 'video/webm;codecs=vp8' },
    { supported: NO_H264.filter((m) => !m.includes('vp9')), codec: 'vp9', audio: true, container: 'file', mime: 'video/webm;codecs=vp8,opus' },
    { supported: PLAIN_ONLY, codec: 'vp9', audio: true, container: 'file', mime: 'video/webm' },
    { supported: [], codec: 'auto', audio: true, container: 'file', mime: '' },
  ])('$codec into "$container" (audio $audio) on $supported.length supported types: "$mime"', ({ supported, codec, audio, container, mime }) => {
    const asked: string[] = [];
    const answer = pickMimeFrom((m) => { asked.push(m); return supported.includes(m); }, codec, audio, container);
    expect(answer).toBe(mime);
    if (!audio) expect(asked.some((m) => m.includes('opus'))).toBe(false);
    if (container === 'webm') expect(asked.some((m) => /h264|avc1/.test(m))).toBe(false);
  });
});

describe('capture container', () => {
  const autoH264 = () => 'video/webm;codecs=h264,opus';
  const autoVp8 = () => 'video/webm;codecs=vp8,opus';
  it.each([
    { format: 'mkv', rec: { _studioIsH264: true }, codec: 'vp9', auto: autoVp8, result: 'mkv' },
    { format: 'webm', rec: { _studioIsH264: false }, codec: 'auto', auto: autoH264, result: 'webm' },
    { format: 'WEBM', rec: null, codec: 'auto', auto: autoH264, result: 'webm' },
    { format: 'mp4', rec: null, codec: 'vp9', auto: autoH264, result: 'webm' },
    { format: 'mp4', rec: null, codec: 'auto', auto: autoH264, result: 'mkv' },
    { format: 'mov', rec: null, codec: 'auto', auto: () => 'video/x-matroska;codecs=AVC1', result: 'mkv' },
    { format: 'mkv', rec: {}, codec: 'auto', auto: autoVp8, result: 'webm' },
  ])('$format with codec $codec and recorder $rec: $result', ({ format, rec, codec, auto, result }) => {
    expect(captureContainer(format, rec, codec, auto)).toBe(result);
  });

  it.each([
    { rec: { mimeType: 'video/x-matroska;codecs=avc1,opus' }, h264: true },
    { rec: { mimeType: '', _studioActualMime: 'video/webm;codecs=H264' }, h264: true },
    { rec: { mimeType: 'video/mp4;codecs=avc3.42E01E' }, h264: true },
    { rec: { mimeType: 'video/webm;codecs=vp8,opus', _studioActualMime: 'video/webm;codecs=h264' }, h264: false },
    { rec: null, h264: false },
  ])('recorderIsH264($rec) is $h264', ({ rec, h264 }) => {
    expect(recorderIsH264(rec)).toBe(h264);
  });
});

describe('recording rate, size, bit rates and chunks', () => {
  it.each([
    { settings: {}, streaming: false, fps: 30 },
    { settings: { record: { fps: 0 } }, streaming: false, fps: 30 },
    { settings: { record: { fps: 60 }, stream: { fps: 30 } }, streaming: false, fps: 60 },
    { settings: { record: { fps: 30 }, stream: { fps: 60 } }, streaming: true, fps: 60 },
    { settings: { record: { fps: 24 }, stream: {} }, streaming: true, fps: 24 },
    { settings: { record: { fps: 120 } }, streaming: false, fps: 120 },
  ])('fps of $settings while streaming $streaming: $fps', ({ settings, streaming, fps }) => {
    expect(recordOutputFps(settings as RecorderSettings, streaming)).toBe(fps);
  });

  const view = { w: 1280, h: 720 };
  it.each([
    { name: 'simple mode: the record section', settings: { record: { width: 1920, height: 1080 } }, view, size: [1920, 1080] },
    { name: 'simple mode without a size: the canvas', settings: { record: { width: 0 } }, view, size: [1280, 720] },
    { name: 'nothing known', settings: {}, view: null, size: [1920, 1080] },
    { name: 'advanced, rescale off: the canvas whatever the record section says', settings: { record: { width: 1920, height: 1080 }, output: { mode: 'advanced', record: { rescale: false, width: 854, height: 480 } } }, view, size: [1280, 720] },
    { name: 'advanced, rescale off, no canvas size: the video section', settings: { video: { width: 2560, height: 1440 }, output: { mode: 'advanced', record: { rescale: false } } }, view: { w: 0, h: 0 }, size: [2560, 1440] },
    { name: 'advanced, rescale on', settings: { output: { mode: 'advanced', record: { rescale: true, width: 854, height: 480 } } }, view, size: [854, 480] },
    { name: 'advanced, rescale on without a size', settings: { output: { mode: 'advanced', record: { rescale: true, width: 0, height: 0 } } }, view, size: [1280, 720] },
    { name: 'advanced mode without a record section: as simple', settings: { record: { width: 640, height: 360 }, output: { mode: 'advanced', record: null } }, view, size: [640, 360] },
  ])('$name', ({ settings, view: v, size }) => {
    expect(resolvedRecordDimensions(settings as RecorderSettings, v)).toEqual({ width: size[0], height: size[1] });
  });

  it.each([
    { record: { videoBitrateKbps: 100 }, bps: 250_000 },
    { record: { videoBitrateKbps: 50_001 }, bps: 50_000_000 },
    { record: { videoBitrateKbps: 8000, quality: 'low' }, bps: 8_000_000 },
    { record: { videoBitrateKbps: 0, quality: 'ultra' }, bps: 12_000_000 },
    { record: { quality: 'medium' }, bps: 3_000_000 },
    { record: {}, bps: 6_000_000 },
    { record: { quality: 'toString' }, bps: 6_000_000 },
  ])('video bit rate of $record: $bps', ({ record, bps }) => {
    expect(videoBitrate(record, RECORD_QUALITY)).toBe(bps);
  });

  it.each([
    { record: {}, bps: 160_000 },
    { record: { audioBitrateKbps: 32 }, bps: 64_000 },
    { record: { audioBitrateKbps: 320 }, bps: 320_000 },
    { record: { audioBitrateKbps: 1024 }, bps: 512_000 },
  ])('audio bit rate of $record: $bps', ({ record, bps }) => {
    expect(audioBitrate(record)).toBe(bps);
  });

  it.each([
    { chunkMs: 10000, ms: 2000 }, { chunkMs: 100, ms: 250 }, { chunkMs: 1000, ms: 1000 }, { chunkMs: 0, ms: 250 }, { chunkMs: undefined, ms: 250 },
  ])('chunk interval of $chunkMs: $ms', ({ chunkMs, ms }) => {
    expect(chunkInterval(chunkMs)).toBe(ms);
  });

  it.each([
    { format: 'webm', container: 'webm' }, { format: 'WebM', container: 'webm' }, { format: undefined, container: 'webm' },
    { format: 'mkv', container: 'file' }, { format: 'mp4', container: 'file' },
  ])('a recording to $format asks for "$container"', ({ format, container }) => {
    expect(recordingContainer(format)).toBe(container);
  });
});
