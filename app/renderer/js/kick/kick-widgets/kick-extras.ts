// The Kick featured clip on the shared clip card, and the table's own drawing of the green chat and
// the emote wall, used where the Kick integration is absent.
import { tr, trFill } from '../../widgets/draw/neighbours';
import { VIEWS_SHORT } from '../../widgets/draw/count-templates';
import { rand } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf } from '../../widgets/draw/neighbours';
import { drawnCount, numOr, textOr } from '../../widgets/draw/settings';
import type { RendererTable } from '../../widgets/draw/table-types';
import { panel } from '../../widgets/overlays/overlays';
import { bold, sayMid } from '../../widgets/overlays/overlay-text';
import { drawClipCard } from '../../twitch/twitch-widgets/clip-card';
import { chatLines } from '../../widgets/overlays/chat-lines';
import { wallEmote } from './kick-rules';

const GREEN = '#53fc18';

/** The platform's domain name in the sample caption. */
const KICK_DOMAIN = 'kick.com';

function kickFeaturedClip(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const bound = s._kickBound === true;
  return drawClipCard(s, x, y, w, h, t, {
    accent: GREEN, bg: 'rgba(5,14,8,0.94)', line2Color: GREEN,
    video: (s._clipVideo as HTMLVideoElement | null | undefined) ?? null,
    loading: s._clipLoading === true,
    badge: textOr(s._clipBadge, ''),
    title: bound ? textOr(s._clipTitle, '') : 'أفضل لقطة من قناتك على كيك',
    line2: bound ? textOr(s._clipLine, '') : `🎬 ${KICK_DOMAIN} · ${trFill(VIEWS_SHORT, { views: '12.4K' })}`,
  });
}

interface GreenMessage { user?: unknown; text?: unknown; color?: unknown; roles?: { mod?: unknown; sub?: unknown } }

function kickChatGreen(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  panel(x, y, w, h, 8, `rgba(5, 10, 5, ${numOr(s.bgDarkness, 85) / 100})`, hexA(GREEN, 0.3), 1);
  const messages = Array.isArray(s.messages) ? (s.messages as GreenMessage[]) : [];
  if (messages.length === 0) {
    sayMid(tr('بانتظار رسائل Kick مباشرة'), x + w / 2, y + h / 2, bold(Math.max(10, 0.08 * h)), '#cbd5e1', 'center', w - 20);
    return true;
  }
  // The list comes newest first; the rows read as a chat, oldest at the top.
  chatLines(x, y, w, h, [...messages].reverse().map((m) => {
    const role = s.highlightMods ? (m?.roles?.mod ? 'MOD' : m?.roles?.sub ? 'SUB' : '') : '';
    return {
      badge: role ? `[${role}]` : '', badgeColour: GREEN,
      name: textOr(m?.user, tr('مشاهد')), colour: textOr(m?.color, GREEN), text: textOr(m?.text, ''),
    };
  }), s.fontSize, 8);
  return true;
}

function kickEmoteWall(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const emotes = Array.isArray(s.emotes) ? s.emotes.map((e) => textOr(e, '')).filter(Boolean) : [];
  if (emotes.length === 0) return true;
  const c = ctxOf();
  const count = Math.min(30, Math.max(4, drawnCount(s.density, 12)));
  const speed = numOr(s.speed, 3);
  c.save();
  c.globalAlpha *= numOr(s.emoteOpacity, 70) / 100;
  // The wall keeps whatever fill colour the context holds.
  c.font = `${Math.max(16, 0.12 * h)}px Arial`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  for (let i = 0; i < count; i++) {
    const [ex, ey] = wallEmote(i, t, speed, w, h, rand);
    c.fillText(emotes[i % emotes.length], x + ex, y + ey);
  }
  c.restore();
  return true;
}

export const KICK_EXTRA_RENDERERS: RendererTable = { kickFeaturedClip, kickChatGreen, kickEmoteWall };
