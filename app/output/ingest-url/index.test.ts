import { describe, expect, it } from 'vitest';
import { ingestHost, isIvsHandshakeRejection, isIvsIngest, normalizeIngestServer, normalizeIngestUrl } from './index';

const IVS = 'abc123.global-contribute.live-video.net';

describe('ingestHost and isIvsIngest', () => {
  it.each([
    [`  RTMPS://ABC123.Global-Contribute.Live-Video.NET:443/app/k  `, IVS, true],
    [`rtmp://${IVS}/k`, IVS, true],
    ['rtmp://global-contribute.live-video.net/app', 'global-contribute.live-video.net', true],
    ['rtmps://eu-global-contribute.live-video.net?x', 'eu-global-contribute.live-video.net', true],
    ['rtmps://abc.contribute.live-video.net/app/k', 'abc.contribute.live-video.net', false],
    ['rtmp://live.example.com/app/key', 'live.example.com', false],
    // the domain in the middle of a name, or glued to another word, is no IVS host
    ['rtmps://global-contribute.live-video.net.example.com/app/k', 'global-contribute.live-video.net.example.com', false],
    ['rtmps://evilglobal-contribute.live-video.net/app/k', 'evilglobal-contribute.live-video.net', false],
    ['https://abc.global-contribute.live-video.net/app/k', '', false],
    ['abc.global-contribute.live-video.net', '', false],
    ['', '', false],
    [undefined, '', false],
  ])('%j → host %j, IVS %j', (url, host, ivs) => {
    expect(ingestHost(url)).toBe(host);
    expect(isIvsIngest(url)).toBe(ivs);
  });
});

describe('normalizeIngestUrl', () => {
  it.each([
    // wrong scheme, no port, key right after the host
    [`rtmp://ABC123.Global-Contribute.Live-Video.net/sk_us-west_KEY`, `rtmps://${IVS}:443/app/sk_us-west_KEY`],
    // another port with /app/ and a key
    [`rtmps://${IVS}:1935/app/KEY`, `rtmps://${IVS}:443/app/KEY`],
    [`  rtmp://${IVS}:443/app/KEY?bandwidthtest=true  `, `rtmps://${IVS}:443/app/KEY?bandwidthtest=true`],
    // a whole address pasted after the saved server keeps only the last key
    [`rtmps://${IVS}:443/app/rtmps://${IVS}:443/app/KEY2`, `rtmps://${IVS}:443/app/KEY2`],
    [`rtmps://${IVS}/app//KEY`, `rtmps://${IVS}:443/app/KEY`],
    // the server alone, with or without /app; its query is dropped
    [`rtmps://${IVS}`, `rtmps://${IVS}:443/app`],
    [`rtmp://${IVS}/APP/`, `rtmps://${IVS}:443/app`],
    [`rtmps://${IVS}/app?x=1`, `rtmps://${IVS}:443/app`],
    // the last piece is another IVS host with a port: no key
    [`rtmps://${IVS}/app/rtmps://other.global-contribute.live-video.net:443`, `rtmps://${IVS}:443/app`],
    // anything else comes back trimmed
    ['  rtmp://live.example.com/app/KEY  ', 'rtmp://live.example.com/app/KEY'],
    [`rtmps://${IVS}:443/app/KEY#frag`, `rtmps://${IVS}:443/app/KEY#frag`],
    [`rtmps://${IVS}/app/KEY with space`, `rtmps://${IVS}/app/KEY with space`],
    [`rtmps://${IVS}:44x/app/KEY`, `rtmps://${IVS}:44x/app/KEY`],
    ['not an address', 'not an address'],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeIngestUrl(input)).toBe(expected);
  });
});

describe('normalizeIngestServer', () => {
  it.each([
    [`rtmp://ABC123.global-contribute.live-video.net/app`, `rtmps://${IVS}:443/app`],
    [`rtmps://${IVS}:1935`, `rtmps://${IVS}:443/app`],
    ['  rtmp://live.example.com/app  ', 'rtmp://live.example.com/app'],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeIngestServer(input)).toBe(expected);
  });
});

describe('isIvsHandshakeRejection', () => {
  it.each([
    ['[tls] Error opening output rtmps://...: End of file', true],
    ['error opening output\nERROR IN THE PULL FUNCTION', true],
    ['Error opening output x: Connection reset by peer', true],
    ['Error opening output: Error number -10054 occurred', true],
    ['[rtmp] Connection closed by the server before it accepted the stream', true],
    ['[rtmp] Connection reset by the server (ECONNRESET) before the server accepted the stream', true],
    ['[rtmp] Connection timed out before the server accepted the stream', false],
    ['[rtmp] Connection closed by the server', false],
    ['End of file', false],
    ['Error opening output: Invalid argument', false],
    ['', false],
    [undefined, false],
  ])('%j → %j', (tail, expected) => {
    expect(isIvsHandshakeRejection(tail)).toBe(expected);
  });
});
