import { describe, expect, it } from 'vitest';
import { connectedRecord, localCopyText, loginSuccessInfo, overlayMainCopy, readLocalCopy, savePayload, startAccounts } from './account-rules';

const NOW = '2026-12-30T00:00:00.000Z';

describe('the local copy', () => {
  it('never holds a stream key or the credentials, written or read', () => {
    const accounts = { twitch: { connected: true, streamKey: 'live_secret', login: 't' }, _oauth: { twitch: { clientId: 'c' } } };
    expect(JSON.parse(localCopyText(accounts))).toEqual({ twitch: { connected: true, login: 't' } });
    expect(readLocalCopy(JSON.stringify(accounts))).toEqual({ twitch: { connected: true, login: 't' } });
  });
  it.each([null, '', '{not json', '[1,2]', '"text"'])('%j reads as empty', (stored) => {
    expect(readLocalCopy(stored)).toEqual({});
  });
  it('starts from the defaults; Ko-fi and the donation services stay locked until the main process answers', () => {
    const start = startAccounts(readLocalCopy(JSON.stringify({
      kick: { connected: true, username: 'k' },
      kofi: { connected: true, kofiVerified: true, authMethod: 'verified-webhook', page: 'p' },
      streamlabs: { connected: true },
    })));
    expect(Object.keys(start)).toEqual(['youtube', 'twitch', 'kick', 'tiktok', 'kofi', 'streamlabs']);
    expect(start.youtube).toEqual({ connected: false, username: '', channel: '', avatar: '' });
    expect(start.kick).toEqual({ connected: true, username: 'k' });
    expect(start.kofi).toMatchObject({ connected: false, kofiVerified: false, kofiLinkState: 'checking', authMethod: '', page: 'p' });
    expect(start.streamlabs.connected).toBe(false);
  });
  it('the main copy replaces records it names and keeps the others; an empty one changes nothing', () => {
    const accounts = startAccounts({});
    expect(overlayMainCopy(accounts, {})).toBe(false);
    expect(overlayMainCopy(accounts, null)).toBe(false);
    expect(overlayMainCopy(accounts, { twitch: { connected: true }, _oauth: { twitch: { clientId: 'c' } } })).toBe(true);
    expect(accounts.twitch).toEqual({ connected: true });
    expect(accounts._oauth).toEqual({ twitch: { clientId: 'c' } });
    expect(accounts.kick.connected).toBe(false);
  });
});

describe('the logout marker', () => {
  it('is carried by the named platform of one save only', () => {
    const accounts = { twitch: { connected: false, login: 't' }, kick: { connected: true } };
    expect(savePayload(accounts, 'twitch').twitch).toEqual({ connected: false, login: 't', logout: true });
    expect(accounts.twitch).not.toHaveProperty('logout');
    expect(savePayload(accounts)).toBe(accounts);
    expect(savePayload(accounts, '')).toBe(accounts);
  });
});

describe('the record a sign-in leaves', () => {
  it('maps a login-success payload', () => {
    expect(loginSuccessInfo({ id: 5, display: 'D', streamKey: 'k', identityVerified: 1, connectedAt: 'T' })).toEqual({
      connectedAt: 'T', platformId: '5', login: '', page: '', username: 'D', display: 'D', channel: '', avatar: '',
      streamKey: 'k', authMethod: '', identityVerified: false, handleVerified: false,
    });
  });

  it.each([
    ['same account, no key given: keeps the key', { platformId: '1', streamKey: 'old', authMethod: 'device' }, { platformId: '1' }, 'old', false, 'device'],
    ['another account, no key given: clears the key', { platformId: '1', streamKey: 'old', authMethod: 'device' }, { platformId: '2' }, '', true, ''],
    ['a new key replaces the old one', { platformId: '1', streamKey: 'old' }, { platformId: '1', streamKey: 'new' }, 'new', false, ''],
    ['no id given: the same account', { platformId: '1', streamKey: 'old' }, {}, 'old', false, ''],
  ])('%s', (_name, previous, info, key, changed, method) => {
    const { record, accountChanged, streamKey } = connectedRecord('twitch', previous, info, NOW);
    expect([streamKey, accountChanged, record.streamKey, record.authMethod]).toEqual([key, changed, key, method]);
    expect(record).toMatchObject({ connected: true, connectedAt: NOW, platformId: (info as { platformId?: string }).platformId ?? '1' });
  });

  it('fills names from what there is', () => {
    expect(connectedRecord('kick', {}, { login: 'k' }, NOW).record).toMatchObject({ page: 'k', login: 'k', username: '@kick_creator', display: '@kick_creator', platformId: 'k' });
  });

  it.each([
    ['a verified webhook connects', { kofiVerified: true, authMethod: 'verified-webhook', page: 'me' }, true, 'me', 'ko-fi.com/me', 'verified'],
    ['anything else does not', { kofiVerified: true, authMethod: 'manual', page: 'me', username: '@kofi_creator' }, false, 'me', 'ko-fi.com/me', 'failed'],
    ['"careers" is no page', { kofiVerified: true, authMethod: 'verified-webhook', page: 'careers' }, true, 'حساب Ko-fi موثّق', '', 'verified'],
  ])('Ko-fi: %s', (_name, info, connected, username, channel, linkState) => {
    const { record } = connectedRecord('kofi', {}, info, NOW);
    expect(record).toMatchObject({ connected, kofiVerified: connected, webhookVerified: connected, username, channel, kofiLinkState: linkState });
  });
});
