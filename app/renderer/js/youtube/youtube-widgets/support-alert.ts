// The YouTube support alert: one card for the current Super Chat or Super Sticker, fading on the
// alert's own start and length, and a dashed waiting hint on the selected source without an alert.
import { roundRect } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, studio, tr } from '../../widgets/draw/neighbours';
import { disc } from '../../widgets/draw/shapes';
import { numOr, textOr } from '../../widgets/draw/settings';
import { bold, plain, sayMid } from '../../widgets/overlays/overlay-text';
import { hasArabic, stickerIcon, supportCard, supportTiming, tierColours, tierKey, type SupportCard, type TierColours } from './youtube-rules';

interface SupportAlert {
  alertType?: unknown; donor?: unknown; user?: unknown; amount?: unknown; amountDisplayString?: unknown; message?: unknown;
  text?: unknown; tier?: unknown; startTime?: unknown; altText?: unknown; stickerAltText?: unknown;
}

const HINT = '🔔 تنبيهات دعم YouTube (بانتظار حدث)';

function currentAlert(s: SourceRecord): SupportAlert | null {
  const active = s._activeAlert;
  if (active && typeof active === 'object') return active as SupportAlert;
  if (s.alertType !== undefined || s.kind === 'ytSuperChat') return s as SupportAlert;
  return null;
}

function waitingHint(x: number, y: number, w: number, h: number): void {
  const c = ctxOf();
  c.save();
  roundRect(c, x + 2, y + 2, w - 4, h - 4, 8);
  c.fillStyle = 'rgba(139, 92, 246, 0.08)';
  c.fill();
  c.setLineDash([4, 4]);
  c.strokeStyle = 'rgba(139, 92, 246, 0.45)';
  c.lineWidth = 1.2;
  c.stroke();
  c.setLineDash([]);
  c.globalAlpha *= 0.65;
  sayMid(tr(HINT), x + w / 2, y + h / 2, plain(12), '#ffffff', 'center', Math.max(1, w - 12));
  c.restore();
}

function superChat(s: SourceRecord, a: SupportAlert, card: SupportCard, col: TierColours, message: string): void {
  const c = ctxOf();
  const { k, x, y, w, h } = card;
  const band = Math.max(36 * k, (message ? 0.42 : 0.65) * h);
  const g = c.createLinearGradient(x, 0, x + w, 0);
  g.addColorStop(0, col.band);
  g.addColorStop(1, '#0f172a');
  c.fillStyle = g;
  c.fillRect(x, y, w, band);
  sayMid('SUPER CHAT  🔴', x + w - 12 * k, y + 0.32 * band, bold(Math.max(10, 11 * k)), '#ffffff', 'right');
  const donor = textOr(a.donor, '') || textOr(a.user, tr('داعم رائع'));
  const r = Math.max(12 * k, 0.32 * band);
  const cx = x + 16 * k + r, cy = y + band / 2;
  disc(cx, cy, r, '#ffffff');
  sayMid(donor.charAt(0) || '★', cx, cy, bold(Math.max(8, r)), col.band, 'center');
  const tx = cx + r + 10 * k;
  if (s.scShowDonor !== false) sayMid(donor, tx, y + 0.35 * band, bold(Math.max(12, 14 * k)), '#ffffff', 'left', x + w - 100 * k - tx);
  if (s.scShowAmount !== false) {
    const amount = textOr(a.amount, '') || textOr(a.amountDisplayString, '$10.00');
    const yellow = s.scColorMode !== 'custom' && tierKey(a.tier ?? 4) === '3';
    sayMid(amount, tx, y + 0.72 * band, `900 ${Math.max(13, 16 * k)}px Tahoma, Arial`, yellow ? '#fef08a' : '#ffffff', 'left');
  }
  if (!message) return;
  const top = y + band + 8 * k, bottom = y + h - 6 * k;
  roundRect(c, x + 10 * k, top, w - 20 * k, Math.max(0, bottom - top), 8 * k);
  c.fillStyle = 'rgba(255,255,255,0.05)';
  c.fill();
  c.direction = hasArabic(message) ? 'rtl' : 'ltr';
  sayMid(message, x + w - 20 * k, (top + bottom) / 2, plain(Math.max(11, 13 * k)), '#f8fafc', 'right', w - 40 * k);
  c.direction = 'ltr';
}

function superSticker(s: SourceRecord, a: SupportAlert, card: SupportCard, col: TierColours, t: number): void {
  const c = ctxOf();
  const { k, x, y, w, h } = card;
  c.fillStyle = col.border;
  c.fillRect(x, y, w, 4 * k);
  c.font = bold(Math.max(9, 10 * k));
  c.fillStyle = '#cbd5e1';
  c.textAlign = 'right';
  c.textBaseline = 'top';
  c.fillText('SUPER STICKER  ⭐', x + w - 12 * k, y + 10 * k);
  const description = textOr(a.altText, '') || textOr(a.stickerAltText, '');
  let tx = x + 16 * k;
  const showSticker = s.ssShowSticker !== false;
  if (showSticker) {
    const factor = s.ssStickerSize === 'small' ? 0.8 : s.ssStickerSize === 'large' ? 1.25 : 1;
    const r = Math.max(20, 28 * k * factor);
    const cx = x + 24 * k + r, cy = y + h / 2;
    c.save();
    c.shadowColor = col.border;
    c.shadowBlur = 12 * k;
    disc(cx, cy, r, 'rgba(139, 92, 246, 0.2)');
    c.restore();
    c.strokeStyle = col.border;
    c.lineWidth = 2 * k;
    c.stroke();
    sayMid(stickerIcon(description), cx, cy + 3 * k * Math.sin(4 * t), `${Math.max(18, 1.05 * r)}px "Segoe UI Emoji"`, '#ffffff', 'center');
    tx = cx + r + 14 * k;
  }
  if (s.ssShowDonor !== false) sayMid(textOr(a.donor, '') || textOr(a.user, tr('داعم رائع')), tx, y + 0.32 * h, bold(Math.max(12, 14 * k)), '#ffffff', 'left');
  if (s.ssShowAmount !== false) {
    const amount = textOr(a.amount, '') || textOr(a.amountDisplayString, '$10.00');
    sayMid(amount, tx, y + 0.64 * h, `900 ${Math.max(13, 16 * k)}px Tahoma, Arial`, '#38bdf8', 'left');
  }
  if (showSticker) {
    c.save();
    c.globalAlpha *= 0.6;
    sayMid(description || 'ملصق دعم YouTube', tx + 70 * k, y + 0.64 * h, plain(Math.max(10, 11 * k)), '#ffffff', 'left');
    c.restore();
  }
}

export function ytSupportAlerts(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const a = currentAlert(s);
  if (!a) {
    if (studio().selSource?.()?.id === s.id) waitingHint(x, y, w, h);
    return true;
  }
  const sticker = a.alertType === 'superSticker';
  if (sticker ? s.enableSuperStickers === false : s.enableSuperChat === false) return true;
  const now = Date.now();
  let start = numOr(a.startTime, 0) || numOr(s._alertStartTime, 0);
  if (!start) s._alertStartTime = start = now;
  const timing = supportTiming(start, now, s.alertDuration);
  if (!timing) return true;
  const message = !sticker && s.scShowMessage !== false ? textOr(a.message, '') || textOr(a.text, '') : '';
  const card = supportCard({ x, y, w, h }, s.alertScale, s.alertPosition, sticker, message !== '', timing.fadeIn);
  const col = tierColours(a.tier ?? 4, s.scColorMode, s.scCustomColor, hexA);
  const c = ctxOf();
  c.save();
  c.globalAlpha *= timing.alpha;
  roundRect(c, card.x, card.y, card.w, card.h, 14 * card.k);
  c.fillStyle = '#0f172a';
  c.shadowColor = col.glow;
  c.shadowBlur = 18 * (0.85 + 0.15 * Math.sin(3 * t));
  c.fill();
  c.shadowBlur = 0;
  c.shadowColor = 'transparent';
  c.strokeStyle = col.border;
  c.lineWidth = 1.8 * card.k;
  c.stroke();
  c.clip();
  if (sticker) superSticker(s, a, card, col, t);
  else superChat(s, a, card, col, message);
  c.restore();
  return true;
}
