// How much of its monitor a window covers and whether it fills it as a full-screen game does.

export interface Rect { x: number; y: number; width: number; height: number }

/** How many pixels a full-screen window's edges may lie off its monitor's edges. */
export const EDGE_SLACK = 2;

function overlapArea(a: Rect, b: Rect): number {
  const w = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  return w * h;
}

function distance(a: Rect, b: Rect): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.hypot(dx, dy);
}

/** The monitor the window overlaps most, else the closest one; null without monitors. */
export function nearestMonitor(window: Rect, monitors: readonly Rect[]): Rect | null {
  let best: Rect | null = null;
  let bestOverlap = -1;
  let bestDistance = Infinity;
  for (const m of monitors) {
    const overlap = overlapArea(window, m);
    const d = overlap > 0 ? 0 : distance(window, m);
    if (overlap > bestOverlap || (overlap === 0 && bestOverlap === 0 && d < bestDistance)) {
      best = m;
      bestOverlap = overlap;
      bestDistance = d;
    }
  }
  return best;
}

export function coverageOf(window: Rect, monitor: Rect | null): number {
  if (!monitor || monitor.width <= 0 || monitor.height <= 0) return 0;
  return overlapArea(window, monitor) / (monitor.width * monitor.height);
}

/** Every edge of the window within `EDGE_SLACK` pixels of the same edge of the monitor. */
export function fillsMonitor(window: Rect, monitor: Rect | null): boolean {
  if (!monitor) return false;
  const near = (a: number, b: number) => Math.abs(a - b) <= EDGE_SLACK;
  return near(window.x, monitor.x) && near(window.y, monitor.y)
    && near(window.x + window.width, monitor.x + monitor.width) && near(window.y + window.height, monitor.y + monitor.height);
}
