// What the camera's capture controls offer, decided without the page: the device, size, rate and
// microphone lists from the machine's devices and the live track's capabilities, a saved choice
// that the camera no longer offers, and the line naming the mode the camera really runs in.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { validDeviceId } from './acquisition';

export type Entry = [value: string, label: string];
export interface DeviceEntry { deviceId: string; kind: string; label: string }

export const STANDARD_RESOLUTIONS: ReadonlyArray<[number, number, string]> = [
  [320, 240, 'QVGA'], [640, 360, ''], [640, 480, 'VGA'], [800, 600, 'SVGA'], [960, 540, 'qHD'], [1024, 768, 'XGA'],
  [1280, 720, 'HD'], [1280, 960, 'SXGA−'], [1600, 900, 'HD+'], [1920, 1080, 'Full HD'], [2560, 1440, 'QHD'], [3840, 2160, '4K UHD'],
];
/** The one size whose name is a word of the language, worded whole with its figures. */
export const WIDESCREEN = '{size} — نطاق عريض';
export const STANDARD_FPS = [15, 24, 25, 30, 48, 50, 60, 120];
export const SYSTEM_CAMERA = 'افتراضي النظام (مع اختيار كاميرا بديلة عند التعذر)';
export const SYSTEM_MIC = 'جهاز الصوت الافتراضي';
export const SAVED_MARK = '{value} (محفوظ)';

export function finiteRange(cap: unknown): { min: number; max: number } | null {
  const c = cap as { min?: unknown; max?: unknown } | null | undefined;
  if (!c || typeof c.min !== 'number' || typeof c.max !== 'number' || !Number.isFinite(c.min) || !Number.isFinite(c.max)) return null;
  return { min: c.min, max: c.max };
}

function inputs(devices: DeviceEntry[], kind: string, first: Entry, unnamed: string): Entry[] {
  const list = devices.filter((d) => d.kind === kind && validDeviceId(d.deviceId));
  return [first, ...list.map((d, i): Entry => [d.deviceId, d.label || `${unnamed} ${i + 1}`])];
}

export const cameraEntries = (devices: DeviceEntry[]) => inputs(devices, 'videoinput', ['', SYSTEM_CAMERA], 'كاميرا');
export const micEntries = (devices: DeviceEntry[]) => inputs(devices, 'audioinput', ['', SYSTEM_MIC], 'ميكروفون');

export function sizeEntries(caps: Record<string, unknown>, compose: Compose = composeInArabic): Entry[] {
  const w = finiteRange(caps.width);
  const h = finiteRange(caps.height);
  return STANDARD_RESOLUTIONS
    .filter(([width, height]) => (!w || width <= w.max) && (!h || height <= h.max))
    .map(([width, height, name]) => [`${width}x${height}`, name ? `${width}×${height} — ${name}` : compose(WIDESCREEN, { size: `${width}×${height}` })]);
}

// In the right-to-left page a bare "1920×1080 — Full HD" shows as "Full HD — 1080×1920" and
// "HD+" as "+HD": each left-to-right run (figures, Latin names, a trailing sign) is isolated.
const LTR_RUN = /[A-Za-z0-9](?:[A-Za-z0-9×.+\u2212\- ]*[A-Za-z0-9+\u2212])?/g;

/** The label with its left-to-right runs between isolate marks; the visible text is the same. */
export const isolateLtr = (label: string): string => label.replace(LTR_RUN, (run) => `\u2066${run}\u2069`);

export function fpsEntries(caps: Record<string, unknown>): Entry[] {
  const r = finiteRange(caps.frameRate);
  return STANDARD_FPS.filter((f) => !r || (f >= r.min && f <= r.max)).map((f) => [String(f), `${f} fps`]);
}

/** The entries with a saved value the list lacks kept at the end, marked as saved. */
export function withSaved(entries: Entry[], selected: string, compose: Compose = composeInArabic): Entry[] {
  if (!selected || entries.some(([v]) => v === selected)) return entries;
  return [...entries, [selected, compose(SAVED_MARK, { value: selected })]];
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null);

export function modeFigures(settings: Record<string, unknown> | null, caps: Record<string, unknown>): { size: string; fps: string; range: string } {
  const w = num(settings?.width);
  const h = num(settings?.height);
  const f = num(settings?.frameRate);
  const mw = num(finiteRange(caps.width)?.max);
  const mh = num(finiteRange(caps.height)?.max);
  const mf = num(finiteRange(caps.frameRate)?.max);
  return {
    size: w !== null && h !== null ? `${w}×${h}` : '—',
    fps: f !== null ? `${f} fps` : '—',
    range: mw !== null && mh !== null ? `${mw}×${mh}${mf !== null ? ` @ ${mf} fps` : ''}` : '—',
  };
}

/** A piece of the mode line: Arabic text, or a figure ({ ltr }) that must read left to right. */
export type LinePart = string | { ltr: string };

/** "الوضع الحالي: …" for a live track's settings, or for no track (null). */
export function modeLineParts(settings: Record<string, unknown> | null, caps: Record<string, unknown>): LinePart[] {
  const parts: LinePart[] = ['الوضع الحالي:', ' '];
  if (settings) {
    const w = num(settings.width);
    const h = num(settings.height);
    const f = num(settings.frameRate);
    parts.push(w !== null && h !== null ? { ltr: `${w}×${h}` } : 'الدقة غير معلنة', ' · ', f !== null ? { ltr: `${f} fps` } : 'FPS غير معلن');
  } else parts.push('الكاميرا غير متصلة');
  const range = modeFigures(null, caps).range;
  if (range !== '—') parts.push(' · ', 'نطاق التعريف:', ' ', { ltr: range });
  return parts;
}

export function modeLine(settings: Record<string, unknown> | null, caps: Record<string, unknown>): string {
  return modeLineParts(settings, caps).map((p) => (typeof p === 'string' ? p : p.ltr)).join('');
}
