// The stylised person the editor's previews show in place of a camera picture.

/** Its proportions, in fractions of the canvas: body and head centres from the top, their sizes. */
export interface StandIn {
  /** The backdrop's top-left colour; it darkens to the bottom right. */
  top: string;
  bodyY: number; bodyRx: number; bodyRy: number;
  headY: number; headR: number;
}

/** Clears the canvas and paints the backdrop, then the body and the head over it. */
export function paintStandIn(c: CanvasRenderingContext2D, W: number, H: number, s: StandIn): void {
  c.clearRect(0, 0, W, H);
  const bg = c.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, s.top);
  bg.addColorStop(1, '#0b1220');
  c.fillStyle = bg;
  c.fillRect(0, 0, W, H);
  c.fillStyle = '#334155';
  c.beginPath();
  c.ellipse(W / 2, s.bodyY * H, s.bodyRx * W, s.bodyRy * H, 0, 0, 2 * Math.PI);
  c.fill();
  c.fillStyle = '#475569';
  c.beginPath();
  c.arc(W / 2, s.headY * H, s.headR * H, 0, 2 * Math.PI);
  c.fill();
}
