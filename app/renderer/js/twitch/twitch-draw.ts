// The Twitch link of the drawing chain: a Twitch source with data goes to its renderer as a copy
// carrying the live fields, or is drawn as the fallback panel (a fixed 640-unit layout stretched
// onto the box); one without data draws nothing. Placeholder cards for sources without data go
// only to the editor overlay (`drawTwitchEditor`), never into recordings or streams.
import { composeText } from '../../../shared/text-template';
import { trFill } from '../widgets/draw/neighbours';
import { layerOrder } from '../compositor/core/draw-geometry';
import { fmtClock, rand } from '../compositor/core/draw-helpers';
import type { SourceContentDrawer, SourceRenderer } from '../compositor/core/scene-draw';
import { TWITCH_EMOTE_BASE } from '../chat/dock/addresses';
import type { SourceRecord } from '../studio/core/types';
import type { StudioNamespace } from '../studio/studio-namespace';
import { fields, outcomeShares } from './twitch-fields';
import { belongs, isAlertKind, isRecord, list, num, str, type Rec } from './twitch-kinds';
import { TRAIN_MS } from './twitch-live';
import type { TwitchRuntime } from './twitch-runtime';

export const PANEL_W = 640;
const TALL: ReadonlySet<string> = new Set(['twitchChatEmotes', 'chatOverlay', 'twitchVipBadge', 'twitchClipsPlayer', 'recentEvents', 'twitchTopCheerers', 'twitchModList']);
export const panelHeight = (kind: string): number => (TALL.has(kind) ? 440 : 200);
const PURPLE = '#9146ff';
export const GOAL_SUBSCRIBERS = '{current} / {count, plural, zero {# مشترك} one {# مشترك} two {# مشترك} few {# مشتركين} many {# مشتركًا} other {# مشترك}}';
export const CHAT_PARTICIPANTS = '{count, plural, zero {# مشارك في الشات} one {# مشارك في الشات} two {# مشاركان في الشات} few {# مشاركين في الشات} many {# مشاركًا في الشات} other {# مشارك في الشات}}';
const NAME_COLOUR = '#bf94ff';
const GREY = '#cbd5e1';

interface DrawNeighbours {
  RENDERERS?: Record<string, SourceRenderer>;
  drawSourceContent?: SourceContentDrawer;
  sourceLabel?: (kind: string) => string;
  uiText?: (text: string) => string;
  KINDS?: Record<string, { label?: string }>;
  view?: { w: number; h: number };
  drawAlertHint?: (c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, text: string, colour?: string) => boolean;
  drawTwitchEditor?: (c: CanvasRenderingContext2D) => unknown;
}

type Ctx = CanvasRenderingContext2D;

function say(c: Ctx, text: string, x: number, y: number, size: number, colour = '#ffffff', width = 600, weight = 600): void {
  c.font = `${weight} ${size}px Tahoma, Arial`;
  c.fillStyle = colour;
  c.fillText(text, x, y, Math.max(1, width));
}

function bar(c: Ctx, y: number, fraction: number, colour = PURPLE): void {
  c.fillStyle = '#ffffff20';
  c.fillRect(20, y, 600, 18);
  c.fillStyle = colour;
  c.fillRect(20, y, 600 * Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)), 18);
}

type BadgeSets = readonly unknown[];

/** One message of the fallback chat panel, at most two lines of text. */
export function chatRow(c: Ctx, message: Rec, top: number, source: SourceRecord, sets: BadgeSets, rt: Pick<TwitchRuntime, 'image'>): void {
  const size = Math.max(16, num(source.fontSize) || 20);
  let x = 20;
  if (source.showIcons !== false) {
    for (const b of list(message.badges)) {
      if (!isRecord(b)) continue;
      const set = sets.find((s) => isRecord(s) && s.setId === (str(b.setId) || str(b.id)));
      const version = isRecord(set) ? list(set.versions).find((v) => isRecord(v) && str(v.id) === str(b.version)) : null;
      const img = isRecord(version) && str(version.image2x) ? rt.image(str(version.image2x)) : null;
      if (!img) continue;
      c.drawImage(img, x, top, 22, 22);
      x += 26;
    }
  }
  say(c, str(message.user), x, top, size, str(message.color) || NAME_COLOUR, 600 - x);
  const points = Array.from(str(message.text));
  const emotes = list(message.emotes).filter(isRecord).sort((a, b) => num(a.start) - num(b.start));
  const pieces: Array<{ text: string } | { emote: Rec }> = [];
  let at = 0;
  for (const e of emotes) {
    const start = num(e.start), end = num(e.end);
    if (start < at || end < start) continue;
    if (start > at) pieces.push({ text: points.slice(at, start).join('') });
    pieces.push({ emote: e });
    at = end + 1;
  }
  if (at < points.length) pieces.push({ text: points.slice(at).join('') });
  let lx = 20;
  let ly = top + 28;
  const LIMIT = top + 68;
  c.font = `400 ${size}px Tahoma, Arial`;
  c.fillStyle = '#ffffff';
  for (const piece of pieces) {
    if ('emote' in piece) {
      if (lx + 28 > 620) {
        lx = 20;
        ly += 28;
      }
      if (ly > LIMIT) return;
      const img = rt.image(`${TWITCH_EMOTE_BASE}/emoticons/v2/${encodeURIComponent(str(piece.emote.id))}/default/dark/2.0`);
      if (img) c.drawImage(img, lx, ly, 26, 26);
      else c.fillText(str(piece.emote.name), lx, ly, 60);
      lx += 30;
      continue;
    }
    for (const word of piece.text.split(/(\s+)/).filter(Boolean)) {
      const width = c.measureText(word).width;
      if (lx + width > 620) {
        lx = 20;
        ly += 28;
      }
      if (ly > LIMIT) return;
      c.fillText(word, lx, ly);
      lx += width;
    }
  }
}

/** The fallback panel of a Twitch source; nothing without data. */
export function paint(c: Ctx, source: SourceRecord, x: number, y: number, w: number, h: number, data: unknown, rt: TwitchRuntime, label: string): void {
  if (data === null || data === undefined) return;
  const H = panelHeight(source.kind);
  const d = (isRecord(data) ? data : {}) as Rec;
  const word = rt.text;
  const n = rt.count;
  c.save();
  c.translate(x, y);
  c.scale(w / PANEL_W, h / H);
  c.beginPath();
  c.rect(0, 0, PANEL_W, H);
  c.clip();
  c.textAlign = 'left';
  c.textBaseline = 'top';
  c.fillStyle = 'rgba(18,10,36,0.94)';
  c.fillRect(0, 0, PANEL_W, H);
  say(c, label, 20, 14, 21, NAME_COLOUR);
  const s = Date.now() / 1000;
  switch (source.kind) {
    case 'twitchFollowAlert': {
      const avatar = str(d.avatar) ? rt.image(str(d.avatar)) : null;
      if (avatar) {
        c.save();
        c.beginPath();
        c.arc(72, 106, 43, 0, Math.PI * 2);
        c.clip();
        c.drawImage(avatar, 29, 63, 86, 86);
        c.restore();
      } else say(c, '🎉', 28, 76, 48, NAME_COLOUR);
      say(c, str(d.user) || 'متابع جديد', 135, 70, 34, '#ffffff', 475);
      say(c, str(source.viewers) || 'شكراً على المتابعة!', 135, 122, 23, GREY, 475);
      break;
    }
    case 'twitchBitsCheer':
    case 'twitchChannelPoints':
    case 'twitchRaidAlert': {
      say(c, d.anonymous === true ? word('anonymous') : str(d.user), 20, 55, 34);
      const detail = source.kind === 'twitchChannelPoints' ? `${str(d.reward)} · ${rt.amount(num(d.cost), 'points')}`
        : num(d.bits) ? `${n(num(d.bits))} Bits`
          : num(d.viewers) ? rt.amount(num(d.viewers), 'views') : str(d.amount) || str(d.detail);
      say(c, detail, 20, 105, 27);
      say(c, str(d.message), 20, 153, 23, GREY);
      break;
    }
    case 'twitchSubTrain': {
      const left = Math.max(0, num(d.until) - Date.now());
      say(c, rt.amount(num(d.count), 'subs'), 20, 60, 34);
      say(c, fmtClock(Math.ceil(left / 1000)), 20, 110, 28);
      bar(c, 170, left / TRAIN_MS);
      break;
    }
    case 'twitchChatEmotes':
    case 'chatOverlay': {
      const sets = list(rt.snapshot()?.badges);
      list(data).filter(isRecord).slice(-4).forEach((m, i) => chatRow(c, m, 55 + 94 * i, source, sets, rt));
      break;
    }
    case 'twitchFollowerGoal':
    case 'subGoal': {
      const target = Math.max(1, num(d.target));
      say(c, str(d.description) || str(source.title), 20, 52, 25);
      say(c, `${n(num(d.current))} / ${n(target)}`, 20, 100, 36);
      bar(c, 170, num(d.current) / target);
      break;
    }
    case 'twitchSubGoalBar':
    case 'twitchBitsGoal': {
      const target = Math.max(1, num(d.target));
      say(c, str(d.title) || str(source.title), 20, 52, 25);
      say(c, source.kind === 'twitchBitsGoal' ? `${n(num(d.current))} / ${n(target)} Bits` : trFill(GOAL_SUBSCRIBERS, { current: n(num(d.current)), count: target }), 20, 100, 36);
      bar(c, 170, num(d.current) / target, str(source.color) || PURPLE);
      break;
    }
    case 'twitchChattersCount':
      say(c, str(source.label) ? `${n(num(d.count))} ${str(source.label)}` : trFill(CHAT_PARTICIPANTS, { count: num(d.count) }), 20, 75, 38, str(source.color) || '#a855f7');
      break;
    case 'twitchUptime':
      say(c, str(d.title), 20, 55, 24);
      say(c, fmtClock(num(d.duration)), 20, 105, 40, str(source.accent) || PURPLE);
      break;
    case 'twitchEmoteRain': {
      const names = list(d.emotes).map(str);
      const drops = Math.min(30, Math.max(4, num(source.density) || 12));
      const speed = num(source.speed) || 3;
      const alpha = Math.min(1, Math.max(0.2, (num(source.emoteOpacity) || 75) / 100));
      for (let i = 0; i < drops && names.length; i++) {
        const px = (((640 * rand(i) + 24 * Math.sin(s * speed + i) + 640) % 640) + 640) % 640;
        const py = (440 * rand(i + 30) + 35 * s * speed + 17 * i) % 440;
        say(c, names[i % names.length], px, py, Math.max(16, num(source.fontSize) || 22), `rgba(191,148,255,${alpha})`, 90);
      }
      break;
    }
    case 'twitchTopCheerers':
      say(c, str(source.title) || 'أعلى مشجعي البتس', 20, 48, 25);
      list(data).slice(0, 5).filter(isRecord).forEach((r, i) => say(c, `${num(r.rank) || i + 1}. ${str(r.userName)} — ${n(num(r.score))} Bits`, 20, 85 + 62 * i, 25));
      break;
    case 'twitchGameCard':
      say(c, str(d.game), 20, 60, 34, str(source.accent) || NAME_COLOUR);
      say(c, `@${str(d.channel)} · ${rt.amount(num(d.viewers), 'views')}`, 20, 112, 25);
      break;
    case 'twitchSubButton': {
      const k = 1 + 0.025 * Math.sin(s * (num(source.speed) || 3));
      c.save();
      c.translate(320, 105);
      c.scale(k, k);
      c.translate(-320, -105);
      c.fillStyle = str(source.color) || PURPLE;
      c.beginPath();
      c.roundRect(90, 65, 460, 80, 40);
      c.fill();
      say(c, str(source.text) || 'SUBSCRIBE على تويتش', 115, 88, 27, '#ffffff', 410);
      c.restore();
      break;
    }
    case 'twitchModList':
    case 'twitchVipBadge': {
      const members = list(d.members).filter(isRecord);
      if (source.kind === 'twitchModList') {
        say(c, str(source.title) || 'فريق الإدارة', 20, 48, 25);
        members.slice(0, 5).forEach((m, i) => say(c, `${str(m.role)} · ${str(m.name)}`, 20, 85 + 62 * i, 25, m.role === 'VIP' ? '#fbbf24' : '#4ade80'));
      } else {
        const pages = Math.max(1, Math.ceil(members.length / 5));
        const page = Math.floor(Date.now() / 6000) % pages;
        members.slice(page * 5, page * 5 + 5).forEach((m, i) => say(c, `${str(m.role)}   ${str(m.name)}`, 20, 65 + 70 * i, 29));
      }
      break;
    }
    case 'twitchPredictions': {
      const outcomes = list(d.outcomes).filter(isRecord);
      say(c, str(d.title), 20, 48, 25);
      const row = Math.min(34, 112 / Math.max(1, outcomes.length));
      const { pct, total } = outcomeShares(outcomes);
      outcomes.forEach((o, i) => {
        const share = total ? num(o.channelPoints) / total : 0;
        c.fillStyle = str(o.id) && str(o.id) === str(d.winningOutcomeId) ? '#16a34a' : i % 2 === 0 ? '#0284c7' : '#db2777';
        c.fillRect(20, 82 + i * row, 600 * share, row - 3);
        say(c, `${str(o.title)} · ${n(num(o.channelPoints))} (${pct[i]}%)`, 25, 82 + i * row, Math.max(12, row - 8), '#ffffff', 590);
      });
      break;
    }
    case 'twitchHypeLevel': {
      const accent = str(source.accent) || PURPLE;
      if ('level' in d) {
        say(c, trFill('المستوى {level} · {total} / {goal}', { level: String(num(d.level)), total: n(num(d.total)), goal: n(num(d.goal)) }), 20, 65, 31);
        bar(c, 150, num(d.progress), accent);
      } else {
        say(c, rt.amount(num(d.rate), 'rate'), 20, 65, 31);
        bar(c, 150, num(d.rate) / Math.max(1, num(source.rateTarget) || 60), accent);
      }
      break;
    }
    case 'viewerCount':
      say(c, rt.amount(num(d.current), 'views'), 20, 65, 38);
      if (source.showPeak !== false) say(c, `↑ ${n(num(d.peak))}`, 20, 125, 28);
      break;
    case 'recentEvents':
      list(data).slice(0, 5).filter(isRecord).forEach((e, i) => say(c, `${str(e.user)}  ${str(e.amount)}`, 20, 65 + 68 * i, 28));
      break;
    default:
      break;
  }
  c.restore();
}

/** Installs the drawing link over the chain of this moment and the editor's placeholder cards. */
/** The card fields of a clip player source, from its player. */
export type ClipCardFields = (source: SourceRecord) => Rec | null;

export function installTwitchDrawing(S: StudioNamespace & DrawNeighbours, rt: TwitchRuntime, clipCard?: ClipCardFields): void {
  const label = (kind: string): string => {
    if (S.sourceLabel) return S.sourceLabel(kind);
    const own = S.KINDS?.[kind]?.label;
    return own ? S.uiText?.(own) ?? own : kind;
  };
  const kept = S.drawSourceContent;
  if (kept) {
    S.drawSourceContent = (c, source, x, y, w, h, t) => {
      if (!belongs(source)) return kept(c, source, x, y, w, h, t);
      const data = rt.api.dataFor(source);
      const live = source.kind === 'twitchClipsPlayer' && clipCard ? clipCard(source)
        : fields(source, data, { word: rt.text, count: rt.count, amount: rt.amount, image: rt.image, now: Date.now(), compose: (template, values) => composeText(S, template, values) });
      if (live && S.RENDERERS?.[source.kind]) return kept(c, { ...source, ...live }, x, y, w, h, t);
      paint(c, source, x, y, w, h, data, rt, label(source.kind));
      return true;
    };
  }

  S.drawTwitchEditor = (c) => {
    const st = (S as { state?: { scenes: { sources: SourceRecord[] }[]; si: number } }).state;
    const view = S.view;
    if (!st || !view) return;
    const sources = layerOrder(st.scenes[st.si]?.sources ?? []);
    for (const source of sources) {
      if (!belongs(source) || source.visible === false || rt.api.dataFor(source) !== null) continue;
      const x = (source.x / 100) * view.w, y = (source.y / 100) * view.h;
      const w = (source.w / 100) * view.w, h = (source.h / 100) * view.h;
      c.save();
      c.translate(x + w / 2, y + h / 2);
      c.rotate(((Number(source.rotation) || 0) * Math.PI) / 180);
      c.translate(-w / 2, -h / 2);
      if (isAlertKind(source.kind)) {
        S.drawAlertHint?.(c, 0, 0, w, h, `${label(source.kind)} — ${rt.text('noevent')}`, PURPLE);
      } else {
        c.fillStyle = '#9146ff18';
        c.fillRect(0, 0, w, h);
        c.strokeStyle = '#9146ff88';
        c.setLineDash([5, 5]);
        c.strokeRect(0, 0, w, h);
        c.setLineDash([]);
        const size = Math.max(9, Math.min(18, h / 7));
        const gap = Math.min(26, h / 4);
        const key = rt.statusKey(source);
        c.font = `${size}px Tahoma`;
        c.fillStyle = '#b8a4d6';
        c.textAlign = 'center';
        c.textBaseline = 'middle';
        const width = Math.max(1, w - 8);
        c.fillText(label(source.kind), w / 2, h / 2 - gap, width);
        c.fillText(rt.text(key === 'live' ? 'noevent' : key), w / 2, h / 2, width);
        c.fillText(rt.text('preview'), w / 2, h / 2 + gap, width);
      }
      c.restore();
    }
  };
}
