import { describe, expect, it } from 'vitest';
import { liveEventRecord, liveSnapshotRecord, livePlatformAccountId, sourceSettingsRecords } from './live-data-requests';

describe('the account id of a live platform', () => {
  it.each([
    ['kick', { kick: { connected: true, platformId: 77 }, _oauth: { kick: { userId: 'u1' } } }, 'u1'],
    ['kick', { kick: { connected: true, platformId: 77 } }, '77'],
    ['kick', { kick: { connected: false, platformId: 77 } }, ''],
    ['twitch', { twitch: { connected: true, login: 'caster' } }, ''],
    ['tiktok', { tiktok: { connected: true, login: 'tt' } }, 'tt'],
    ['tiktok', { tiktok: { connected: true, username: 'name' } }, 'name'],
    ['kofi', { kofi: { connected: true, platformId: 'k' } }, ''],
    ['_oauth', { _oauth: { connected: true, platformId: 'x' } }, ''],
  ])('%s of %j is %j', (platform, accounts, id) => {
    expect(livePlatformAccountId(platform, accounts)).toBe(id);
  });
});

describe('records from the pages', () => {
  it('an event keeps its seven fields, cut to their lengths; chat and incomplete events are refused', () => {
    const long = (n: number) => 'x'.repeat(n);
    expect(liveEventRecord({ id: long(300), category: long(50), type: long(90), at: '5', user: long(200), amount: 3, detail: long(600), extra: 1 }, 9)).toEqual({
      id: long(200), category: long(40), type: long(80), at: 5, user: long(120), amount: '3', detail: long(500),
    });
    expect(liveEventRecord({ id: 'a', category: 'follow', type: 'follow', at: 'soon' }, 9)).toMatchObject({ at: 9, user: '', amount: '', detail: '' });
    for (const bad of [{ id: 'a', category: 'chat', type: 'chat' }, { category: 'follow', type: 'follow' }, { id: 'a', type: 'follow' }, null]) {
      expect(liveEventRecord(bad, 9)).toBeNull();
    }
  });

  it('a snapshot keeps the five figures in plain form only', () => {
    expect(liveSnapshotRecord({ isLive: true, viewerCount: 12, followerCount: null, subscriberCount: 'y'.repeat(81), streamStartedAt: 'now', title: 'x' }))
      .toEqual({ isLive: true, viewerCount: 12, streamStartedAt: 'now' });
    expect(liveSnapshotRecord({ viewerCount: Infinity })).toEqual({});
  });

  it('source settings: at most 500, incomplete entries dropped, settings kept only as an object', () => {
    expect(sourceSettingsRecords(Array.from({ length: 501 }, () => ({})))).toBeNull();
    expect(sourceSettingsRecords('x')).toBeNull();
    expect(sourceSettingsRecords([{ sourceId: 's', platform: 'kick', kind: 'k', settings: [1] }, { sourceId: 's2', kind: 'k' }]))
      .toEqual([{ sourceId: 's', platform: 'kick', kind: 'k', settings: {} }]);
  });
});
