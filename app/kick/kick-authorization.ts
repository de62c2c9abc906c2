// Kick's OAuth 2.1 authorization request with PKCE: the address the browser opens, and the state
// and verifier the loopback server keeps until Kick sends the browser back.
import { codeVerifier, randomState, s256Challenge } from '../accounts/pkce';

export const KICK_OAUTH_SCOPES = ['user:read', 'channel:read', 'streamkey:read', 'events:subscribe'] as const;

export interface KickAuthorizationRequest { url: string; state: string; codeVerifier: string }

export function createKickAuthorizationRequest(clientId: string, redirectUri: string, idBase: string): KickAuthorizationRequest {
  if (!clientId) throw new Error('kick-client-id-required');
  if (!redirectUri) throw new Error('kick-redirect-required');
  const verifier = codeVerifier();
  const state = randomState();
  const query = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: KICK_OAUTH_SCOPES.join(' '),
    state,
    code_challenge: s256Challenge(verifier),
    code_challenge_method: 'S256',
  });
  return { url: `${idBase}/oauth/authorize?${query}`, state, codeVerifier: verifier };
}
