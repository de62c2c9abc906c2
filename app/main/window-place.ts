// The studio window's last place on the desktop (position, size, maximised), kept in a small file
// of its own in the user data folder so the next run opens the window where the user left it.
// It is written a moment after the window stops moving or resizing, and at close; a damaged file
// is kept aside and the window opens at its default place.
import { keepDamagedCopy, readStateFile } from '../host/damaged-file';
import type { WindowPlacement } from '../host/browser-window';
import { writeFileAtomic } from '../host/atomic-file.js';

export const WINDOW_PLACE_FILE = 'window-place.json';
const SAMPLE_MS = 1000;
const SETTLE_MS = 500;

export interface SavedPlace { x: number; y: number; width: number; height: number; maximized: boolean }

/** What a window offers for its place to be followed. */
export interface PlacedWindow {
  getPlacement(): Promise<WindowPlacement | null>;
  isVisible(): boolean;
  isDestroyed(): boolean;
  once(event: 'close', listener: () => void): unknown;
}

function isPlace(v: unknown): v is SavedPlace {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n);
  return whole(p.x) && whole(p.y) && whole(p.width) && whole(p.height)
    && (p.width as number) > 0 && (p.height as number) > 0 && typeof p.maximized === 'boolean';
}

export interface WindowPlaceStore {
  /** The place kept from the last run; null when none was kept or the file was damaged. */
  readonly saved: SavedPlace | null;
  /** Follows the window's place from now on, and writes it a moment after each change and at close. */
  follow(win: PlacedWindow): void;
}

export function openWindowPlaceStore(file: string, timing: { sampleMs?: number; settleMs?: number } = {}): WindowPlaceStore {
  const content = readStateFile(file);
  const value = content.damaged ? undefined : content.value;
  let keepOff = false;
  if (content.damaged || (value !== undefined && !isPlace(value))) {
    console.warn('[Window] the kept window place is damaged; the window opens at its default place');
    // Without a copy the damaged file stays as it is, and the place lasts for this run.
    keepOff = keepDamagedCopy(file) === null;
  }
  const saved = isPlace(value) ? value : null;
  let written = JSON.stringify(saved);

  const write = (place: SavedPlace): void => {
    const text = JSON.stringify(place);
    if (text === written) return;
    if (keepOff) return;
    try {
      writeFileAtomic(file, `${text}\n`);
      written = text;
    } catch (err) {
      console.warn(`[Window] the window place could not be kept for the next run: ${(err as Error).message}`);
    }
  };

  return {
    saved,
    follow(win) {
      let current: SavedPlace | null = saved;
      let settle: NodeJS.Timeout | null = null;
      const flush = (): void => {
        if (settle) clearTimeout(settle);
        settle = null;
        if (current) write(current);
      };
      const take = (p: WindowPlacement | null): void => {
        if (!p || p.state === 'minimized' || p.state === 'fullscreen') return;
        // A maximised window keeps the place it returns to when it is restored.
        const next = p.state === 'maximized'
          ? (current ? { ...current, maximized: true } : null)
          : { x: p.x, y: p.y, width: p.width, height: p.height, maximized: false };
        if (!next || JSON.stringify(next) === JSON.stringify(current)) return;
        current = next;
        if (settle) clearTimeout(settle);
        settle = setTimeout(flush, timing.settleMs ?? SETTLE_MS);
        settle.unref();
      };
      // A hidden window sits off the screen and a minimised one has no place of its own.
      const visible = (): boolean => !win.isDestroyed() && win.isVisible();
      const sampler = setInterval(() => {
        if (visible()) void win.getPlacement().then((p) => { if (visible()) take(p); });
      }, timing.sampleMs ?? SAMPLE_MS);
      sampler.unref();
      win.once('close', () => {
        clearInterval(sampler);
        flush();
        // The window is still there while its page closes: a change since the last look is kept too.
        if (visible()) void win.getPlacement().then((p) => { take(p); flush(); });
      });
    },
  };
}
