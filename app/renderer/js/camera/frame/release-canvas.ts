// A dropped canvas keeps its pixels until the collector finds it, and the collector runs only once
// that memory has grown by tens of MiB: a cache zeroes the canvases it lets go, so their pixels are
// freed at once. Only for a canvas the cache alone holds: a zero-sized one cannot be drawn from.

/** Frees a canvas's pixels now; the canvas is not to be drawn from again. */
export function releaseCanvas(canvas: HTMLCanvasElement | OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** Frees the canvases of what a cache lets go of all at once. */
export function releaseCanvases(held: Iterable<{ canvas: HTMLCanvasElement | OffscreenCanvas }>): void {
  for (const { canvas } of held) releaseCanvas(canvas);
}
