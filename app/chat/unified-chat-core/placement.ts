// Where the chat window opens: at its saved place when that still lies on a connected display,
// else at the default size beside the right edge of the display under the pointer.
import { WINDOW_DEFAULTS } from './constants';
import type { ChatBounds, UnifiedChatSettings } from './types';

export interface Rect { x: number; y: number; width: number; height: number }
export interface Display { id: string; bounds: Rect; workArea: Rect; primary: boolean }
export interface Point { x: number; y: number }

const EDGE = 24;

/** Saved bounds count as on screen when enough of the window lies within some display's work area. */
export function onSomeDisplay(b: ChatBounds, displays: readonly Display[]): boolean {
  return displays.some(({ workArea: a }) => b.x < a.x + a.width - 60
    && b.x + b.width > a.x + 60
    && b.y < a.y + a.height - 40
    && b.y + b.height > a.y);
}

function contains(r: Rect, p: Point): boolean {
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}

function distance(r: Rect, p: Point): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return dx * dx + dy * dy;
}

/** The display under the point, else the nearest one. */
export function displayNearest(displays: readonly Display[], p: Point): Display | null {
  let best: Display | null = null;
  let bestDistance = Infinity;
  for (const d of displays) {
    if (contains(d.bounds, p)) return d;
    const dist = distance(d.bounds, p);
    if (dist < bestDistance) { best = d; bestDistance = dist; }
  }
  return best;
}

/**
 * The bounds to open the chat window at, or null to leave the place to the host (the displays
 * could not be read).
 */
export function chatWindowBounds(
  settings: Pick<UnifiedChatSettings, 'rememberBounds' | 'rememberSize' | 'bounds'>,
  displays: readonly Display[] | null,
  pointer: Point | null,
): Partial<Rect> | null {
  const { width, height } = WINDOW_DEFAULTS;
  const saved = settings.bounds;
  if (settings.rememberBounds && saved && Number.isFinite(saved.x)) {
    const kept = settings.rememberSize ? saved : { ...saved, width, height };
    if (!displays || onSomeDisplay(kept, displays)) return { ...kept };
  }
  if (!displays || displays.length === 0) return { width, height };
  const display = (pointer && displayNearest(displays, pointer))
    ?? displays.find((d) => d.primary) ?? displays[0];
  const a = display.workArea;
  const x = Math.max(a.x, a.x + a.width - width - EDGE);
  const y = Math.max(a.y, a.y + EDGE, Math.round(a.y + (a.height - height) / 2));
  return { x, y, width, height };
}
