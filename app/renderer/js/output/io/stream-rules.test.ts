import { describe, expect, it } from 'vitest';
import { PLATFORMS } from '../../studio/data/platforms';
import {
  cardBadge, ensureTargets, figure, multiSummary, singleFill, singlePreview, streamUrls, type StreamValues, type TargetValues,
} from './stream-rules';

const SECRET = 'live_9f8e7d6c';

describe('single target preview', () => {
  it.each([
    ['rtmps://live.example.com:443/app/x?token=abc', SECRET, 'rtmps://live.example.com:443 · مفتاح البث مخفي'],
    ['RTMP://Host.Example/live#frag', SECRET, 'RTMP://Host.Example · مفتاح البث مخفي'],
    [`rtmp://user:${SECRET}@ingest.example/app`, '', 'rtmp://ingest.example · تحقق من مفتاح البث'],
    ['srt://ingest.example:9000', '', 'خادم مخصص · تحقق من مفتاح البث'],
    ['rtmp://', SECRET, 'خادم مخصص · مفتاح البث مخفي'],
    ['   ', SECRET, 'أدخل خادم RTMP'],
    ['rtmp://ingest.example/app', '   ', 'rtmp://ingest.example · تحقق من مفتاح البث'],
  ])('%s', (server, key, expected) => {
    const shown = singlePreview(server, key);
    expect(shown).toBe(expected);
    expect(shown).not.toContain(SECRET);
  });
});

describe('ready addresses of the multiple targets', () => {
  it('joins server and key, takes a bare RTMP server, and skips the rest', () => {
    const targets: Record<string, TargetValues> = {
      a: { enabled: true, server: ' rtmps://a.example/app// ', key: ' k1 ' },
      b: { enabled: true, server: 'rtmp://b.example/live', key: '' },
      c: { enabled: true, server: 'srt://c.example', key: '' },
      d: { enabled: false, server: 'rtmp://d.example', key: 'k4' },
      e: { enabled: true, server: '', key: 'k5' },
    };
    expect(streamUrls(targets)).toEqual(['rtmps://a.example/app/k1', 'rtmp://b.example/live']);
  });
});

describe('filling server and key for a platform', () => {
  it.each([
    ['the target key wins', { key: 'target' }, 'account', 'target'],
    ['an empty target key takes the account key', { key: '' }, 'account', 'account'],
    ['without both, the section key of the same platform', { key: '' }, '', 'section'],
  ])('%s', (_name, target, accountKey, expected) => {
    const stream: StreamValues = { platform: 'kick', server: 'rtmp://old', key: 'section', multiTargets: { kick: { ...target, server: '' } } };
    const kick = PLATFORMS.find((p) => p.id === 'kick');
    expect(singleFill('kick', stream, kick, { streamKey: accountKey })).toEqual({ server: kick!.server, key: expected });
  });

  it('does not take the section key of another platform, and a custom server falls back to the section', () => {
    const stream: StreamValues = { platform: 'custom', server: 'rtmp://mine/live', key: 'k', multiTargets: {} };
    expect(singleFill('twitch', stream, PLATFORMS[1], undefined).key).toBe('');
    expect(singleFill('custom', stream, PLATFORMS[5], undefined)).toEqual({ server: 'rtmp://mine/live', key: 'k' });
  });
});

describe('cards and summary', () => {
  it('copies a connected account key into an empty target without enabling it', () => {
    const stream: StreamValues = { multiTargets: { twitch: { enabled: false, server: '', key: '', canvas: 'vertical', title: 'kept' } } };
    const targets = ensureTargets(stream, PLATFORMS, { kick: { connected: true, streamKey: 'kk' } });
    expect(Object.keys(targets).sort()).toEqual(PLATFORMS.map((p) => p.id).sort());
    expect(targets.kick).toMatchObject({ enabled: false, key: 'kk', server: PLATFORMS[2].server });
    expect(targets.twitch).toMatchObject({ server: PLATFORMS[1].server, canvas: 'vertical', title: 'kept' });
    expect(targets.custom.server).toBe('');
    expect(cardBadge('kick', targets.kick).text).toBe('غير مفعّل');
  });

  it('badge reads the card, summary also counts the account key', () => {
    const targets: Record<string, TargetValues> = {
      kick: { enabled: true, server: '', key: '' },
      custom: { enabled: true, server: 'rtmp://mine/live', key: '' },
    };
    const accounts = { kick: { streamKey: 'kk' } };
    expect(cardBadge('kick', targets.kick).text).toBe('ينقصه المفتاح ⚠️');
    expect(cardBadge('custom', targets.custom).text).toBe('جاهز للبث 🚀');
    expect(multiSummary(PLATFORMS, targets, accounts)).toEqual({ count: '🎯 المنصات المحددة: 2', status: 'جاهزة للبث: Kick + خادم مخصص (RTMP)', tone: 'accent' });
    expect(multiSummary(PLATFORMS, targets, {}).status).toBe('محددة: Kick + خادم مخصص (RTMP) • تحتاج مفتاح بث: Kick');
    expect(multiSummary(PLATFORMS, {}, {})).toMatchObject({ status: 'يرجى تفعيل منصة واحدة على الأقل', tone: 'error' });
  });

  it.each([[1234, (1234).toLocaleString('ar')], ['12', (12).toLocaleString('ar')], [undefined, '—'], [NaN, '—'], ['', '—'], [null, '—']])('figure %j', (value, shown) => {
    expect(figure(value)).toBe(shown);
  });
});
