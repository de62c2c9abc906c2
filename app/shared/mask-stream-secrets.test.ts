import { describe, expect, it } from 'vitest';
import { maskStreamSecrets } from './mask-stream-secrets';

describe('maskStreamSecrets', () => {
  it.each([
    // empty and non-text input
    [undefined, ''],
    [null, ''],
    ['', ''],
    [403, '403'],
    // RTMP addresses: application segment stays, key and the rest go
    ['rtmps://abc.global-contribute.live-video.net:443/app/sk_us-west_XYZ', 'rtmps://abc.global-contribute.live-video.net:443/app/***'],
    ['RTMP://a.rtmp.example.com/live2/key-1/extra?x=1 next', 'RTMP://a.rtmp.example.com/live2/*** next'],
    ['url "rtmp://h/app/secret" end', 'url "rtmp://h/app/***" end'],
    ["url 'rtmp://h/app/secret' end", "url 'rtmp://h/app/***' end"],
    ['two rtmp://h/a/k1 and rtmps://g/b/k2', 'two rtmp://h/a/*** and rtmps://g/b/***'],
    // a key right after the host is hidden as well
    ['rtmp://host/KEY', 'rtmp://host/***'],
    ['rtmps://host:1935/live_123?x=1 next', 'rtmps://host:1935/*** next'],
    ['fail "rtmp://host/KEY" end', 'fail "rtmp://host/***" end'],
    ['rtmp://host//k', 'rtmp://host/***'],
    // a lone segment cannot be told from a key, so it is hidden too
    ['rtmp://host/app/ rest', 'rtmp://host/*** rest'],
    // host only: nothing to hide
    ['rtmp://host rest', 'rtmp://host rest'],
    ['rtmp://host/ rest', 'rtmp://host/ rest'],
    // named values
    ['https://h/cb?access_token=abc&x=1', 'https://h/cb?access_token=***&x=1'],
    ['rtmp://h/app?access_token=abc&x=1', 'rtmp://h/***'],
    ['stream-key: abc', 'stream-key: ***'],
    ['Stream_Key = "abc def"', 'Stream_Key = "*** def"'],
    ['{"streamKey":"live_123","other":1}', '{"streamKey":"***","other":1}'],
    ['{refresh-token:abc}', '{refresh-token:***}'],
    ["refreshtoken='abc',next", "refreshtoken='***',next"],
    ['accesstoken=abc', 'accesstoken=***'],
    ['TOKEN=abc key=def', 'TOKEN=*** key=***'],
    ['apikey=abc', 'apikey=***'],
    ['monkey=banana', 'monkey=***'],
    // the credential after an authorisation scheme is hidden, not the scheme word
    ['Authorization: Bearer eyJabc.def', 'Authorization: Bearer ***'],
    ['authorization=Basic dXNlcjpwYXNz', 'authorization=Basic ***'],
    ['authorization: opaque123 tail', 'authorization: *** tail'],
    ['key=bearer', 'key=***'],
    // a name without a separator or an empty value is left alone
    ['the key is here', 'the key is here'],
    ['key=&b=1', 'key=&b=1'],
    // both steps in one text
    ['fail rtmp://h/app/KEY token=T1', 'fail rtmp://h/app/*** token=***'],
  ])('%j → %j', (input, expected) => {
    expect(maskStreamSecrets(input)).toBe(expected);
  });
});
