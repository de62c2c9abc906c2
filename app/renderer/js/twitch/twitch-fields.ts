// The live fields a Twitch source's renderer gets from its data (`fields`), and the role tag of a
// chat message (`badgeOf`). Pure: words, numbers and images are handed in.
import { composeInArabic, type Compose } from '../../../shared/text-template';
import { fmtClock } from '../compositor/core/draw-helpers';
import { isRecord, list, num, str, type Rec, type SourceLike } from './twitch-kinds';
import { TRAIN_MS } from './twitch-live';

export interface FieldTools {
  word(key: string): string;
  /** A number with the digit grouping of the interface language. */
  count(n: number): string;
  /** A count with its word (`subs`, `points`, `views`, `rate`) as the interface language says it. */
  amount(n: number, key: string): string;
  /** The loaded image of an https address, or null while it loads. */
  image(address: string): unknown;
  now: number;
  /** Words a text whole in the interface language (Arabic unless told). */
  compose?: Compose;
}

const NAME_COLOUR = '#bf94ff';

export function badgeOf(message: Rec): { badge: string; bcol: string } {
  const sets = new Set(list(message.badges).map((b) => (isRecord(b) ? str(b.setId) || str(b.id) : str(b))));
  if (sets.has('moderator') || sets.has('mod')) return { badge: 'MOD', bcol: '#22c55e' };
  if (sets.has('vip')) return { badge: 'VIP', bcol: '#eab308' };
  if (sets.has('subscriber') || sets.has('founder') || sets.has('sub')) return { badge: 'SUB', bcol: '#a855f7' };
  return { badge: 'LIVE', bcol: '#9146ff' };
}

const firstOf = (events: readonly Rec[], types: readonly string[]): Rec | undefined => events.find((e) => types.includes(str(e.type)));
const leaderLine = (row: unknown): string => (isRecord(row) ? `${str(row.userName)} — ${num(row.score)} Bits` : '—');

/** The shares of a prediction's outcomes in rounded percent, 0 each when nobody bet. */
export function outcomeShares(outcomes: readonly unknown[]): { total: number; pct: number[] } {
  const points = outcomes.map((o) => (isRecord(o) ? num(o.channelPoints) : 0));
  const total = points.reduce((a, b) => a + b, 0);
  return { total, pct: points.map((p) => (total ? Math.round((p / total) * 100) : 0)) };
}

export function fields(source: SourceLike, data: unknown, tools: FieldTools): Rec | null {
  if (data === null || data === undefined) return null;
  const d = (isRecord(data) ? data : {}) as Rec;
  const { word, count, amount } = tools;
  const out = (extra: Rec): Rec => ({ _twitchBound: true, ...extra });
  switch (source.kind) {
    case 'twitchChatEmotes':
    case 'chatOverlay': {
      const chat = list(data).filter(isRecord);
      if (!chat.length) return null;
      return out({
        messages: chat.slice(-8).map((m) => {
          const colour = str(m.color) || NAME_COLOUR;
          return { name: str(m.user), user: str(m.user), text: str(m.text), col: colour, ucol: colour, ...badgeOf(m) };
        }),
      });
    }
    case 'twitchVipBadge':
    case 'twitchModList':
      return out({ _team: data });
    case 'twitchTopCheerers': {
      const rows = list(data);
      return out({ title: str(source.title) || '🏆 أعلى مشجعي البتس', p1: leaderLine(rows[0]), p2: leaderLine(rows[1]), p3: leaderLine(rows[2]) });
    }
    case 'recentEvents': {
      const events = list(data).filter(isRecord);
      const bits = firstOf(events, ['bits']);
      return out({
        follower: str(firstOf(events, ['follow'])?.user) || '—',
        subscriber: str(firstOf(events, ['sub', 'resub', 'giftsub'])?.user) || '—',
        donator: bits ? `${str(bits.user)} (${num(bits.bits)} Bits)` : '—',
        cheer: bits ? str(bits.user) || '—' : '—',
      });
    }
    case 'twitchFollowAlert':
      return out({
        user: str(d.user),
        account: str(d.user_login) || str(d.login) || str(d.username),
        viewers: str(source.viewers).trim() || word('followedYou'),
        _avatar: str(d.avatar) ? tools.image(str(d.avatar)) : null,
      });
    case 'twitchBitsCheer':
      return out({ cheerer: d.anonymous === true ? word('anonymous') : str(d.user), bits: num(d.bits), message: str(d.message) });
    case 'twitchSubTrain': {
      const left = Math.max(0, num(d.until) - tools.now);
      return out({
        level: 'قطار الاشتراكات', subsCount: amount(num(d.count), 'subs'),
        timer: fmtClock(Math.ceil(left / 1000)), percent: Math.round((left / TRAIN_MS) * 100),
      });
    }
    case 'twitchChannelPoints':
      return out({ user: str(d.user), reward: str(d.reward) || str(d.message), cost: amount(num(d.cost), 'points') });
    case 'twitchRaidAlert':
      return out({ raider: str(d.user), viewers: amount(num(d.viewers), 'views') });
    case 'twitchFollowerGoal':
    case 'subGoal':
    case 'twitchSubGoalBar':
    case 'twitchBitsGoal':
      return out({ current: num(d.current), target: d.target, title: str(d.title) || str(source.title) });
    case 'twitchChattersCount':
      return out({ count: num(d.count), _active: d.active, _present: d.present, _minutes: d.minutes, _mode: d.mode });
    case 'twitchUptime':
      return out({ _liveDuration: num(d.duration), _offline: d.offline === true, _startedAt: num(d.startedAt), title: str(d.title) || str(source.title) });
    case 'twitchHypeLevel': {
      if ('level' in d) {
        return out({ level: Math.round(Math.min(1, Math.max(0, num(d.progress))) * 100), status: (tools.compose ?? composeInArabic)('المستوى {level} · {total}', { level: String(num(d.level)), total: count(num(d.total)) }) });
      }
      const target = Math.max(1, num(source.rateTarget) || 60);
      return out({ level: Math.round(Math.min(1, num(d.rate) / target) * 100), status: amount(num(d.rate), 'rate') });
    }
    case 'viewerCount':
      return out({ count: num(d.current), peak: num(d.peak), showPeak: source.showPeak !== false });
    case 'twitchGameCard':
      return out({ game: str(d.game), viewers: num(d.viewers), channel: str(d.channel) });
    case 'twitchPredictions': {
      const outcomes = list(d.outcomes);
      const { total, pct } = outcomeShares(outcomes);
      const title = (i: number) => (isRecord(outcomes[i]) ? str((outcomes[i] as Rec).title) : '') || '—';
      return out({ title: str(d.title), opt1: title(0), opt2: title(1), pct1: pct[0] ?? 0, pct2: pct[1] ?? 0, totalPoints: amount(total, 'points') });
    }
    case 'twitchEmoteRain':
      return out({ emotes: list(d.emotes).map(str) });
    case 'twitchSubButton':
      return out({});
    default:
      return null;
  }
}
