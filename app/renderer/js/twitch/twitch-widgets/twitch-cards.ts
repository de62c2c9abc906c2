// The Twitch lists, cards and effects: the chat with emotes, the top cheerers, the prediction, the
// game card, the subscribe button, the emote rain and the clips player.
import { rand, roundRect, streamPanel } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, tr, trFill } from '../../widgets/draw/neighbours';
import { VIEWERS } from '../../widgets/draw/count-templates';
import { scaleAbout } from '../../widgets/draw/shapes';
import { drawnCount, numIfSet, numOr, textOr } from '../../widgets/draw/settings';
import type { RendererTable } from '../../widgets/draw/table-types';
import { panel } from '../../widgets/overlays/overlays';
import { bold, sayMid } from '../../widgets/overlays/overlay-text';
import { chatLines } from '../../widgets/overlays/chat-lines';
import { drawClipCard } from './clip-card';
import { rainDrop } from './twitch-rules';

interface EmoteLine { name?: unknown; text?: unknown; col?: unknown; badge?: unknown }

const SAMPLE_LINES: readonly EmoteLine[] = Object.freeze([
  { name: 'Zed_Mod', badge: '🗡️ MOD', col: '#a855f7', text: 'PogChamp كلاوتش مجنون!' },
  { name: 'Lulu.vip', badge: '💎 VIP', col: '#38bdf8', text: 'KEKW متت ضحك' },
  { name: 'Majed77', badge: '⭐ SUB', col: '#f59e0b', text: 'أفضل ستريم في المنصة ❤️' },
  { name: 'Hind_x', badge: '⭐ SUB', col: '#34d399', text: 'LULW أسطوري والله' },
]);

/**
 * The chat panel's fill alpha. Its percent shares the name `opacity` with the source's own 0..1
 * fraction that the compositor applies; only a value above 1 can be the panel's percent.
 */
function chatPanelAlpha(value: unknown): number {
  const n = numOr(value, 75);
  return n > 1 ? Math.min(100, n) / 100 : 0.75;
}

function twitchChatEmotes(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const opacity = chatPanelAlpha(s.opacity);
  panel(x, y, w, h, 8, `rgba(14, 8, 30, ${opacity})`, hexA('#a855f7', 0.25), 1);
  const own = Array.isArray(s.messages) && s.messages.length > 0 ? (s.messages as EmoteLine[]) : null;
  const messages = own ?? (s._twitchBound === true ? [] : SAMPLE_LINES);
  if (messages.length === 0) {
    sayMid(tr('بانتظار رسائل الشات'), x + w / 2, y + h / 2, bold(Math.max(10, 0.08 * h)), '#b8a4d6', 'center', w - 20);
    return true;
  }
  chatLines(x, y, w, h, messages.map((m) => ({
    badge: s.showIcons ? textOr(m?.badge, '') : '', badgeColour: 'rgba(255,255,255,0.7)',
    name: textOr(m?.name, ''), colour: textOr(m?.col, '#a855f7'), text: textOr(m?.text, ''),
  })), s.fontSize, 9);
  return true;
}

function twitchTopCheerers(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const bound = s._twitchBound === true;
  streamPanel(c, x, y, w, h, '#160b2e', 0.94);
  sayMid(textOr(s.title, tr('🏆 أعلى مشجعي البتس')), x + w / 2, y + 0.2 * h, bold(Math.max(10, 0.15 * h)), '#a855f7', 'center', 0.9 * w);
  const samples = ['Falcon_GG — 50,000 Bits', 'Nova_x — 30K', 'Rakan — 15K'];
  const medals: Array<[string, string]> = [['🥇', '#fbbf24'], ['🥈', '#cbd5e1'], ['🥉', '#d97706']];
  medals.forEach(([medal, colour], i) => {
    const ry = y + [0.42, 0.61, 0.8][i] * h;
    const font = bold(Math.max(10, 0.14 * h));
    sayMid(medal, x + 0.12 * w, ry, font, colour, 'center');
    sayMid(textOr(s[`p${i + 1}`], bound ? '—' : samples[i]), x + 0.58 * w, ry, font, '#ffffff', 'center', 0.7 * w);
  });
  return true;
}

function twitchPredictions(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  streamPanel(c, x, y, w, h, '#160b2e', 0.94);
  // The kind has no keys of its own: unbound, it shows its sample prediction; bound, what is missing is blank.
  const bound = s._twitchBound === true;
  sayMid(textOr(s.title, bound ? 'توقعات القناة' : 'هل يفوز بالقيم الحالي؟'), x + w / 2, y + 0.18 * h, bold(Math.max(10, 0.14 * h)), '#bf94ff', 'center', 0.9 * w);
  const rows: Array<[string, number, string]> = [
    [textOr(s.opt1, bound ? '—' : 'نعم يفوز بسهولة (1:1.8)'), numIfSet(s.pct1, bound ? 0 : 68), '#0284c7'],
    [textOr(s.opt2, bound ? '—' : 'لا يخسر / ثرو (1:3.2)'), numIfSet(s.pct2, bound ? 0 : 32), '#db2777'],
  ];
  rows.forEach(([label, raw, colour], i) => {
    const pct = Math.min(100, Math.max(0, raw));
    const bw = 0.88 * w, bh = 0.18 * h, bx = x + 0.06 * w, by = y + [0.42, 0.68][i] * h - bh / 2;
    roundRect(c, bx, by, bw, bh, 4);
    c.fillStyle = 'rgba(255,255,255,0.08)';
    c.fill();
    if (pct > 0) {
      roundRect(c, bx, by, (bw * pct) / 100, bh, 4);
      c.fillStyle = colour;
      c.fill();
    }
    sayMid(`${label} · ${Math.round(pct)}%`, x + w / 2, by + bh / 2, bold(Math.max(9, 0.6 * bh)), '#ffffff', 'center', bw - 8);
  });
  return true;
}

function twitchGameCard(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  streamPanel(c, x, y, w, h, '#160b2e', 0.92);
  sayMid(textOr(s.game, tr('اللعبة الحالية')), x + w / 2, y + 0.38 * h, bold(Math.max(11, 0.26 * h)), textOr(s.accent, '#bf94ff'), 'center', 0.9 * w);
  const viewers = trFill(VIEWERS, { count: Math.max(0, numIfSet(s.viewers, 0)) });
  sayMid(`@${textOr(s.channel, '')} · ${viewers}`, x + w / 2, y + 0.7 * h, bold(Math.max(9, 0.16 * h)), '#ffffff', 'center', 0.9 * w);
  return true;
}

function twitchSubButton(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  c.save();
  scaleAbout(x + w / 2, y + h / 2, 1 + 0.025 * Math.sin(t * numOr(s.speed, 3)));
  roundRect(c, x, y, w, h, Math.min(18, h / 2));
  c.fillStyle = textOr(s.color, '#9146ff');
  c.fill();
  sayMid(textOr(s.text, tr('SUBSCRIBE على تويتش')), x + w / 2, y + h / 2, bold(Math.max(10, 0.34 * h)), '#ffffff', 'center', 0.86 * w);
  c.restore();
  return true;
}

function emoteNames(value: unknown): string[] {
  return Array.isArray(value) ? value.map((e) => textOr(e, '')).filter(Boolean) : [];
}

function twitchEmoteRain(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const names = emoteNames(s.emotes);
  if (names.length === 0) return true;
  const c = ctxOf();
  const count = Math.min(30, Math.max(4, drawnCount(s.density, 12)));
  const speed = numOr(s.speed, 3);
  c.save();
  c.beginPath();
  c.rect(x, y, w, h);
  c.clip();
  c.globalAlpha *= Math.min(1, Math.max(0.2, numOr(s.emoteOpacity, 75) / 100));
  c.font = bold(Math.max(14, numOr(s.fontSize, 22)));
  c.fillStyle = '#bf94ff';
  c.textAlign = 'left';
  c.textBaseline = 'alphabetic';
  for (let i = 0; i < count; i++) {
    const [dx, dy] = rainDrop(i, t, speed, w, h, rand);
    c.fillText(names[i % names.length], x + dx, y + dy, Math.max(1, w / 4));
  }
  c.restore();
  return true;
}

function twitchClipsPlayer(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const bound = s._twitchBound === true;
  const clipper = textOr(s.clipper, bound ? '' : '🎬 Hawk_Clips');
  const views = textOr(s.views, bound ? '' : '14.2K مشاهدة');
  return drawClipCard(s, x, y, w, h, t, {
    accent: '#9146ff', line2Color: '#a855f7',
    video: (s._clipVideo as HTMLVideoElement | null | undefined) ?? null,
    thumb: (s._clipThumb as HTMLImageElement | null | undefined) ?? null,
    title: textOr(s.title, bound ? '' : 'أفضل لقطة في البث'),
    line2: [clipper, views].filter(Boolean).join(' • '),
  });
}

export const TWITCH_CARD_RENDERERS: RendererTable = {
  twitchChatEmotes, twitchTopCheerers, twitchPredictions, twitchGameCard, twitchSubButton, twitchEmoteRain, twitchClipsPlayer,
};
