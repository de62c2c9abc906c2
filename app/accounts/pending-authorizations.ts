// The one open authorization of each loopback sign-in platform. A start replaces its platform's
// record, so an older browser tab's return is refused; the first token post whose state matches
// consumes it, whatever the exchange then gives.
import type { TikTokConfig } from '../tiktok/tiktok-config';

export const PENDING_AUTH_MS = 10 * 60_000;

export interface PendingYoutubeAuth { state: string; codeVerifier: string; clientId: string; expires: number }
export interface PendingKickAuth extends PendingYoutubeAuth { redirectUri: string }
export interface PendingTikTokAuth {
  generation: number;
  state: string;
  verifier: string;
  config: TikTokConfig;
  /** The handle the user typed, without "@". */
  login: string;
  expires: number;
}

export interface PendingAuthorizations {
  youtube: PendingYoutubeAuth | null;
  kick: PendingKickAuth | null;
  tiktok: PendingTikTokAuth | null;
  /** Grows at each TikTok start, TikTok login time-out and TikTok logout. */
  tikTokLoginGeneration: number;
}

export function createPendingAuthorizations(): PendingAuthorizations {
  return { youtube: null, kick: null, tiktok: null, tikTokLoginGeneration: 0 };
}

/**
 * Takes the platform's record when it is current and holds `state`; the slot is emptied in the
 * same step, before any request to the platform, so a replayed post finds nothing.
 */
export function consumePending<K extends 'youtube' | 'kick' | 'tiktok'>(pending: PendingAuthorizations, platform: K, state: unknown, now = Date.now()): PendingAuthorizations[K] {
  const record = pending[platform];
  if (!record || typeof state !== 'string' || !state || record.expires <= now || record.state !== state) return null;
  pending[platform] = null;
  return record;
}
