// The loopback sign-in server over real HTTP: who it serves (its own host names on its port, its
// own origin, small bodies), which routes exist, the state rules of the token route, the TikTok
// handle check, and the choice of port.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGoogleFake, type GoogleFake } from '../../test/fakes/google-oauth';
import { startWebFake, type WebFake } from '../../test/fakes/web-fake';
import { startYoutubeFake, type YoutubeFake } from '../../test/fakes/youtube-data-api';
import { tempDir } from '../../test/kit/temp-dirs';
import { until } from '../../test/kit/until';
import { createAuthServer } from './auth-server';
import { createSafeStorage } from '../host/safe-storage';
import { createSecretStore } from '../base/secrets';
import { serviceAddresses } from '../base/service-addresses';
import { createAccountsStore, type Rec } from './accounts-store';
import { createHttpRequests } from './http-requests';
import { createOAuthCredentials } from './oauth-credentials';
import type { OAuthDefaults } from './oauth-defaults';
import { YouTubeAPIClient } from '../youtube/youtube-api-client';
import { createPlatformAccounts } from './platform-account';
import { createSignIn, type SignIn } from './sign-in';
import { createKickAPIClient } from '../kick/kick-api';

/**
 * The same id and secret go to the fake Google server and, through DEFAULTS, to the sign-in under
 * test, so both sides have to keep reading them from here.
 */
const CLIENT = { id: 'unit.apps.googleusercontent.com', secret: 'unit-secret' };
const DEFAULTS: OAuthDefaults = {
  twitchClientId: 'twitchclient1', twitchClientSecret: '', supersededTwitchClientId: '',
  youtubeClientId: CLIENT.id, youtubeClientSecret: CLIENT.secret, kickClientId: '', kickClientSecret: '',
};

let google: GoogleFake;
let youtube: YoutubeFake;
let tiktok: WebFake;
let signIn: SignIn;
/**
 * Three free ports for each test: the sign-in gets the first two as its candidates, and the third
 * stays outside that list for tests that need a port the sign-in does not know.
 */
let ports: number[];
/**
 * Pushes in the order they were sent, as pairs of name and payload; `send` and the studio's
 * `deliver` both end up here.
 */
let sent: [string, unknown][];
let userData: string;

/**
 * Port 0 lets the system pick a number. The listeners are started together rather than in turn,
 * and each closes before its number is handed out, because the server under test has to bind that
 * port itself.
 */
function freePorts(count: number): Promise<number[]> {
  return Promise.all(Array.from({ length: count }, () => new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  })));
}

function request(port: number, method: string, route: string, opts: { host?: string; origin?: string; body?: string | Buffer } = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: opts.host ?? `localhost:${port}` };
    // Left out unless a test asks for it: the server accepts a token post without an `Origin` and
    // compares the header only when it is present.
    if (opts.origin) headers.Origin = opts.origin;
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    const req = http.request({ host: '127.0.0.1', port, method, path: route, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * A string payload is sent exactly as given, which is how the empty body and the broken JSON get
 * through; anything else is serialised. The port is read on each call because it is settled only
 * once the server has bound one.
 */
const post = (payload: unknown, opts: { origin?: string } = {}) =>
  request(signIn.authPort(), 'POST', '/oauth/token', { ...opts, body: typeof payload === 'string' ? payload : JSON.stringify(payload) })
    .then((r) => ({ status: r.status, body: JSON.parse(r.body) as Rec }));

/** Starts a YouTube sign-in and lets the fake approve it: the state and code the browser brings back. */
async function approvedYoutubeReturn(): Promise<{ state: string; code: string }> {
  const start = await request(signIn.authPort(), 'GET', '/oauth/start?platform=youtube');
  expect(start.status).toBe(302);
  // The browser sign-in: the full scope alone, the account picker, and a PKCE challenge.
  const asked = new URL(String(start.headers.location)).searchParams;
  // Compares the whole ordered list, so an added, missing or moved parameter fails here, not just
  // a wrong value.
  expect([...asked.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'access_type', 'prompt', 'state', 'code_challenge', 'code_challenge_method']);
  expect(asked.get('scope')).toBe('https://www.googleapis.com/auth/youtube');
  expect(asked.get('prompt')).toMatch(/^select_account( consent)?$/);
  // The redirect must not be followed: its `location` holds the state and code, and following it
  // would load the callback page and lose them.
  const approval = await fetch(String(start.headers.location), { redirect: 'manual' });
  const back = new URL(approval.headers.get('location')!);
  return { state: back.searchParams.get('state')!, code: back.searchParams.get('code')! };
}

// The fakes live for the whole run while the sign-in is rebuilt for each test, so checks on what a
// fake received have to pick out their own request.
beforeAll(async () => {
  google = await startGoogleFake(CLIENT, { accessToken: 'unit-access', refreshToken: 'unit-refresh', scope: 'https://www.googleapis.com/auth/youtube' });
  youtube = await startYoutubeFake();
  youtube.channels.set('unit-access', { channel: { id: 'UC-unit', snippet: { title: 'Unit', customUrl: '@unit' } }, broadcasts: [], streams: [] });
  // `display_name` and `username` differ on purpose of the checks below: the token answer is
  // expected to show `TT`, while the saved login and the handle comparison use `Real.Handle`.
  tiktok = await startWebFake((req) => {
    if (req.url.pathname === '/v2/oauth/token/') return { status: 200, body: { access_token: 'tt-access', scope: 'user.info.basic,user.info.profile', open_id: 'open-1' } };
    if (req.url.pathname === '/v2/user/info/') return { status: 200, body: { data: { user: { open_id: 'open-1', display_name: 'TT', username: 'Real.Handle', avatar_url: 'https://tt/a.jpg' } } } };
    return { status: 404, body: {} };
  });
});
// The optional call covers a fake that never started, so a failed `beforeAll` still closes the
// others.
afterAll(async () => { await Promise.all([google, youtube, tiktok].map((f) => f?.close())); });

// Each test gets its own data folder, key file, store and ports, so no saved account or pending
// sign-in carries over from the test before.
beforeEach(async () => {
  userData = tempDir('tarsel-auth-');
  sent = [];
  const secrets = createSecretStore(createSafeStorage({ keyFile: path.join(userData, 'key') }));
  const send = (push: string, payload: unknown) => { sent.push([push, payload]); return true; };
  const store = createAccountsStore({ userData, secrets, send });
  const credentials = createOAuthCredentials({ store, secrets, defaults: DEFAULTS });
  const addresses = serviceAddresses({
    TARSEL_GOOGLE_ACCOUNTS_BASE: google.base, TARSEL_GOOGLE_OAUTH_BASE: google.base,
    TARSEL_YOUTUBE_API_BASE: youtube.base, TARSEL_TIKTOK_API_BASE: tiktok.base,
  });
  const httpRequests = createHttpRequests();
  const youtubeClient = new YouTubeAPIClient({ baseUrl: addresses.youtubeApi });
  ports = await freePorts(3);
  signIn = createSignIn({
    userData, env: { TARSEL_OPENER: '/bin/false' }, headless: true, http: httpRequests, addresses, store, secrets, defaults: DEFAULTS,
    accounts: createPlatformAccounts({ http: httpRequests, kickAPIClient: createKickAPIClient(httpRequests, addresses.kickWeb), addresses, twitchClientId: DEFAULTS.twitchClientId, store, send, youtubeChannel: (t) => youtubeClient.getMyChannel(t) }),
    studio: { exists: () => false, forward: () => {}, deliver: (push, payload) => send(push, payload) },
    send, getOAuthCreds: (p) => credentials.getOAuthCreds(p), twitch: () => undefined, keepaliveChecks: () => ({}),
    ports: ports.slice(0, 2),
  });
});
afterEach(async () => { await signIn.dispose(); });

describe('who the server serves', () => {
  // Has to come before any request: until a start succeeds, `authPort()` only names the first
  // candidate, with nothing listening on it.
  beforeEach(async () => { expect(await signIn.ensureAuthServer()).toBe(true); });

  it.each([
    ['a foreign host name', 'evil.example', 421],
    ['its own name on another port', 'localhost:1', 421],
    ['its own name without the port', 'localhost', 421],
    ['127.0.0.1 on its port', '127.0.0.1:PORT', 200],
    ['[::1] on its port', '[::1]:PORT', 200],
  ])('%s', async (_name, host, status) => {
    const answer = await request(signIn.authPort(), 'GET', '/auth/youtube/callback', { host: host.replace('PORT', String(signIn.authPort())) });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['a foreign origin', 'https://evil.example', 403],
    ['its own origin on another port', 'http://localhost:1', 403],
    ['its own origin', 'http://localhost:PORT', 200],
  ])('a token post from %s', async (_name, origin, status) => {
    // A 200 shows only that the origin check let the post through; it carries no code, so no
    // sign-in completes.
    expect((await post({ platform: 'youtube' }, { origin: origin.replace('PORT', String(signIn.authPort())) })).status).toBe(status);
  });

  it('reads at most 64 KiB of a token post', async () => {
    // The padding alone is 65,536 bytes, exactly the limit, and the JSON around it adds 31, so the
    // body is just over. Node announces that length in `Content-Length`, and the server refuses on
    // the header before reading any data.
    const big = JSON.stringify({ platform: 'youtube', pad: 'x'.repeat(64 * 1024) });
    expect((await request(signIn.authPort(), 'POST', '/oauth/token', { body: big })).status).toBe(413);
  });

  // A known path with the wrong method gets the same 404 as an unknown path.
  it.each([
    ['GET', '/oauth/token', 404, 'Not Found'],
    ['POST', '/auth/callback', 404, 'Not Found'],
    ['GET', '/elsewhere', 404, 'Not Found'],
  ])('%s %s → %i', async (method, route, status, body) => {
    const answer = await request(signIn.authPort(), method, route);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it.each(['/oauth/start?platform=twitch', '/oauth/start'])('%s shows the notice page', async (route) => {
    const answer = await request(signIn.authPort(), 'GET', route);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('بيانات غير متوفرة');
  });
});

describe('the token route', () => {
  beforeEach(async () => { expect(await signIn.ensureAuthServer()).toBe(true); });

  // The status alone does not tell success from failure: most refusals here come with 200 and `ok:
  // false`, and only the unknown state gives 400. The empty body is read as an empty object and
  // reaches the token route, while the broken JSON is answered before it.
  it.each([
    ['an empty body', '', 200, 'account-verification-failed'],
    ['a body that is not JSON', '{nope', 200, 'oauth-processing-failed'],
    ['a platform without a code', { platform: 'youtube', state: 'x' }, 200, 'account-verification-failed'],
    ['a state nobody started', { platform: 'youtube', state: 'f'.repeat(64), code: 'c' }, 400, 'invalid-state'],
  ])('%s', async (_name, payload, status, error) => {
    expect(await post(payload)).toEqual({ status, body: { ok: false, error } });
  });

  it('exchanges an approved return once; the replay and an expired start answer "invalid-state"', async () => {
    const first = await approvedYoutubeReturn();
    // The server stops listening before it writes this answer, so the next post to the port finds
    // nobody there.
    expect(await post({ platform: 'youtube', ...first })).toEqual({ status: 200, body: { ok: true, username: '@unit', streamKey: false } });
    // The sign-in is complete: its server has closed, and a later one does not take the replay.
    await expect(post({ platform: 'youtube', ...first })).rejects.toThrow();
    expect(await signIn.ensureAuthServer()).toBe(true);
    expect(await post({ platform: 'youtube', ...first })).toEqual({ status: 400, body: { ok: false, error: 'invalid-state' } });
    // One pair of pushes for one completed sign-in: the refused replay added nothing.
    expect(sent.map(([p]) => p)).toEqual(['accounts-changed', 'login-success']);
    // The replay's "invalid-state" left the server running, so this call keeps that server and
    // restarts its open time.
    expect(await signIn.ensureAuthServer()).toBe(true);

    const late = await approvedYoutubeReturn();
    // Moves the deadline just into the past instead of waiting for it; the start route above has
    // filled this entry.
    signIn.pending.youtube!.expires = Date.now() - 1;
    expect(await post({ platform: 'youtube', ...late })).toEqual({ status: 400, body: { ok: false, error: 'invalid-state' } });
    // Refused but kept until a new start replaces it; Google never saw its code.
    expect(signIn.pending.youtube).not.toBeNull();
    // Filtered by this one code because the fake also holds the exchange of the first sign-in.
    expect(google.requests.filter((r) => r.url.pathname === '/token' && new URLSearchParams(r.body).get('code') === late.code)).toHaveLength(0);
  });

  it.each([
    ['the same handle in other letter case', '@REAL.handle', 200, { ok: true, username: 'TT' }],
    ['another handle', 'someone_else', 400, { ok: false, error: 'tiktok-handle-mismatch' }],
  ])('TikTok: %s', async (_name, typed, status, body) => {
    // The pending entry is written by hand in place of a TikTok start. The counter is raised first
    // and then copied into the entry, so the two agree.
    signIn.pending.tikTokLoginGeneration += 1;
    signIn.pending.tiktok = {
      generation: signIn.pending.tikTokLoginGeneration, state: 'tt-state', verifier: 'v'.repeat(64), login: typed.replace(/^@/, ''),
      config: { clientId: 'ttclient', clientSecret: 'tt-secret', redirectUri: `http://localhost:${signIn.authPort()}/auth/tiktok/callback`, brokerUrl: '', localExchange: true, scope: 'user.info.basic,user.info.profile' },
      expires: Date.now() + 60_000,
    };
    expect(await post({ platform: 'tiktok', state: 'tt-state', code: 'tt-code' })).toEqual({ status, body });
    const file = path.join(userData, 'connected_accounts.json');
    if (status === 200) {
      const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as Rec;
      expect(saved.tiktok).toMatchObject({ connected: true, platformId: 'open-1', login: 'Real.Handle', handleVerified: true, authMethod: 'oauth-browser' });
      // Searches the raw text of the file, so the token would be found under any key.
      expect(fs.readFileSync(file, 'utf8')).not.toContain('tt-access');
    } else {
      // The data folder is new for this test, so a missing file proves that the refused account
      // was not saved.
      expect(fs.existsSync(file)).toBe(false);
    }
  });
});

describe('how long the server listens', () => {
  // True only when the connection itself fails; an answer of any status counts as still listening.
  const refused = (port: number) => request(port, 'GET', '/auth/callback', { host: `localhost:${port}` }).then(() => false, () => true);

  it.each([
    ['a completed sign-in', async () => {
      const back = await approvedYoutubeReturn();
      expect((await post({ platform: 'youtube', ...back })).body.ok).toBe(true);
    }],
    ['a failed sign-in', async () => {
      // No state is sent and no sign-in was started, yet the server closes: only an
      // "invalid-state" answer from the token route keeps it open.
      expect((await post({ platform: 'youtube', error: 'access_denied' })).body.ok).toBe(false);
    }],
  ])('closes after %s', async (_name, outcome) => {
    expect(await signIn.ensureAuthServer()).toBe(true);
    const port = signIn.authPort();
    await outcome();
    await until('the server to close', () => refused(port));
  });

  it('stays open for its sign-in after a post whose state names no open one, or that is no JSON', async () => {
    expect(await signIn.ensureAuthServer()).toBe(true);
    const port = signIn.authPort();
    const back = await approvedYoutubeReturn();
    // Neither this post nor the broken one may close the server or use up the pending sign-in,
    // which the real return then completes.
    expect(await post({ platform: 'youtube', state: 'f'.repeat(64), code: 'c' })).toEqual({ status: 400, body: { ok: false, error: 'invalid-state' } });
    expect((await post('{nope')).body.error).toBe('oauth-processing-failed');
    expect((await post({ platform: 'youtube', ...back })).body.ok).toBe(true);
    await until('the server to close', () => refused(port));
  });

  it('closes when no sign-in started it for its open time', async () => {
    // A server of its own with stub routes, so the open time can be 300 ms; it takes the third
    // port, which the sign-in does not use.
    const server = createAuthServer({ start: () => ({ status: 200, type: 'text', body: '' }), token: async () => ({ status: 200, body: {} }) }, { ports: ports.slice(2), openMs: 300 });
    try {
      expect(await server.ensureAuthServer()).toBe(true);
      // This request does not lengthen the open time, since only `ensureAuthServer` restarts the
      // timer.
      expect(await refused(ports[2]!)).toBe(false);
      await until('the server to close', () => refused(ports[2]!), 5000);
    } finally {
      // Harmless after the timer has already closed the server: with no listeners left, `close`
      // resolves at once.
      await server.close();
    }
  });
});

describe('the port', () => {
  it('skips a held port; every address of the sign-in names the one it bound', async () => {
    const held = net.createServer();
    // Held on the same address the server binds, so its first attempt fails with EADDRINUSE and it
    // moves on to `ports[1]`.
    await new Promise<void>((resolve) => held.listen(ports[0], '127.0.0.1', resolve));
    try {
      expect(await signIn.ensureAuthServer()).toBe(true);
      expect(signIn.authPort()).toBe(ports[1]);
      const start = await request(ports[1]!, 'GET', '/oauth/start?platform=youtube');
      expect(new URL(String(start.headers.location)).searchParams.get('redirect_uri')).toBe(`http://localhost:${ports[1]}/auth/youtube/callback`);
      // Another port is never opened beside the running server.
      expect(await signIn.ensureAuthServer(ports[2])).toBe(false);
      await expect(request(ports[2]!, 'GET', '/auth/callback', { host: `localhost:${ports[2]}` })).rejects.toThrow();
    } finally {
      held.close();
    }
  });

  it('answers false with every port taken, and tries them all again later', async () => {
    const holders = await Promise.all(ports.slice(0, 2).map((p) => new Promise<net.Server>((resolve) => { const s = net.createServer().listen(p, '127.0.0.1', () => resolve(s)); })));
    expect(await signIn.ensureAuthServer()).toBe(false);
    // Only the second port is released. Binding it later shows that the failed start was forgotten
    // and the list was walked again past the first, still held port.
    holders[1]!.close();
    // `close` is not awaited above, so this leaves the system a moment to release the port.
    await new Promise((r) => setTimeout(r, 50));
    expect(await signIn.ensureAuthServer()).toBe(true);
    expect(signIn.authPort()).toBe(ports[1]);
    holders[0]!.close();
  });
});
