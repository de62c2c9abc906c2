// The dock's known viewers: one entry per platform and user, newest values kept, at most 5000
// (the one seen longest ago leaves first), and the live figures of the audience platforms.
import { ANONYMOUS } from './types';

export const MAX_KNOWN_VIEWERS = 5000;
export const LIVE_FIGURE_MS = 90_000;
export const AUDIENCE_PLATFORMS = ['twitch', 'kick', 'youtube'] as const;

export interface DockViewer {
  key: string;
  platform: string;
  userId: string;
  login: string;
  name: string;
  avatar: string;
  source: string;
  seenAt: number;
}

type Rec = Record<string, unknown>;
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function viewerKey(platform: string, id: string, login: string, name: string): string {
  return `${platform}:${(id || login || name).trim().toLowerCase()}`;
}

export interface ViewerBook {
  readonly map: Map<string, DockViewer>;
  remember(message: unknown, source: string): boolean;
  forget(platform: string): void;
  list(): DockViewer[];
}

export function createViewerBook(now: () => number, max = MAX_KNOWN_VIEWERS): ViewerBook {
  const map = new Map<string, DockViewer>();
  return {
    map,
    remember(message, source) {
      if (!message || typeof message !== 'object') return false;
      const m = message as Rec;
      const platform = str(m.platform);
      if (!platform || (m.kind !== undefined && m.kind !== '' && m.kind !== 'chat')) return false;
      if (platform === 'twitch' && source !== 'twitch-chatters') return false;
      const id = (str(m.userId) || str(m.channelId)).trim();
      const login = (str(m.login) || str(m.user) || str(m.name)).trim();
      const name = (str(m.name) || str(m.user) || login).trim();
      if (!id && !login && !name) return false;
      const key = viewerKey(platform, id, login, name);
      const kept = map.get(key);
      map.set(key, {
        key,
        platform,
        userId: id || kept?.userId || '',
        login: login || kept?.login || '',
        name: name || kept?.name || login || ANONYMOUS,
        avatar: str(m.avatar) || kept?.avatar || '',
        source: source || kept?.source || 'chat',
        seenAt: now(),
      });
      while (map.size > max) {
        let oldest: DockViewer | undefined;
        for (const v of map.values()) if (!oldest || v.seenAt < oldest.seenAt) oldest = v;
        if (!oldest) break;
        map.delete(oldest.key);
      }
      return !kept;
    },
    forget(platform) {
      for (const [key, v] of map) if (v.platform === platform) map.delete(key);
    },
    list: () => [...map.values()],
  };
}

const PLATFORM_ORDER = ['twitch', 'kick', 'youtube'];
const collator = new Intl.Collator('ar');

/** Twitch, Kick, YouTube, then the rest; by name in Arabic collation within a platform. */
export function viewerOrder(a: DockViewer, b: DockViewer): number {
  const ra = PLATFORM_ORDER.indexOf(a.platform);
  const rb = PLATFORM_ORDER.indexOf(b.platform);
  return (ra < 0 ? 3 : ra) - (rb < 0 ? 3 : rb) || collator.compare(a.name, b.name);
}

/**
 * A platform's live viewer count from its last live state: only when the platform is live, the
 * state arrived less than 90 s ago, says the channel is live, and holds a safe whole number.
 */
export function liveFigure(isLive: boolean, state: unknown, now: number): number | undefined {
  if (!isLive || !state || typeof state !== 'object') return undefined;
  const s = state as Rec;
  const at = Number(s.at);
  const normalized = s.normalized && typeof s.normalized === 'object' ? s.normalized as Rec : null;
  if (!normalized || !Number.isFinite(at) || now - at >= LIVE_FIGURE_MS || normalized.isLive !== true) return undefined;
  const n = normalized.viewerCount;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
