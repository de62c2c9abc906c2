// Frame events: a camera frame notices that the streamer data changed and keeps that moment, from
// which the event looks play. Also the frame's default platform and channel label, the drawn
// platform marks of the data chips and the watch house's gear.
import { text } from './settings';
import { roundRectPath } from './shapes';

/** What the frames read of the streamer data; the object may be missing entirely. */
export interface FrameStats {
  /**
   * Compared only for being different, so it need not grow by one. Without this function no events
   * are tracked.
   */
  revision?: () => number;
  /** Bumped by every change of what `accounts`, `channelName` and `resolve` answer. */
  changes?: () => number;
  /**
   * Only a `connected` of exactly true counts as connected when the default platform is chosen.
   */
  accounts?: () => { twitch?: { connected?: boolean } | null; kick?: { connected?: boolean } | null; at?: number };
  channelName?: (platform: 'twitch' | 'kick') => string;
  resolve?: (slot: { type: string; platform?: string; title?: string }, platform: 'twitch' | 'kick') => { missing?: boolean; value?: unknown; title?: unknown };
  isRtlText?: (text: string) => boolean;
  truncateName?: (text: string, most: number) => string;
}

type Src = Record<string, unknown>;

/**
 * Keeps the last seen revision on the source and stamps `t` when it differs. With 5 kept and 6
 * answered at t = 12, `_frameEventAt` becomes 12; `eventPhase` must then be given times from the
 * same clock.
 */
export function trackFrameEvent(source: Src, t: number, stats: FrameStats | undefined): void {
  if (!stats || typeof stats.revision !== 'function') return;
  const rev = stats.revision();
  if (rev === source._frameRevision) return;
  // The first revision a source sees is only remembered, otherwise every camera would play an
  // event on its first tracked frame.
  if (source._frameRevision !== undefined) source._frameEventAt = t;
  source._frameRevision = rev;
}

/** 0 at a frame event, growing to 1 (the rest state) over the duration in seconds. */
export function eventPhase(source: Src, t: number, duration: unknown): number {
  const at = Number(source._frameEventAt);
  // No event yet gives NaN, and a stamp of 0 counts as none too. A time before the stamp also
  // gives the rest state.
  if (!Number.isFinite(at) || at === 0 || t < at) return 1;
  let span = Number(duration);
  // A missing, unreadable or zero duration becomes 1.2 seconds, and shorter or negative ones rise
  // to 0.25, so the division stays finite. An event at 10 read at 10.6 with the default gives 0.5.
  if (!Number.isFinite(span) || span === 0) span = 1.2;
  span = Math.max(0.25, span);
  return Math.min(1, Math.max(0, (t - at) / span));
}

/**
 * The camera's own choice wins. Otherwise Kick is taken only when it is the sole connected
 * account; both, neither or no stats give Twitch.
 */
export function defaultPlatformOf(source: Src, stats: FrameStats | undefined): 'twitch' | 'kick' {
  const own = text(source, 'frameDefaultPlatform');
  if (own === 'twitch' || own === 'kick') return own;
  const accounts = stats?.accounts?.();
  if (accounts?.kick?.connected === true && accounts?.twitch?.connected !== true) return 'kick';
  return 'twitch';
}

/**
 * A label typed for the camera is returned trimmed but otherwise as written, while a channel name
 * from the stats gains an `@` unless it has one. Blank text counts as no label.
 */
export function channelLabelOf(source: Src, stats: FrameStats | undefined): string {
  const own = String(source.frameChannelLabel ?? '').trim();
  if (own) return own;
  if (!stats?.channelName) return '';
  const name = String(stats.channelName(defaultPlatformOf(source, stats)) ?? '').trim();
  if (!name) return '';
  return name.startsWith('@') ? name : `@${name}`;
}

/**
 * `x`, `y` is the centre and `r` half the width. Any platform other than `kick` gets the Twitch
 * mark.
 */
export function drawPlatformMark(c: CanvasRenderingContext2D, platform: string, x: number, y: number, r: number, alpha = 1): void {
  c.save();
  try {
    // Multiplied into the current opacity, so a mark inside a faded chip fades with it.
    c.globalAlpha *= Math.min(1, Math.max(0, Number(alpha)));
    c.translate(x, y);
    if (platform === 'kick') {
      const g = c.createLinearGradient(-r, -r, r, r);
      g.addColorStop(0, '#53fc18');
      g.addColorStop(1, '#1f9d00');
      c.fillStyle = g;
      c.beginPath();
      const k = 0.34 * r;
      roundRectPath(c, -r, -r, 2 * r, 2 * r, [k, k, k, k]);
      c.fill();
      c.strokeStyle = 'rgba(6,30,0,0.85)';
      c.lineWidth = Math.max(1, 0.22 * r);
      c.lineCap = 'round';
      c.beginPath();
      // The stem and both arms are separate subpaths of one path, so a single stroke draws them.
      c.moveTo(-0.36 * r, -0.48 * r);
      c.lineTo(-0.36 * r, 0.48 * r);
      c.moveTo(-0.3 * r, 0.02 * r);
      c.lineTo(0.42 * r, -0.46 * r);
      c.moveTo(-0.12 * r, 0.04 * r);
      c.lineTo(0.44 * r, 0.46 * r);
      c.stroke();
    } else {
      c.fillStyle = '#9146ff';
      c.beginPath();
      roundRectPath(c, -r, -0.84 * r, 2 * r, 1.7 * r, [0.3 * r, 0.3 * r, 0.12 * r, 0.12 * r]);
      c.fill();
      c.fillStyle = '#ffffff';
      c.beginPath();
      // The white tail ends at 0.86r, which is the body's lower edge: -0.84r plus its height of
      // 1.7r.
      c.moveTo(-0.9 * r, 0.86 * r);
      c.lineTo(-0.52 * r, 0.5 * r);
      c.lineTo(-0.5 * r, 0.86 * r);
      c.closePath();
      c.fill();
      c.beginPath();
      const q = 0.05 * r;
      roundRectPath(c, 0.18 * r, -0.34 * r, 0.1 * r, 0.74 * r, [q, q, q, q]);
      c.fill();
    }
  } finally {
    c.restore();
  }
}

export function gearPath(c: CanvasRenderingContext2D, cx: number, cy: number, radius: number, teeth: number, angle: number, fill: string, hub: string): void {
  c.save();
  try {
    c.beginPath();
    // Two points per tooth, a tip and a valley, with at least three teeth. Eight teeth give 16
    // points, π/8 apart.
    const n = Math.max(3, Math.round(teeth)) * 2;
    for (let k = 0; k < n; k++) {
      const a = (k * Math.PI) / (n / 2) + angle;
      const r = k % 2 === 0 ? radius : 0.76 * radius;
      if (k === 0) c.moveTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
      else c.lineTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
    }
    c.closePath();
    c.fillStyle = fill;
    c.fill();
    // The hub is a disc painted over the wheel in its own colour, not a hole cut through it.
    c.beginPath();
    c.arc(cx, cy, 0.33 * radius, 0, Math.PI * 2);
    c.fillStyle = hub;
    c.fill();
  } finally {
    c.restore();
  }
}
