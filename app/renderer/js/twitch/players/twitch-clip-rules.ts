// Pure rules of the Twitch clip players: the query of a source, the rotation size, the period
// start, the sorting of a list and the pacing of player-type changes during an ad break.
type Rec = Record<string, unknown>;
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export const CLIP_SORT: Readonly<Record<string, 'view' | 'date' | 'live'>> = { top: 'view', channel: 'view', latest: 'date', new: 'date', live: 'live' };
export const twitchClipMode = (source: Rec): string => (str(source.clipMode) in CLIP_SORT ? str(source.clipMode) : 'new');

export interface TwitchClipQuery { login: string; sort: string; range: string; title: string; key: string }

export function twitchClipQuery(source: Rec, ownLogin: string): TwitchClipQuery {
  const mode = twitchClipMode(source);
  const login = str(source.clipChannel).trim().replace(/^@/, '').toLowerCase() || ownLogin.toLowerCase();
  const sort = CLIP_SORT[mode]!;
  const range = sort === 'view' ? str(source.clipRange) || 'all' : 'all';
  const title = mode === 'top' || mode === 'channel' ? str(source.clipTitle).trim().toLowerCase() : '';
  return { login, sort, range, title, key: [login || '@me', sort, range, title].join('|') };
}

export function twitchRotateCount(source: Rec): number {
  const n = Math.floor(Number(source.clipRotate));
  return Number.isFinite(n) && source.clipRotate !== undefined && source.clipRotate !== null && source.clipRotate !== '' ? Math.min(10, Math.max(1, n)) : 1;
}

const RANGE_DAYS: Readonly<Record<string, number>> = { day: 1, week: 7, month: 30 };
export function rangeStart(range: string, now = Date.now()): string {
  const days = RANGE_DAYS[range];
  return days ? new Date(now - days * 86_400_000).toISOString() : '';
}

export function sortClips<T extends Rec>(clips: readonly T[], query: Pick<TwitchClipQuery, 'sort' | 'title'>): T[] {
  const kept = query.title ? clips.filter((c) => str(c.title).toLowerCase().includes(query.title)) : [...clips];
  const time = (c: T) => Date.parse(str(c.createdAt)) || 0;
  return query.sort === 'date' ? kept.sort((a, b) => time(b) - time(a)) : kept.sort((a, b) => (Number(b.views) || 0) - (Number(a.views) || 0));
}

/** How long a newly announced clip is shown: its duration (30 s when unknown) clamped to 5..60 s, plus 2 s. */
export const announcedFor = (duration: unknown): number => (Math.min(60, Math.max(5, Number(duration) || 30)) + 2) * 1000;

/** The next player type during an ad break, and when the change after it may come. */
export function nextPlayerType(attempt: number, types: number, now: number): { attempt: number; nextAt: number } {
  const n = types > 0 ? types : 4;
  const next = (attempt + 1) % n;
  return { attempt: next, nextAt: now + (next === 0 ? 20_000 : 1_500) };
}
