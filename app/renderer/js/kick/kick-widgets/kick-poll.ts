// The Kick poll: a header with the timer pill and the question, one bar per option growing from
// the right, the vote total under them, and the winner crowned once voting has ended.
import { compactCount, roundRect, streamPanel, streamText } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, tr, trFill } from '../../widgets/draw/neighbours';
import { VOTES } from '../../widgets/draw/count-templates';
import { numOr, textOr } from '../../widgets/draw/settings';
import { bold, sayMid } from '../../widgets/overlays/overlay-text';
import { pollOptions, pollTimer, pollWinner } from './kick-rules';

export function kickPolls(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const options = pollOptions(s);
  if (options.length === 0) return true;
  const c = ctxOf();
  const colour = textOr(s.color, '#53fc18');
  const short = Math.min(w, h);
  streamPanel(c, x, y, w, h, '#06100a', 0.94);
  roundRect(c, x, y, w, h, 0.08 * short);
  c.strokeStyle = hexA(colour, 0.55);
  c.lineWidth = Math.max(1, 0.008 * short);
  c.stroke();
  const pad = Math.max(6, 0.05 * short);
  const header = Math.max(18, 0.2 * h);
  const timed = s._remaining !== undefined || s._ended === true;
  let qLeft = x + pad;
  if (timed) {
    const pw = Math.min(0.28 * w, 2.2 * header), ph = 0.56 * header, px = x + pad, py = y + pad + (header - ph) / 2;
    roundRect(c, px, py, pw, ph, ph / 2);
    const ended = s._ended === true;
    c.fillStyle = ended ? 'rgba(255,255,255,0.14)' : hexA(colour, 0.2);
    c.fill();
    sayMid(ended ? 'النتيجة' : pollTimer(s._remaining), px + pw / 2, py + ph / 2, bold(Math.max(8, 0.5 * ph)), ended ? '#e5e7eb' : '#ffffff', 'center', 0.92 * pw);
    qLeft = px + pw + pad;
  }
  const qFont = bold(Math.max(10, Math.min(0.38 * header, 0.06 * w)));
  const qRight = x + w - pad;
  streamText(c, `📊 ${textOr(s.question, tr('استطلاع'))}`, (qLeft + qRight) / 2, y + pad + header / 2, Math.max(1, qRight - qLeft), qFont, '#ffffff', 'center', 2);

  const hasTotal = s._total !== undefined && s._total !== null;
  const footer = hasTotal ? Math.max(14, 0.1 * h) : pad / 2;
  if (hasTotal) {
    c.save();
    c.globalAlpha *= 0.7;
    sayMid(trFill(VOTES, { count: numOr(s._total, 0) }), x + w / 2, y + h - pad / 2 - footer / 2, bold(Math.max(8, 0.6 * footer)), '#ffffff', 'center', w - 2 * pad);
    c.restore();
  }
  const top = y + pad + header, bottom = y + h - pad / 2 - footer;
  const rowH = Math.max(10, (bottom - top) / options.length);
  const winner = pollWinner(s);
  const inner = w - 2 * pad;
  options.forEach((o, i) => {
    const ry = top + i * rowH;
    const crowned = i === winner;
    const font = bold(Math.max(8, 0.3 * rowH));
    const tint = crowned ? '#fde047' : colour;
    sayMid(crowned ? `👑 ${o.label}` : o.label, x + w - pad, ry + 0.3 * rowH, font, crowned ? '#fde047' : '#ffffff', 'right', 0.64 * w);
    const figures = `${Math.round(o.pct)}%${o.votes !== null ? ` · ${compactCount(o.votes)}` : ''}`;
    c.direction = 'ltr';
    sayMid(figures, x + pad, ry + 0.3 * rowH, font, tint, 'left', 0.32 * w);
    const bh = Math.max(4, 0.26 * rowH), by = ry + 0.58 * rowH;
    roundRect(c, x + pad, by, inner, bh, bh / 2);
    c.fillStyle = 'rgba(255,255,255,0.12)';
    c.fill();
    const share = Math.min(100, Math.max(0, o.display)) / 100;
    if (share > 0) {
      const bw = Math.min(inner, Math.max(bh, share * inner)), bx = x + pad + inner - bw;
      const g = c.createLinearGradient(bx, 0, bx + bw, 0);
      g.addColorStop(0, crowned ? '#f59e0b' : hexA(colour, 0.65));
      g.addColorStop(1, crowned ? '#fde047' : colour);
      roundRect(c, bx, by, bw, bh, bh / 2);
      c.fillStyle = g;
      c.fill();
    }
  });
  return true;
}
