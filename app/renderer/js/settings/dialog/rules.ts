// The write rules of the settings dialog that need no page: reading a control's value with its
// limits, splitting a resolution, the preview limit, the replay length, the recording presets and
// the recording encoder hint. Node tests run them directly.
import { composeInArabic, type Compose } from '../../../../shared/text-template';

/** What a bound control holds, as the binding reads it. */
export interface ControlReading {
  kind: 'checkbox' | 'number' | 'text';
  /** The control's text (a number box's or slider's text, a list's chosen value). */
  text: string;
  checked?: boolean;
  /** The control's limits as written in its markup; empty or absent means no limit. */
  min?: string;
  max?: string;
}

function limit(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The value a bound control writes: true or false for a check box; for a number box or slider its
 * text as a decimal number clamped to its limits, or undefined (nothing is written) when the text
 * is no finite number; for every other control its text unchanged.
 */
export function controlValue(c: ControlReading): boolean | number | string | undefined {
  if (c.kind === 'checkbox') return c.checked === true;
  if (c.kind === 'text') return c.text;
  if (c.text.trim() === '') return undefined;
  const n = Number(c.text);
  if (!Number.isFinite(n)) return undefined;
  const lo = limit(c.min);
  const hi = limit(c.max);
  let v = n;
  if (lo !== null && v < lo) v = lo;
  if (hi !== null && v > hi) v = hi;
  return v;
}

/** Width and height of a "WIDTHxHEIGHT" text, or null unless both are whole numbers above 0. */
export function parseResolution(value: unknown): { width: number; height: number } | null {
  const parts = String(value ?? '').split('x');
  if (parts.length !== 2) return null;
  const [width, height] = parts.map((p) => (/^\s*\d+\s*$/.test(p) ? Number(p) : NaN));
  return width > 0 && height > 0 ? { width, height } : null;
}

/** A resolution as the lists show it. */
export function resolutionText(width: unknown, height: unknown): string {
  return `${String(width ?? '')}x${String(height ?? '')}`;
}

const clampTo = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The stored preview limit: the number, 60 when it is none, within 1..120. */
export function previewFpsValue(value: unknown): number {
  const n = Number(value);
  return clampTo(Number.isFinite(n) && String(value ?? '').trim() !== '' ? n : 60, 1, 120);
}

export const REPLAY_MIN_SEC = 30;
export const REPLAY_MAX_SEC = 1800;

/** The replay length: whole seconds within 30..1800, 60 when the value is no number or 0. */
export function replaySeconds(value: unknown): number {
  const n = Number(value);
  const seconds = Number.isFinite(n) && n !== 0 && String(value ?? '').trim() !== '' ? Math.trunc(n) : 60;
  return clampTo(seconds, REPLAY_MIN_SEC, REPLAY_MAX_SEC);
}

const QUALITY_CRF: Readonly<Record<string, number>> = { low: 30, medium: 26, high: 22, ultra: 18 };

/** What picking a recording preset writes: its bit rate in kbit/s and the conversion quality. */
export function qualityPick(key: string, presets: Readonly<Record<string, { vbr: number }>>): { videoBitrateKbps: number; crf: number } | null {
  const preset = Object.prototype.hasOwnProperty.call(presets, key) ? presets[key] : undefined;
  if (!preset) return null;
  return { videoBitrateKbps: Math.round(preset.vbr / 1000), crf: QUALITY_CRF[key] ?? 22 };
}

/** The hint line: the codec the recording really takes, then what follows from it. */
export const HINT_LINE = 'مُرمِّز التسجيل الفعلي: {codec} — {sentence}';
export const CODEC_UNKNOWN = 'غير محدد';
export const HINT_DIRECT = 'الحفظ مباشر بصيغة WebM — لا تحويل إضافي بعد التسجيل.';
export const HINT_COPY = 'التحويل بعد التسجيل نسخ فوري بلا إعادة ترميز (جودة مطابقة) — أسرع بمقدار ~180 مرة من إعادة الترميز.';
export const HINT_REENCODE = 'تنبيه: الصيغة المختارة لا تقبل نسخ H.264، لذا سيُعاد ترميز التسجيل بعد إيقافه. اختر «تلقائي» أو صيغة MP4 للحصول على تحويل فوري.';

export interface EncoderHint {
  text: string;
  /** The amber look: the recording will be encoded a second time after it stops. */
  warn: boolean;
}

/** The container a recording of this format asks the media recorder for. */
export function hintContainer(format: unknown): 'webm' | 'file' {
  return String(format || 'webm').toLowerCase() === 'webm' ? 'webm' : 'file';
}

export const SOFTWARE_ENCODING = 'ترميز برمجي على المعالج';
export const HARDWARE_ENCODING = 'ترميز عتادي';

/** The encoder the studio would record with, as the main process answers it: its id and its hardware ("CPU" or null for the processor). */
export interface RecordingEncoder { id: string; hardware: string | null }

const onHardware = (encoder: RecordingEncoder): boolean => !!encoder.hardware && encoder.hardware.toUpperCase() !== 'CPU';

/** H.264 named with the encoder that really makes it, or alone while that is not known. */
function h264Name(encoder: RecordingEncoder | null | undefined, compose: Compose): string {
  if (!encoder?.id) return 'H.264';
  return `H.264 (${encoder.id} — ${compose(onHardware(encoder) ? HARDWARE_ENCODING : SOFTWARE_ENCODING, {})})`;
}

/** The hint line for the record section's format and the media recorder type it would use. */
export function encoderHint(format: unknown, mime: string, encoder?: RecordingEncoder | null, compose: Compose = composeInArabic): EncoderHint {
  const webm = hintContainer(format) === 'webm';
  const type = mime.toLowerCase();
  const h264 = type.includes('h264') || type.includes('avc');
  const codec = type.includes('vp9') ? 'VP9' : type.includes('vp8') ? 'VP8' : h264 ? h264Name(encoder, compose) : compose(CODEC_UNKNOWN, {});
  const sentence = webm ? HINT_DIRECT : h264 ? HINT_COPY : HINT_REENCODE;
  return { text: compose(HINT_LINE, { codec, sentence: compose(sentence, {}) }), warn: !h264 && !webm };
}
