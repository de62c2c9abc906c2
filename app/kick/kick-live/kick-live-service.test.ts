// The Kick live service's start, refresh, stop and public channel information, with the Public
// API, the servers and the relay reader stood in by recorders: which requests a start makes, what
// it answers and pushes, and that work of an older account ends silently.
import { describe, expect, it, vi } from 'vitest';
import type { KickStore } from '../../accounts/live-data/kick-store';
import { PUSH } from '../../shared/push-names';
import type { KickHostedRelay } from '../kick-hosted-relay/kick-hosted-relay';
import { createKickLiveService, NO_RELAY_HINT, NO_WEBHOOK_HINT } from './kick-live-service';
import { KICK_EVENT_TYPES, KICK_RELAY_TYPES } from './kick-webhook-events';

type Rec = Record<string, unknown>;
const ID = '9001';
const HOOK = 'https://hooks.tarsel-streamer.net/kick/webhook';
const RELAY = 'https://relay.tarsel.test/kick/webhook';

function setup(opts: { webhookUrl?: string; relay?: boolean; relayEndpoint?: string; subscribed?: string[]; postAnswer?: Rec; channel?: Rec } = {}) {
  const accounts: Rec = {
    kick: { connected: true, platformId: ID, login: 'Streamer', connectedAt: 'T1' },
    _oauth: { kick: { webhookUrl: opts.webhookUrl ?? '', scopes: 'user:read+channel:read' } },
  };
  const calls: { path: string; method: string; payload?: unknown }[] = [];
  const pushes: { push: string; payload: Rec }[] = [];
  const frames: string[] = [];
  const relayStarts: { local: string; onError(m: string): void }[] = [];
  const servers = { receiver: 0, socket: 0 };
  let gate: Promise<void> = Promise.resolve();
  let listingGate: Promise<void> = Promise.resolve();
  const posted: string[] = [];
  const store = { recordSnapshot: () => {}, getStats: () => ({ events: [] }) } as unknown as KickStore;
  const relay: KickHostedRelay = {
    endpoint: opts.relayEndpoint ?? RELAY,
    configuration: (channel) => (opts.relay && channel === ID ? { channel, secret: 'a'.repeat(64) } : null),
    start: (_c, local, onError) => {
      relayStarts.push({ local, onError });
      return () => {};
    },
  };
  const service = createKickLiveService({
    getSavedAccounts: () => structuredClone(accounts),
    getOAuthCreds: () => (accounts._oauth as Rec).kick as Rec,
    getKickAccessToken: async () => 'tok',
    async kickApiRequest(path, _t, method = 'GET', payload) {
      calls.push({ path, method, payload });
      await gate;
      if (path.startsWith('/events/subscriptions?')) await listingGate;
      if (path === '/channels') return { data: [opts.channel ?? { broadcaster_user_id: Number(ID), slug: 'streamer', stream: { is_live: false } }] };
      if (path.startsWith('/events/subscriptions?')) return { data: [...(opts.subscribed ?? []), ...posted].map((event) => ({ event, broadcaster_user_id: Number(ID) })) };
      if (method === 'POST' && !opts.postAnswer) await new Promise((r) => setTimeout(r, 5));
      if (method === 'POST' && !opts.postAnswer) posted.push(...(payload as { events: { name: string }[] }).events.map((e) => e.name));
      return opts.postAnswer ?? { data: [] };
    },
    getKickAccountStore: async () => store,
    socket: {
      ensureKickWebSocketServer: async () => { servers.socket += 1; return { url: 'ws://127.0.0.1:1/kick-stream', token: 't' }; },
      stop: async () => {},
      broadcastKickWebSocket: (channel) => { frames.push(channel); },
    },
    receiver: { ensureKickWebhookServer: async () => { servers.receiver += 1; }, close: async () => {}, localEndpoint: () => 'http://127.0.0.1:2/kick/webhook' },
    relay,
    send: (push, payload) => { pushes.push({ push, payload: payload as Rec }); },
    isQuitting: () => false,
  });
  return { service, accounts, calls, pushes, frames, relayStarts, servers, hold: (p: Promise<void>) => { gate = p; }, holdListing: (p: Promise<void>) => { listingGate = p; } };
}

const last = (pushes: { push: string; payload: Rec }[]) => pushes.filter((p) => p.push === PUSH.kickLiveState).at(-1)?.payload;

describe('startKickLive', () => {
  it('registers every missing type for the streamer\'s own webhook address and pushes the state', async () => {
    const t = setup({ webhookUrl: HOOK, subscribed: ['channel.followed'] });
    const answer = await t.service.startKickLive();
    expect(answer).toMatchObject({ ok: true, channel: { slug: 'streamer' }, webSocket: { token: 't' } });
    const post = t.calls.find((c) => c.method === 'POST')!;
    expect(post.payload).toEqual({ method: 'webhook', broadcaster_user_id: 9001, events: KICK_EVENT_TYPES.filter((e) => e !== 'channel.followed').map((name) => ({ name, version: 1 })) });
    expect(last(t.pushes)).toMatchObject({
      connected: true, eventConnected: false, webhookUrlConfigured: true, subscriptionsRegistered: true, awaitingWebhook: true, error: '',
      subscriptions: { count: 10, added: 9 }, missingScopes: ['streamkey:read', 'events:subscribe'],
    });
    expect([...t.service.officialTypes()]).toHaveLength(10);
    expect(t.service.liveAccountId()).toBe(ID);
    expect(t.frames.at(-1)).toBe('kick-live-state');
  });

  it('answers one start to two callers, then "active" without asking for the channel', async () => {
    const t = setup({ webhookUrl: HOOK });
    let open!: () => void;
    t.hold(new Promise<void>((r) => { open = r; }));
    const both = Promise.all([t.service.startKickLive(), t.service.startKickLive()]);
    open();
    const [a, b] = await both;
    expect(a).toBe(b);
    const channelCalls = () => t.calls.filter((c) => c.path === '/channels').length;
    expect(channelCalls()).toBe(1);
    expect(await t.service.startKickLive()).toEqual({ ok: true, active: true });
    expect(channelCalls()).toBe(1);
  });

  it('runs without webhooks when no address and no relay are set, and says how to add one', async () => {
    const t = setup();
    expect(await t.service.startKickLive()).toMatchObject({ ok: true });
    expect(last(t.pushes)).toMatchObject({ connected: true, webhookUrlConfigured: false, error: NO_WEBHOOK_HINT });
    expect(t.servers.receiver).toBe(0);
    expect(t.calls.map((c) => c.path)).toEqual(['/channels']);
  });

  it('with a relay set up for the channel but no relay address, says the relay needs one and starts no receiver', async () => {
    const t = setup({ relay: true, relayEndpoint: '' });
    expect(await t.service.startKickLive()).toMatchObject({ ok: true });
    expect(last(t.pushes)).toMatchObject({ connected: true, webhookUrlConfigured: false, error: NO_RELAY_HINT });
    expect([t.servers.receiver, t.relayStarts.length]).toEqual([0, 0]);
  });

  it('registers each type once when a stop and a new start overtake a start still listing', async () => {
    const t = setup({ webhookUrl: HOOK });
    let open!: () => void;
    t.holdListing(new Promise<void>((r) => { open = r; }));
    const first = t.service.startKickLive();
    await vi.waitFor(() => expect(t.calls.some((c) => c.path.startsWith('/events/subscriptions?'))).toBe(true));
    t.service.stopKickLive();
    const second = t.service.startKickLive();
    open();
    await Promise.all([first, second]);
    expect(t.calls.filter((c) => c.method === 'POST').flatMap((c) => (c.payload as { events: unknown[] }).events)).toHaveLength(KICK_EVENT_TYPES.length);
    expect(last(t.pushes)).toMatchObject({ subscriptionsRegistered: true, subscriptions: { count: 10 } });
  });

  it('makes no POST when every type is already subscribed', async () => {
    const t = setup({ webhookUrl: HOOK, subscribed: [...KICK_EVENT_TYPES] });
    await t.service.startKickLive();
    expect(t.calls.some((c) => c.method === 'POST')).toBe(false);
    expect(last(t.pushes)).toMatchObject({ subscriptions: { count: 10, added: 0 } });
  });

  it('uses the relay for its four types and starts its reader into the local receiver', async () => {
    const t = setup({ relay: true });
    await t.service.startKickLive();
    expect((t.calls.find((c) => c.method === 'POST')!.payload as Rec).events).toEqual(KICK_RELAY_TYPES.map((name) => ({ name, version: 1 })));
    expect(t.relayStarts.map((s) => s.local)).toEqual(['http://127.0.0.1:2/kick/webhook']);
    t.relayStarts[0]!.onError('relay HTTP 503');
    expect(last(t.pushes)).toMatchObject({ lastError: 'relay HTTP 503', webhookUrlConfigured: true });
  });

  it.each([
    { name: 'a refused registration', opts: { webhookUrl: HOOK, postAnswer: { data: [{ name: 'chat.message.sent', error: 'scope' }, { name: 'kicks.gifted', error: 'nope' }] } }, error: 'تعذر تسجيل بعض أحداث Kick: chat.message.sent: scope، kicks.gifted: nope', connected: true },
    { name: 'a channel of another broadcaster', opts: { channel: { broadcaster_user_id: 1 } }, error: 'kick-channel-mismatch', connected: false },
    { name: 'a saved webhook address on a private host', opts: { webhookUrl: 'https://192.168.1.2/kick/webhook' }, error: 'رابط Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kick/webhook', connected: false },
  ])('answers and shows $name', async ({ opts, error, connected }) => {
    const t = setup(opts);
    expect(await t.service.startKickLive()).toMatchObject({ ok: false, error });
    expect(last(t.pushes)).toMatchObject({ connected, eventConnected: false, error });
  });

  it('answers "account-changed" and pushes nothing when the account is switched during the start', async () => {
    const t = setup({ webhookUrl: HOOK });
    let open!: () => void;
    t.hold(new Promise<void>((r) => { open = r; }));
    const started = t.service.startKickLive();
    await new Promise((r) => setTimeout(r, 0));
    (t.accounts.kick as Rec).connectedAt = 'T2';
    open();
    expect(await started).toEqual({ ok: false, error: 'account-changed' });
    expect(t.pushes).toEqual([]);
  });
});

describe('refresh, stop and public information', () => {
  it('pushes nothing for a refresh that ends after the account was switched', async () => {
    const t = setup();
    await t.service.startKickLive();
    const pushed = t.pushes.length;
    let open!: () => void;
    t.hold(new Promise<void>((r) => { open = r; }));
    const refresh = t.service.refreshKickLive();
    await new Promise((r) => setTimeout(r, 0));
    (t.accounts.kick as Rec).login = 'someoneelse';
    open();
    await refresh;
    expect(t.pushes).toHaveLength(pushed);
  });

  it('stops without a push and clears the broadcaster the receiver accepts', async () => {
    const t = setup({ webhookUrl: HOOK });
    await t.service.startKickLive();
    const pushed = t.pushes.length;
    t.service.stopKickLive();
    expect(t.pushes).toHaveLength(pushed);
    expect(t.service.liveAccountId()).toBe('');
    expect(t.service.state()).toEqual({ connected: false, eventConnected: false });
  });

  it('keeps public information of the own channel only, merging what is missing', async () => {
    const t = setup();
    t.service.acceptKickPublicInfo({ slug: 'Streamer', followersCount: 40, avatar: 'a.png' });
    t.service.acceptKickPublicInfo({ slug: 'other', followersCount: 99 });
    t.service.acceptKickPublicInfo({ slug: 'streamer', avatar: 'b.png' });
    const states = t.pushes.filter((p) => p.push === PUSH.kickLiveState);
    expect(states).toHaveLength(2);
    expect(states[1]!.payload.publicChannel).toMatchObject({ slug: 'streamer', followersCount: 40, avatar: 'b.png' });
  });
});
