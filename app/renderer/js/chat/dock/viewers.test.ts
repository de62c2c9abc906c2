import { describe, expect, it } from 'vitest';
import { createViewerBook, liveFigure, viewerOrder, type DockViewer } from './viewers';

describe('the known viewers', () => {
  const book = (max?: number) => {
    let t = 1000;
    const b = createViewerBook(() => (t += 1), max);
    return b;
  };

  it.each([
    ['a Kick chat sender', { platform: 'kick', login: 'Sam', name: 'Sam' }, 'chat', true, 'kick:sam'],
    ['a Twitch chat sender', { platform: 'twitch', login: 'x' }, 'chat', false, ''],
    ['a Twitch chatter', { platform: 'twitch', userId: '42', login: 'x' }, 'twitch-chatters', true, 'twitch:42'],
    ['an event', { platform: 'kick', kind: 'follow', login: 'x' }, 'chat', false, ''],
    ['nobody', { platform: 'kick', login: ' ', name: '' }, 'chat', false, ''],
    ['no platform', { login: 'x' }, 'chat', false, ''],
    ['a channel id', { platform: 'youtube', channelId: 'UC9', name: 'Ann' }, 'chat', true, 'youtube:uc9'],
  ])('%s', (_what, message, source, added, key) => {
    const b = book();
    expect(b.remember(message, source)).toBe(added);
    expect([...b.map.keys()]).toEqual(key ? [key] : []);
  });

  it('keeps earlier values for fields now empty and answers false for a known viewer', () => {
    const b = book();
    b.remember({ platform: 'kick', login: 'sam', name: 'Sam', avatar: 'https://a.test/s.png' }, 'chat');
    expect(b.remember({ platform: 'kick', login: 'sam' }, 'chat')).toBe(false);
    expect(b.map.get('kick:sam')).toMatchObject({ name: 'sam', avatar: 'https://a.test/s.png', source: 'chat' });
  });

  it('forgets the viewer seen longest ago past 5000', () => {
    const b = book();
    for (let i = 0; i < 5000; i += 1) b.remember({ platform: 'kick', login: `v${i}` }, 'chat');
    b.remember({ platform: 'kick', login: 'v0' }, 'chat');
    expect(b.map.size).toBe(5000);
    expect(b.remember({ platform: 'kick', login: 'new' }, 'chat')).toBe(true);
    expect(b.map.size).toBe(5000);
    expect(b.map.has('kick:v1')).toBe(false);
    expect(b.map.has('kick:v0')).toBe(true);
    expect(b.map.has('kick:new')).toBe(true);
  });

  it('orders Twitch, Kick, YouTube, then others, by name within a platform', () => {
    const v = (platform: string, name: string) => ({ platform, name }) as DockViewer;
    const list = [v('youtube', 'أ'), v('kick', 'ب'), v('tiktok', 'a'), v('twitch', 'ي'), v('twitch', 'ب'), v('kick', 'أ')];
    expect(list.sort(viewerOrder).map((x) => `${x.platform}:${x.name}`)).toEqual(['twitch:ب', 'twitch:ي', 'kick:أ', 'kick:ب', 'youtube:أ', 'tiktok:a']);
  });
});

describe('live figures', () => {
  const NOW = 1_000_000;
  const state = (age: number, n: unknown, isLive = true) => ({ at: NOW - age, normalized: { isLive, viewerCount: n } });
  it.each([
    ['fresh', true, state(1000, 12), 12],
    ['89 s old', true, state(89_999, 12), 12],
    ['90 s old', true, state(90_000, 12), undefined],
    ['not live here', false, state(1000, 12), undefined],
    ['the channel is not live', true, state(1000, 12, false), undefined],
    ['a fraction', true, state(1000, 1.5), undefined],
    ['negative', true, state(1000, -1), undefined],
    ['no count', true, state(1000, undefined), undefined],
    ['no state', true, undefined, undefined],
    ['zero', true, state(0, 0), 0],
  ])('%s', (_what, live, s, expected) => {
    expect(liveFigure(live, s, NOW)).toBe(expected);
  });
});
