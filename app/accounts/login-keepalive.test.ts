// The keep-alive: which errors count as a refusal for good, one warning per run for each platform,
// and no check at all for a platform that is not connected.
import { describe, expect, it } from 'vitest';
import { PUSH } from '../shared/push-names';
import { createLoginKeepalive, PERMANENT_LOGIN_ERROR, type KeepaliveCheck } from './login-keepalive';

describe('PERMANENT_LOGIN_ERROR', () => {
  it.each([
    ['Invalid refresh token', true], ['INVALID REFRESH TOKEN', true], ['reauth-required', true], ['no-token', true],
    ['invalid_grant', true], ['invalid client', true], ['token is expired', true], ['Token revoked', true],
    ['انتهت صلاحية Kick؛ أعد تسجيل الدخول للحساب', true], ['احفظ Client Secret في الإعدادات لتحديث اتصال Kick', true],
    ['token-refresh-failed', false], ['network', false], ['timeout', false], ['account-changed', false], ['invalid-token', false],
    ['service-unavailable', false],
  ])('%s → %s', (error, permanent) => {
    expect(PERMANENT_LOGIN_ERROR.test(error)).toBe(permanent);
  });
});

describe('a keep-alive run', () => {
  function make(accounts: Record<string, unknown>, checks: Partial<Record<'youtube' | 'twitch' | 'kick', KeepaliveCheck>>) {
    const sent: [string, unknown][] = [];
    const tried: string[] = [];
    const wrapped = Object.fromEntries(Object.entries(checks).map(([p, c]) => [p, () => { tried.push(p); return c!(); }]));
    const keepalive = createLoginKeepalive({ readAccounts: () => accounts, checks: () => wrapped, send: (push, payload) => sent.push([push, payload]) });
    return { keepalive, sent, tried };
  }
  const connected = { connected: true };

  it('warns once per run about a refused login, again only after a success in between', async () => {
    let answer: { ok: boolean; error?: string } = { ok: false, error: 'Invalid refresh token' };
    const { keepalive, sent } = make({ twitch: connected }, { twitch: async () => answer });
    expect(await keepalive.keepPlatformLoginsAlive()).toEqual({ twitch: { ok: false, error: 'Invalid refresh token', permanent: true } });
    await keepalive.keepPlatformLoginsAlive();
    expect(sent).toEqual([[PUSH.loginExpired, { platform: 'twitch', error: 'Invalid refresh token' }]]);
    answer = { ok: true };
    await keepalive.keepPlatformLoginsAlive();
    answer = { ok: false, error: 'Invalid refresh token' };
    await keepalive.keepPlatformLoginsAlive();
    expect(sent).toHaveLength(2);
  });

  it.each(['network', 'timeout', 'account-changed'])('"%s" never warns', async (error) => {
    const { keepalive, sent } = make({ kick: connected }, { kick: async () => ({ ok: false, error }) });
    await keepalive.keepPlatformLoginsAlive();
    await keepalive.keepPlatformLoginsAlive();
    expect(sent).toEqual([]);
  });

  it('an exception counts as a failure with its message; a missing check is not a refusal', async () => {
    const { keepalive, sent } = make({ youtube: connected, twitch: connected }, { youtube: async () => { throw new Error('invalid_grant'); } });
    expect(await keepalive.keepPlatformLoginsAlive()).toEqual({
      youtube: { ok: false, error: 'invalid_grant', permanent: true },
      twitch: { ok: false, error: 'service-unavailable', permanent: false },
    });
    expect(sent.map(([, p]) => p)).toEqual([{ platform: 'youtube', error: 'invalid_grant' }]);
  });

  it('never tries a platform that is not connected', async () => {
    const refuse = async () => ({ ok: false, error: 'reauth-required' });
    const { keepalive, sent, tried } = make({ youtube: { connected: false }, kick: {} }, { youtube: refuse, twitch: refuse, kick: refuse });
    expect(await keepalive.keepPlatformLoginsAlive()).toEqual({});
    expect(tried).toEqual([]);
    expect(sent).toEqual([]);
  });
});
