// The hearts of a YouTube heart wall: which live events release hearts, how many, and how long
// they stay. The wall's drawing takes the list as it is; this module only fills and prunes it.
import { heartLife } from './youtube-widgets/youtube-rules';

export interface Heart { at: number; seed: number; kind: 'like' | 'chat' | 'member' | 'super' | 'ambient' }

/** What a wall's settings say about releasing hearts. */
export interface HeartWallSettings { density?: unknown; speed?: unknown; fromLikes?: unknown; fromChat?: unknown; ambient?: unknown }

export interface HeartWall { hearts: Heart[]; nextAmbientAt: number }

/** Hearts of one event leave one after another, this far apart, so that a burst rises as a stream. */
export const HEART_SPACING_MS = 120;
/** A membership or a Super Chat / Sticker releases this many larger hearts, whatever the toggles say. */
export const SUPPORT_HEARTS = 3;
/** The wall keeps at most this many hearts per unit of density; the oldest go first. */
export const HEARTS_PER_DENSITY = 5;

export const heartDensity = (s: HeartWallSettings): number => {
  const v = Number(s.density);
  return Number.isFinite(v) ? Math.min(30, Math.max(4, Math.round(v))) : 12;
};

export const emptyHeartWall = (): HeartWall => ({ hearts: [], nextAmbientAt: 0 });

/** How many hearts of which kind an event releases on a wall with these settings (0 for none). */
export function heartsForEvent(s: HeartWallSettings, cause: 'like' | 'chat' | 'member' | 'super', count = 1): number {
  if (cause === 'member' || cause === 'super') return SUPPORT_HEARTS;
  if (cause === 'like') return s.fromLikes === false ? 0 : Math.min(heartDensity(s), Math.max(0, Math.floor(count)));
  return s.fromChat === false ? 0 : 1;
}

/** Releases `count` hearts from `now` on, spaced out after whatever is still waiting to leave. */
export function releaseHearts(wall: HeartWall, s: HeartWallSettings, kind: Heart['kind'], count: number, now: number, rand: () => number): void {
  if (count <= 0) return;
  const waiting = wall.hearts.reduce((last, h) => Math.max(last, h.at), -Infinity);
  const first = Math.max(now, waiting + HEART_SPACING_MS);
  for (let i = 0; i < count; i++) wall.hearts.push({ at: first + i * HEART_SPACING_MS, seed: Math.floor(rand() * 1e6), kind });
  keepWithinCap(wall, s);
}

function keepWithinCap(wall: HeartWall, s: HeartWallSettings): void {
  const cap = heartDensity(s) * HEARTS_PER_DENSITY;
  if (wall.hearts.length > cap) wall.hearts.splice(0, wall.hearts.length - cap);
}

/**
 * Brings the wall to `now`: drops the hearts whose life has passed and, with the ambient flow on,
 * lets one heart leave every life / density ms. Returns the hearts to draw (those still waiting to
 * leave included: the drawing skips them until their time).
 */
export function heartsAt(wall: HeartWall, s: HeartWallSettings, now: number, rand: () => number): Heart[] {
  const life = heartLife(s.speed);
  wall.hearts = wall.hearts.filter((h) => now - h.at <= life);
  if (s.ambient === true) {
    const every = life / heartDensity(s);
    // After a pause (hidden page, settings changed) the flow resumes at once, not with a backlog.
    if (wall.nextAmbientAt === 0 || Math.abs(wall.nextAmbientAt - now) > every) wall.nextAmbientAt = now;
    while (wall.nextAmbientAt <= now) {
      wall.hearts.push({ at: wall.nextAmbientAt, seed: Math.floor(rand() * 1e6), kind: 'ambient' });
      wall.nextAmbientAt += every;
    }
    keepWithinCap(wall, s);
  } else {
    wall.nextAmbientAt = 0;
  }
  return wall.hearts;
}
