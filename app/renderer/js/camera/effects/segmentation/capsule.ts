// The soft capsule rasteriser of the matting priors: full strength within 55 % of the radius,
// falling linearly to nothing at the radius; never lowers a pixel already higher.

export function drawCapsule(buf: Uint8Array, w: number, h: number, x0: number, y0: number, x1: number, y1: number,
  radiusPx: number, strength: number): void {
  // A bad size or a short buffer ends the call before any write. A buffer longer than w * h is
  // accepted, and the cells past w * h stay untouched.
  if (!(buf instanceof Uint8Array) || !Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1 || buf.length < w * h) return;
  if (![x0, y0, x1, y1].every(Number.isFinite)) return;
  const s = Number.isFinite(strength) ? Math.min(1, Math.max(0, strength)) : 0;
  const v = Math.round(s * 255);
  if (v === 0) return;
  // The radius is at least 1, so fall is at least 0.45 and the division by it below is defined.
  const r = Number.isFinite(radiusPx) ? Math.max(1, radiusPx) : 1;
  const inner = 0.55 * r;
  const fall = 0.45 * r;
  const minX = Math.max(0, Math.floor(Math.min(x0, x1) - r - 1));
  const maxX = Math.min(w - 1, Math.ceil(Math.max(x0, x1) + r + 1));
  const minY = Math.max(0, Math.floor(Math.min(y0, y1) - r - 1));
  const maxY = Math.min(h - 1, Math.ceil(Math.max(y0, y1) + r + 1));
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  // Ends closer than a hundredth of a pixel draw a disc round (x0, y0), because dividing by a len2
  // of zero would turn t into NaN.
  const point = Math.sqrt(len2) < 0.01;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      let t = 0;
      if (!point) t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
      const d = Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy));
      if (d > r) continue;
      // With r = 10 and v = 200, inner is 5.5 and fall 4.5, so a distance of 7.75 gives 200 * (1 -
      // 0.5) = 100.
      const val = d <= inner ? v : Math.round(v * (1 - (d - inner) / fall));
      const i = y * w + x;
      if (val > buf[i]) buf[i] = val;
    }
  }
}
