// What the studio window's replay controls do with the ring: start it on its own media recorder's
// chunks or joined to the running shared encode, stop it, save from it. The hub subscription made
// for the ring lives exactly as long as the ring: a subscriber left behind would keep the shared
// encode running for nobody and would pour its stream into the next ring.
import type { QZSharedEncodeHub, SharedEncodeSession } from '../shared-encode-hub';
import type { ReplayAnswer, ReplayOutput } from './replay-output';

export const REPLAY_SUBSCRIBER_ID = 'replay:buffer';
export const DEFAULT_HUB_KEY = 'horizontal';
const DEFAULT_SECONDS = 60;
const MIN_SECONDS = 30;
const MAX_SECONDS = 1800;

export interface ReplayStartOptions {
  durationSec?: unknown;
  useSharedHub?: unknown;
  hubKey?: unknown;
  /** The canvas rate of the page's media-recorder feed. */
  fps?: unknown;
}

export type ReplayStartAnswer = (ReplayAnswer & { sharedHub?: true }) | { ok: false; code: 'no-shared-session'; error: string };

/** Why a start on the shared encode found nothing to join; the caller then starts a ring of its own. */
export const NO_SHARED_SESSION = 'لا يعمل ترميز مشترك يمكن لمخزن الإعادة الانضمام إليه';

export interface ReplayBridgeDeps {
  replay: ReplayOutput;
  hub(): Pick<QZSharedEncodeHub, 'get'> | null;
  /** Recomputes the live state (power-save blocker and background throttling). */
  syncBackgroundThrottling(forceActive: boolean): void;
}

export interface ReplayBridge {
  start(options: unknown): Promise<ReplayStartAnswer>;
  /** Leaves the shared encode and stops the ring. */
  stop(): Promise<{ ok: true }>;
  /** The ring ended by itself: its hub subscription goes with it. */
  ringEnded(): void;
}

interface HubSub {
  id: string;
  session: SharedEncodeSession;
}

/** The ring's length: a given number other than zero, else 60 s, held within 30 to 1800 s. */
export function ringSeconds(durationSec: unknown): number {
  const asked = typeof durationSec === 'number' && !Number.isNaN(durationSec) && durationSec !== 0 ? durationSec : DEFAULT_SECONDS;
  return Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, asked));
}

export function createReplayBridge(deps: ReplayBridgeDeps): ReplayBridge {
  let replayHubSub: HubSub | null = null;

  function leaveHub(): void {
    const sub = replayHubSub;
    replayHubSub = null;
    if (sub && !sub.session.closed) sub.session.removeSubscriber(sub.id);
  }

  function join(key: string): boolean {
    const session = deps.hub()?.get(key) ?? null;
    if (!session) return false;
    const sub: HubSub = { id: REPLAY_SUBSCRIBER_ID, session };
    // Remembered first: a late joiner may get the stream header and the Cluster under way at once.
    replayHubSub = sub;
    try {
      session.addSubscriber({
        id: REPLAY_SUBSCRIBER_ID,
        type: 'callback',
        // Only the ring this subscription was made for takes the stream.
        onData: (piece) => { if (replayHubSub === sub) deps.replay.chunk(piece); },
      });
    } catch (err) {
      replayHubSub = null;
      console.error('[Replay] could not join the shared encode:', err instanceof Error ? err.message : err);
      return false;
    }
    return true;
  }

  async function start(options: unknown): Promise<ReplayStartAnswer> {
    const o = (typeof options === 'object' && options !== null ? options : {}) as ReplayStartOptions;
    // A shared encode is constant-rate already; only the page's own recorder needs its rate kept.
    const fps = !o.useSharedHub && typeof o.fps === 'number' ? o.fps : 0;
    let answer: ReplayStartAnswer = deps.replay.start(ringSeconds(o.durationSec), fps);
    if (answer.ok && o.useSharedHub) {
      const key = typeof o.hubKey === 'string' && o.hubKey ? o.hubKey : DEFAULT_HUB_KEY;
      if (join(key)) answer.sharedHub = true;
      else {
        // No encode to join: no ring either, and no success, so the caller starts one on its own recorder.
        await deps.replay.stop();
        answer = { ok: false, code: 'no-shared-session', error: NO_SHARED_SESSION };
      }
    }
    deps.syncBackgroundThrottling(deps.replay.status().active);
    return answer;
  }

  async function stop(): Promise<{ ok: true }> {
    leaveHub();
    await deps.replay.stop();
    deps.syncBackgroundThrottling(false);
    return { ok: true };
  }

  function ringEnded(): void {
    leaveHub();
    deps.syncBackgroundThrottling(false);
  }

  return { start, stop, ringEnded };
}
