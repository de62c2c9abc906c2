import { describe, expect, it } from 'vitest';
import { INGEST } from '../data/platforms';
import { migrateStreamIngest } from './ingest-migration';

const CUR = INGEST.current;

function target(id: string, server: unknown) {
  const stream = migrateStreamIngest({ server: CUR.youtube, multiTargets: { [id]: { server } } });
  return (stream.multiTargets as Record<string, { server: unknown }>)[id].server;
}

function single(server: unknown) {
  return migrateStreamIngest({ server, multiTargets: {} }).server;
}

describe('target servers', () => {
  it.each<[string, string, unknown, unknown]>([
    ['youtube plain RTMP', 'youtube', 'rtmp://a.rtmp.youtube.com/live2', CUR.youtube],
    ['youtube RTMPS on the plain host, trailing slashes, spaces', 'youtube', '  rtmps://a.rtmp.youtube.com/live2//  ', CUR.youtube],
    ['twitch former plain RTMP', 'twitch', 'rtmp://live.twitch.tv/app', CUR.twitch],
    ['twitch former host over RTMPS', 'twitch', 'rtmps://live.twitch.tv/app/', CUR.twitch],
    ['kick plain RTMP on 443', 'kick', 'rtmp://fa723fc1b171.global-contribute.live-video.net:443/app', CUR.kick],
    ['facebook plain RTMP on 443', 'facebook', 'rtmp://live-api-s.facebook.com:443/rtmp', CUR.facebook],
    ['kick bare host, RTMP, port 1935, upper case', 'kick', 'rtmp://FA723FC1B171.Global-Contribute.live-video.net:1935', CUR.kick],
    ['kick bare host with one slash', 'kick', 'rtmps://abc.global-contribute.live-video.net/', 'rtmps://abc.global-contribute.live-video.net:443/app'],
    ['hyphen-joined label', 'custom', 'rtmp://ingest-global-contribute.live-video.net', 'rtmps://ingest-global-contribute.live-video.net:443/app'],
    ['misspelt domain, any case', 'kick', 'rtmps://fa723fc1b171.GLOBAL-CONTRIBUE.live-video.net:443/app', 'rtmps://fa723fc1b171.global-contribute.live-video.net:443/app'],
    ['misspelt bare host gets RTMPS, 443 and /app', 'twitch', 'rtmp://x.global-contribue.live-video.net', 'rtmps://x.global-contribute.live-video.net:443/app'],
    ['a legacy address of another platform stays', 'kick', 'rtmp://live.twitch.tv/app', 'rtmp://live.twitch.tv/app'],
    ['a custom server stays', 'custom', 'rtmp://my.server.example/live', 'rtmp://my.server.example/live'],
    ['a contribution address with another path stays', 'kick', 'rtmps://abc.global-contribute.live-video.net:443/other', 'rtmps://abc.global-contribute.live-video.net:443/other'],
    ['the bare domain without a label stays', 'kick', 'rtmp://global-contribute.live-video.net', 'rtmp://global-contribute.live-video.net'],
    ['the current defaults stay', 'tiktok', CUR.tiktok, CUR.tiktok],
    ['a server of another type stays', 'youtube', 42, 42],
    ['an empty server stays', 'custom', '', ''],
  ])('%s', (_label, id, server, expected) => {
    expect(target(id, server)).toEqual(expected);
  });

  it('leaves targets that are no record alone', () => {
    const stream = migrateStreamIngest({ multiTargets: { youtube: 'x', twitch: null } });
    expect(stream.multiTargets).toEqual({ youtube: 'x', twitch: null });
  });
});

describe('the single stream server', () => {
  it.each<[string, unknown, unknown]>([
    ['youtube plain RTMP', 'rtmp://a.rtmp.youtube.com/live2', CUR.youtube],
    ['youtube RTMPS on the plain host', 'rtmps://a.rtmp.youtube.com/live2/', CUR.youtube],
    ['twitch plain RTMP', 'rtmp://live.twitch.tv/app', CUR.twitch],
    ['twitch former host over RTMPS', ' rtmps://live.twitch.tv/app ', CUR.twitch],
    ['kick plain RTMP', 'rtmp://fa723fc1b171.global-contribute.live-video.net:443/app', CUR.kick],
    ['facebook plain RTMP', 'rtmp://live-api-s.facebook.com:443/rtmp', CUR.facebook],
    ['misspelt domain', 'rtmps://a.global-contribue.live-video.net:443/app', 'rtmps://a.global-contribute.live-video.net:443/app'],
    // Only targets are rewritten to RTMPS, 443 and /app.
    ['bare contribution host', 'rtmp://a.global-contribute.live-video.net', 'rtmp://a.global-contribute.live-video.net'],
    ['custom server', 'rtmp://10.0.0.5/live/', 'rtmp://10.0.0.5/live/'],
    ['legacy address in another case', 'RTMP://live.twitch.tv/app', 'RTMP://live.twitch.tv/app'],
    ['no text', null, null],
  ])('%s', (_label, server, expected) => {
    expect(single(server)).toEqual(expected);
  });
});

describe('the section', () => {
  it.each([null, 'x', [1]])('answers %j unchanged', (value) => {
    expect(migrateStreamIngest(value)).toEqual(value);
  });

  it('rewrites every target and the section in one pass', () => {
    const stream = migrateStreamIngest({
      server: 'rtmp://live.twitch.tv/app',
      key: 'k',
      multiTargets: {
        youtube: { server: 'rtmp://a.rtmp.youtube.com/live2', key: 'a' },
        twitch: { server: 'rtmps://live.twitch.tv/app', key: 'b' },
        custom: { server: 'rtmp://home.lan/live', key: 'c' },
      },
    });
    expect(stream).toEqual({
      server: CUR.twitch,
      key: 'k',
      multiTargets: {
        youtube: { server: CUR.youtube, key: 'a' },
        twitch: { server: CUR.twitch, key: 'b' },
        custom: { server: 'rtmp://home.lan/live', key: 'c' },
      },
    });
  });
});
