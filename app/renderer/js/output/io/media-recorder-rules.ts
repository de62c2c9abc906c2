// The choices of the page's media recorder: container and codec (H.264 first wherever the
// container allows it: it encodes fastest and reaches RTMP and MP4 without re-encoding), the
// temporary container of a capture, a recording's rate and size, bit rates and chunk interval.
// Pure: no page access, so Node tests run every table.
import type { OutputSettings } from '../../studio/data/output-defaults';

/** The settings sections these rules read, loosely typed: saved values may be missing or odd. */
export interface RecorderSettings {
  record?: {
    fps?: unknown; width?: unknown; height?: unknown; quality?: unknown; videoBitrateKbps?: unknown;
    audioBitrateKbps?: unknown; format?: unknown; codec?: unknown; includeAudio?: unknown; chunkMs?: unknown;
  };
  stream?: { fps?: unknown };
  video?: { width?: unknown; height?: unknown };
  output?: { mode?: unknown; record?: Partial<Pick<OutputSettings['record'], 'rescale' | 'width' | 'height'>> | null };
}

export const MIN_VIDEO_BPS = 250_000;
export const MAX_VIDEO_BPS = 50_000_000;
export const FALLBACK_VIDEO_BPS = 6_000_000;
export const MIN_AUDIO_BPS = 64_000;
export const MAX_AUDIO_BPS = 512_000;
export const DEFAULT_AUDIO_BPS = 160_000;
export const MIN_CHUNK_MS = 250;
export const MAX_CHUNK_MS = 2000;

/** A positive finite number, else 0 (absent, zero and malformed values fall through). */
function positive(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/**
 * The mime types to try, in order. `container` "webm" means the output must be WebM; anything else
 * lets H.264 in. A codec other than "vp9" or "vp8" counts as "auto".
 */
export function mimeCandidates(codec: unknown = 'auto', includeAudio = true, container: unknown = ''): string[] {
  const a = includeAudio ? ',opus' : '';
  const vp8 = `video/webm;codecs=vp8${a}`;
  const vp9 = `video/webm;codecs=vp9${a}`;
  const plain = 'video/webm';
  if (codec === 'vp9') return [vp9, vp8, plain];
  if (codec === 'vp8' || container === 'webm') return [vp8, vp9, plain];
  return [`video/webm;codecs=h264${a}`, `video/x-matroska;codecs=avc1${a}`, vp8, vp9, plain];
}

/** The first candidate the recorder supports, or an empty text. */
export function pickMimeFrom(supported: (mime: string) => boolean, codec: unknown = 'auto', includeAudio = true, container: unknown = ''): string {
  return mimeCandidates(codec, includeAudio, container).find(supported) ?? '';
}

/** Whether a mime names H.264. */
export function mimeIsH264(mime: unknown): boolean {
  const m = typeof mime === 'string' ? mime.toLowerCase() : '';
  return m.includes('h264') || m.includes('avc1') || m.includes('avc3');
}

/** What the H.264 test reads of a recorder. */
export interface RecorderMimeInfo {
  mimeType?: string;
  _studioActualMime?: string;
  _studioIsH264?: boolean;
}

export function recorderIsH264(rec: RecorderMimeInfo | null | undefined): boolean {
  return mimeIsH264(rec?.mimeType || rec?._studioActualMime || '');
}

/**
 * The container of a media-recorder capture made for the final `format`. The recorder's H.264
 * output is Matroska, never WebM, so the capture's extension follows the codec actually produced:
 * a ".webm" capture holding H.264 would be misread at conversion.
 */
export function captureContainer(format: unknown, rec: RecorderMimeInfo | null | undefined, recordCodec: unknown, autoFileMime: () => string): 'mkv' | 'webm' {
  if (rec && typeof rec._studioIsH264 === 'boolean') return rec._studioIsH264 ? 'mkv' : 'webm';
  if (typeof format === 'string' && format.toLowerCase() === 'webm') return 'webm';
  if (recordCodec === 'vp9' || recordCodec === 'vp8') return 'webm';
  return /h264|avc/i.test(autoFileMime()) ? 'mkv' : 'webm';
}

/** A recording's rate; during a stream the stream's, so the recording shares its capture. Not capped here. */
export function recordOutputFps(settings: RecorderSettings | null | undefined, streaming: boolean): number {
  const recordFps = positive(settings?.record?.fps) || 30;
  return streaming ? positive(settings?.stream?.fps) || recordFps : recordFps;
}

export interface RecordDimensions {
  width: number;
  height: number;
}

/** A recording's size from the output mode; the first value that is present and not zero wins. */
export function resolvedRecordDimensions(settings: RecorderSettings | null | undefined, view: { w?: unknown; h?: unknown } | null | undefined): RecordDimensions {
  const first = (...values: unknown[]): number => values.map(positive).find((n) => n > 0) ?? 0;
  const advanced = settings?.output?.mode === 'advanced' ? settings.output.record : null;
  if (advanced && typeof advanced === 'object') {
    if (advanced.rescale) return { width: first(advanced.width, view?.w, 1920), height: first(advanced.height, view?.h, 1080) };
    return { width: first(view?.w, settings?.video?.width, 1920), height: first(view?.h, settings?.video?.height, 1080) };
  }
  return { width: first(settings?.record?.width, view?.w, 1920), height: first(settings?.record?.height, view?.h, 1080) };
}

/** Video bit rate in bit/s: the set rate, else the quality preset's, clamped to 250 kbit/s … 50 Mbit/s. */
export function videoBitrate(record: RecorderSettings['record'], presets: Record<string, { vbr: number }> | null | undefined): number {
  const kbps = positive(record?.videoBitrateKbps);
  const quality = typeof record?.quality === 'string' && record.quality ? record.quality : 'high';
  const preset = presets && Object.hasOwn(presets, quality) ? positive(presets[quality]?.vbr) : 0;
  return clamp(kbps ? kbps * 1000 : preset || FALLBACK_VIDEO_BPS, MIN_VIDEO_BPS, MAX_VIDEO_BPS);
}

/** Audio bit rate in bit/s, 160 kbit/s unless set, clamped to 64 … 512 kbit/s. */
export function audioBitrate(record: RecorderSettings['record']): number {
  const kbps = positive(record?.audioBitrateKbps);
  return clamp(kbps ? kbps * 1000 : DEFAULT_AUDIO_BPS, MIN_AUDIO_BPS, MAX_AUDIO_BPS);
}

/** The recorder's chunk interval in ms: 250 unless set, clamped to 250 … 2000. */
export function chunkInterval(chunkMs: unknown): number {
  return clamp(positive(chunkMs) || MIN_CHUNK_MS, MIN_CHUNK_MS, MAX_CHUNK_MS);
}

/** The container request of a recording's recorder: "webm" when the final format is WebM (the default). */
export function recordingContainer(format: unknown): 'webm' | 'file' {
  const f = typeof format === 'string' && format ? format.toLowerCase() : 'webm';
  return f === 'webm' ? 'webm' : 'file';
}
