// Size cap and frame rate of a screen or window capture. "auto" follows the canvas rather than the
// display: grabbing a 4K display only to composite and encode at 1080p would multiply the work.

export interface CaptureCap { w: number; h: number }

const FIXED: Readonly<Record<string, CaptureCap>> = {
  '720': { w: 1280, h: 720 },
  '1080': { w: 1920, h: 1080 },
  '1440': { w: 2560, h: 1440 },
  '2160': { w: 3840, h: 2160 },
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function captureCaps(resolution: unknown, view: { w?: number; h?: number } | null | undefined): CaptureCap {
  if (typeof resolution === 'string' && Object.hasOwn(FIXED, resolution)) return { ...FIXED[resolution] };
  const w = view && typeof view.w === 'number' && view.w > 0 ? view.w : 1920;
  const h = view && typeof view.h === 'number' && view.h > 0 ? view.h : 1080;
  return { w: clamp(w, 640, 2560), h: clamp(h, 360, 1440) };
}

export function captureFps(fps: unknown): 30 | 60 {
  return Number(fps) === 60 && (typeof fps === 'number' || (typeof fps === 'string' && fps.trim() !== '')) ? 60 : 30;
}
