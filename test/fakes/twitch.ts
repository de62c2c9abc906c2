// Twitch on one loopback server, as the bridge meets it: id.twitch.tv's validate, device and token
// endpoints and the Helix API, with Twitch's statuses and JSON error bodies. Tokens are issued by
// device approvals and refreshes; the test can make the token endpoint fail (a 503 outage, a 400
// refusal) and give any Helix path its own answer (a 429 with "ratelimit-reset", pages of data).
// Every request is recorded.
import { startWebFake, type FakeReply, type FakeRequest, type WebFake } from './web-fake';

export interface TwitchUser { userId: string; login: string; scopes: string[] }

export interface TwitchFake extends WebFake {
  clientId: string;
  /** Access token → its user. */
  tokens: Map<string, TwitchUser>;
  /** Refresh token → the user it renews. */
  refreshTokens: Map<string, TwitchUser>;
  /** When set, the refresh grant answers this instead. */
  refreshFailure: FakeReply | null;
  /** How long the validation endpoint takes to answer. */
  validateDelayMs: number;
  /** The user who approves the device code; until set, the device grant answers "authorization_pending". */
  deviceUser: TwitchUser | null;
  /** The polling interval the device endpoint asks for, in seconds. */
  deviceInterval: number;
  /** Helix answers by path (without "/helix"); unset paths answer 404 like Helix. */
  helix: Map<string, (req: FakeRequest) => FakeReply>;
  /** Requests to one path. */
  to(path: string): FakeRequest[];
}

export async function startTwitchFake(clientId: string, tls?: { key: string; cert: string }): Promise<TwitchFake> {
  const tokens: TwitchFake['tokens'] = new Map();
  const refreshTokens: TwitchFake['refreshTokens'] = new Map();
  const helix: TwitchFake['helix'] = new Map();
  let issued = 0;
  const state = { refreshFailure: null as FakeReply | null, validateDelayMs: 0, deviceUser: null as TwitchUser | null, deviceInterval: 5 };
  const refused = (status: number, message: string): FakeReply => ({ status, body: { status, message } });

  const fake = await startWebFake((req) => {
    const path = req.url.pathname;
    const form = new URLSearchParams(req.body);
    if (req.method === 'GET' && path === '/oauth2/validate') {
      const auth = String(req.headers.authorization ?? '');
      const user = auth.startsWith('OAuth ') ? tokens.get(auth.slice(6)) : undefined;
      if (!user) return { ...refused(401, 'invalid access token'), delayMs: state.validateDelayMs };
      return { delayMs: state.validateDelayMs, status: 200, body: { client_id: clientId, login: user.login, scopes: user.scopes, user_id: user.userId, expires_in: 14_000 } };
    }
    if (req.method === 'POST' && path === '/oauth2/device') {
      if (form.get('client_id') !== clientId) return refused(400, 'invalid client');
      return { status: 200, body: { device_code: 'dc-1', user_code: 'ABCD-EFGH', verification_uri: 'https://www.twitch.tv/activate', expires_in: 1800, interval: state.deviceInterval } };
    }
    if (req.method === 'POST' && path === '/oauth2/token') {
      if (form.get('client_id') !== clientId) return refused(400, 'invalid client');
      if (form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:device_code') {
        if (form.get('device_code') !== 'dc-1') return refused(400, 'invalid device code');
        const approver = state.deviceUser;
        if (!approver) return refused(400, 'authorization_pending');
        issued += 1;
        const access = `device-access-${issued}`;
        const refresh = `device-refresh-${issued}`;
        tokens.set(access, approver);
        refreshTokens.set(refresh, approver);
        return { status: 200, body: { access_token: access, refresh_token: refresh, expires_in: 14_400, scope: approver.scopes, token_type: 'bearer' } };
      }
      if (form.get('grant_type') !== 'refresh_token') return refused(400, 'unsupported grant');
      if (state.refreshFailure) return state.refreshFailure;
      const user = refreshTokens.get(form.get('refresh_token') ?? '');
      if (!user) return refused(400, 'Invalid refresh token');
      issued += 1;
      const access = `renewed-access-${issued}`;
      const refresh = `renewed-refresh-${issued}`;
      tokens.set(access, user);
      refreshTokens.delete(form.get('refresh_token') ?? '');
      refreshTokens.set(refresh, user);
      return { status: 200, body: { access_token: access, refresh_token: refresh, expires_in: 14_400, scope: user.scopes, token_type: 'bearer' } };
    }
    if (path.startsWith('/helix/')) {
      const auth = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
      if (!tokens.has(auth)) return { status: 401, body: { error: 'Unauthorized', status: 401, message: 'Invalid OAuth token' } };
      if (req.headers['client-id'] !== clientId) return { status: 401, body: { error: 'Unauthorized', status: 401, message: 'Client ID and OAuth token do not match' } };
      const answer = helix.get(path.slice('/helix'.length));
      return answer ? answer(req) : { status: 404, body: { error: 'Not Found', status: 404, message: '' } };
    }
    return refused(404, 'Not Found');
  }, tls);
  return Object.defineProperties(Object.assign(fake, {
    clientId, tokens, refreshTokens, helix,
    to: (p: string) => fake.requests.filter((r) => r.url.pathname === p),
  }), {
    refreshFailure: { get: () => state.refreshFailure, set: (reply: FakeReply | null) => { state.refreshFailure = reply; } },
    validateDelayMs: { get: () => state.validateDelayMs, set: (ms: number) => { state.validateDelayMs = ms; } },
    deviceUser: { get: () => state.deviceUser, set: (user: TwitchUser | null) => { state.deviceUser = user; } },
    deviceInterval: { get: () => state.deviceInterval, set: (seconds: number) => { state.deviceInterval = seconds; } },
  }) as TwitchFake;
}
