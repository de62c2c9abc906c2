// The editor's moving previews: one loop for the whole page, paced to a pass per 90 ms, painting
// only the gallery and card-design canvases the intersection observer last saw on screen.
import type { FrameTheme } from './theme-record';

export const PREVIEW_PASS_MS = 90;
export const STILL_AT = 0.8;
/** Stills kept: the whole gallery with its custom themes, about 45 kB each. */
const STILLS_KEPT = 240;
/**
 * Stills of cards out of view painted in each display frame after the one the panel shows in, at
 * most this many and for at most this long: the frame that shows the panel paints none of them.
 */
const STILLS_PER_FRAME = 24;
const STILLS_FRAME_MS = 6;
/** The stills serve the editor's rebuilds; once no editor has shown for this long they are let go. */
export const STILLS_RELEASE_MS = 10_000;

export interface PreviewPainters {
  /** The theme a gallery canvas carries the id of (none, built-in or custom), or nothing. */
  themeOf(id: string): Pick<FrameTheme, 'id' | 'params'> | undefined;
  drawPreview(canvas: HTMLCanvasElement, theme: Pick<FrameTheme, 'id' | 'params'>, t: number): void;
  /** The card design thumbnail painter, while the card painters offer it. */
  drawCardStyle?(canvas: HTMLCanvasElement, styleId: string, t: number): void;
}

const THEME_CANVASES = 'canvas[data-fpreview]';

/** A canvas of no size holds no pixels: its surface goes now rather than when the canvas is collected. */
function letGo(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
const DESIGN_CANVASES = 'canvas[data-fcardstyle-preview]';

export function createPreviewLoop(painters: PreviewPainters, win: Window & typeof globalThis = window) {
  let visible = new WeakMap<Element, boolean>();
  let observer: IntersectionObserver | null = null;
  let animation = 0;

  // The observer's first report of a canvas comes after the next display frame's callbacks; until
  // then the canvas shows its still, so a moving pass waits for the report instead of painting the
  // whole gallery on the first frame after every rebuild.
  const skip = (canvas: Element, all: boolean) => !all && observer !== null && visible.get(canvas) !== true;

  function observePreviews(root: ParentNode): void {
    if (typeof win.IntersectionObserver !== 'function') return;
    observer?.disconnect();
    visible = new WeakMap();
    observer = new win.IntersectionObserver((entries) => {
      for (const e of entries) visible.set(e.target, e.isIntersecting);
    });
    for (const c of root.querySelectorAll(`${THEME_CANVASES},${DESIGN_CANVASES}`)) observer.observe(c);
  }

  // A theme's still is the same picture at every rebuild (its preview source is made from the
  // theme alone), so it is drawn once and copied after; the moving passes always draw afresh.
  const stills = new Map<string, HTMLCanvasElement>();
  // What each canvas shows: a gallery moved into a rebuilt editor keeps its canvases and stills.
  const shows = new WeakMap<HTMLCanvasElement, string>();
  const stillKey = (canvas: HTMLCanvasElement, theme: Pick<FrameTheme, 'id' | 'params'>, t: number) => `${theme.id}@${t}@${canvas.width}x${canvas.height}`;
  const paintStill = (canvas: HTMLCanvasElement, theme: Pick<FrameTheme, 'id' | 'params'>, t: number) => {
    const key = stillKey(canvas, theme, t);
    if (shows.get(canvas) === key) return;
    const c = canvas.getContext('2d');
    const kept = stills.get(key);
    if (kept && c) {
      c.clearRect(0, 0, canvas.width, canvas.height);
      c.drawImage(kept, 0, 0);
      shows.set(canvas, key);
      return;
    }
    painters.drawPreview(canvas, theme, t);
    // Marked once painted: a painter that threw leaves the card to be painted again.
    shows.set(canvas, key);
    if (stills.size >= STILLS_KEPT) {
      const oldest = stills.keys().next().value!;
      letGo(stills.get(oldest)!);
      stills.delete(oldest);
    }
    const copy = win.document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext('2d')?.drawImage(canvas, 0, 0);
    stills.set(key, copy);
  };

  // The cards out of view when the panel opens get their stills over the next display frames, so
  // the panel shows in the frame after it is built; the ones in view are painted in that frame.
  let pending: HTMLCanvasElement[] = [];
  /** Where a card's canvas lies beside the window and its gallery box (measured once a pass). */
  const placeOf = (canvas: HTMLCanvasElement, boxes: Map<Element, DOMRect>): 'in' | 'out' | 'below' => {
    const r = canvas.getBoundingClientRect();
    if (r.width === 0) return 'out';
    const parent = canvas.parentElement?.parentElement;
    let box = parent ? boxes.get(parent) : undefined;
    if (parent && !box) boxes.set(parent, (box = parent.getBoundingClientRect()));
    if (r.top > Math.min(win.innerHeight, box?.bottom ?? Infinity)) return 'below';
    return r.bottom < Math.max(0, box?.top ?? 0) ? 'out' : 'in';
  };
  const paintPending = (): void => {
    const end = win.performance.now() + STILLS_FRAME_MS;
    for (let n = 0; n < STILLS_PER_FRAME && pending.length > 0 && win.performance.now() < end; n++) {
      const canvas = pending.shift()!;
      const theme = canvas.isConnected && !canvas.closest('[hidden]') ? painters.themeOf(canvas.dataset.fpreview ?? '') : undefined;
      if (theme) paintStill(canvas, theme, STILL_AT);
    }
  };

  function paintPreviews(root: ParentNode, t: number, all: boolean): number {
    let painted = 0;
    if (all) pending = [];
    const stills: Array<[HTMLCanvasElement, Pick<FrameTheme, 'id' | 'params'>]> = [];
    for (const canvas of root.querySelectorAll<HTMLCanvasElement>(THEME_CANVASES)) {
      if (skip(canvas, all)) continue;
      if (canvas.closest('[hidden]')) continue;
      const theme = painters.themeOf(canvas.dataset.fpreview ?? '');
      if (!theme) continue;
      // A canvas already showing its still (a kept gallery) needs nothing, nor a look at the layout.
      if (all && shows.get(canvas) === stillKey(canvas, theme, t)) continue;
      if (all) stills.push([canvas, theme]);
      else {
        shows.delete(canvas);
        painters.drawPreview(canvas, theme, t);
        painted++;
      }
    }
    // Every card's place is read before any is painted, so the page is laid out once for all of
    // them; the cards run down the gallery in their order, so past one below it all are.
    const boxes = new Map<Element, DOMRect>();
    let below = false;
    const seen = stills.map(([canvas]) => {
      if (below) return false;
      const place = placeOf(canvas, boxes);
      below = place === 'below';
      return place === 'in';
    });
    stills.forEach(([canvas, theme], i) => {
      if (!seen[i]) pending.push(canvas);
      else {
        paintStill(canvas, theme, t);
        painted++;
      }
    });
    if (!painters.drawCardStyle) return painted;
    for (const canvas of root.querySelectorAll<HTMLCanvasElement>(DESIGN_CANVASES)) {
      if (skip(canvas, all)) continue;
      // Not displayed: its section is hidden or its block closed.
      if (canvas.closest('[hidden]') || canvas.closest('details:not([open])') || canvas.getClientRects().length === 0) continue;
      painters.drawCardStyle(canvas, canvas.dataset.fcardstylePreview ?? '', t);
      painted++;
    }
    return painted;
  }

  // The gallery of the editor that went last, its canvases painted: the next editor with the
  // same cards takes it instead of painting new ones; it goes with the stills.
  let gallery: { signature: string; element: HTMLElement } | null = null;
  const keepGallery = (signature: string, element: HTMLElement): void => { gallery = { signature, element }; };
  const takeGallery = (signature: string): HTMLElement | null => {
    const kept = gallery?.signature === signature ? gallery.element : null;
    gallery = null;
    return kept;
  };

  let release: number | undefined;
  // A painter's fault is told once: repeated every frame it would bury everything else.
  let faultTold = false;

  function startPreviewAnimation(root: Element): void {
    win.cancelAnimationFrame(animation);
    win.clearTimeout(release);
    observePreviews(root);
    const start = win.performance.now();
    let last = 0;
    let frames = 0;
    const frame = (now: number) => {
      if (!root.isConnected) {
        // The editor closed (a rebuild starts a new loop, which cancels this one first).
        observer?.disconnect();
        observer = null;
        // The stills still waiting belong to a gallery no one shows: held here they would outlive its release.
        pending = [];
        // The kept gallery may serve the next editor: its canvases go with the stills.
        const kept = gallery?.element ?? null;
        for (const c of root.querySelectorAll('canvas')) if (!kept?.contains(c)) letGo(c);
        release = win.setTimeout(() => {
          for (const c of stills.values()) letGo(c);
          for (const c of gallery?.element.querySelectorAll('canvas') ?? []) letGo(c);
          stills.clear();
          gallery = null;
        }, STILLS_RELEASE_MS);
        return;
      }
      // Asked before painting: a painter that throws must not end the loop, which alone sees the
      // editor leave and lets its gallery, stills and observer go.
      animation = win.requestAnimationFrame(frame);
      try {
        // The first display frame paints the stills in view, before it lays the panel out and
        // paints it (looking for them then lays it out once, not once more); the next ones the rest.
        if (frames++ === 0) paintPreviews(root, STILL_AT, true);
        else paintPending();
        if (now - last > PREVIEW_PASS_MS) {
          last = now;
          paintPreviews(root, (now - start) / 1000, false);
        }
      } catch (err) {
        if (!faultTold) console.error('[frame editor] a gallery preview could not be painted:', err);
        faultTold = true;
      }
    };
    animation = win.requestAnimationFrame(frame);
  }

  return { observePreviews, paintPreviews, startPreviewAnimation, keepGallery, takeGallery };
}

export type PreviewLoop = ReturnType<typeof createPreviewLoop>;
