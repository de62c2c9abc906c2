// Where a window opens on today's screens: never larger than the work area of the screen it opens
// on, wholly inside it, and centred there unless a position that is still on a screen was asked.

export interface Rect { x: number; y: number; width: number; height: number }

export interface AskedPlacement {
  width: number;
  height: number;
  /** Smallest size the window is made, as long as the screen has room for it. */
  minWidth?: number;
  minHeight?: number;
  /** A position asked for (the one it had last time); without it the window is centred. */
  x?: number;
  y?: number;
  maximized?: boolean;
}

export interface Placement extends Rect { maximized: boolean }

/** The part of a window that must lie on a screen for its position to count as on that screen. */
export const ON_SCREEN_MIN = 64;

function overlap(a: Rect, b: Rect): { width: number; height: number } {
  return {
    width: Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x),
    height: Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y),
  };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/**
 * Places a window on `screens` (work areas, the primary first). The size is the asked one, cut
 * to the work area of the screen the window opens on; the window keeps an asked position whose
 * rectangle still shows at least ON_SCREEN_MIN pixels both ways on some screen (moved wholly onto
 * the screen it overlaps most), and is otherwise centred on the primary screen.
 */
export function fitWindow(asked: AskedPlacement, screens: readonly Rect[]): Placement {
  const maximized = asked.maximized === true;
  if (screens.length === 0) return { x: asked.x ?? 0, y: asked.y ?? 0, width: asked.width, height: asked.height, maximized };
  const size = (area: Rect) => ({
    width: clamp(asked.width, Math.min(asked.minWidth ?? 0, area.width), area.width),
    height: clamp(asked.height, Math.min(asked.minHeight ?? 0, area.height), area.height),
  });
  if (asked.x !== undefined && asked.y !== undefined) {
    const rect = { x: asked.x, y: asked.y, width: asked.width, height: asked.height };
    let best: Rect | null = null;
    let bestArea = 0;
    for (const area of screens) {
      const o = overlap(rect, area);
      if (o.width < Math.min(ON_SCREEN_MIN, rect.width) || o.height < Math.min(ON_SCREEN_MIN, rect.height)) continue;
      if (o.width * o.height > bestArea) { best = area; bestArea = o.width * o.height; }
    }
    if (best) {
      const { width, height } = size(best);
      return {
        x: clamp(asked.x, best.x, best.x + best.width - width),
        y: clamp(asked.y, best.y, best.y + best.height - height),
        width, height, maximized,
      };
    }
  }
  const primary = screens[0];
  const { width, height } = size(primary);
  return {
    x: primary.x + Math.floor((primary.width - width) / 2),
    y: primary.y + Math.floor((primary.height - height) / 2),
    width, height, maximized,
  };
}
