import { describe, expect, it } from 'vitest';
import { playlistHasAd } from './playlist-ads';

const playlist = (...titles: string[]) => `#EXTM3U\r\n#EXT-X-TARGETDURATION:2\r\n${titles.map((t, i) => `#EXTINF:2.000,${t}\r\nseg${i}.ts`).join('\r\n')}\r\n`;

describe('ad segments in a live playlist', () => {
  it.each([
    ['every segment titled live', playlist('live', 'LIVE ', 'live'), false],
    ['one segment without the live title', playlist('live', 'Amazon', 'live'), true],
    ['an untitled segment', playlist('live', ''), true],
    ['a stitched ad date range', `${playlist('live')}#EXT-X-DATERANGE:ID="stitched-ad-1",CLASS="twitch-stitched-ad"\n`, true],
    ['a Twitch ad class', `${playlist('live')}#EXT-X-DATERANGE:CLASS="twitch-ad-quartile"\n`, true],
    ['the ad tag in lower case', `${playlist('live')}#x-tv-twitch-ad-url\n`, true],
    ['no segments at all', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n', false],
    ['no text', null, false],
  ])('%s', (_what, text, hasAd) => { expect(playlistHasAd(text)).toBe(hasAd); });
});
