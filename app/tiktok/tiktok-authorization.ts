// TikTok Login Kit's desktop authorization request. TikTok's desktop flow takes the challenge as
// the hexadecimal SHA-256 of the verifier, not the base64url form of RFC 7636.
import { createHash, randomBytes } from 'node:crypto';
import { randomState } from '../accounts/pkce';
import type { TikTokConfig } from './tiktok-config';

export interface TikTokAuthorizationRequest { url: string; verifier: string; state: string }

export function createTikTokAuthorizationRequest(config: TikTokConfig, webBase: string): TikTokAuthorizationRequest {
  const verifier = randomBytes(48).toString('base64url');
  const state = randomState();
  const query = new URLSearchParams({
    client_key: config.clientId,
    scope: config.scope || 'user.info.basic',
    response_type: 'code',
    redirect_uri: config.redirectUri,
    state,
    code_challenge: createHash('sha256').update(verifier).digest('hex'),
    code_challenge_method: 'S256',
  });
  return { url: `${webBase}/v2/auth/authorize/?${query}`, verifier, state };
}
