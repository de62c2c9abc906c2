import { describe, expect, it } from 'vitest';
import { createLoginTimers } from '../accounts/login-timers';
import { createPendingAuthorizations } from '../accounts/pending-authorizations';
import { createTikTokLogout } from './tiktok-logout';

function harness(fail: '' | 'clear' | 'stop' = '') {
  const steps: string[] = [];
  const pending = createPendingAuthorizations();
  pending.tikTokLoginGeneration = 4;
  pending.tiktok = { generation: 4, state: 's', verifier: 'v', login: 'me', expires: Date.now() + 60_000, config: {} as never };
  const timers = createLoginTimers({ send: () => {} });
  timers.startLoginTimer('tiktok');
  const logout = createTikTokLogout({
    pending, timers,
    clearSession: async () => { steps.push('clear'); if (fail === 'clear') throw new Error('no browser'); },
    stopTikTokChat: async (preserve) => { steps.push(`stop ${preserve}`); if (fail === 'stop') throw new Error('stuck'); },
    store: {
      saveAccountData: (platform, data) => { steps.push(`save ${platform} ${JSON.stringify(data)}`); return true; },
      emitConnectedAccountsChanged: () => { steps.push('emit'); return {}; },
    },
  });
  return { steps, pending, timers, logout };
}

describe('tiktokLogout', () => {
  it('ends the pending sign-in first, then clears the session, stops the live service and unlinks the record', async () => {
    const h = harness();
    expect(await h.logout()).toEqual({ ok: true });
    expect(h.pending).toMatchObject({ tiktok: null, tikTokLoginGeneration: 5 });
    expect(h.timers.isArmed('tiktok')).toBe(false);
    expect(h.steps).toEqual([
      'clear', 'stop false',
      'save tiktok {"connected":false,"username":"","display":"","channel":"","avatar":"","authMethod":"","connectedAt":"","identityVerified":false}',
      'emit',
    ]);
  });

  it.each([['clear', 'no browser', ['clear']], ['stop', 'stuck', ['clear', 'stop false']]] as const)('answers a failure to %s with its message, the sign-in already ended', async (fail, error, steps) => {
    const h = harness(fail);
    expect(await h.logout()).toEqual({ ok: false, error });
    expect(h.steps).toEqual(steps);
    expect(h.pending.tiktok).toBeNull();
  });
});
