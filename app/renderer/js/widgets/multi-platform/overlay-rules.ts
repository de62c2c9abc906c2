// Rules of the shared multi-platform overlays, free of the page: which platforms a source selects,
// the overlays' own account keys, the one form of events, chat and live snapshots of every
// platform, the widgets' setting fallbacks, and the settings mirror's entries.
export const OVERLAY_PLATFORMS = ['kick', 'twitch', 'youtube', 'tiktok'] as const;
export type OverlayPlatform = (typeof OVERLAY_PLATFORMS)[number];
export const SHARED_KINDS: ReadonlySet<string> = new Set(['chatOverlay', 'viewerCount', 'recentEvents', 'streamAlert', 'subGoal', 'viewerMilestone']);
export type EventCategory = 'follow' | 'sub' | 'tip' | 'bits' | 'raid';

export const ANONYMOUS = 'مشاهد';
export const CHAT_COLOUR = '#e2e8f0';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const firstPresent = (...values: unknown[]): unknown => values.find(present);
const asText = (v: unknown): string => (present(v) ? String(v) : '');

export const isOverlayPlatform = (p: unknown): p is OverlayPlatform => (OVERLAY_PLATFORMS as readonly unknown[]).includes(p);

export interface OverlayEvent extends Rec {
  id: string;
  platform: OverlayPlatform;
  category: EventCategory;
  type: string;
  user: string;
  amount: string;
  detail: string;
  at: number;
}

export interface OverlayChat {
  id: string;
  platform: OverlayPlatform;
  user: string;
  text: string;
  color: string;
  roles: Rec;
  at: number;
}

/** The five figures of a live state; a count that is not a finite number is null. */
export interface OverlaySnapshot {
  isLive: boolean;
  viewerCount: number | null;
  followerCount?: number | null;
  subscriberCount?: number | null;
  streamStartedAt: string;
}

/** The platforms a source shows: all connected ones in platform order, one connected one, or none. */
export function selectedPlatforms(setting: unknown, connected: (p: OverlayPlatform) => boolean): OverlayPlatform[] {
  const value = setting === undefined || setting === null ? 'all' : String(setting);
  if (value === 'all' || value === 'multi' || value === '') return OVERLAY_PLATFORMS.filter(connected);
  return isOverlayPlatform(value) && connected(value) ? [value] : [];
}

/** The overlays' own key of an account record: empty unless connected. */
export function overlayAccountKey(account: unknown): string {
  if (!isRecord(account) || account.connected !== true) return '';
  return `${asText(firstPresent(account.platformId, account.login))}:${asText(account.connectedAt)}`;
}

const CATEGORIES: ReadonlySet<string> = new Set(['follow', 'sub', 'tip', 'bits', 'raid']);

function categoryOf(platform: OverlayPlatform, word: string): EventCategory | null {
  // An event read back from the database carries the category it was stored under ("tip" names
  // none of the platform words below).
  if (CATEGORIES.has(word)) return word as EventCategory;
  if (word.includes('follow')) return 'follow';
  if (platform === 'tiktok') {
    if (word.includes('gift')) return 'tip';
    if (word.includes('share')) return 'raid';
    if (word === 'member') return null;
  }
  if (word.includes('sub') || word.includes('member') || word.includes('sponsor')) return 'sub';
  if (['superchat', 'supersticker', 'donat', 'charity'].some((w) => word.includes(w)) || word === 'kicks') return 'tip';
  if (word.includes('bit') || word.includes('cheer')) return 'bits';
  if (word.includes('raid')) return 'raid';
  return null;
}

/** One pushed event in the overlays' form, or null when the overlays do not list it. */
export function overlayEvent(platform: OverlayPlatform, record: unknown, now: number): OverlayEvent | null {
  if (!isRecord(record) || record.type === 'likeIncrease') return null;
  const word = asText(firstPresent(record.category, record.type)).toLowerCase();
  const category = categoryOf(platform, word);
  if (!category) return null;
  const at = Number(record.at);
  const time = present(record.at) && Number.isFinite(at) ? at : now;
  const pushedId = asText(record.id);
  const prefix = `${platform}:`;
  const id = pushedId
    ? (pushedId.startsWith(prefix) ? pushedId : prefix + pushedId)
    : `${prefix}${asText(record.type)}:${asText(record.user)}:${time}`;
  return {
    ...record,
    id,
    platform,
    category,
    type: present(record.type) ? String(record.type) : category,
    user: asText(firstPresent(record.user, record.name)) || ANONYMOUS,
    amount: asText(firstPresent(record.amountDisplayString, record.amount, record.bits, record.count)),
    detail: asText(firstPresent(record.detail, record.message, record.tier)),
    at: time,
  };
}

/** One pushed chat message in the overlays' form, or null when it is not a record. */
export function overlayChat(platform: OverlayPlatform, record: unknown, now: number): OverlayChat | null {
  if (!isRecord(record)) return null;
  const at = typeof record.at === 'number' && Number.isFinite(record.at) ? record.at : now;
  const user = asText(firstPresent(record.user, record.name, record.login, record.username)) || ANONYMOUS;
  const text = asText(firstPresent(record.text, record.rawText, record.content, typeof record.message === 'string' ? record.message : undefined));
  const pushedId = asText(record.id);
  return {
    id: pushedId ? `${platform}:${pushedId}` : `${platform}:${present(record.at) ? String(record.at) : now}:${user}:${text}`,
    platform,
    user,
    text,
    color: asText(record.color) || CHAT_COLOUR,
    roles: isRecord(record.roles) ? record.roles : {},
    at,
  };
}

const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const started = (v: unknown): string => asText(v);

/** The snapshot of a platform's live state push. */
export function overlaySnapshot(platform: OverlayPlatform, state: unknown): OverlaySnapshot {
  const s = isRecord(state) ? state : {};
  const part = (key: string): Rec => (isRecord(s[key]) ? s[key] as Rec : {});
  switch (platform) {
    case 'kick': {
      const c = part('channel');
      return { isLive: c.isLive === true, viewerCount: count(c.viewerCount), subscriberCount: count(c.activeSubscribers), streamStartedAt: started(c.startedAt) };
    }
    case 'twitch': {
      const stream = part('stream');
      const totals = part('totals');
      return {
        isLive: s.isLive === true || stream.isLive === true,
        viewerCount: count(stream.viewerCount),
        followerCount: count(totals.followers),
        subscriberCount: count(totals.subscribers),
        streamStartedAt: started(stream.startedAt),
      };
    }
    case 'tiktok': {
      const c = part('channel');
      return { isLive: c.isLive === true, viewerCount: count(c.viewerCount), followerCount: null, subscriberCount: null, streamStartedAt: started(c.startedAt) };
    }
    case 'youtube': {
      const live = part('live');
      return { isLive: live.isLive === true, viewerCount: count(live.concurrentViewers), subscriberCount: count(part('channel').subscriberCount), streamStartedAt: started(live.startedAt) };
    }
  }
}

const settingNumber = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Lines of the chat panel: `maxLines` held to 2..10, 5 when unset or 0. */
export const chatLines = (maxLines: unknown): number => clamp(settingNumber(maxLines) || 5, 2, 10);
/** Font size of the chat panel in px: `fontSize` held to 10..28, 15 when unset or 0. */
export const chatFontSize = (fontSize: unknown): number => clamp(settingNumber(fontSize) || 15, 10, 28);
/** How long one shared alert shows, in ms: `alertSeconds`, at least 2 s, 8 s when unset or 0; no upper cap. */
export const alertMs = (alertSeconds: unknown): number => 1000 * Math.max(2, settingNumber(alertSeconds) || 8);
/** Target of the subscriber goal: at least 1. */
export const goalTarget = (target: unknown): number => Math.max(1, settingNumber(target) || 1);

export const STATUS_NONE = 'اربط حساب Kick أو Twitch أو YouTube لعرض البيانات الحقيقية';

export const STATUS_CONNECTED = 'متصل: {platforms}';

/** What the shared overlays' note says of the accounts, worded by `compose` (Arabic unless told). */
export function statusText(connected: readonly OverlayPlatform[],
  compose: (template: string, values: Readonly<Record<string, string>>) => string = (template, values) => template.replace('{platforms}', values.platforms)): string {
  return connected.length ? compose(STATUS_CONNECTED, { platforms: connected.map((p) => p.toUpperCase()).join(' · ') }) : compose(STATUS_NONE, {});
}

/** The column of the recent-events strip that shows an event category. */
export const STRIP_COLUMNS: readonly { title: string; categories: readonly EventCategory[] }[] = [
  { title: '👤 متابعة', categories: ['follow'] },
  { title: '⭐ اشتراك', categories: ['sub'] },
  { title: '💎 دعم', categories: ['tip', 'bits'] },
  { title: '🔥 غارة', categories: ['raid'] },
];

/** The newest event of each strip column (tips before bits in the support column), or null. */
export function stripColumns(newestFirst: readonly OverlayEvent[]): (OverlayEvent | null)[] {
  return STRIP_COLUMNS.map(({ categories }) => {
    for (const category of categories) {
      const found = newestFirst.find((e) => e.category === category);
      if (found) return found;
    }
    return null;
  });
}

export interface MirrorEntry { sourceId: string; platform: string; kind: string; settings: Rec }

/** The settings mirror's entry of one source, or null when the source is not a platform widget. */
export function mirrorEntry(sceneIndex: number, sourceIndex: number, source: Rec, catalogPlatform: unknown, saved: Rec): MirrorEntry | null {
  const kind = asText(source.kind);
  const shared = SHARED_KINDS.has(kind);
  if (!shared && !isOverlayPlatform(catalogPlatform)) return null;
  const platform = isOverlayPlatform(source.platform) ? source.platform : shared ? 'multi' : String(catalogPlatform);
  return { sourceId: `${sceneIndex}:${sourceIndex}:${asText(source.id) || kind}`, platform, kind, settings: saved };
}
