// Twitch's OAuth host (id.twitch.tv) for the device authorization grant: device codes, the token
// endpoint's device-code and refresh grants with their real error answers, and token validation.
// The device-code answers follow a script the test sets: "pending", "slow_down", "approve", "deny".
import { startWebFake, type WebFake } from './web-fake';

export type DeviceStep = 'pending' | 'slow_down' | 'approve' | 'deny';

/**
 * The script and both maps are the same objects the route closure reads, so a test has to change
 * them in place. Assigning a new array or map to the property would leave the server working from
 * the old one.
 */
export interface TwitchIdFake extends WebFake {
  /**
   * Taken from the front, one step per device-code poll that passes the client id and device code
   * checks. An empty script means "pending".
   */
  script: DeviceStep[];
  /** Access token → its user; issued by approvals and refreshes. */
  tokens: Map<string, { userId: string; login: string; scopes: string[] }>;
  /** Refresh token → the user it renews. */
  refreshTokens: Map<string, { userId: string; login: string }>;
}

export async function startTwitchIdFake(clientId: string, user: { userId: string; login: string }, approval: { accessToken: string; refreshToken: string }): Promise<TwitchIdFake> {
  const script: DeviceStep[] = [];
  const tokens: TwitchIdFake['tokens'] = new Map();
  const refreshTokens: TwitchIdFake['refreshTokens'] = new Map();
  const DEVICE_CODE = 'device-code-1';
  // Numbers the refreshes so that each yields a distinct access token: "renewed-1", then
  // "renewed-2". Device approvals don't touch it, as they hand out the fixed pair from `approval`.
  let issued = 0;
  const fake = await startWebFake((req) => {
    const f = new URLSearchParams(req.body);
    if (req.method === 'POST' && req.url.pathname === '/oauth2/device') {
      if (f.get('client_id') !== clientId) return { status: 400, body: { status: 400, message: 'invalid client' } };
      return { status: 200, body: { device_code: DEVICE_CODE, user_code: 'ABCD-EFGH', verification_uri: 'https://www.twitch.tv/activate?public=true&device-code=ABCD-EFGH', interval: 5, expires_in: 1800 } };
    }
    if (req.method === 'POST' && req.url.pathname === '/oauth2/token') {
      if (f.get('client_id') !== clientId) return { status: 400, body: { status: 400, message: 'invalid client' } };
      if (f.get('grant_type') === 'urn:ietf:params:oauth:grant-type:device_code') {
        if (f.get('device_code') !== DEVICE_CODE) return { status: 400, body: { status: 400, message: 'invalid device code' } };
        // With the script ["slow_down", "approve"], the first poll is told to slow down, the
        // second gets the tokens and a third is pending again.
        const step = script.shift() ?? 'pending';
        if (step === 'pending') return { status: 400, body: { status: 400, message: 'authorization_pending' } };
        if (step === 'slow_down') return { status: 400, body: { status: 400, message: 'slow_down' } };
        if (step === 'deny') return { status: 400, body: { status: 400, message: 'access_denied' } };
        // Both tokens are stored before the answer leaves, so the client can validate or refresh
        // at once. A second "approve" hands out the same pair and just overwrites these entries.
        tokens.set(approval.accessToken, { ...user, scopes: ['chat:read'] });
        refreshTokens.set(approval.refreshToken, user);
        return { status: 200, body: { access_token: approval.accessToken, refresh_token: approval.refreshToken, expires_in: 14_000, scope: ['chat:read'], token_type: 'bearer' } };
      }
      if (f.get('grant_type') === 'refresh_token') {
        const owner = refreshTokens.get(f.get('refresh_token') ?? '');
        if (!owner) return { status: 400, body: { status: 400, message: 'Invalid refresh token' } };
        issued += 1;
        // Earlier access tokens stay in the map, so they still validate after a refresh. The
        // refresh token is not rotated either: the client gets back the one it sent and can use it
        // again.
        tokens.set(`renewed-${issued}`, { ...owner, scopes: ['chat:read'] });
        return { status: 200, body: { access_token: `renewed-${issued}`, refresh_token: f.get('refresh_token'), expires_in: 14_000, scope: ['chat:read'] } };
      }
      return { status: 400, body: { status: 400, message: 'unsupported grant' } };
    }
    if (req.method === 'GET' && req.url.pathname === '/oauth2/validate') {
      const auth = String(req.headers.authorization ?? '');
      // Only the "OAuth " scheme is accepted here; a "Bearer" header gets the 401 even with a
      // known token. The slice drops those six characters.
      const known = auth.startsWith('OAuth ') ? tokens.get(auth.slice(6)) : undefined;
      if (!known) return { status: 401, body: { status: 401, message: 'invalid access token' } };
      return { status: 200, body: { client_id: clientId, login: known.login, scopes: known.scopes, user_id: known.userId, expires_in: 13_990 } };
    }
    return { status: 404, body: { status: 404, message: 'Not Found' } };
  });
  return Object.assign(fake, { script, tokens, refreshTokens });
}
