// What live data a Twitch source has now (`dataFor`): one record per kind from the held snapshot,
// chat, events, sub train and chat activity, or none, in which case the source draws nothing.
// Pure: the view hands in the clock and the alert queue's step.
import { isAlertKind, isRecord, list, num, statusKey, str, type Rec, type SourceLike, type StatusView } from './twitch-kinds';
import { activeChatters, activityIndex, type Activity, type SubTrain } from './twitch-live';

export interface DataView extends StatusView {
  chat: readonly Rec[];
  events: readonly Rec[];
  peak: number;
  train: SubTrain;
  activity: Map<string, Activity>;
  /** When the app's own Twitch output went live (ms), 0 when not streaming. */
  localLiveStart: number;
  now: number;
  /** Advances the source's alert queue; answers the alert showing. */
  alert(source: SourceLike): Rec | null;
}

export interface TeamMember { role: 'MOD' | 'VIP'; name: string; userId: string; lastAt: number; active: boolean }
export interface TeamData { members: TeamMember[]; modCount: number; vipCount: number; activeCount: number; show: string }

const UPTIME_TITLE = 'بث مباشر على تويتش';
const ACTIVE_PREDICTION: ReadonlySet<string> = new Set(['ACTIVE', 'LOCKED', 'RESOLVED']);

const resourceOk = (snapshot: Rec, path: string): boolean => {
  const r = (snapshot.resources as Rec | undefined)?.[path];
  return isRecord(r) && r.ok === true;
};
const targetOf = (source: SourceLike, fallback: number): number => Math.max(1, num(source.target) || fallback);

export function teamData(snapshot: Rec, activity: Map<string, Activity>, source: SourceLike, now: number): TeamData {
  const show = str(source.show) || (source.kind === 'twitchModList' ? 'mods' : 'all');
  const minutes = Math.max(1, num(source.activeMinutes) || 10);
  const byKey = new Map<string, TeamMember>();
  const seen = activityIndex(activity);
  const add = (role: 'MOD' | 'VIP', userId: string, name: string) => {
    if (!name && !userId) return;
    const key = `${(userId || name).toLowerCase()}:${role}`;
    if (byKey.has(key)) return;
    const lastAt = seen.lastSeen({ userId, name });
    byKey.set(key, { role, name: name || userId, userId, lastAt, active: lastAt > 0 && now - lastAt <= minutes * 60_000 });
  };
  for (const m of list(snapshot.moderators)) if (isRecord(m)) add('MOD', str(m.userId), str(m.userName));
  for (const v of list(snapshot.vips)) if (isRecord(v)) add('VIP', str(v.userId), str(v.userName));
  for (const a of seen.team) {
    if (a.mod) add('MOD', a.userId, a.name);
    if (a.vip) add('VIP', a.userId, a.name);
  }
  let members = [...byKey.values()].filter((m) => show === 'all' || (show === 'mods' ? m.role === 'MOD' : m.role === 'VIP'));
  if (source.activeOnly === true) members = members.filter((m) => m.active);
  if (source.activeFirst !== false) {
    members.sort((a, b) => Number(b.active) - Number(a.active) || b.lastAt - a.lastAt || a.name.localeCompare(b.name));
  }
  return {
    members,
    modCount: members.filter((m) => m.role === 'MOD').length,
    vipCount: members.filter((m) => m.role === 'VIP').length,
    activeCount: members.filter((m) => m.active).length,
    show,
  };
}

export function dataFor(view: DataView, source: SourceLike): unknown {
  const kind = source.kind;
  const { snapshot, now } = view;
  let current: Rec | null = null;
  if (isAlertKind(kind)) {
    current = view.alert(source);
    if (current && (current.source === 'streamlabs' || current.test === true)) return current;
  }
  if (kind === 'twitchUptime') {
    const stream = isRecord(snapshot?.stream) ? snapshot.stream : {};
    const twitchStart = snapshot?.isLive === true ? Date.parse(str(stream.startedAt)) : NaN;
    const start = Number.isFinite(twitchStart) ? twitchStart : view.localLiveStart;
    const title = str(source.title) || str(stream.title) || UPTIME_TITLE;
    if (start > 0) return { duration: Math.max(0, Math.floor((now - start) / 1000)), title, startedAt: start, source: Number.isFinite(twitchStart) ? 'twitch' : 'app' };
    return source.showWhenOffline === true ? { duration: 0, title, offline: true } : null;
  }
  if (!view.connected || !snapshot) return null;
  if (kind === 'twitchChattersCount') {
    const minutes = Math.max(1, num(source.activeMinutes) || 5);
    const mode = str(source.counterMode) || 'active';
    const active = activeChatters(view.activity, minutes, now);
    const present = resourceOk(snapshot, '/chat/chatters') ? num((snapshot.totals as Rec | undefined)?.chatters) : null;
    return { active, present, count: mode === 'present' && present !== null ? present : active, minutes, mode };
  }
  if (kind === 'twitchVipBadge' || kind === 'twitchModList') return teamData(snapshot, view.activity, source, now);
  // The clip and live players bring their own data with their clip lists.
  if (kind === 'twitchClipsPlayer') return null;
  if (statusKey(view, source) !== 'live') return null;
  if (isAlertKind(kind)) return current;
  const totals = isRecord(snapshot.totals) ? snapshot.totals : {};
  const stream = isRecord(snapshot.stream) ? snapshot.stream : {};
  switch (kind) {
    case 'twitchSubTrain':
      return view.train.until > now ? { count: view.train.count, until: view.train.until } : null;
    case 'twitchChatEmotes':
    case 'chatOverlay':
      return view.chat.length ? view.chat : null;
    case 'twitchFollowerGoal': {
      const goal = list(snapshot.goals).find((g) => isRecord(g) && g.type === 'follow' && !str(g.endedAt) && g.active !== false);
      if (goal) return goal;
      return totals.followers === null || totals.followers === undefined ? null : { current: num(totals.followers), target: targetOf(source, 10000) };
    }
    case 'subGoal':
      return { current: num(totals.subscribers), target: targetOf(source, 500) };
    case 'twitchSubGoalBar':
      return snapshot.subsError ? null : { current: num(totals.subscribers), target: targetOf(source, 600), title: str(source.title) || 'هدف المشتركين' };
    case 'twitchBitsGoal':
      return { current: num(totals.bits), target: targetOf(source, 25000), title: str(source.title) || 'بتس منذ تشغيل التطبيق' };
    case 'twitchEmoteRain': {
      const emotes = list((snapshot.chatStats as Rec | undefined)?.topEmotes).map((e) => (isRecord(e) ? str(e.name) : str(e))).filter(Boolean);
      return emotes.length ? { emotes } : null;
    }
    case 'twitchTopCheerers':
      return resourceOk(snapshot, '/bits/leaderboard') ? list(snapshot.bitsLeaderboard) : null;
    case 'twitchGameCard': {
      const channel = isRecord(snapshot.channel) ? snapshot.channel : {};
      const game = str(stream.gameName) || str(channel.gameName);
      return game ? { game, viewers: num(stream.viewerCount), channel: str(snapshot.login) } : null;
    }
    case 'twitchSubButton':
      return str(snapshot.login) ? { login: str(snapshot.login) } : null;
    case 'twitchPredictions':
      return list(snapshot.predictions).find((p) => isRecord(p) && ACTIVE_PREDICTION.has(str(p.status))) ?? null;
    case 'twitchHypeLevel': {
      const train = isRecord(snapshot.hypeTrain) ? snapshot.hypeTrain : null;
      if (train?.active === true) {
        const goal = num(train.goal);
        return { level: num(train.level), progress: goal ? num(train.progress) / goal : 0, total: num(train.total), goal };
      }
      return { rate: view.chat.filter((m) => now - num(m.at) <= 60_000).length };
    }
    case 'viewerCount':
      return { current: num(stream.viewerCount), peak: view.peak };
    case 'recentEvents':
      if (view.events.length) return view.events;
      return list(snapshot.recentFollowers).slice(0, 4).filter(isRecord).map((f) => ({ user: str(f.user_name) || str(f.user_login), type: 'follow' }));
    default:
      return null;
  }
}
