import { describe, expect, it } from 'vitest';
import {
  createGenerations, embedForUrl, mediaRouteAddress, isDirectImageAddress, isHlsAddress, isMediaFileAddress,
  nextPlaylistIndex, nextSlideIndex, overlayPlacement, slideIntervalMs, ttsIntervalMs, wrapIndex,
} from './media-rules';

describe('kinds of addresses', () => {
  it.each([
    ['https://h/live.m3u8?token=1', true, false],
    ['https://h/LIVE.M3U8#t', true, false],
    ['https://h/live.m3u8.html', false, false],
    ['https://h/clip.MP4', false, true],
    ['https://h/a.webm?x=1', false, true],
    ['https://h/song.flac#t=3', false, true],
    ['https://h/watch?v=mp4', false, false],
    ['https://h/page', false, false],
  ])('%s: HLS %s, media file %s', (address, hls, file) => {
    expect(isHlsAddress(address)).toBe(hls);
    expect(isMediaFileAddress(address)).toBe(file);
  });

  it.each([
    ['https://h/a.PNG', true],
    ['https://h/a.jpeg?w=2', true],
    ['https://h/a.svg#x', true],
    ['DATA:IMAGE/png;base64,AAAA', true],
    ['data:text/html,<b>', false],
    ['https://h/post/123', false],
    ['https://h/img.png.php', false],
  ])('%s is a direct image: %s', (address, direct) => {
    expect(isDirectImageAddress(address)).toBe(direct);
  });
});

describe('embed players', () => {
  it.each([
    ['  https://vimeo.com/76979871 ', { url: 'https://player.vimeo.com/video/76979871?autoplay=1', label: 'Vimeo' }],
    ['https://vimeo.com/video/42', { url: 'https://player.vimeo.com/video/42?autoplay=1', label: 'Vimeo' }],
    ['https://www.instagram.com/reel/Ab_c-1/', { url: 'https://www.instagram.com/reel/Ab_c-1/embed/', label: 'Instagram' }],
    ['https://x.com/someone/status/1234567', { url: 'https://platform.twitter.com/embed/Tweet.html?id=1234567', label: 'Twitter/X' }],
    ['https://twitter.com/a_b/status/99?s=20', { url: 'https://platform.twitter.com/embed/Tweet.html?id=99', label: 'Twitter/X' }],
    ['https://clips.twitch.tv/Funny-Clip_1', { url: 'https://clips.twitch.tv/embed?clip=Funny-Clip_1&parent=localhost&autoplay=true', label: 'Twitch Clip' }],
  ])('%s', (address, embed) => {
    expect(embedForUrl(address, 'localhost')).toEqual(embed);
  });

  it.each(['https://vimeo.com/channels/staff', 'https://notvimeo.com.evil/1', 'https://www.youtube.com/watch?v=x', '', 42])(
    '%s has no embed', (address) => {
      expect(embedForUrl(address, 'localhost')).toBeNull();
    });
});

describe('timing and indexes', () => {
  it.each([[undefined, 15000], [0, 15000], [1, 3000], [10, 10000], ['7', 7000]])('speech interval %s gives %i ms', (interval, ms) => {
    expect(ttsIntervalMs(interval)).toBe(ms);
  });

  it.each([[0, 3, 0], [4, 3, 1], [-1, 3, 2], [-4, 3, 2]])('index %i of %i wraps to %i', (i, n, out) => {
    expect(wrapIndex(i, n)).toBe(out);
  });

  it.each([[0, 3, false, 1], [2, 3, false, null], [2, 3, true, 0]])('after %i of %i (loop %s) comes %s', (i, n, loop, next) => {
    expect(nextPlaylistIndex(i, n, loop)).toBe(next);
  });
});

describe('web frame placement', () => {
  const canvas = { left: 110, top: 60, width: 800, height: 450 };
  const wrap = { left: 100, top: 50, width: 820, height: 470 };
  it('follows the box in percent of the on-screen canvas, offset inside the container', () => {
    expect(overlayPlacement({ x: 25, y: 10, w: 50, h: 20, rotation: 15, flipH: true }, canvas, wrap)).toEqual({
      left: 210, top: 55, width: 400, height: 90, opacity: 1, transform: 'rotate(15deg) scale(-1, 1)',
    });
  });
  it('mirrors vertically and keeps a given opacity', () => {
    expect(overlayPlacement({ x: 0, y: 0, w: 100, h: 100, opacity: 0.4, mirror: true, flipV: true }, canvas, wrap)).toMatchObject({
      opacity: 0.4, transform: 'rotate(0deg) scale(-1, -1)',
    });
  });
});

describe('request generations', () => {
  it('keeps only the latest request of a key current, independently per key', () => {
    const g = createGenerations<string>();
    const a1 = g.next('a');
    const b1 = g.next('b');
    const a2 = g.next('a');
    expect([g.isCurrent('a', a1), g.isCurrent('a', a2), g.isCurrent('b', b1)]).toEqual([false, true, true]);
  });
});

describe('slides', () => {
  it.each([[undefined, 5000], [0.2, 1000], [3, 3000], ['x', 5000]])('interval %s gives %i ms', (interval, ms) => {
    expect(slideIntervalMs(interval)).toBe(ms);
  });

  it.each([
    [0, 3, false, false, 1],
    [2, 3, false, false, null],
    [2, 3, false, true, 0],
    [0, 1, false, true, null],
  ])('after %i of %i (shuffle %s, loop %s) comes %s', (i, n, shuffle, loop, next) => {
    expect(nextSlideIndex(i, n, { shuffle, loop })).toBe(next);
  });

  it('shuffles to another slide, never the current one', () => {
    const picks = [0, 0.34, 0.99].map((r) => nextSlideIndex(1, 4, { shuffle: true, loop: false }, () => r));
    expect(picks).toEqual([0, 2, 3]);
  });
});

describe('addresses the page loads', () => {
  const page = 'http://127.0.0.1:5000/index.html';
  it.each([
    ['https://cdn.example/a.png?x=1&y=2', '/__media?url=https%3A%2F%2Fcdn.example%2Fa.png%3Fx%3D1%26y%3D2'],
    ['http://127.0.0.1:6000/v.mp4', '/__media?url=http%3A%2F%2F127.0.0.1%3A6000%2Fv.mp4'],
    ['/media/clip.webm', '/media/clip.webm'],
    ['http://127.0.0.1:5000/clip.webm', 'http://127.0.0.1:5000/clip.webm'],
    ['blob:http://127.0.0.1:5000/abc', 'blob:http://127.0.0.1:5000/abc'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('%s loads as %s', (address, loaded) => {
    expect(mediaRouteAddress(address, page)).toBe(loaded);
  });
});
