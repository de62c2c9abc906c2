import { afterEach, describe, expect, it } from 'vitest';
import { PUSH } from '../../shared/push-names';
import { adaptersFor, initializePlatformRuntime, SERVICE_UNAVAILABLE, type AppPlatformRuntime, type LivePlatformServices, type RuntimeDeps } from './initialize';

type Rec = Record<string, unknown>;
const flush = () => new Promise((r) => setTimeout(r, 5));
const account = (login: string) => ({ connected: true, platformId: `id-${login}`, login, connectedAt: 'T' });

function deps(live: LivePlatformServices, accounts: Rec = {}, sent: [string, unknown][] = []): RuntimeDeps {
  return { readAccounts: () => accounts, send: (p, v) => sent.push([p, v]), live: () => live, isQuitting: () => false };
}

let runtime: AppPlatformRuntime | null = null;
afterEach(() => {
  runtime?.stopMaintenance();
  runtime?.dispose();
  runtime = null;
});

describe('the adapters', () => {
  it('answer "service-unavailable" for every platform whose integration is not built', async () => {
    const adapters = adaptersFor(deps({}));
    for (const adapter of Object.values(adapters)) {
      expect(await adapter.start(account('x'))).toEqual({ ok: false, error: SERVICE_UNAVAILABLE });
      expect(() => adapter.stop()).not.toThrow();
    }
  });

  it.each([
    ['chat starts, live fails: a success', { ok: true }, { ok: false, error: 'no-channel' }, { ok: true }],
    ['both fail: the live service\'s reason', { ok: false, error: 'chat-down' }, { ok: false, error: 'no-channel' }, { ok: false, error: 'no-channel' }],
    ['both fail without reasons', new Error(''), { ok: false }, { ok: false, error: 'kick-start-failed' }],
  ])('Kick: %s', async (_name, chat, live, want) => {
    const kick = {
      startKickChat: () => { if (chat instanceof Error) throw chat; return chat; },
      startKickLive: async () => live,
      stopKickChat: () => {}, stopKickLive: () => {},
      liveStatus: () => ({ connected: true, webhookUrlConfigured: false, subscribedTypes: 0 }),
    };
    expect(await adaptersFor(deps({ kick })).kick.start(account('k'))).toEqual(want);
  });

  it('YouTube hands its subscriber monitor a token only for the account it still watches', async () => {
    const accounts: Rec = { youtube: account('yt') };
    const tokens: string[] = [];
    const sent: [string, unknown][] = [];
    let getToken: ((a: Rec | null) => Promise<string>) | null = null;
    const youtube: LivePlatformServices['youtube'] = {
      createSubscriberMonitor: (d) => {
        getToken = d.getAccessToken;
        return { start: () => { d.onStatus({ connected: true }); }, stop: () => {} };
      },
      getYoutubeAccessToken: async () => ({ ok: true, token: 'ya29' }),
      startYoutubeChat: () => ({ ok: true }),
      stopChatPoller: () => {},
    };
    const adapter = adaptersFor(deps({ youtube }, accounts, sent)).youtube;
    expect(await adapter.start(account('yt'))).toEqual({ ok: true });
    tokens.push(await getToken!(account('yt')), await getToken!(account('someone-else')));
    expect(tokens).toEqual(['ya29', '']);
    expect(sent).toEqual([[PUSH.youtubeSubscriberState, { connected: true }]]);
  });
});

describe('the maintenance timer', () => {
  it('reconciles, keeps Twitch\'s connections up and restarts a Kick live service that is down', async () => {
    const calls: string[] = [];
    const sent: [string, unknown][] = [];
    const live: LivePlatformServices = {
      twitch: { startAll: () => { calls.push('twitch start'); }, resetAccount: () => {}, maintain: () => calls.push('twitch maintain') },
      kick: {
        startKickChat: () => ({ ok: true }), startKickLive: () => { calls.push('kick live'); return { ok: true }; },
        stopKickChat: () => {}, stopKickLive: () => {},
        liveStatus: () => ({ connected: false, webhookUrlConfigured: false, subscribedTypes: 0 }),
      },
    };
    runtime = initializePlatformRuntime({ ...deps(live, { twitch: account('t'), kick: account('k') }, sent), maintenanceMs: 40 });
    await new Promise((r) => setTimeout(r, 70));
    await flush();
    expect(calls).toContain('twitch start');
    expect(calls).toContain('twitch maintain');
    expect(calls.filter((c) => c === 'kick live').length).toBeGreaterThanOrEqual(2);
    expect(runtime.status().twitch.phase).toBe('running');
    expect(runtime.status().youtube.phase).toBe('disconnected');
    expect(sent.some(([p]) => p === PUSH.servicesState)).toBe(true);
  });

  it('a connected platform without its integration waits in "retrying" with the reason', async () => {
    runtime = initializePlatformRuntime(deps({}, { tiktok: account('tt') }));
    runtime.reconcile();
    await flush();
    expect(runtime.status().tiktok).toMatchObject({ connected: true, phase: 'retrying', error: SERVICE_UNAVAILABLE });
  });
});
