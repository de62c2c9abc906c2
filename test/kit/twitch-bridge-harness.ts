// A Twitch bridge for tests against the Twitch fake over TLS: a connected account with a plain
// token the fake knows, the real validation and Helix client, the live feeds' sockets trusting
// the throwaway CA, every push recorded, and the test's own clock.
import fs from 'node:fs';
import path from 'node:path';
import type { TwitchFake } from '../fakes/twitch';
import type { ThrowawayCa } from '../fakes/throwaway-ca';
import { openLiveSocket } from '../../app/twitch/live-socket';
import { initTwitchBridge, type TwitchBridge } from '../../app/twitch/twitch-bridge';
import { createTwitchRequest } from '../../app/twitch/twitch-http';
import { createTwitchOAuth } from '../../app/twitch/twitch-oauth';
import type { ManualClock } from './manual-clock';
import { tempDir } from './temp-dirs';

type Rec = Record<string, unknown>;
export const HARNESS_USER = { userId: '4242', login: 'caster', display: 'Caster' };
export const HARNESS_TOKEN = 'live-access';

export interface BridgeHarness {
  bridge: TwitchBridge;
  pushes: { channel: string; payload: Rec }[];
  /** The payloads pushed on one channel, oldest first. */
  of(channel: string): Rec[];
  /** The page requests by channel, called as the given sender. */
  request(channel: string, sender: 'studio' | 'chat' | 'other', ...args: unknown[]): Promise<unknown>;
}

export function startBridgeHarness(opts: {
  twitch: TwitchFake; ca: ThrowawayCa; clock: ManualClock; scopes: readonly string[];
  eventSubUrl?: string; ircUrl?: string;
  playback?: Parameters<typeof initTwitchBridge>[0]['playback'];
}): BridgeHarness {
  const { twitch, ca, clock, scopes } = opts;
  twitch.tokens.set(HARNESS_TOKEN, { userId: HARNESS_USER.userId, login: HARNESS_USER.login, scopes: [...scopes] });
  const file = path.join(tempDir('tarsel-twitch-harness-'), 'connected_accounts.json');
  fs.writeFileSync(file, JSON.stringify({
    twitch: { connected: true, platformId: HARNESS_USER.userId, login: HARNESS_USER.login, display: HARNESS_USER.display },
    _oauth: { twitch: { clientId: twitch.clientId, accessToken: HARNESS_TOKEN, scopes } },
  }));
  const request = createTwitchRequest({ ca: ca.ca });
  const oauth = createTwitchOAuth({
    idBase: twitch.base,
    postForm: () => Promise.reject(new Error('no form posts here')),
    get: async (a, h) => { const r = await request('GET', a, h); return { status: r.status, body: r.body }; },
  });
  const pushes: BridgeHarness['pushes'] = [];
  const handlers = new Map<string, (event: { sender: unknown }, ...a: unknown[]) => unknown>();
  const bridge = initTwitchBridge({
    ipc: { handle: (c, h) => { handlers.set(c, h); } },
    isStudio: (sender) => sender === 'studio',
    isChatWindow: (sender) => sender === 'chat',
    send: (channel, payload) => { pushes.push({ channel, payload: payload as Rec }); },
    accountsFile: file,
    defaultClientId: twitch.clientId,
    isQuitting: () => false,
    validate: (token) => oauth.validateToken(token),
    helixBase: twitch.base,
    eventSubUrl: opts.eventSubUrl ?? 'wss://127.0.0.1:9/ws',
    ircUrl: opts.ircUrl ?? 'wss://127.0.0.1:9',
    request,
    ...(opts.playback ? { playback: opts.playback } : {}),
    openSocket: openLiveSocket({ ca: ca.ca }),
    clock,
    now: clock.now,
    setInterval: () => ({}),
    clearInterval: () => {},
  });
  return {
    bridge,
    pushes,
    of: (channel) => pushes.filter((p) => p.channel === channel).map((p) => p.payload),
    request: async (channel, sender, ...args) => handlers.get(channel)!({ sender }, ...args),
  };
}
