import { describe, expect, it } from 'vitest';
import { PLATFORMS } from '../studio/data/platforms';
import {
  carrySinglePlatform, catFmt, catNorm, isPlatformAuthorized, liveMeta, liveTarget, platformReady, platformStreamUrl, privacyLabel, twitchGameIdFromBoxArt,
  type AccountRecord, type LiveTarget, type TargetContext,
} from './targets-rules';

function ctx(stream: Record<string, unknown>, accounts: Record<string, AccountRecord> = {}): TargetContext {
  return { settings: { stream }, accounts, platforms: PLATFORMS };
}
const targets = (map: Record<string, Partial<LiveTarget>>): Record<string, LiveTarget> =>
  Object.fromEntries(Object.entries(map).map(([id, t]) => [id, { enabled: true, server: '', key: '', ...t }]));

describe('authorization, readiness and the RTMP address', () => {
  it.each([
    ['youtube with a key but no account', 'youtube', { youtube: { server: 'rtmps://a/live2', key: 'k1' } }, {}, {}, false, 'rtmps://a/live2/k1'],
    ['twitch with a key, account not connected', 'twitch', { twitch: { key: 'k1' } }, { twitch: { connected: false, streamKey: 'acct' } }, {}, false, 'rtmps://ingest.global-contribute.live-video.net/app/k1'],
    ['twitch account key ignored while not connected', 'twitch', { twitch: {} }, { twitch: { connected: false, streamKey: 'acct' } }, {}, false, ''],
    ['kick connected, account key used', 'kick', { kick: { server: 'rtmps://k:443/app' } }, { kick: { connected: true, streamKey: ' acct ' } }, {}, true, 'rtmps://k:443/app/acct'],
    ['facebook key of blanks', 'facebook', { facebook: { server: 'rtmps://f/rtmp', key: '   ' } }, {}, {}, false, ''],
    ['facebook with a key, no account', 'facebook', { facebook: { server: 'rtmps://f/rtmp', key: 'fb' } }, {}, {}, true, 'rtmps://f/rtmp/fb'],
    ['tiktok default server ending in a slash', 'tiktok', { tiktok: { key: 'tt' } }, {}, {}, true, 'rtmps://push-rtmp-global.tiktokcdn.com/game/tt'],
    ['server with several trailing slashes', 'facebook', { facebook: { server: ' rtmp://h/app/// ', key: 'x1' } }, {}, {}, true, 'rtmp://h/app/x1'],
    ['custom with a key only', 'custom', { custom: { key: 'c1' } }, {}, {}, false, ''],
    ['custom with server and key', 'custom', { custom: { server: 'rtmp://h/live', key: 'c1' } }, {}, {}, true, 'rtmp://h/live/c1'],
    ['custom server alone is its own address, but not authorized', 'custom', { custom: { server: 'RTMP://h/live/abc' } }, {}, {}, false, 'RTMP://h/live/abc'],
    ['account key of a platform that needs no sign-in', 'facebook', { facebook: { server: 'rtmps://f/rtmp' } }, { facebook: { streamKey: 'acct' } }, {}, false, 'rtmps://f/rtmp/acct'],
    ['single-mode key for its own platform', 'youtube', { youtube: { server: 'rtmps://y/live2' } }, { youtube: { connected: true } }, { platform: 'youtube', key: 'single' }, true, 'rtmps://y/live2/single'],
    ['single-mode key ignored for another platform', 'youtube', { youtube: { server: 'rtmps://y/live2' } }, { youtube: { connected: true } }, { platform: 'twitch', key: 'single' }, false, ''],
    ['target key wins over account and single key', 'youtube', { youtube: { key: 'own' } }, { youtube: { connected: true, streamKey: 'acct' } }, { platform: 'youtube', key: 'single' }, true, 'rtmps://a.rtmps.youtube.com/live2/own'],
  ])('%s', (_name, id, map, accounts, extra, ready, url) => {
    const c = ctx({ ...extra, multiTargets: targets(map) }, accounts as Record<string, AccountRecord>);
    expect(platformStreamUrl(c, id)).toBe(url);
    expect(platformReady(c, id)).toBe(ready);
  });

  it('uses the studio connected test when it exists, never a stream key alone', () => {
    const c = { ...ctx({ multiTargets: targets({ twitch: { key: 'k' } }) }, { twitch: { connected: true } }), isConnected: () => false };
    expect(isPlatformAuthorized(c, 'twitch')).toBe(false);
  });
});

describe('reading targets', () => {
  it('restores the six default targets and creates a missing one with the default server', () => {
    const stream: Record<string, unknown> = {};
    const c = ctx(stream);
    const kick = liveTarget(c, 'kick');
    expect(Object.keys(stream.multiTargets as object)).toEqual(['youtube', 'twitch', 'kick', 'facebook', 'tiktok', 'custom']);
    expect(kick).toMatchObject({ enabled: false, key: '', server: PLATFORMS[2].server, meta: {} });
    expect(liveTarget(c, 'kick')).toBe(kick);
    delete (stream.multiTargets as Record<string, unknown>).facebook;
    expect(liveTarget(c, 'facebook')).toEqual({ enabled: false, server: PLATFORMS[3].server, key: '', meta: {} });
    expect(liveTarget(c, 'other').server).toBe('');
  });

  it('never fills a title with an example, and takes out the English titles earlier versions filled in', () => {
    const c = ctx({ multiTargets: targets({
      youtube: { meta: {} }, twitch: { meta: { title: 'Playing Horror Games LIVE 🔥' } }, kick: { meta: { title: ' Scary Night Gaming Session ' } },
      facebook: { meta: { title: 'عنواني' } }, tiktok: { meta: { title: '   ' } },
    }) });
    expect(['youtube', 'twitch', 'kick', 'facebook', 'tiktok', 'zzz'].map((id) => liveMeta(c, id).title)).toEqual([undefined, '', '', 'عنواني', '   ', undefined]);
  });
});

describe('small helpers', () => {
  it.each([
    [1500, '1.5K'], [1250, '1.3K'], [1150, '1.2K'], [1000000, '1.0M'], [1250000, '1.3M'], [999, '999'], [0, '0'], [NaN, '—'], ['12', '—'], [Infinity, '—'],
  ])('catFmt(%s) is %s', (value, shown) => expect(catFmt(value)).toBe(shown));

  it.each([
    ['Grand Theft Auto V', 'grandtheftautov'], ['  Call-of_Duty: 2 ', 'callofduty2'], ['ماين كرافت!', 'ماينكرافت'], ['٣ Ü', '٣ü'],
  ])('catNorm(%s)', (value, norm) => expect(catNorm(value)).toBe(norm));

  it.each([
    ['https://static-cdn.jtvnw.net/ttv-boxart/21779_IGDB-285x380.jpg', '21779'],
    ['https://x/TTV-BOXART/509658_a.jpg', '509658'],
    ['https://x/ttv-boxart/509658-285x380.jpg', ''],
    ['https://x/ttv-boxart/ab12_x.jpg', ''],
    [undefined, ''],
  ])('twitchGameIdFromBoxArt(%s)', (address, id) => expect(twitchGameIdFromBoxArt(address)).toBe(id));

  it.each([['unlisted', '🔗 غير مُدرج (Unlisted)'], ['weird', '🌍 عام (Public)'], [undefined, '🌍 عام (Public)']])('privacyLabel(%s)', (id, shown) => {
    expect(privacyLabel(id)).toBe(shown);
  });
});

describe('the single-platform carry-over', () => {
  it.each([
    ['single mode enables the platform and copies server and key', { mode: 'single', platform: 'custom', server: ' rtmp://h/app ', key: ' k ' }, {}, true, { enabled: true, server: 'rtmp://h/app', key: 'k' }],
    ['an empty single key keeps the target key', { mode: 'single', platform: 'kick', server: '', key: '' }, { kick: { enabled: true, server: 'rtmps://k/app', key: 'own' } }, false, { enabled: true, server: 'rtmps://k/app', key: 'own' }],
    ['a choice without a key enables nothing', { mode: 'single', platform: 'youtube', server: 'rtmps://a/live2', key: ' ' }, { youtube: { enabled: false, server: '', key: '' } }, false, { enabled: false, server: '', key: '' }],
    ['multi mode leaves the targets alone', { mode: 'multi', platform: 'custom', server: 'rtmp://h/app', key: 'k' }, { custom: { enabled: false, server: '', key: '' } }, false, { enabled: false, server: '', key: '' }],
  ])('%s', (_name, section, map, enabledNow, target) => {
    const c = ctx({ ...section, multiTargets: Object.keys(map).length ? map : undefined });
    expect(carrySinglePlatform(c)).toBe(enabledNow);
    expect(liveTarget(c, String(section.platform))).toMatchObject(target);
  });
});
