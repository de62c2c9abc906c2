import { describe, expect, it } from 'vitest';
import {
  alertMs, chatFontSize, chatLines, goalTarget, mirrorEntry, overlayAccountKey, overlayChat, overlayEvent, overlaySnapshot,
  selectedPlatforms, statusText, stripColumns, STATUS_NONE, type OverlayEvent, type OverlayPlatform,
} from './overlay-rules';

const NOW = 1_700_000_000_000;

describe('selected platforms', () => {
  const connected = (p: OverlayPlatform) => p === 'kick' || p === 'youtube';
  it.each([
    [undefined, ['kick', 'youtube']],
    ['all', ['kick', 'youtube']],
    ['multi', ['kick', 'youtube']],
    ['', ['kick', 'youtube']],
    ['kick', ['kick']],
    ['twitch', []],
    ['custom', []],
    ['facebook', []],
  ])('%s selects %j', (setting, expected) => {
    expect(selectedPlatforms(setting, connected)).toEqual(expected);
  });
});

describe('account keys and the status line', () => {
  it.each([
    [undefined, ''],
    [{ connected: false, platformId: '1' }, ''],
    [{ connected: true, platformId: '77', login: 'k', connectedAt: 'T1' }, '77:T1'],
    [{ connected: true, login: 'k' }, 'k:'],
    [{ connected: true }, ':'],
  ])('%j keys as %j', (account, key) => {
    expect(overlayAccountKey(account)).toBe(key);
  });
  it('names the connected platforms, or asks for an account', () => {
    expect(statusText(['kick', 'twitch'])).toBe('متصل: KICK · TWITCH');
    expect(statusText([])).toBe(STATUS_NONE);
  });
});

describe('event categories', () => {
  it.each([
    ['kick', { type: 'channel.followed' }, 'follow'],
    ['tiktok', { type: 'gift' }, 'tip'],
    ['tiktok', { type: 'share' }, 'raid'],
    ['tiktok', { type: 'member' }, null],
    ['youtube', { type: 'member' }, 'sub'],
    ['youtube', { type: 'newSponsor' }, 'sub'],
    ['twitch', { type: 'resub' }, 'sub'],
    ['youtube', { type: 'superChat' }, 'tip'],
    ['youtube', { type: 'superSticker' }, 'tip'],
    ['kick', { type: 'kicks' }, 'tip'],
    ['twitch', { type: 'charity' }, 'tip'],
    ['twitch', { type: 'cheer' }, 'bits'],
    ['twitch', { type: 'raid' }, 'raid'],
    ['twitch', { category: 'FOLLOW', type: 'whatever' }, 'follow'],
    ['youtube', { type: 'likeIncrease', category: 'follow' }, null],
    ['kick', { type: 'poll' }, null],
    ['kick', 'not a record', null],
  ] as const)('%s %j → %s', (platform, record, category) => {
    expect(overlayEvent(platform, record, NOW)?.category ?? null).toBe(category);
  });

  it('builds ids, names, amounts and times the same way for every pushed shape', () => {
    expect(overlayEvent('kick', { id: 'f1', type: 'follow', name: 'N', amount: 5, message: 'hi', at: 12 }, NOW)).toMatchObject({
      id: 'kick:f1', platform: 'kick', type: 'follow', user: 'N', amount: '5', detail: 'hi', at: 12,
    });
    expect(overlayEvent('kick', { id: 'kick:f1', type: 'follow' }, NOW)!.id).toBe('kick:f1');
    expect(overlayEvent('twitch', { type: 'cheer', bits: 100, tier: '1000' }, NOW)).toMatchObject({
      id: `twitch:cheer::${NOW}`, user: 'مشاهد', amount: '100', detail: '1000', at: NOW,
    });
    expect(overlayEvent('youtube', { category: 'tip', amountDisplayString: '$5', amount: 5, user: 'U', at: 'soon' }, NOW)).toMatchObject({
      type: 'tip', amount: '$5', at: NOW,
    });
  });
});

describe('chat messages', () => {
  it.each([
    [{ id: 'm1', user: 'A', text: 'hi', at: 5 }, { id: 'kick:m1', user: 'A', text: 'hi', color: '#e2e8f0', roles: {}, at: 5 }],
    [{ login: 'b', rawText: 'raw' }, { id: `kick:${NOW}:b:raw`, user: 'b', text: 'raw', at: NOW }],
    [{ username: 'c', message: { text: 'x' }, color: '#fff', roles: { mod: true } }, { user: 'c', text: '', color: '#fff', roles: { mod: true } }],
    [{ content: 'c' }, { user: 'مشاهد', text: 'c' }],
  ])('%j', (record, expected) => {
    expect(overlayChat('kick', record, NOW)).toMatchObject(expected);
  });
});

describe('live snapshots', () => {
  it.each([
    ['kick', { channel: { isLive: true, viewerCount: 40, activeSubscribers: 3, startedAt: 'S' } },
      { isLive: true, viewerCount: 40, subscriberCount: 3, streamStartedAt: 'S' }],
    ['twitch', { isLive: true, stream: { isLive: false, viewerCount: 9 }, totals: { followers: 5, subscribers: 'x' } },
      { isLive: true, viewerCount: 9, followerCount: 5, subscriberCount: null, streamStartedAt: '' }],
    ['twitch', { stream: { isLive: true, viewerCount: NaN } }, { isLive: true, viewerCount: null }],
    ['tiktok', { channel: { isLive: true, viewerCount: 2 } }, { isLive: true, viewerCount: 2, followerCount: null, subscriberCount: null }],
    ['youtube', { live: { isLive: true, concurrentViewers: 7, startedAt: 'Y' }, channel: { subscriberCount: 100 } },
      { isLive: true, viewerCount: 7, subscriberCount: 100, streamStartedAt: 'Y' }],
  ] as const)('%s', (platform, state, expected) => {
    expect(overlaySnapshot(platform, state)).toMatchObject(expected);
  });
  it('leaves out the figures a platform does not have', () => {
    expect(overlaySnapshot('kick', {})).not.toHaveProperty('followerCount');
    expect(overlaySnapshot('youtube', {})).not.toHaveProperty('followerCount');
  });
});

describe('setting fallbacks', () => {
  it.each([
    [chatLines, 1, 2], [chatLines, 20, 10], [chatLines, 0, 5], [chatLines, undefined, 5], [chatLines, 7, 7],
    [chatFontSize, 40, 28], [chatFontSize, 4, 10], [chatFontSize, 0, 15], [chatFontSize, '', 15],
    [alertMs, 1, 2000], [alertMs, 0, 8000], [alertMs, 90, 90_000],
    [goalTarget, 0, 1], [goalTarget, -5, 1], [goalTarget, 250, 250],
  ] as const)('%o(%j) = %j', (fn, input, out) => {
    expect((fn as (v: unknown) => number)(input)).toBe(out);
  });
});

describe('the recent-events strip', () => {
  const ev = (category: OverlayEvent['category'], user: string): OverlayEvent =>
    ({ id: user, platform: 'kick', category, type: category, user, amount: '', detail: '', at: 0 });
  it('shows the newest of each column, a tip before bits in the support column', () => {
    const cols = stripColumns([ev('bits', 'b2'), ev('follow', 'f2'), ev('tip', 't1'), ev('follow', 'f1')]);
    expect(cols.map((e) => e?.user ?? null)).toEqual(['f2', null, 't1', null]);
    expect(stripColumns([ev('bits', 'b1')])[2]?.user).toBe('b1');
  });
});

describe('mirror entries', () => {
  it.each([
    [{ id: 's1', kind: 'streamAlert', platform: 'kick' }, undefined, { sourceId: '1:2:s1', platform: 'kick', kind: 'streamAlert' }],
    [{ id: 's1', kind: 'chatOverlay', platform: 'custom' }, undefined, { platform: 'multi' }],
    [{ kind: 'kickFollowGoal' }, 'kick', { sourceId: '1:2:kickFollowGoal', platform: 'kick' }],
    [{ id: 'x', kind: 'text' }, undefined, null],
  ])('%j', (source, catalogue, expected) => {
    const entry = mirrorEntry(1, 2, source, catalogue, { saved: true });
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject({ ...expected, settings: { saved: true } });
  });
});
