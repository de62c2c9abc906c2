// The YouTube disconnect's Google side: the stored grant is revoked at Google, so that signing out
// here also ends the studio's access to the channel. Revoking the refresh token ends the whole
// grant (the access tokens made from it included); an account holding only an access token has
// that one revoked. A failed revoke is answered as such; the caller still removes the local token.
import type { GoogleEndpoints } from './google-oauth-endpoints';
import { revokeYouTubeToken } from './youtube-oauth';

type Rec = Record<string, unknown>;
export type YouTubeLogoutResult = { ok: true; revoked: boolean } | { ok: false; error: string };

export interface YouTubeLogoutDeps {
  getOAuthCreds(platform: 'youtube'): Rec | null;
  endpoints: GoogleEndpoints;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function createYouTubeLogout(deps: YouTubeLogoutDeps): () => Promise<YouTubeLogoutResult> {
  return async function youtubeLogout() {
    const creds = deps.getOAuthCreds('youtube') ?? {};
    const token = text(creds.refreshToken) || text(creds.accessToken);
    if (!token) return { ok: true, revoked: false };
    try {
      await revokeYouTubeToken(token, deps.endpoints);
      return { ok: true, revoked: true };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  };
}
