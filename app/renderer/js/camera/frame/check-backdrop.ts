// The opaque picture a blending theme's worker drawing is checked over, made alike on the page
// and in the frame worker: a dim room's shades, not black and not flat, so a draw composed in
// another blend than the page's shows, and what differs shows as it would over a camera; exact
// bytes at canvas pixels, so both sides start from the same picture.

/** A triangle wave of the period 2p, from 0 to p. */
const tri = (v: number, p: number): number => Math.abs((v % (2 * p)) - p);

/** Boxes whose backdrop is kept, the newest last: a stream's checks come back to its box at each theme switch. */
const KEPT = 2;
let kept: Array<{ key: string; img: ImageData }> = [];

/** The backdrop's pixels of the canvas box (x, y, w, h), kept for the last few boxes (never written to). */
export function backdropPixels(x: number, y: number, w: number, h: number): ImageData {
  const key = `${x}|${y}|${w}|${h}`;
  let at = kept.findIndex((k) => k.key === key);
  if (at < 0) {
    kept.push({ key, img: built(x, y, w, h) });
    if (kept.length > KEPT) kept.shift();
    at = kept.length - 1;
  }
  return kept[at]!.img;
}

/** The kept backdrops go (the frames they were checked for are gone). */
export function releaseBackdrops(): void {
  kept = [];
}

function built(x: number, y: number, w: number, h: number): ImageData {
  const img = new ImageData(w, h);
  const d = img.data;
  for (let j = 0, k = 0; j < h; j++) {
    const Y = y + j;
    for (let i = 0; i < w; i++, k += 4) {
      const X = x + i;
      d[k] = 16 + tri(X, 96);
      d[k + 1] = 24 + tri(Y, 96);
      d[k + 2] = 40 + tri(X + Y, 100);
      d[k + 3] = 255;
    }
  }
  return img;
}
