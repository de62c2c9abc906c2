// The camera's picture controls: their table, the mapping between the dialog's percent and the
// device's value, sending one control to a live track, the per-control 45 ms apply queue and the
// reset. Nothing here touches the page; a track is anything with the track's three methods.
import { composeInArabic, type Compose } from '../../../../shared/text-template';

export const CAMERA_CONTROL_SPECS = [
  { key: 'zoom', ar: 'تكبير' },
  { key: 'pan', ar: 'تحريك أفقي' },
  { key: 'tilt', ar: 'تحريك رأسي' },
  { key: 'brightness', ar: 'السطوع' },
  { key: 'contrast', ar: 'التباين' },
  { key: 'sharpness', ar: 'الحدّة' },
  { key: 'saturation', ar: 'التشبّع' },
] as const;

export type ControlKey = (typeof CAMERA_CONTROL_SPECS)[number]['key'];
export const APPLY_DELAY_MS = 45;

export interface ControlRange { min: number; max: number; step: number }
export type ApplyResult = { ok: true; actual: number } | { ok: false; error: string };

/** The part of a video track used by the controls. */
export interface ControlTrack {
  getCapabilities?: () => object;
  getSettings?: () => object;
  applyConstraints: (c: MediaTrackConstraints) => Promise<void>;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The control's range when the camera offers it: finite min below a finite max. */
export function controlRange(capabilities: Record<string, unknown> | null | undefined, key: string): ControlRange | null {
  const cap = capabilities?.[key] as { min?: unknown; max?: unknown; step?: unknown } | undefined;
  if (!cap || typeof cap !== 'object') return null;
  const { min, max, step } = cap;
  if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !Number.isFinite(max) || !(max > min)) return null;
  return { min, max, step: typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : 1 };
}

export function toPercent(range: ControlRange | null, value: unknown): number {
  if (!range || typeof value !== 'number' || !Number.isFinite(value)) return 50;
  return Math.round(clamp(((value - range.min) / (range.max - range.min)) * 100, 0, 100));
}

export function toDevice(range: ControlRange, percent: unknown): number {
  const p = clamp(Number.isFinite(Number(percent)) ? Number(percent) : 0, 0, 100);
  const raw = range.min + ((range.max - range.min) * p) / 100;
  const snapped = range.min + Math.round((raw - range.min) / range.step) * range.step;
  return round6(clamp(snapped, range.min, range.max));
}

/** A percent as the dialog keeps it: a whole number within 0..100 (0 for anything unreadable). */
export function wholePercent(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(clamp(n, 0, 100)) : 0;
}

/** Sends one device value of a control; a value that is no finite number sends nothing. */
export async function applyRaw(track: ControlTrack | null | undefined, key: string, value: unknown): Promise<ApplyResult> {
  if (!track) return { ok: false, error: 'no-track' };
  let caps: Record<string, unknown> = {};
  try {
    caps = (track.getCapabilities?.() ?? {}) as Record<string, unknown>;
  } catch {
    caps = {};
  }
  const range = controlRange(caps, key);
  if (!range) return { ok: false, error: 'unsupported' };
  if (typeof value !== 'number' || !Number.isFinite(value)) return { ok: false, error: 'not-a-number' };
  const sent = round6(clamp(value, range.min, range.max));
  try {
    await track.applyConstraints({ advanced: [{ [key]: sent } as MediaTrackConstraintSet] });
  } catch (err) {
    return { ok: false, error: (err as Error)?.message || String(err) };
  }
  let actual: unknown;
  try {
    actual = (track.getSettings?.() as Record<string, unknown> | undefined)?.[key];
  } catch {
    actual = undefined;
  }
  return { ok: true, actual: typeof actual === 'number' && Number.isFinite(actual) ? actual : sent };
}

/**
 * The defaults Reset restores: kept while they lie in the present range, else taken from the
 * camera's current value (or the middle), snapped to a whole percent and the step.
 */
export function completeDefaults(
  stored: Record<string, unknown> | null | undefined,
  capabilities: Record<string, unknown>,
  settings: Record<string, unknown>,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(stored ?? {})) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  for (const { key } of CAMERA_CONTROL_SPECS) {
    const range = controlRange(capabilities, key);
    if (!range) continue;
    const have = out[key];
    if (typeof have === 'number' && have >= range.min && have <= range.max) continue;
    const current = settings[key];
    const value = typeof current === 'number' && Number.isFinite(current) ? current : (range.min + range.max) / 2;
    out[key] = toDevice(range, toPercent(range, value));
  }
  return out;
}

/** One pending timer per control: the last value reaches the camera 45 ms after its last change. */
export class ApplyQueue {
  private timers = new Map<string, { timer: ReturnType<typeof setTimeout>; percent: number }>();

  constructor(private readonly send: (key: string, percent: number) => void, private readonly delayMs = APPLY_DELAY_MS) {}

  set(key: string, percent: number): void {
    const pending = this.timers.get(key);
    if (pending) clearTimeout(pending.timer);
    const timer = setTimeout(() => {
      this.timers.delete(key);
      this.send(key, percent);
    }, this.delayMs);
    this.timers.set(key, { timer, percent });
  }

  /** Sends every pending value at once, so a last quick movement is not lost on closing. */
  flush(): void {
    const pending = [...this.timers];
    this.timers.clear();
    for (const [key, { timer, percent }] of pending) {
      clearTimeout(timer);
      this.send(key, percent);
    }
  }

  get size(): number {
    return this.timers.size;
  }
}

export interface ResetOutcome { supported: number; applied: number; failed: number; percents: Record<string, number> }

/** Sends each supported control's default, one after the other, counting refusals instead of stopping. */
export async function resetControls(track: ControlTrack | null | undefined, defaults: Record<string, number>): Promise<ResetOutcome> {
  let caps: Record<string, unknown> = {};
  try {
    caps = (track?.getCapabilities?.() ?? {}) as Record<string, unknown>;
  } catch {
    caps = {};
  }
  const out: ResetOutcome = { supported: 0, applied: 0, failed: 0, percents: {} };
  for (const { key } of CAMERA_CONTROL_SPECS) {
    const range = controlRange(caps, key);
    if (!range) continue;
    out.supported++;
    const value = defaults[key];
    const result = await applyRaw(track, key, typeof value === 'number' ? value : (range.min + range.max) / 2);
    if (result.ok) {
      out.applied++;
      out.percents[key] = toPercent(range, result.actual);
    } else out.failed++;
  }
  return out;
}

export const RESET_STATUS = {
  none: 'لا توجد تحكمات مدعومة لإعادة تعيينها. تمت إعادة تدوير الفيديو إلى الوضع الافتراضي.',
  done: 'تمت إعادة إعدادات الكاميرا إلى الوضع الافتراضي.',
};

const RESET_PARTLY = 'تمت إعادة {applied} إعداداً، وتعذّر {failed}. قد تكون الكاميرا مستخدمة من تطبيق آخر.';
const RESET_TOAST_PARTLY = '↺ تمت إعادة {applied} من {supported} إعدادات، وتعذّر {failed}.';
const figures = (o: ResetOutcome) => ({ applied: String(o.applied), failed: String(o.failed), supported: String(o.supported) });

export function resetStatus(o: ResetOutcome, compose: Compose = composeInArabic): { text: string; look: 'success' | 'warning' } {
  if (!o.supported) return { text: RESET_STATUS.none, look: 'warning' };
  if (o.failed) return { text: compose(RESET_PARTLY, figures(o)), look: 'warning' };
  return { text: RESET_STATUS.done, look: 'success' };
}

/** The toast after Reset: it says what happened rather than claiming success every time. */
export function resetToast(o: ResetOutcome, compose: Compose = composeInArabic): string {
  if (!o.supported || !o.failed) return '↺ تمت إعادة تعيين إعدادات الكاميرا الافتراضية.';
  return compose(RESET_TOAST_PARTLY, figures(o));
}
