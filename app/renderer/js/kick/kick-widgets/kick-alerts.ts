// The Kick alert kinds: subscription, gifted subscriptions, the follow pop-up and the host card.
import { roundRect } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { cachedLayer, drawLayer, glowLayer } from '../../widgets/draw/layer-cache';
import { alertMotion } from '../../widgets/draw/motion';
import { ctxOf, studio, tr, trFill } from '../../widgets/draw/neighbours';
import { disc, scaleAbout } from '../../widgets/draw/shapes';
import { numOr, textOr } from '../../widgets/draw/settings';
import type { RendererTable } from '../../widgets/draw/table-types';
import { panel } from '../../widgets/overlays/overlays';
import { bold, plain, sayMid } from '../../widgets/overlays/overlay-text';
import { FOLLOW_ENTRANCE_S } from '../../twitch/twitch-widgets/twitch-alerts';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** The Kick integration's avatar cache: a loaded picture, or nothing while it loads or for a refused address. */
    kickAvatarImage?: (address: unknown) => HTMLImageElement | null | undefined;
  }
}

const GREEN = '#53fc18';
export const CAME_WITH = 'جاء مع {count, plural, zero {# مشاهد} one {مشاهد واحد} two {مشاهدَين} few {# مشاهدين} many {# مشاهدًا} other {# مشاهد}} 🎉';
const alerting = (s: SourceRecord) => s._kickBound === true || s._alertActive === true;

function kickKickerAlert(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  if (!alerting(s)) return true;
  const colour = textOr(s.color, GREEN);
  panel(x, y, w, h, 8, 'rgba(9, 14, 10, 0.94)', colour, 2);
  const r = 0.28 * h, cx = x + 14 + r, cy = y + h / 2;
  disc(cx, cy, r, colour);
  sayMid('K', cx, cy, `900 ${Math.max(10, 1.1 * r)}px Impact, Arial`, '#000000', 'center');
  const tx = cx + r + 12;
  sayMid(trFill('⚡ اشتراك جديد في كيك • {tier}', { tier: textOr(s.tier, tr('اشتراك')) }), tx, y + 0.36 * h, bold(Math.max(10, 0.22 * h)), colour, 'left', x + w - 10 - tx);
  sayMid(textOr(s.subscriber, tr('مشترك')), tx, y + 0.7 * h, bold(Math.max(12, 0.28 * h)), '#ffffff', 'left', x + w - 10 - tx);
  return true;
}

function kickGiftsSub(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  if (!alerting(s)) return true;
  panel(x, y, w, h, 8, 'rgba(6, 16, 8, 0.92)', GREEN, 1.5);
  const size = 0.4 * h;
  sayMid('🎁', x + 12 + size / 2, y + h / 2, `${size}px Tahoma, Arial`, '#ffffff', 'center');
  const tx = x + 24 + size;
  sayMid(textOr(s.gifter, tr('مهدٍ مجهول')), tx, y + 0.36 * h, bold(Math.max(11, 0.24 * h)), GREEN, 'left', x + w - 10 - tx);
  sayMid(textOr(s.count, tr('هدية اشتراكات مباشرة')), tx, y + 0.7 * h, bold(Math.max(10, 0.2 * h)), '#ffffff', 'left', x + w - 10 - tx);
  return true;
}

function kickFollowAlert(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const user = textOr(s.user, '').trim();
  if (!user) return true;
  const { ease, alpha } = alertMotion(s, Date.now(), FOLLOW_ENTRANCE_S);
  if (alpha <= 0.02) return true;
  const c = ctxOf();
  const colour = textOr(s.color, GREEN);
  c.save();
  c.globalAlpha *= alpha;
  scaleAbout(x + w / 2, y + h / 2, (0.55 + 0.45 * ease) * (1 + 0.012 * Math.sin(t * numOr(s.speed, 4))));
  c.shadowColor = 'rgba(0,0,0,0.9)';
  c.shadowBlur = 8;
  c.shadowOffsetY = 2;
  const avatar = studio().kickAvatarImage?.(s.avatar) ?? null;
  if (avatar) {
    const d = Math.min(0.62 * h, 0.18 * w), ax = x + 0.06 * w + d / 2, ay = y + h / 2;
    c.beginPath();
    c.arc(ax, ay, d / 2 + Math.max(2, 0.03 * h) / 2, 0, Math.PI * 2);
    c.strokeStyle = colour;
    c.lineWidth = Math.max(2, 0.03 * h);
    c.stroke();
    c.save();
    c.beginPath();
    c.arc(ax, ay, d / 2, 0, Math.PI * 2);
    c.clip();
    c.drawImage(avatar, ax - d / 2, ay - d / 2, d, d);
    c.restore();
  }
  const tx = x + (avatar ? 0.3 : 0.28) * w;
  const account = textOr(s.account, '');
  const msg = textOr(s.msg, '');
  const lines: Array<[string, string, number, boolean]> = [
    ['⚡ متابع جديد على كيك!', colour, Math.max(10, 0.16 * h), true],
    [user, '#ffffff', Math.max(12, 0.24 * h), true],
  ];
  if (account) lines.push([`@${account}`, colour, Math.max(9, 0.13 * h), true]);
  if (msg) lines.push([msg, 'rgba(255,255,255,0.8)', Math.max(9, 0.13 * h), false]);
  const rows = [0.22, 0.44, account ? 0.64 : 0.66, 0.82];
  lines.forEach(([text, fill, size, strong], i) => {
    sayMid(text, tx, y + rows[i] * h, strong ? bold(size) : plain(size), fill, 'left', i === 1 ? 0.6 * w : x + w - tx - 8);
  });
  if (!avatar) sayMid('🟢', x + 0.13 * w, y + h / 2, `${lines[lines.length - 1][2]}px Tahoma, Arial`, '#ffffff', 'center');
  c.restore();
  return true;
}

function kickHostAlert(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const hoster = textOr(s.hoster, '').trim();
  if (!hoster) return true;
  const { ease, alpha } = alertMotion(s);
  if (alpha <= 0.02) return true;
  const c = ctxOf();
  const colour = textOr(s.color, GREEN);
  const radius = 0.16 * Math.min(w, h);
  const viewers = Math.max(0, numOr(s.viewers, 0));
  const brought = viewers > 0 ? trFill(CAME_WITH, { count: viewers }) : 'يستضيف بثك الآن 🎉';
  const note = textOr(s.hostMessage, '');
  const message = textOr(s.message, tr('استضافة جديدة لقناتك!'));
  const bottom = note ? `${brought} — ${note}` : brought;
  // The panel, the icon and the text are painted once; the glow pulses by opacity, the shine moves.
  const card = cachedLayer(['kickHostAlert', colour, message, hoster, bottom].join('\u0000'), x, y, w, h, 0, () => {
    const p = ctxOf();
    roundRect(p, x, y, w, h, radius);
    const g = p.createLinearGradient(x, y, x + w, y + h);
    g.addColorStop(0, 'rgba(3,18,7,0.96)');
    g.addColorStop(1, 'rgba(10,42,16,0.96)');
    p.fillStyle = g;
    p.fill();
    const r = Math.min(0.3 * h, 0.085 * w), ix = x + w - 1.6 * r, iy = y + h / 2;
    disc(ix, iy, 1.3 * r, hexA(colour, 0.18));
    disc(ix, iy, r, colour);
    sayMid('📡', ix, iy, `${r}px "Segoe UI Emoji", Tahoma`, '#ffffff', 'center');
    const colW = ix - 1.3 * r - x - 12, cx = x + 8 + colW / 2;
    p.direction = 'rtl';
    sayMid(message, cx, y + 0.26 * h, bold(Math.max(10, 0.16 * h)), colour, 'center', colW);
    sayMid(hoster, cx, y + 0.52 * h, bold(Math.max(12, 0.24 * h)), '#ffffff', 'center', colW);
    sayMid(bottom, cx, y + 0.78 * h, plain(Math.max(9, 0.13 * h)), 'rgba(255,255,255,0.86)', 'center', colW);
    p.direction = 'ltr';
  });
  c.save();
  c.globalAlpha = alpha;
  c.translate(0, -(1 - Math.min(1, ease)) * 0.3 * h);
  drawLayer(c, card);
  c.save();
  roundRect(c, x, y, w, h, radius);
  c.clip();
  const sx = x + (((0.55 * t) % 1.6) - 0.3) * w, half = 0.15 * w;
  const shine = c.createLinearGradient(sx - half, 0, sx + half, 0);
  shine.addColorStop(0, 'rgba(255,255,255,0)');
  shine.addColorStop(0.5, 'rgba(255,255,255,0.1)');
  shine.addColorStop(1, 'rgba(255,255,255,0)');
  c.fillStyle = shine;
  c.fillRect(sx - half, y, 2 * half, h);
  c.restore();
  c.globalAlpha = alpha * (0.55 + 0.45 * Math.sin(5 * t));
  drawLayer(c, glowLayer(x, y, w, h, radius, colour, Math.max(6, 0.14 * h), Math.max(2, 0.025 * h)));
  c.restore();
  return true;
}

export const KICK_ALERT_RENDERERS: RendererTable = { kickKickerAlert, kickGiftsSub, kickFollowAlert, kickHostAlert };
