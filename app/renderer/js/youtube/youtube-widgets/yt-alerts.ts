// The YouTube alert cards (membership, donation, likes, new subscriber, the older sticker kind):
// drawn while the YouTube layer has an alert of the kind current; no queue or timer of their own.
import { kickClipImage, roundRect, streamPanel } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { cachedLayer, drawLayer, glowLayer } from '../../widgets/draw/layer-cache';
import { ctxOf, tr, trFill } from '../../widgets/draw/neighbours';
import { alertMotion } from '../../widgets/draw/motion';
import { disc, playTriangle, scaleAbout } from '../../widgets/draw/shapes';
import { numOr, textOr } from '../../widgets/draw/settings';
import type { RendererTable } from '../../widgets/draw/table-types';
import { panel } from '../../widgets/overlays/overlays';
import { bold, measure, plain, sayMid } from '../../widgets/overlays/overlay-text';
import { legacyStickerIcon } from './youtube-rules';

/**
 * The months text is measured first and the name column takes what is left between the badge and
 * it, so the two never compete for the same pixels. With w = 400 and h = 100 the disc has r = 26
 * around x + 40, the column starts at x + 76, and a months text at its cap of 120 px leaves 400 −
 * 12 − 120 − 10 − 76 = 182 px of room.
 */
function ytMembership(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const badge = textOr(s.badgeColor, '#22c55e');
  panel(x, y, w, h, 8, 'rgba(15,23,42,0.92)', hexA(badge, 0.6), 1.5);
  const r = 0.26 * h, cx = x + 0.4 * h, cy = y + h / 2;
  disc(cx, cy, r, badge);
  sayMid('★', cx, cy, bold(Math.max(8, r)), '#ffffff', 'center');
  const tx = cx + r + 10;
  const months = textOr(s.months, tr('عضو جديد للتو!'));
  const monthsFont = bold(Math.max(9, 0.22 * h));
  // Capped at 30 % of the card. The same width is handed to the draw call below, so the space
  // reserved and the space used stay equal.
  const monthsW = Math.min(0.3 * w, measure(months, monthsFont));
  // The two lines end short of the months text at the right.
  const room = Math.max(1, x + w - 12 - monthsW - 10 - tx);
  sayMid(trFill('عضو جديد في القناة! 🎉 • {tier}', { tier: textOr(s.tier, tr('عضو ذهبي VIP')) }), tx, y + 0.38 * h, bold(Math.max(10, 0.22 * h)), badge, 'left', room);
  sayMid(textOr(s.member, tr('سارة أحمد')), tx, y + 0.76 * h, bold(Math.max(12, 0.34 * h)), '#ffffff', 'left', room);
  const c = ctxOf();
  c.save();
  // Multiplied, not assigned, so an opacity already set on the context still counts; the save and
  // restore around it keep the dimming to this one text.
  c.globalAlpha *= 0.6;
  sayMid(months, x + w - 12, y + h / 2 + 3, monthsFont, '#ffffff', 'right', monthsW);
  c.restore();
  return true;
}

/**
 * Blur radius of the donation card's glow. Twice this is passed to the layer cache with the card's
 * box, so the two uses must change together.
 */
const DONATION_GLOW = 14;

function ytDonationAlert(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, '#f59e0b');
  // Held within 1..10, with 4 when not a number. It is the factor of t inside the sine, so at 4
  // one pulse takes 2π / 4 ≈ 1.57 units of t.
  const speed = Math.min(10, Math.max(1, numOr(s.speed, 4)));
  // Resolved before the layer is looked up because these texts and the colour form its key.
  // Anything new that the painter draws from the record must join the key too, or the old picture
  // would go on being shown after a change.
  const amount = textOr(s.amount, '$25.00'), donor = textOr(s.donor, tr('أبو فهد')), message = textOr(s.message, tr('أفضل بث! استمر يا بطل 🚀'));
  // Only the card's size pulses: its glow, panel and text are painted once and copied scaled.
  const card = cachedLayer(['ytDonationAlert', colour, amount, donor, message].join('\u0000'), x, y, w, h, 2 * DONATION_GLOW, () => {
    // The painter asks for the context itself instead of using the outer c: this drawing belongs
    // to the cached layer, not to the frame.
    const p = ctxOf();
    p.save();
    p.shadowColor = hexA(colour, 0.5);
    p.shadowBlur = DONATION_GLOW;
    streamPanel(p, x, y, w, h, '#1c1408', 0.95);
    // The blur is cleared before the border is stroked, otherwise the stroke would cast a second
    // glow on top of the panel's.
    p.shadowBlur = 0;
    roundRect(p, x + 1, y + 1, w - 2, h - 2, Math.min(12, 0.15 * h));
    p.strokeStyle = colour;
    p.lineWidth = 2;
    p.stroke();
    p.restore();
    // Right-to-left holds only for the three text lines and is set back before the gift icon. Each
    // line starts at 30 % of the width and may take 66 %, which leaves 4 % free at the right edge
    // and the first 30 % to the icon.
    p.direction = 'rtl';
    sayMid(trFill('💖 تبرع جديد — {amount}', { amount }), x + 0.3 * w, y + 0.3 * h, bold(Math.max(10, 0.17 * h)), colour, 'left', 0.66 * w);
    sayMid(donor, x + 0.3 * w, y + 0.6 * h, bold(Math.max(12, 0.24 * h)), '#ffffff', 'left', 0.66 * w);
    p.save();
    p.globalAlpha *= 0.75;
    sayMid(message, x + 0.3 * w, y + 0.86 * h, plain(Math.max(9, 0.15 * h)), '#ffffff', 'left', 0.66 * w);
    p.restore();
    p.direction = 'ltr';
    sayMid('🎁', x + 0.15 * w, y + 0.5 * h, `${Math.max(18, 0.4 * h)}px Tahoma, Arial`, '#ffffff', 'center');
  });
  c.save();
  // The scale swings between 0.985 and 1.015 about the card's centre. Speed and time stay out of
  // the cache key, so the pulse costs no repaint.
  scaleAbout(x + w / 2, y + h / 2, 1 + 0.015 * Math.sin(speed * t));
  drawLayer(c, card);
  c.restore();
  return true;
}

/**
 * Painted afresh on each call, without a cached layer; only the thumb moves.
 */
function ytLikeAlert(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const colour = textOr(s.color, '#3b82f6');
  streamPanel(c, x, y, w, h, '#0b1220', 0.92);
  roundRect(c, x + 1, y + 1, w - 2, h - 2, Math.min(10, 0.15 * h));
  c.strokeStyle = hexA(colour, 0.5);
  c.lineWidth = 1.5;
  c.stroke();
  // The absolute value makes the thumb hop upwards only, from its resting line to 6 % of the
  // height above it (6 px at h = 100) and back.
  const b = Math.abs(Math.sin(3 * t)) * 0.06 * h;
  sayMid('👍', x + 0.15 * w, y + 0.42 * h - b, `${Math.max(16, 0.36 * h)}px Tahoma, Arial`, '#ffffff', 'center');
  sayMid(textOr(s.count, tr('2,500 لايك!')), x + 0.62 * w, y + 0.32 * h, bold(Math.max(11, 0.22 * h)), colour, 'center', 0.66 * w);
  // Empty parts are dropped before joining, so the bullet stands only between two texts.
  const detail = [textOr(s.user, tr('متابع جديد')), textOr(s.message, tr('شكراً على اللايكات ❤️'))].filter(Boolean).join(' • ');
  sayMid(detail, x + 0.62 * w, y + 0.72 * h, plain(Math.max(8, 0.13 * h)), '#cbd5e1', 'center', 0.66 * w);
  return true;
}

/**
 * Returns true even when it draws nothing, which is the case for a blank user name or a card that
 * has all but faded. Both tests come before the picture and the layer are asked for, so an idle
 * alert does no painting work.
 */
function ytSubscriberAlert(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const user = textOr(s.user, '').trim();
  if (!user) return true;
  const { ease, alpha } = alertMotion(s);
  if (alpha <= 0.02) return true;
  const c = ctxOf();
  const colour = textOr(s.color, '#ff0000');
  const showBg = s.showBg !== false;
  const title = textOr(s.title, tr('مشترك جديد في القناة!'));
  const msg = textOr(s.msg, '');
  const picture = kickClipImage(s.avatar);
  // The picture's state is part of the layer key. When the avatar finishes loading the value goes
  // from "loading" to "img:…", the key changes and the card is painted again; without it the card
  // cached during loading would stay without its picture.
  const drawn = picture ? (picture.complete && picture.naturalWidth > 0 ? `img:${picture.src}` : 'loading') : 'none';
  const blur = Math.max(6, 0.12 * h);
  // The card is painted once (its shadowed text and picture too); the glow pulses by opacity.
  const card = cachedLayer(['ytSubscriberAlert', colour, showBg, title, user, msg, drawn].join('\u0000'), x, y, w, h, 12, () => {
    const p = ctxOf();
    if (showBg) {
      roundRect(p, x, y, w, h, 0.18 * Math.min(w, h));
      p.fillStyle = 'rgba(15,15,16,0.9)';
      p.fill();
    }
    // Set after the background is filled, so the background casts no shadow, and left on for the
    // picture, ring and texts that follow. It keeps the text readable when showBg is off and the
    // card has no panel.
    p.shadowColor = 'rgba(0,0,0,0.85)';
    p.shadowBlur = 8;
    p.shadowOffsetY = 2;
    const size = Math.min(0.64 * h, 0.2 * w);
    const px = x + w - 0.05 * w - size / 2, py = y + h / 2;
    if (picture) {
      p.save();
      p.beginPath();
      p.arc(px, py, size / 2, 0, Math.PI * 2);
      p.clip();
      p.drawImage(picture, px - size / 2, py - size / 2, size, size);
      p.restore();
      // The ring is drawn after the restore because the circular clip of the picture would cut it
      // off.
      p.beginPath();
      p.arc(px, py, size / 2 + 0.02 * h, 0, Math.PI * 2);
      p.strokeStyle = colour;
      p.lineWidth = Math.max(2, 0.03 * h);
      p.stroke();
    } else {
      roundRect(p, px - 0.45 * size, py - 0.3 * size, 0.9 * size, 0.6 * size, 0.16 * size);
      p.fillStyle = colour;
      p.fill();
      playTriangle(px, py, 0.3 * size, '#ffffff');
    }
    // The text column takes what the picture leaves. With w = 400 and h = 100 the size is min(64,
    // 80) = 64, the column is 400 − 64 − 56 = 280 px wide from x + 20 to x + 300, and the picture
    // starts at x + 316.
    const colW = w - size - 0.14 * w;
    const cx = x + 0.05 * w + colW / 2;
    sayMid(`🔔 ${title}`, cx, y + 0.27 * h, bold(Math.max(9, 0.16 * h)), colour, 'center', colW);
    sayMid(user, cx, y + 0.53 * h, bold(Math.max(12, 0.26 * h)), '#ffffff', 'center', colW);
    if (msg) {
      p.globalAlpha = 0.85;
      sayMid(msg, cx, y + 0.79 * h, plain(Math.max(8, 0.13 * h)), '#ffffff', 'center', colW);
    }
  });
  c.save();
  c.globalAlpha = alpha;
  // Grows from 55 % of full size at ease 0 to 100 % at ease 1, about the centre.
  scaleAbout(x + w / 2, y + h / 2, 0.55 + 0.45 * ease);
  drawLayer(c, card);
  if (showBg) {
    // The glow's opacity swings between 0.2 and 1 times the card's own, so it also fades out with
    // the card. It is drawn inside the same scale to stay on the card's edge, and only with a
    // background, whose corner radius it repeats.
    c.globalAlpha = alpha * (0.6 + 0.4 * Math.sin(5 * t));
    drawLayer(c, glowLayer(x, y, w, h, 0.18 * Math.min(w, h), colour, blur, Math.max(2, 0.025 * h)));
  }
  c.restore();
  return true;
}

/**
 * Emoji and caption add the same bounce of at most 6 px either way, so they move as one. Font,
 * fill, alignment and baseline are all set here because the emoji is written straight to the
 * context, not through sayMid.
 */
function ytSuperSticker(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const bounce = 6 * Math.sin(4 * t);
  const c = ctxOf();
  c.font = `${Math.max(24, 0.5 * h)}px Arial`;
  c.fillStyle = '#ffffff';
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  c.fillText(legacyStickerIcon(s.sticker), x + w / 2, y + h / 2 + bounce);
  sayMid(`${textOr(s.donor, tr('أبو فهد'))} • ${textOr(s.amount, '$15.00')}`, x + w / 2, y + h / 2 + 0.35 * h + bounce, bold(Math.max(10, 0.2 * h)), '#ffffff', 'center', w - 8);
  return true;
}

/**
 * Shorthand entries make each function's name its key, so renaming a function also renames the
 * widget kind in the table.
 */
export const YT_ALERT_RENDERERS: RendererTable = { ytMembership, ytDonationAlert, ytLikeAlert, ytSubscriberAlert, ytSuperSticker };
