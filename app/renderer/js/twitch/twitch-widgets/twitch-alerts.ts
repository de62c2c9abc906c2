// The Twitch alert kinds: the Bits cheer, channel points, the raid and the follow pop-up. The
// integration draws them only while an alert is current; unbound copies show sample content.
import { hexA } from '../../compositor/core/draw-geometry';
import { groupedNumber } from '../../compositor/core/draw-helpers';
import type { SourceRecord } from '../../studio/core/types';
import { alertMotion } from '../../widgets/draw/motion';
import { cachedLayer, drawLayer } from '../../widgets/draw/layer-cache';
import { ctxOf, tr, trFill } from '../../widgets/draw/neighbours';
import { scaleAbout } from '../../widgets/draw/shapes';
import { numOr, textOr } from '../../widgets/draw/settings';
import type { RendererTable } from '../../widgets/draw/table-types';
import { panel } from '../../widgets/overlays/overlays';
import { bold, plain, sayMid } from '../../widgets/overlays/overlay-text';

/** The follow pop-in is a little quicker than the other alerts'. */
export const FOLLOW_ENTRANCE_S = 0.4;

const sample = (s: SourceRecord, key: string, fallback: string) => textOr(s[key], s._twitchBound === true ? '' : fallback);

function twitchBitsCheer(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const gem = textOr(s.gemColor, '#9146ff');
  const r = 0.28 * h, gx = x + 14 + r, gy = y + h / 2;
  const bound = s._twitchBound === true;
  const bits = numOr(s.bits, bound ? 0 : 5000);
  const cheerer = sample(s, 'cheerer', 'Falcon_GG');
  const message = sample(s, 'message', 'GG WP! أقوى كلاوتش بالتاريخ! cheer5000');
  // The panel and its texts are kept; the gem beside them rocks on the clock.
  const card = cachedLayer(['twitchBitsCheer', gem, cheerer, bits, message, c.direction].join('\u0000'), x, y, w, h, 2, () => {
    ctxOf().direction = c.direction;
    panel(x, y, w, h, 8, 'rgba(22, 11, 46, 0.92)', hexA(gem, 0.6), 1.5);
    const tx = gx + r + 12;
    sayMid(`💎 ${cheerer} • ${groupedNumber(bits)} Bits`, tx, y + 0.36 * h, bold(Math.max(10, 0.24 * h)), gem, 'left', x + w - 10 - tx);
    sayMid(message, tx, y + 0.7 * h, plain(Math.max(9, 0.2 * h)), '#ffffff', 'left', x + w - 10 - tx);
  });
  drawLayer(c, card);
  c.save();
  c.translate(gx, gy);
  c.rotate(0.1 * Math.sin(2 * t));
  c.beginPath();
  c.moveTo(0, -r);
  c.lineTo(0.9 * r, -0.3 * r);
  c.lineTo(0, r);
  c.lineTo(-0.9 * r, -0.3 * r);
  c.closePath();
  c.fillStyle = gem;
  c.fill();
  c.restore();
  return true;
}

function twitchChannelPoints(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  panel(x, y, w, h, 8, 'rgba(15,23,42,0.92)', '#22c55e', 1.5);
  sayMid(trFill('🪙 مكافأة نقاط القناة ({cost})', { cost: sample(s, 'cost', '10,000 نقطة') }), x + w - 10, y + 0.36 * h, bold(Math.max(10, 0.24 * h)), '#22c55e', 'right', w - 20);
  sayMid(`${sample(s, 'user', 'Nasser_TV')}: ${sample(s, 'reward', 'تحدي اللعب بيد واحدة لمدة 5 دقائق!')}`, x + w - 10, y + 0.7 * h, bold(Math.max(10, 0.22 * h)), '#ffffff', 'right', w - 20);
  return true;
}

/** The raid card's colour at frame time t: it flashes four times a second. */
export const raidFlashes = (t: number): string => (Math.sin(8 * t) > 0 ? '#a855f7' : '#ec4899');

function twitchRaidAlert(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const flash = raidFlashes(t);
  panel(x, y, w, h, 8, 'rgba(20, 10, 40, 0.95)', flash, 2.5);
  sayMid('🚨 TWITCH RAID ALERT 🚨', x + w / 2, y + 0.36 * h, `900 ${Math.max(12, 0.26 * h)}px Impact, Tahoma, Arial`, flash, 'center', w - 20);
  sayMid(trFill('{raider} يداهم البث مع {viewers}', { raider: sample(s, 'raider', 'Shadow_Raider'), viewers: sample(s, 'viewers', '2,450 مداهم!') }), x + w / 2, y + 0.72 * h, bold(Math.max(10, 0.2 * h)), '#ffffff', 'center', w - 20);
  return true;
}

function twitchFollowAlert(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const user = textOr(s.user, '').trim();
  if (!user) return true;
  const { ease, alpha } = alertMotion(s, Date.now(), FOLLOW_ENTRANCE_S);
  if (alpha <= 0.02) return true;
  const c = ctxOf();
  const colour = textOr(s.color, '#9146ff');
  const account = textOr(s.account, '');
  const thanks = textOr(s.viewers, '');
  const avatar = s._avatar as HTMLImageElement | null | undefined;
  const shown = avatar && avatar.complete && avatar.naturalWidth > 0 ? avatar : null;
  // The card (its shadowed texts and picture) is painted once; only its scale and opacity move.
  const card = cachedLayer(['twitchFollowAlert', colour, user, account, thanks, shown?.src ?? ''].join('\u0000'), x, y, w, h, 12, () => {
    const p = ctxOf();
    p.shadowColor = 'rgba(0,0,0,0.9)';
    p.shadowBlur = 8;
    p.shadowOffsetY = 2;
    const r = 0.26 * Math.min(w, h), ax = x + w - r - 0.04 * w, ay = y + h / 2;
    if (shown) {
      p.beginPath();
      p.arc(ax, ay, r + Math.max(2, 0.035 * h) / 2, 0, Math.PI * 2);
      p.strokeStyle = colour;
      p.lineWidth = Math.max(2, 0.035 * h);
      p.stroke();
      p.save();
      p.beginPath();
      p.arc(ax, ay, r, 0, Math.PI * 2);
      p.clip();
      p.drawImage(shown, ax - r, ay - r, 2 * r, 2 * r);
      p.restore();
    } else {
      sayMid('🎉', ax, ay, `${1.4 * r}px Tahoma, Arial`, '#ffffff', 'center');
    }
    const right = ax - r - 0.04 * w;
    const room = Math.min(0.72 * w, right - x);
    p.direction = 'rtl';
    sayMid(tr('💜 متابع جديد!'), right, y + 0.22 * h, bold(Math.max(10, 0.16 * h)), colour, 'right', room);
    sayMid(user, right, y + 0.44 * h, bold(Math.max(12, 0.24 * h)), '#ffffff', 'right', room);
    if (account) {
      p.direction = 'ltr';
      sayMid(`@${account}`, right, y + 0.64 * h, bold(Math.max(9, 0.13 * h)), colour, 'right', room);
      p.direction = 'rtl';
    }
    if (thanks) {
      p.globalAlpha *= 0.85;
      sayMid(thanks, right, y + (account ? 0.82 : 0.66) * h, plain(Math.max(9, 0.13 * h)), '#ffffff', 'right', room);
    }
    p.direction = 'ltr';
  });
  c.save();
  c.globalAlpha *= alpha;
  scaleAbout(x + w / 2, y + h / 2, (0.55 + 0.45 * ease) * (1 + 0.012 * Math.sin(t * numOr(s.speed, 4))));
  drawLayer(c, card);
  c.restore();
  return true;
}

export const TWITCH_ALERT_RENDERERS: RendererTable = { twitchBitsCheer, twitchChannelPoints, twitchRaidAlert, twitchFollowAlert };
