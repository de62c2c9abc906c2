// The frame drawing's scratches and sprite caches belong to no one camera: each is emptied once no
// frame has used it for the idle time, as the kept glows are let go, so a camera, theme or gallery
// that has gone leaves none of its canvases behind.

/** How long a kept picture, scratch or sprite cache stands unused before it is let go. */
export const FRAME_IDLE_MS = 10_000;

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const lastUse = new Map<() => void, number>();
let timer: ReturnType<typeof setTimeout> | null = null;

function sweep(): void {
  timer = null;
  const now = clock();
  let next = Infinity;
  for (const [empty, at] of lastUse) {
    if (now - at >= FRAME_IDLE_MS) {
      lastUse.delete(empty);
      empty();
    } else {
      next = Math.min(next, at + FRAME_IDLE_MS - now);
    }
  }
  if (lastUse.size > 0) timer = setTimeout(sweep, next + 50);
}

/** The call that marks a cache used: `empty` runs once it has stood unused for the idle time. */
export function idleRelease(empty: () => void): () => void {
  return () => {
    lastUse.set(empty, clock());
    timer ??= setTimeout(sweep, FRAME_IDLE_MS + 50);
  };
}
