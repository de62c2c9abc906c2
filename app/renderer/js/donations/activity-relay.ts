// Channel activity relayed by Streamlabs (Twitch, Kick and YouTube follows, subscriptions, bits,
// raids, kicks, members, Super Chats) handed to the platform event router and the platform widget
// intakes. It is trusted only while the Streamlabs account is connected and the router is ready
// for the platform, so an activity that comes earlier waits, up to 30 s, and is tried again every
// 250 ms and at every status change; newest first when several become deliverable together.

type Rec = Record<string, unknown>;

export const HOLD_MS = 30_000;
export const DRAIN_MS = 250;
const PLATFORMS = new Set(['twitch', 'kick', 'youtube']);

const YOUTUBE_TYPES: Readonly<Record<string, string>> = { subscriber: 'subscriberEvent', member: 'newSponsorEvent', superchat: 'superChatEvent' };
const KICK_CATEGORIES: Readonly<Record<string, string>> = {
  follow: 'follow', sub: 'subscription', resub: 'subscription', giftsub: 'gift_subscriptions', kicks: 'kicks',
};

export interface RelayTargets {
  streamlabsConnected(): boolean;
  route?(platform: string, record: unknown): boolean;
  isReady?(platform: string): boolean;
  youtubeEvent?(event: Rec): unknown;
  twitchEvent?(event: Rec): unknown;
  kickEvent?(event: Rec): unknown;
}

/** Hands one activity on; false when it must wait (Streamlabs or the router not ready, or refused). */
export function deliverActivity(activity: Rec, t: RelayTargets): boolean {
  const platform = String(activity.platform ?? '');
  if (!t.streamlabsConnected() || typeof t.route !== 'function') return false;
  if (t.isReady && !t.isReady(platform)) return false;
  if (platform === 'youtube') {
    const type = YOUTUBE_TYPES[String(activity.type ?? '')];
    if (!type) return true;
    const event: Rec = {
      ...activity, id: `sl:${String(activity.id ?? '')}`, type, text: activity.message, amountDisplayString: activity.amount,
      amountMicros: activity.amountMicros, currency: activity.currency, source: 'streamlabs',
    };
    // Only what the router takes reaches the YouTube widgets, so a Super Chat already seen on the
    // direct connection raises no second alert.
    if (t.route('youtube', event)) t.youtubeEvent?.(event);
    return true;
  }
  let taken = t.route(platform, activity);
  if (platform === 'twitch' && t.twitchEvent) {
    t.twitchEvent(activity);
    taken = true;
  }
  const category = KICK_CATEGORIES[String(activity.type ?? '')];
  if (platform === 'kick' && category && t.kickEvent) {
    t.kickEvent({ ...activity, category });
    taken = true;
  }
  return taken;
}

export interface RelayDeps {
  targets: RelayTargets;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
}

export function createActivityRelay(deps: RelayDeps) {
  const pending: { activity: Rec; expires: number }[] = [];
  let timer: unknown = null;

  function arm(): void {
    if (pending.length === 0 || timer !== null) return;
    timer = deps.setTimer(() => {
      timer = null;
      drain();
    }, DRAIN_MS);
  }

  function drain(): void {
    const now = deps.now();
    for (let i = pending.length - 1; i >= 0; i--) {
      const entry = pending[i]!;
      if (entry.expires <= now || deliverActivity(entry.activity, deps.targets)) pending.splice(i, 1);
    }
    arm();
  }

  return {
    /** Takes one activity push. */
    take(activity: unknown): void {
      if (!activity || typeof activity !== 'object') return;
      const a = activity as Rec;
      if (a.isTest === true || !PLATFORMS.has(String(a.platform ?? ''))) return;
      if (deliverActivity(a, deps.targets)) return;
      pending.push({ activity: a, expires: deps.now() + HOLD_MS });
      arm();
    },
    drain,
    waiting: () => pending.length,
  };
}
